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
}

const columns = `id, payid, kind, user_id AS userId, amount_fen AS amountFen, ref, state,
  created_at AS createdAt, opened_at AS openedAt, paid_at AS paidAt`;

export function insertPayment(
  db: Db,
  row: { payid: string; kind: PaymentKind; userId: number; amountFen: number; ref: number; time: number },
): number {
  const result = prepare<[typeof row]>(
    db,
    `INSERT INTO payments (payid, kind, user_id, amount_fen, ref, created_at)
     VALUES (@payid, @kind, @userId, @amountFen, @ref, @time)`,
  ).run(row);
  return Number(result.lastInsertRowid);
}

export function payidExists(db: Db, payid: string): boolean {
  return prepare<[string]>(db, 'SELECT 1 FROM payments WHERE payid = ?').get(payid) !== undefined;
}

export function findPayment(db: Db, payid: string): Payment | undefined {
  return prepare<[string], Payment>(db, `SELECT ${columns} FROM payments WHERE payid = ?`).get(payid);
}

export function findPaymentOf(db: Db, kind: PaymentKind, ref: number): Payment | undefined {
  return prepare<[PaymentKind, number], Payment>(
    db,
    `SELECT ${columns} FROM payments WHERE kind = ? AND ref = ?`,
  ).get(kind, ref);
}

/** What the account has paid for its orders through the provider, in fen: what it may invoice. */
export function paidOrdersFen(db: Db, userId: number): number {
  return (
    prepare<[number], { fen: number | null }>(
      db,
      "SELECT SUM(amount_fen) AS fen FROM payments WHERE user_id = ? AND kind = 'order' AND state = 'paid'",
    ).get(userId)?.fen ?? 0
  );
}

/** The one transition to paid: true only for the call that made it. */
export function setPaid(db: Db, id: number, time: number): boolean {
  return (
    prepare<[number, number]>(
      db,
      "UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'",
    ).run(time, id).changes === 1
  );
}
