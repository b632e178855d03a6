/**
 * The audit log of staff actions: who did what, when, to which order, withdrawal or inbox item,
 * with the values before and after. An entry is written inside the transaction of the change it
 * describes (pass that transaction's handle), so that a change and its entry exist together or
 * not at all. Entries are never changed or deleted.
 */
import type { Database, Sql, SqlValue } from '../db/port.js';
import type { Actor } from '../fulfilment/types.js';

/** What an entry is about. */
export type AuditTarget = 'order' | 'withdrawal' | 'inbox' | 'staff';

export interface AuditEntryInput {
  actor: Actor;
  /** What was done, e.g. 'order.return', 'order.complete', 'withdrawal.pay', 'staff.add'. */
  action: string;
  target: AuditTarget;
  /** The id of the order, withdrawal, inbox item or staff account. */
  targetId: number;
  /** The values the action changed, before and after; plain JSON-serialisable objects. */
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  atMs: number;
}

export interface AuditEntry extends AuditEntryInput {
  id: number;
}

/** Writes one entry through `sql`, which must be the handle of the change's own transaction. */
export async function writeAudit(sql: Sql, entry: AuditEntryInput): Promise<void> {
  await sql.run(
    `INSERT INTO audit_log (at_ms, staff_id, staff_login, action, target, target_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      entry.atMs,
      entry.actor.staffId,
      entry.actor.login,
      entry.action,
      entry.target,
      entry.targetId,
      JSON.stringify(entry.before),
      JSON.stringify(entry.after),
    ],
  );
}

interface AuditRow {
  id: number;
  at_ms: number;
  staff_id: number;
  staff_login: string;
  action: string;
  target: AuditTarget;
  target_id: number;
  before_json: string;
  after_json: string;
}

const clampLimit = (limit: number | undefined, max: number, fallback: number) =>
  Math.min(max, Math.max(1, Math.floor(limit ?? fallback)));
const clampOffset = (offset: number | undefined) => Math.max(0, Math.floor(offset ?? 0));

export interface AuditQuery {
  /** Only entries of this staff account. */
  staffId?: number;
  /** Only entries about this target (and, with `targetId`, this one). */
  target?: AuditTarget;
  targetId?: number;
  /** Only entries at or after / before these times (milliseconds). */
  fromMs?: number;
  toMs?: number;
  /** Rows to skip and to return (at most 200); newest first. */
  offset?: number;
  limit?: number;
}

/** Entries matching `query`, newest first, with how many match in all. */
export async function listAudit(db: Database, query: AuditQuery): Promise<{ total: number; rows: AuditEntry[] }> {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (query.staffId !== undefined) {
    where.push('staff_id = ?');
    params.push(query.staffId);
  }
  if (query.target !== undefined) {
    where.push('target = ?');
    params.push(query.target);
  }
  if (query.targetId !== undefined) {
    where.push('target_id = ?');
    params.push(query.targetId);
  }
  if (query.fromMs !== undefined) {
    where.push('at_ms >= ?');
    params.push(query.fromMs);
  }
  if (query.toMs !== undefined) {
    where.push('at_ms < ?');
    params.push(query.toMs);
  }
  const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit_log ${clause}`, params))?.n ?? 0;
  const rows = await db.all<AuditRow>(
    `SELECT id, at_ms, staff_id, staff_login, action, target, target_id, before_json, after_json
       FROM audit_log ${clause} ORDER BY at_ms DESC, id DESC LIMIT ? OFFSET ?`,
    [...params, clampLimit(query.limit, 200, 50), clampOffset(query.offset)],
  );
  return {
    total,
    rows: rows.map((row) => ({
      id: row.id,
      atMs: row.at_ms,
      actor: { staffId: row.staff_id, login: row.staff_login },
      action: row.action,
      target: row.target,
      targetId: row.target_id,
      before: JSON.parse(row.before_json) as Record<string, unknown>,
      after: JSON.parse(row.after_json) as Record<string, unknown>,
    })),
  };
}
