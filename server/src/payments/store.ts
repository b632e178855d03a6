/** The payments table: every SQL statement about payments lives here. */
import type { Sql } from '../db/port.js';

export type PaymentKind = 'order' | 'topup';
export type PaymentState = 'pending' | 'paid' | 'abandoned';

export interface Payment {
  id: number;
  payid: string;
  kind: PaymentKind;
  userId: number;
  amountFen: number;
  /** The id of what is paid: an order's or a top-up's. */
  ref: number;
  state: PaymentState;
  /** Unix seconds. */
  createdAt: number;
  /** When the provider's page was opened through the issued link; null: not yet. */
  openedAt: number | null;
  paidAt: number | null;
  /** How it was paid: through the provider or from the balance. */
  channel: PaymentChannel;
  /** After this time it can no longer be paid; null: no limit. */
  expiresAt: number | null;
  /** When it was closed unpaid (its order cancelled or expired); null: not closed. */
  closedAt: number | null;
  refundedAt: number | null;
}

export type PaymentChannel = 'wechat' | 'balance';

export const paymentColumns = `id, payid, kind, user_id AS "userId", amount_fen AS "amountFen", ref, state,
  created_at AS "createdAt", opened_at AS "openedAt", paid_at AS "paidAt", channel,
  expires_at AS "expiresAt", closed_at AS "closedAt", refunded_at AS "refundedAt"`;
const columns = paymentColumns;

export async function insertPayment(
  db: Sql,
  row: {
    payid: string;
    kind: PaymentKind;
    userId: number;
    amountFen: number;
    ref: number;
    time: number;
    expiresAt?: number | null;
  },
): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO payments (payid, kind, user_id, amount_fen, ref, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [row.payid, row.kind, row.userId, row.amountFen, row.ref, row.time, row.expiresAt ?? null],
  );
  return inserted!.id;
}

export async function payidExists(db: Sql, payid: string): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM payments WHERE payid = ?', [payid])) !== undefined;
}

export function findPayment(db: Sql, payid: string): Promise<Payment | undefined> {
  return db.get<Payment>(`SELECT ${columns} FROM payments WHERE payid = ?`, [payid]);
}

export function findPaymentOf(db: Sql, kind: PaymentKind, ref: number): Promise<Payment | undefined> {
  return db.get<Payment>(`SELECT ${columns} FROM payments WHERE kind = ? AND ref = ?`, [kind, ref]);
}

/** What the account has paid for its orders through the provider, in fen: what it may invoice. */
export async function paidOrdersFen(db: Sql, userId: number): Promise<number> {
  const row = await db.get<{ fen: number | null }>(
    `SELECT SUM(amount_fen) AS fen FROM payments
      WHERE user_id = ? AND kind = 'order' AND state = 'paid' AND channel = 'wechat' AND refunded_at IS NULL`,
    [userId],
  );
  return row?.fen ?? 0;
}

/** Pending payments whose provider page was opened, newest first: what the payer's wallet app shows. */
export function openedPendingPayments(db: Sql): Promise<Payment[]> {
  return db.all<Payment>(
    `SELECT ${columns} FROM payments WHERE state = 'pending' AND opened_at IS NOT NULL AND closed_at IS NULL
      ORDER BY opened_at DESC, id DESC LIMIT 100`,
  );
}

/**
 * The one transition to paid: true only for the call that made it, and only while the payment is
 * open (not closed, not past its time).
 */
export async function setPaid(db: Sql, id: number, time: number, channel: PaymentChannel = 'wechat'): Promise<boolean> {
  const result = await db.run(
    `UPDATE payments SET state = 'paid', paid_at = ?, channel = ?
      WHERE id = ? AND state IN ('pending', 'abandoned') AND closed_at IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
    [time, channel, id, time],
  );
  return result.changes === 1;
}

/** Closes an unpaid payment: it can no longer be opened or paid. */
export async function setClosed(db: Sql, id: number, time: number): Promise<boolean> {
  const result = await db.run(
    "UPDATE payments SET state = 'abandoned', closed_at = ? WHERE id = ? AND state <> 'paid' AND closed_at IS NULL",
    [time, id],
  );
  return result.changes === 1;
}

export async function setAbandoned(db: Sql, id: number): Promise<boolean> {
  return (
    (await db.run("UPDATE payments SET state = 'abandoned' WHERE id = ? AND state = 'pending'", [id])).changes === 1
  );
}

/** The payer opened the provider's page (again): an abandoned payment is waiting once more. */
export async function setOpened(db: Sql, id: number, time: number): Promise<void> {
  await db.run(
    `UPDATE payments SET opened_at = ?, state = CASE WHEN state = 'abandoned' THEN 'pending' ELSE state END
      WHERE id = ? AND state <> 'paid' AND closed_at IS NULL`,
    [time, id],
  );
}
