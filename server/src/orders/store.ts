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
}

const columns = `id, number, user_id AS userId, source, amount_fen AS amountFen, state,
  content_key AS contentKey, created_at AS createdAt, paid_at AS paidAt`;

/** Inserts an order and its lines; undefined when the user already has an unpaid order of these contents. */
export function insertOrder(
  db: Db,
  order: Omit<Order, 'id' | 'state' | 'paidAt'>,
  lines: readonly OrderLine[],
): number | undefined {
  const id = prepare<[typeof order], { id: number }>(
    db,
    `INSERT INTO orders (number, user_id, source, amount_fen, content_key, created_at)
     VALUES (@number, @userId, @source, @amountFen, @contentKey, @createdAt)
     ON CONFLICT (user_id, content_key) WHERE state = 'nopay' DO NOTHING RETURNING id`,
  ).get(order)?.id;
  if (id === undefined) return undefined;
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
    `SELECT ${columns} FROM orders WHERE user_id = ? AND content_key = ? AND state = 'nopay'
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

/** Moves an order from `from` to `to`; false when it was not in `from`. */
export function moveOrder(db: Db, id: number, from: OrderState, to: OrderState, paidAt?: number): boolean {
  return (
    prepare<[{ id: number; from: OrderState; to: OrderState; paidAt: number | null }]>(
      db,
      `UPDATE orders SET state = @to, paid_at = coalesce(paid_at, @paidAt) WHERE id = @id AND state = @from`,
    ).run({ id, from, to, paidAt: paidAt ?? null }).changes === 1
  );
}

export function countOrders(db: Db, userId: number, state: OrderState): number {
  return (
    prepare<[number, OrderState], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND state = ?',
    ).get(userId, state)?.n ?? 0
  );
}

/** A page of the user's orders in the given states (all when empty), newest first. */
export function listOrders(
  db: Db,
  userId: number,
  states: readonly OrderState[],
  offset: number,
  limit: number,
): Order[] {
  const wanted = states.length ? states : (['nopay', 'nosub', 'ing', 'end'] as const);
  return prepare<[{ user: number; states: string; offset: number; limit: number }], Order>(
    db,
    `SELECT ${columns} FROM orders
      WHERE user_id = @user AND state IN (SELECT value FROM json_each(@states))
      ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ).all({ user: userId, states: JSON.stringify(wanted), offset, limit });
}

export interface PaidOrder extends Order {
  phone: string;
}

/** The newest orders that have been paid (in every later state), with the buyer's number. */
export function listPaidOrders(db: Db, limit: number): PaidOrder[] {
  return prepare<[number], PaidOrder>(
    db,
    `SELECT o.id, o.number, o.user_id AS userId, o.source, o.amount_fen AS amountFen, o.state,
            o.content_key AS contentKey, o.created_at AS createdAt, o.paid_at AS paidAt, u.phone
       FROM orders o JOIN users u ON u.id = o.user_id
      WHERE o.state <> 'nopay'
      ORDER BY o.id DESC LIMIT ?`,
  ).all(limit);
}
