/** The orders and order_lines tables: every SQL statement about orders lives here. */
import { prepare, type Db } from '../db/index.js';

/** awaiting payment, awaiting the buyer's requirements, in execution, completed. */
export type OrderState = 'nopay' | 'nosub' | 'ing' | 'end';
export type OrderSource = 'cart' | 'resource' | 'buynow';

export interface OrderLine {
  productTable: string;
  resourceId: number;
  title: string;
  wz: string;
  unitPriceFen: number;
  quantity: number;
}

export interface Order {
  id: number;
  number: string;
  userId: number;
  source: OrderSource;
  amountFen: number;
  state: OrderState;
  contentKey: string;
  /** Unix seconds. */
  createdAt: number;
  paidAt: number | null;
  /** When it left the business (closed unpaid or refunded); null while it has not. */
  closedAt: number | null;
  closeReason: CloseReason | null;
  /** Grows with every change of the order. */
  revision: number;
}

/** Why an order left the business: cancelled or expired unpaid, or refunded after payment. */
export type CloseReason = 'cancelled' | 'expired' | 'refunded';

const columns = `id, number, user_id AS userId, source, amount_fen AS amountFen, state,
  content_key AS contentKey, created_at AS createdAt, paid_at AS paidAt, closed_at AS closedAt,
  close_reason AS closeReason, revision`;

export function insertOrder(
  db: Db,
  order: Omit<Order, 'id' | 'state' | 'paidAt' | 'closedAt' | 'closeReason' | 'revision'>,
  lines: readonly OrderLine[],
): number {
  const id = Number(
    prepare<[typeof order]>(
      db,
      `INSERT INTO orders (number, user_id, source, amount_fen, content_key, created_at)
       VALUES (@number, @userId, @source, @amountFen, @contentKey, @createdAt)`,
    ).run(order).lastInsertRowid,
  );
  const insertLine = prepare<[OrderLine & { orderId: number; position: number }]>(
    db,
    `INSERT INTO order_lines (order_id, position, product_table, resource_id, title, wz, unit_price_fen, quantity)
     VALUES (@orderId, @position, @productTable, @resourceId, @title, @wz, @unitPriceFen, @quantity)`,
  );
  lines.forEach((line, position) => insertLine.run({ ...line, orderId: id, position }));
  return id;
}

export function findOrder(db: Db, id: number): Order | undefined {
  return prepare<[number], Order>(db, `SELECT ${columns} FROM orders WHERE id = ?`).get(id);
}

export function findOrderByNumber(db: Db, number: string): Order | undefined {
  return prepare<[string], Order>(db, `SELECT ${columns} FROM orders WHERE number = ?`).get(number);
}

/** The user's newest unpaid order of exactly these contents. */
export function findUnpaidOrder(db: Db, userId: number, contentKey: string): Order | undefined {
  return prepare<[number, string], Order>(
    db,
    `SELECT ${columns} FROM orders WHERE user_id = ? AND content_key = ? AND state = 'nopay' AND closed_at IS NULL
      ORDER BY id DESC LIMIT 1`,
  ).get(userId, contentKey);
}

export function orderLines(db: Db, orderId: number): OrderLine[] {
  return prepare<[number], OrderLine>(
    db,
    `SELECT product_table AS productTable, resource_id AS resourceId, title, wz,
            unit_price_fen AS unitPriceFen, quantity
       FROM order_lines WHERE order_id = ? ORDER BY position`,
  ).all(orderId);
}

/** Moves an open order from `from` to `to`; false when it was not in `from` or has been closed. */
export function moveOrder(db: Db, id: number, from: OrderState, to: OrderState, paidAt?: number): boolean {
  return (
    prepare<[{ id: number; from: OrderState; to: OrderState; paidAt: number | null }]>(
      db,
      `UPDATE orders SET state = @to, paid_at = coalesce(paid_at, @paidAt), revision = revision + 1
        WHERE id = @id AND state = @from AND closed_at IS NULL`,
    ).run({ id, from, to, paidAt: paidAt ?? null }).changes === 1
  );
}

/** Closes an open unpaid order; false when it was paid or closed already. */
export function closeUnpaidOrder(db: Db, id: number, reason: CloseReason, by: string, time: number): boolean {
  return (
    prepare<[number, string, string, number]>(
      db,
      `UPDATE orders SET closed_at = ?, close_reason = ?, closed_by = ?, revision = revision + 1
        WHERE id = ? AND state = 'nopay' AND closed_at IS NULL`,
    ).run(time, reason, by, id).changes === 1
  );
}

export function countOrders(db: Db, userId: number, state: OrderState): number {
  return (
    prepare<[number, OrderState], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = ? AND closed_at IS NULL',
    ).get(userId, state)?.n ?? 0
  );
}

/**
 * A page of the user's open orders in the given states, newest first; with no states, every
 * order, closed and refunded ones too.
 */
export function listOrders(
  db: Db,
  userId: number,
  states: readonly OrderState[],
  offset: number,
  limit: number,
): Order[] {
  const every = states.length === 0;
  const wanted = every ? (['nopay', 'nosub', 'ing', 'end'] as const) : states;
  return prepare<[{ user: number; states: string; every: number; offset: number; limit: number }], Order>(
    db,
    `SELECT ${columns} FROM orders
      WHERE user_id = @user AND state IN (SELECT value FROM json_each(@states)) AND (@every = 1 OR closed_at IS NULL)
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, states: JSON.stringify(wanted), every: every ? 1 : 0, offset, limit });
}

export interface PaidOrder extends Order {
  phone: string;
}

/** The newest orders that have been paid (in every later state), with the buyer's number. */
export function listPaidOrders(db: Db, limit: number): PaidOrder[] {
  return prepare<[number], PaidOrder>(
    db,
    `SELECT o.id, o.number, o.user_id AS userId, o.source, o.amount_fen AS amountFen, o.state,
            o.content_key AS contentKey, o.created_at AS createdAt, o.paid_at AS paidAt,
            o.closed_at AS closedAt, o.close_reason AS closeReason, o.revision, u.phone
       FROM orders o JOIN users u ON u.id = o.user_id
      WHERE o.state <> 'nopay'
      ORDER BY o.id DESC LIMIT ?`,
  ).all(limit);
}

/**
 * Closing the unpaid orders whose payment time is over, and their payments, as two statements
 * (parameters: the time in Unix seconds, twice). Written once for every caller, whichever way it
 * talks to the database.
 */
export const EXPIRE_ORDERS_SQL = `UPDATE orders SET closed_at = ?, close_reason = 'expired', revision = revision + 1
  WHERE state = 'nopay' AND closed_at IS NULL AND id IN (
    SELECT ref FROM payments WHERE kind = 'order' AND state <> 'paid' AND closed_at IS NULL AND expires_at <= ?)`;
export const EXPIRE_PAYMENTS_SQL = `UPDATE payments SET state = 'abandoned', closed_at = ?
  WHERE kind = 'order' AND state <> 'paid' AND closed_at IS NULL AND expires_at <= ?`;

/** Closes every unpaid order (and its payment) whose payment time has run out by `time`. */
export function expireOrders(db: Db, time: number): number {
  return db.transaction(() => {
    const closed = prepare<[number, number]>(db, EXPIRE_ORDERS_SQL).run(time, time).changes;
    prepare<[number, number]>(db, EXPIRE_PAYMENTS_SQL).run(time, time);
    return closed;
  })();
}
