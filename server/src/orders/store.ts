/** The orders and order_lines tables: every SQL statement about orders lives here. */
import type { Sql } from '../db/port.js';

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

const columns = `id, number, user_id AS "userId", source, amount_fen AS "amountFen", state,
  content_key AS "contentKey", created_at AS "createdAt", paid_at AS "paidAt", closed_at AS "closedAt",
  close_reason AS "closeReason", revision`;

/** Inserts an order and its lines; undefined when the user already has an unpaid order of these contents. */
export async function insertOrder(
  db: Sql,
  order: Omit<Order, 'id' | 'state' | 'paidAt' | 'closedAt' | 'closeReason' | 'revision'>,
  lines: readonly OrderLine[],
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO orders (number, user_id, source, amount_fen, content_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, content_key) WHERE state = 'nopay' AND closed_at IS NULL DO NOTHING RETURNING id`,
    [order.number, order.userId, order.source, order.amountFen, order.contentKey, order.createdAt],
  );
  if (row === undefined) return undefined;
  const id = row.id;
  for (const [position, line] of lines.entries()) {
    await db.run(
      `INSERT INTO order_lines (order_id, position, product_table, resource_id, title, wz, unit_price_fen, quantity)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, position, line.productTable, line.resourceId, line.title, line.wz, line.unitPriceFen, line.quantity],
    );
  }
  return id;
}

export function findOrder(db: Sql, id: number): Promise<Order | undefined> {
  return db.get<Order>(`SELECT ${columns} FROM orders WHERE id = ?`, [id]);
}

export function findOrderByNumber(db: Sql, number: string): Promise<Order | undefined> {
  return db.get<Order>(`SELECT ${columns} FROM orders WHERE number = ?`, [number]);
}

/** The user's newest unpaid order of exactly these contents. */
export function findUnpaidOrder(db: Sql, userId: number, contentKey: string): Promise<Order | undefined> {
  return db.get<Order>(
    `SELECT ${columns} FROM orders WHERE user_id = ? AND content_key = ? AND state = 'nopay' AND closed_at IS NULL
      ORDER BY id DESC LIMIT 1`,
    [userId, contentKey],
  );
}

/**
 * The user's newest open unpaid order of one line, for this one resource, whichever way it was
 * placed (one resource or the buy-now form): what buying the resource again continues.
 */
export function findUnpaidOrderOf(db: Sql, userId: number, productTable: string, resourceId: number): Promise<Order | undefined> {
  return db.get<Order>(
    `SELECT ${columns} FROM orders o
      WHERE o.user_id = ? AND o.state = 'nopay' AND o.closed_at IS NULL AND o.source <> 'cart'
        AND (SELECT COUNT(*) FROM order_lines l WHERE l.order_id = o.id) = 1
        AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND l.product_table = ? AND l.resource_id = ?)
      ORDER BY o.id DESC LIMIT 1`,
    [userId, productTable, resourceId],
  );
}

export function orderLines(db: Sql, orderId: number): Promise<OrderLine[]> {
  return db.all<OrderLine>(
    `SELECT product_table AS "productTable", resource_id AS "resourceId", title, wz,
            unit_price_fen AS "unitPriceFen", quantity
       FROM order_lines WHERE order_id = ? ORDER BY position`,
    [orderId],
  );
}

/** Moves an open order from `from` to `to`; false when it was not in `from` or has been closed. */
export async function moveOrder(
  db: Sql,
  id: number,
  from: OrderState,
  to: OrderState,
  paidAt?: number,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE orders SET state = ?, paid_at = coalesce(paid_at, ?), revision = revision + 1
      WHERE id = ? AND state = ? AND closed_at IS NULL`,
    [to, paidAt ?? null, id, from],
  );
  return result.changes === 1;
}

/** Closes an open unpaid order; false when it was paid or closed already. */
export async function closeUnpaidOrder(db: Sql, id: number, reason: CloseReason, by: string, time: number): Promise<boolean> {
  const result = await db.run(
    `UPDATE orders SET closed_at = ?, close_reason = ?, closed_by = ?, revision = revision + 1
      WHERE id = ? AND state = 'nopay' AND closed_at IS NULL`,
    [time, reason, by, id],
  );
  return result.changes === 1;
}

export async function countOrders(db: Sql, userId: number, state: OrderState): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = ? AND closed_at IS NULL', [
    userId,
    state,
  ]);
  return row?.n ?? 0;
}

/**
 * A page of the user's open orders in the given states, newest first; with no states, every
 * order, closed and refunded ones too.
 */
export function listOrders(
  db: Sql,
  userId: number,
  states: readonly OrderState[],
  offset: number,
  limit: number,
): Promise<Order[]> {
  const wanted = states.length ? [...new Set(states)] : (['nopay', 'nosub', 'ing', 'end'] as const);
  return db.all<Order>(
    `SELECT ${columns} FROM orders
      WHERE user_id = ? AND state IN (${wanted.map(() => '?').join(', ')})${states.length ? ' AND closed_at IS NULL' : ''}
      ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, ...wanted, limit, offset],
  );
}

export interface PaidOrder extends Order {
  phone: string;
}

/** The newest orders that have been paid (in every later state), with the buyer's number. */
export function listPaidOrders(db: Sql, limit: number): Promise<PaidOrder[]> {
  return db.all<PaidOrder>(
    `SELECT o.id, o.number, o.user_id AS "userId", o.source, o.amount_fen AS "amountFen", o.state,
            o.content_key AS "contentKey", o.created_at AS "createdAt", o.paid_at AS "paidAt",
            o.closed_at AS "closedAt", o.close_reason AS "closeReason", o.revision, u.phone
       FROM orders o JOIN users u ON u.id = o.user_id
      WHERE o.state <> 'nopay'
      ORDER BY o.id DESC LIMIT ?`,
    [limit],
  );
}

/**
 * Closing the unpaid orders whose payment time is over, and their payments, as two statements
 * (parameters: the time in Unix seconds, twice).
 */
const EXPIRE_ORDERS_SQL = `UPDATE orders SET closed_at = ?, close_reason = 'expired', revision = revision + 1
  WHERE state = 'nopay' AND closed_at IS NULL AND id IN (
    SELECT ref FROM payments WHERE kind = 'order' AND state <> 'paid' AND closed_at IS NULL AND expires_at <= ?)`;
const EXPIRE_PAYMENTS_SQL = `UPDATE payments SET state = 'abandoned', closed_at = ?
  WHERE kind = 'order' AND state <> 'paid' AND closed_at IS NULL AND expires_at <= ?`;

/** Closes every unpaid order (and its payment) whose payment time has run out by `time`, through `tx`. */
export async function expireOrders(tx: Sql, time: number): Promise<number> {
  const closed = (await tx.run(EXPIRE_ORDERS_SQL, [time, time])).changes;
  await tx.run(EXPIRE_PAYMENTS_SQL, [time, time]);
  return closed;
}
