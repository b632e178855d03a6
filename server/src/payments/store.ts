/** The payments table: every SQL statement about payments lives here. */
import { prepare, type Db } from '../db/index.js';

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

export const paymentColumns = `id, payid, kind, user_id AS userId, amount_fen AS amountFen, ref, state,
  created_at AS createdAt, opened_at AS openedAt, paid_at AS paidAt, channel,
  expires_at AS expiresAt, closed_at AS closedAt, refunded_at AS refundedAt`;

export function insertPayment(
  db: Db,
  row: {
    payid: string;
    kind: PaymentKind;
    userId: number;
    amountFen: number;
    ref: number;
    time: number;
    expiresAt: number | null;
  },
): number {
  const result = prepare<[typeof row]>(
    db,
    `INSERT INTO payments (payid, kind, user_id, amount_fen, ref, created_at, expires_at)
     VALUES (@payid, @kind, @userId, @amountFen, @ref, @time, @expiresAt)`,
  ).run(row);
  return Number(result.lastInsertRowid);
}

export function payidExists(db: Db, payid: string): boolean {
  return prepare<[string]>(db, 'SELECT 1 FROM payments WHERE payid = ?').get(payid) !== undefined;
}

export function findPayment(db: Db, payid: string): Payment | undefined {
  return prepare<[string], Payment>(db, `SELECT ${paymentColumns} FROM payments WHERE payid = ?`).get(payid);
}

export function findPaymentOf(db: Db, kind: PaymentKind, ref: number): Payment | undefined {
  return prepare<[PaymentKind, number], Payment>(
    db,
    `SELECT ${paymentColumns} FROM payments WHERE kind = ? AND ref = ?`,
  ).get(kind, ref);
}

/** Pending payments whose provider page was opened, newest first: what the payer's wallet app shows. */
/** What the account has paid for its orders through the provider, in fen: what it may invoice. */
export function paidOrdersFen(db: Db, userId: number): number {
  return (
    prepare<[number], { fen: number | null }>(
      db,
      `SELECT SUM(amount_fen) AS fen FROM payments
        WHERE user_id = ? AND kind = 'order' AND state = 'paid' AND channel = 'wechat' AND refunded_at IS NULL`,
    ).get(userId)?.fen ?? 0
  );
}

export function openedPendingPayments(db: Db): Payment[] {
  return prepare<[], Payment>(
    db,
    `SELECT ${paymentColumns} FROM payments WHERE state = 'pending' AND opened_at IS NOT NULL AND closed_at IS NULL
      ORDER BY opened_at DESC, id DESC LIMIT 100`,
  ).all();
}

/**
 * The one transition to paid: true only for the call that made it, and only while the payment is
 * open (not closed, not past its time).
 */
export function setPaid(db: Db, id: number, time: number, channel: PaymentChannel = 'wechat'): boolean {
  return (
    prepare<[number, string, number, number]>(
      db,
      `UPDATE payments SET state = 'paid', paid_at = ?, channel = ?
        WHERE id = ? AND state IN ('pending', 'abandoned') AND closed_at IS NULL AND (expires_at IS NULL OR expires_at > ?)`,
    ).run(time, channel, id, time).changes === 1
  );
}

export function setAbandoned(db: Db, id: number): boolean {
  return (
    prepare<[number]>(db, "UPDATE payments SET state = 'abandoned' WHERE id = ? AND state = 'pending'").run(
      id,
    ).changes === 1
  );
}

/** The payer opened the provider's page (again): an abandoned payment is waiting once more. */
export function setOpened(db: Db, id: number, time: number): void {
  prepare<[number, number]>(
    db,
    `UPDATE payments SET opened_at = ?, state = CASE WHEN state = 'abandoned' THEN 'pending' ELSE state END
      WHERE id = ? AND state <> 'paid' AND closed_at IS NULL`,
  ).run(time, id);
}

/** Closes an unpaid payment: it can no longer be opened or paid. */
export function setClosed(db: Db, id: number, time: number): boolean {
  return (
    prepare<[number, number]>(
      db,
      "UPDATE payments SET state = 'abandoned', closed_at = ? WHERE id = ? AND state <> 'paid' AND closed_at IS NULL",
    ).run(time, id).changes === 1
  );
}
