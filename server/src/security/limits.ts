/**
 * Counting what a client address, a phone number or everyone together did within a window, to
 * limit it. Events are rows of `rate_events`, so that several server processes on one database
 * share the counts. A limit is a kind, a window and a most; a subject is whom it counts.
 */
import { prepare, type Db } from '../db/index.js';

export interface Limit {
  kind: string;
  windowSeconds: number;
  /** Events allowed within the window. */
  most: number;
  /** Count distinct details (e.g. the different numbers asked about) instead of events. */
  distinct?: boolean;
}

/** The subject of limits shared by every client. */
export const EVERYONE = '*';

/** Events older than this are dropped: no window is longer. */
const KEEP_SECONDS = 24 * 3600;
/** Old events are dropped on one write in this many. */
const PRUNE_EVERY = 200;

const seconds = (ms: number) => Math.floor(ms / 1000);
let writes = 0;

/** How many events (or distinct details) `subject` has within the limit's window. */
export function countEvents(db: Db, limit: Limit, subject: string, nowMs: number): number {
  const since = seconds(nowMs) - limit.windowSeconds;
  const sql = limit.distinct
    ? 'SELECT COUNT(DISTINCT detail) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at > ?'
    : 'SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at > ?';
  return prepare<[string, string, number], { n: number }>(db, sql).get(limit.kind, subject, since)?.n ?? 0;
}

/** Whether `subject` may do one more, counting `detail` as already done when it was. */
export function withinLimit(db: Db, limit: Limit, subject: string, nowMs: number, detail = ''): boolean {
  if (limit.distinct && detail !== '') {
    const seen = prepare<[string, string, string, number]>(
      db,
      'SELECT 1 FROM rate_events WHERE kind = ? AND subject = ? AND detail = ? AND at > ? LIMIT 1',
    ).get(limit.kind, subject, detail, seconds(nowMs) - limit.windowSeconds);
    if (seen) return true;
  }
  return countEvents(db, limit, subject, nowMs) < limit.most;
}

/** Records one event; returns its id, so that it can be forgiven. */
export function recordEvent(db: Db, kind: string, subject: string, nowMs: number, detail = ''): number {
  writes += 1;
  if (writes % PRUNE_EVERY === 0) {
    prepare<[number]>(db, 'DELETE FROM rate_events WHERE at < ?').run(seconds(nowMs) - KEEP_SECONDS);
  }
  const result = prepare<[string, string, string, number]>(
    db,
    'INSERT INTO rate_events (kind, subject, detail, at) VALUES (?, ?, ?, ?)',
  ).run(kind, subject, detail, seconds(nowMs));
  return Number(result.lastInsertRowid);
}

/**
 * Checks every limit for its subject and, when all allow it, records the event under each, in one
 * transaction that holds the write lock from its start, so that requests at once, in this process
 * or another, cannot all slip past. Returns whether it was allowed.
 */
export function takeAll(
  db: Db,
  checks: readonly { limit: Limit; subject: string }[],
  nowMs: number,
  detail = '',
): boolean {
  return db.transaction(() => {
    if (!checks.every(({ limit, subject }) => withinLimit(db, limit, subject, nowMs, detail))) return false;
    for (const { limit, subject } of checks) recordEvent(db, limit.kind, subject, nowMs, detail);
    return true;
  }).immediate();
}

export function forgetEvents(db: Db, ids: readonly number[]): void {
  for (const id of ids) prepare<[number]>(db, 'DELETE FROM rate_events WHERE id = ?').run(id);
}

export function forgetSubject(db: Db, kind: string, subject: string): void {
  prepare<[string, string]>(db, 'DELETE FROM rate_events WHERE kind = ? AND subject = ?').run(kind, subject);
}
