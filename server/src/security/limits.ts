/**
 * Counting what a client address, a phone number or everyone together did within a window, to
 * limit it. Events are rows of `rate_events`, so that several server processes on one database
 * share the counts. A limit is a kind, a window and a most; a subject is whom it counts.
 */
import type { Database, Sql, Tx } from '../db/port.js';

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
export async function countEvents(db: Sql, limit: Limit, subject: string, nowMs: number): Promise<number> {
  const since = seconds(nowMs) - limit.windowSeconds;
  const sql = limit.distinct
    ? 'SELECT COUNT(DISTINCT detail) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at > ?'
    : 'SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at > ?';
  return (await db.get<{ n: number }>(sql, [limit.kind, subject, since]))?.n ?? 0;
}

/** Whether `subject` may do one more, counting `detail` as already done when it was. */
export async function withinLimit(
  db: Sql,
  limit: Limit,
  subject: string,
  nowMs: number,
  detail = '',
): Promise<boolean> {
  if (limit.distinct && detail !== '') {
    const seen = await db.get(
      'SELECT 1 AS one FROM rate_events WHERE kind = ? AND subject = ? AND detail = ? AND at > ? LIMIT 1',
      [limit.kind, subject, detail, seconds(nowMs) - limit.windowSeconds],
    );
    if (seen) return true;
  }
  return (await countEvents(db, limit, subject, nowMs)) < limit.most;
}

/** Records one event; returns its id, so that it can be forgiven. */
export async function recordEvent(db: Sql, kind: string, subject: string, nowMs: number, detail = ''): Promise<number> {
  writes += 1;
  if (writes % PRUNE_EVERY === 0) {
    await db.run('DELETE FROM rate_events WHERE at < ?', [seconds(nowMs) - KEEP_SECONDS]);
  }
  const row = await db.get<{ id: number }>(
    'INSERT INTO rate_events (kind, subject, detail, at) VALUES (?, ?, ?, ?) RETURNING id',
    [kind, subject, detail, seconds(nowMs)],
  );
  return row!.id;
}

/**
 * Serialises, until `tx` ends, everyone who counts the same limits: a count and the event it
 * allows must not interleave with another request's, or both would pass on one free place.
 * Taken in one order, so that two requests locking overlapping sets cannot wait on each other.
 */
export async function lockLimits(tx: Tx, checks: readonly { limit: Limit; subject: string }[]): Promise<void> {
  const keys = [...new Set(checks.map(({ limit, subject }) => `limit ${limit.kind} ${subject}`))].sort();
  for (const key of keys) await tx.lock(key);
}

/**
 * Checks every limit for its subject and, when all allow it, records the event under each, in one
 * transaction under the limits' locks, so that requests at once cannot all slip past. Returns
 * whether it was allowed.
 */
export function takeAll(
  db: Database,
  checks: readonly { limit: Limit; subject: string }[],
  nowMs: number,
  detail = '',
): Promise<boolean> {
  return db.transaction(async (tx) => {
    await lockLimits(tx, checks);
    for (const { limit, subject } of checks) {
      if (!(await withinLimit(tx, limit, subject, nowMs, detail))) return false;
    }
    for (const { limit, subject } of checks) await recordEvent(tx, limit.kind, subject, nowMs, detail);
    return true;
  });
}

export async function forgetEvents(db: Sql, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run('DELETE FROM rate_events WHERE id = ?', [id]);
}

export async function forgetSubject(db: Sql, kind: string, subject: string): Promise<void> {
  await db.run('DELETE FROM rate_events WHERE kind = ? AND subject = ?', [kind, subject]);
}
