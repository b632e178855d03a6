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
}

const columns = `id, payid, kind, user_id AS "userId", amount_fen AS "amountFen", ref, state,
  created_at AS "createdAt", opened_at AS "openedAt", paid_at AS "paidAt"`;

export async function insertPayment(
  db: Sql,
  row: { payid: string; kind: PaymentKind; userId: number; amountFen: number; ref: number; time: number },
): Promise<number> {
  const inserted = await db.get<{ id: number }>(
    `INSERT INTO payments (payid, kind, user_id, amount_fen, ref, created_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [row.payid, row.kind, row.userId, row.amountFen, row.ref, row.time],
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
    "SELECT SUM(amount_fen) AS fen FROM payments WHERE user_id = ? AND kind = 'order' AND state = 'paid'",
    [userId],
  );
  return row?.fen ?? 0;
}

/** The one transition to paid: true only for the call that made it. */
export async function setPaid(db: Sql, id: number, time: number): Promise<boolean> {
  const result = await db.run("UPDATE payments SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'pending'", [
    time,
    id,
  ]);
  return result.changes === 1;
}
