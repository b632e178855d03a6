/**
 * The audit log of staff actions: who did what, when, to which order, withdrawal or inbox item,
 * with the values before and after. An entry is written inside the transaction of the change it
 * describes (pass that transaction's handle), so that a change and its entry exist together or
 * not at all. Entries are never changed or deleted.
 */
import type { Database, Sql } from '../db/port.js';
import type { Actor } from '../fulfilment/index.js';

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
  void [sql, entry];
  throw new Error('not yet');
}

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
  void [db, query];
  throw new Error('not yet');
}
