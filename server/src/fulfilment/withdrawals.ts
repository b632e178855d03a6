/** The staff's side of withdrawals: the pending ones, paying them out, refusing them. */
import { writeAudit } from '../audit/index.js';
import type { Database, Tx } from '../db/port.js';
import { lockWallet, move } from '../wallet/ledger.js';
import { clampLimit, clampOffset, seconds, textOf } from './checks.js';
import type { Actor, Outcome, WithdrawalRow, WithdrawalStatus } from './types.js';

interface Row {
  id: number;
  user_id: number;
  phone: string;
  account: string;
  name: string;
  amount_fen: number;
  status: WithdrawalStatus;
  created_at: number;
  decided_at: number | null;
  decided_by: string;
  transfer_ref: string;
  refuse_reason: string;
}

const columns = `w.id, w.user_id, u.phone, w.account, w.name, w.amount_fen, w.status, w.created_at,
  w.decided_at, w.decided_by, w.transfer_ref, w.refuse_reason`;
const from = 'FROM withdrawals w JOIN users u ON u.id = w.user_id';

const toRow = (row: Row): WithdrawalRow => ({
  id: row.id,
  userId: row.user_id,
  phone: row.phone,
  account: row.account,
  name: row.name,
  amountFen: row.amount_fen,
  status: row.status,
  createdAt: row.created_at,
  decidedAt: row.decided_at,
  decidedBy: row.decided_at === null ? null : row.decided_by,
  transferRef: row.transfer_ref,
  refuseReason: row.refuse_reason,
});

const statuses: readonly WithdrawalStatus[] = ['pending', 'paid', 'refused'];

/** Withdrawals in `status` (pending when absent), oldest pending first, others newest first. */
export async function listWithdrawals(
  db: Database,
  query: { status?: WithdrawalStatus; offset?: number; limit?: number },
): Promise<{ total: number; rows: WithdrawalRow[] }> {
  const status = query.status ?? 'pending';
  if (!statuses.includes(status)) return { total: 0, rows: [] };
  // The pending queue is worked from its oldest request; decided ones are looked up from the newest.
  const order = status === 'pending' ? 'w.created_at ASC, w.id ASC' : 'w.decided_at DESC, w.id DESC';
  const total = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM withdrawals w WHERE w.status = ?`, [status]))?.n ?? 0;
  const rows = await db.all<Row>(`SELECT ${columns} ${from} WHERE w.status = ? ORDER BY ${order} LIMIT ? OFFSET ?`, [
    status,
    clampLimit(query.limit, 100, 20),
    clampOffset(query.offset),
  ]);
  return { total, rows: rows.map(toRow) };
}

/** Decides a pending withdrawal inside one transaction; `changed` when it was decided already. */
async function decide(
  db: Database,
  withdrawalId: number,
  act: (tx: Tx, row: Row) => Promise<void>,
): Promise<Outcome> {
  if (!Number.isSafeInteger(withdrawalId)) return { outcome: 'not-found' };
  return db.transaction(async (tx): Promise<Outcome> => {
    await tx.lock(`withdrawal:${withdrawalId}`);
    const row = await tx.get<Row>(`SELECT ${columns} ${from} WHERE w.id = ?`, [withdrawalId]);
    if (!row) return { outcome: 'not-found' };
    if (row.status !== 'pending') return { outcome: 'changed', status: row.status };
    await act(tx, row);
    return { outcome: 'done', value: undefined };
  });
}

/**
 * Marks a pending withdrawal paid with the reference of the transfer made to the Alipay account
 * (1 to 100 characters). The bonus left the user's account when the request was made; nothing
 * moves now. The user's records then show "已到账".
 */
export async function markWithdrawalPaid(
  db: Database,
  actor: Actor,
  input: { withdrawalId: number; transferRef: string },
  nowMs: number,
): Promise<Outcome> {
  const transferRef = textOf(input.transferRef, 1, 100);
  if (!transferRef) return { outcome: 'invalid', problem: 'transferRef' };
  return decide(db, input.withdrawalId, async (tx, row) => {
    const paid = await tx.run(
      `UPDATE withdrawals SET status = 'paid', decided_at = ?, decided_by = ?, transfer_ref = ?
        WHERE id = ? AND status = 'pending'`,
      [seconds(nowMs), actor.login, transferRef, row.id],
    );
    if (paid.changes !== 1) throw new Error(`withdrawal ${row.id} changed under its lock`);
    await writeAudit(tx, {
      actor,
      action: 'withdrawal.pay',
      target: 'withdrawal',
      targetId: row.id,
      before: { status: 'pending', amountFen: row.amount_fen },
      after: { status: 'paid', amountFen: row.amount_fen, transferRef },
      atMs: nowMs,
    });
  });
}

/**
 * Refuses a pending withdrawal with a reason (1 to 500 characters): the amount goes back to the
 * user's bonus exactly once, recorded in the wallet records, and the user's records show "已退回".
 */
export async function refuseWithdrawal(
  db: Database,
  actor: Actor,
  input: { withdrawalId: number; reason: string },
  nowMs: number,
): Promise<Outcome> {
  const reason = textOf(input.reason, 1, 500);
  if (!reason) return { outcome: 'invalid', problem: 'reason' };
  return decide(db, input.withdrawalId, async (tx, row) => {
    const time = seconds(nowMs);
    const refused = await tx.run(
      `UPDATE withdrawals SET status = 'refused', decided_at = ?, decided_by = ?, refuse_reason = ?
        WHERE id = ? AND status = 'pending'`,
      [time, actor.login, reason, row.id],
    );
    if (refused.changes !== 1) throw new Error(`withdrawal ${row.id} changed under its lock`);
    // The amount left the bonus when the request was made; it comes back once, whatever repeats.
    await lockWallet(tx, row.user_id);
    const returned = await move(tx, {
      userId: row.user_id,
      account: 'bonus',
      amountFen: row.amount_fen,
      kind: 'withdrawal_return',
      ref: row.id,
      time,
    });
    if (!returned) throw new Error(`withdrawal ${row.id} was returned before`);
    await writeAudit(tx, {
      actor,
      action: 'withdrawal.refuse',
      target: 'withdrawal',
      targetId: row.id,
      before: { status: 'pending', amountFen: row.amount_fen },
      after: { status: 'refused', amountFen: row.amount_fen, reason, returnedToBonusFen: row.amount_fen },
      atMs: nowMs,
    });
  });
}
