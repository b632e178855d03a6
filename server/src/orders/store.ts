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
}

const columns = `id, number, user_id AS "userId", source, amount_fen AS "amountFen", state,
  content_key AS "contentKey", created_at AS "createdAt", paid_at AS "paidAt"`;

/** Inserts an order and its lines; undefined when the user already has an unpaid order of these contents. */
export async function insertOrder(
  db: Sql,
  order: Omit<Order, 'id' | 'state' | 'paidAt'>,
  lines: readonly OrderLine[],
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO orders (number, user_id, source, amount_fen, content_key, created_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, content_key) WHERE state = 'nopay' DO NOTHING RETURNING id`,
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
    `SELECT ${columns} FROM orders WHERE user_id = ? AND content_key = ? AND state = 'nopay'
      ORDER BY id DESC LIMIT 1`,
    [userId, contentKey],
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

/** Moves an order from `from` to `to`; false when it was not in `from`. */
export async function moveOrder(
  db: Sql,
  id: number,
  from: OrderState,
  to: OrderState,
  paidAt?: number,
): Promise<boolean> {
  const result = await db.run(
    'UPDATE orders SET state = ?, paid_at = coalesce(paid_at, ?) WHERE id = ? AND state = ?',
    [to, paidAt ?? null, id, from],
  );
  return result.changes === 1;
}

export async function countOrders(db: Sql, userId: number, state: OrderState): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = ?', [
    userId,
    state,
  ]);
  return row?.n ?? 0;
}

/** A page of the user's orders in the given states (all when empty), newest first. */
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
      WHERE user_id = ? AND state IN (${wanted.map(() => '?').join(', ')})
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
            o.content_key AS "contentKey", o.created_at AS "createdAt", o.paid_at AS "paidAt", u.phone
       FROM orders o JOIN users u ON u.id = o.user_id
      WHERE o.state <> 'nopay'
      ORDER BY o.id DESC LIMIT ?`,
    [limit],
  );
}
