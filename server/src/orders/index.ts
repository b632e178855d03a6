/**
 * Orders: created from the whole cart, from one resource, or from the buy-now form; each with
 * its payment, a number, an amount in fen, a date and a signature. An order moves through the
 * steps of a purchase — awaiting payment, awaiting the buyer's requirements, in execution,
 * completed — and only forwards: its payment moves it from the first step to the second (and
 * takes the paid resources out of the cart), staff move it on from there.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { provideMemberFigure } from '../accounts/member-figures.js';
import { cartLines, removeFromCart } from '../cart/store.js';
import { isPlaceableLine } from '../catalogue.js';
import type { Database, Sql, Tx } from '../db/port.js';
import { closePayment, createPayment, findPaymentOf, newPayid, onPaid, type Payment } from '../payments/index.js';
import type { Secrets } from '../secrets.js';
import {
  closeUnpaidOrder,
  countOrders,
  expireOrders,
  findOrder,
  findOrderByNumber,
  findUnpaidOrder,
  findUnpaidOrderOf,
  insertOrder,
  moveOrder,
  orderLines,
  type Order,
  type OrderLine,
  type OrderSource,
  type OrderState,
} from './store.js';

export type { CloseReason, Order, OrderLine, OrderSource, OrderState } from './store.js';
export { findOrder, findOrderByNumber, listOrders, listPaidOrders, orderLines } from './store.js';
export type { PaidOrder } from './store.js';

export const SIGNING_SECRET = 'order-signing';

const seconds = (ms: number) => Math.floor(ms / 1000);

/** The next step of each state; the last has none. */
const nextState: Record<OrderState, OrderState | null> = { nopay: 'nosub', nosub: 'ing', ing: 'end', end: null };

/** The state an order moves to from `state`; null for a completed order. */
export const nextOrderState = (state: OrderState): OrderState | null => nextState[state];

function contentKeyOf(source: OrderSource, lines: readonly OrderLine[]): string {
  const parts = lines.map((l) => `${l.productTable}:${l.resourceId}:${l.wz}:${l.unitPriceFen}:${l.quantity}`).sort();
  return `${source}|${parts.join(',')}`;
}

/** How long an order may be paid when nobody says otherwise: a day. */
export const DEFAULT_PAY_SECONDS = 24 * 3600;

export interface PlacedOrder {
  order: Order;
  payment: Payment;
}

/**
 * Creates an order of `lines` with its pending payment, inside the caller's transaction. Asking
 * again for the same contents while that order is still unpaid returns it instead of a second one,
 * so opening the checkout twice leaves one order to pay; the user's lock keeps two requests at
 * once, through any processes, from both creating one. Undefined when there is nothing to pay, or
 * when a line could not be carried out (a self-media post without its ad position).
 * The payment can be paid for `paySeconds`; after that the order closes (`expireUnpaidOrders`).
 */
export async function placeOrder(
  tx: Tx,
  userId: number,
  source: OrderSource,
  lines: readonly OrderLine[],
  nowMs: number,
  paySeconds: number = DEFAULT_PAY_SECONDS,
): Promise<PlacedOrder | undefined> {
  let amountFen = 0;
  for (const line of lines) amountFen += line.unitPriceFen * line.quantity;
  if (lines.length === 0 || amountFen <= 0 || !Number.isSafeInteger(amountFen)) return undefined;
  if (!lines.every(isPlaceableLine)) return undefined;
  const contentKey = contentKeyOf(source, lines);
  await tx.lock(`orders of ${userId}`);
  await expireOrders(tx, seconds(nowMs));
  const existing = await findUnpaidOrder(tx, userId, contentKey);
  if (existing) return { order: existing, payment: (await findPaymentOf(tx, 'order', existing.id))! };
  const number = await newPayid(tx, nowMs);
  const id = await insertOrder(tx, { number, userId, source, amountFen, contentKey, createdAt: seconds(nowMs) }, lines);
  if (id === undefined) {
    // Another request placed the same order between the look-up and the insert.
    const placed = (await findUnpaidOrder(tx, userId, contentKey))!;
    return { order: placed, payment: (await findPaymentOf(tx, 'order', placed.id))! };
  }
  const expiresAt = seconds(nowMs) + Math.max(1, Math.round(paySeconds));
  const payment = await createPayment(tx, { kind: 'order', userId, amountFen, ref: id, payid: number, expiresAt }, nowMs);
  return { order: (await findOrder(tx, id))!, payment };
}

/** An order of one resource or of the buy-now form, in a transaction of its own. */
export function placeOrderNow(
  db: Database,
  userId: number,
  source: OrderSource,
  lines: readonly OrderLine[],
  nowMs: number,
  paySeconds: number = DEFAULT_PAY_SECONDS,
): Promise<PlacedOrder | undefined> {
  return db.transaction((tx) => placeOrder(tx, userId, source, lines, nowMs, paySeconds));
}

/**
 * Buying one resource now ("立即购买"): goes on with the user's unpaid order already placed for that
 * resource alone (from here or from the buy-now form), and places one only when there is none.
 */
export function buyResource(
  db: Database,
  userId: number,
  line: OrderLine,
  nowMs: number,
  paySeconds: number = DEFAULT_PAY_SECONDS,
): Promise<PlacedOrder | undefined> {
  return db.transaction(async (tx) => {
    await tx.lock(`orders of ${userId}`);
    await expireOrders(tx, seconds(nowMs));
    const existing = await findUnpaidOrderOf(tx, userId, line.productTable, line.resourceId);
    if (existing) return { order: existing, payment: (await findPaymentOf(tx, 'order', existing.id))! };
    return placeOrder(tx, userId, 'resource', [line], nowMs, paySeconds);
  });
}

/** An order of everything in the user's cart, the cart read in the same transaction. */
export function orderCart(
  db: Database,
  userId: number,
  nowMs: number,
  paySeconds: number = DEFAULT_PAY_SECONDS,
): Promise<PlacedOrder | undefined> {
  return db.transaction(async (tx) => {
    const lines = (await cartLines(tx, userId)).map((l): OrderLine => ({
      productTable: l.productTable,
      resourceId: l.resourceId,
      title: l.title,
      wz: l.wz,
      unitPriceFen: l.unitPriceFen,
      quantity: l.quantity,
    }));
    return placeOrder(tx, userId, 'cart', lines, nowMs, paySeconds);
  });
}

/**
 * Closes every unpaid order whose payment time has run out, with its payment, so that it leaves
 * "awaiting payment" and its link no longer pays. Returns how many closed. Safe to run from any
 * number of processes at once: each order closes once.
 */
export function expireUnpaidOrders(db: Database, nowMs: number): Promise<number> {
  return db.transaction((tx) => expireOrders(tx, seconds(nowMs)));
}

/** The user's own order by its number, still awaiting payment and open; undefined otherwise. */
export async function ownUnpaidOrder(
  db: Database,
  userId: number,
  number: string,
  nowMs: number,
): Promise<PlacedOrder | undefined> {
  await expireUnpaidOrders(db, nowMs);
  const order = await findOrderByNumber(db, number);
  if (!order || order.userId !== userId || order.state !== 'nopay' || order.closedAt !== null) return undefined;
  const payment = await findPaymentOf(db, 'order', order.id);
  return payment ? { order, payment } : undefined;
}

/**
 * Closes an unpaid order with its payment, in one transaction. `by` names who closed it for the
 * record ('' for the buyer). False when it was paid or is closed already.
 */
export function cancelUnpaidOrder(db: Database, orderId: number, by: string, nowMs: number): Promise<boolean> {
  const time = seconds(nowMs);
  return db.transaction(async (tx): Promise<boolean> => {
    if (!(await closeUnpaidOrder(tx, orderId, 'cancelled', by, time))) return false;
    const payment = await findPaymentOf(tx, 'order', orderId);
    if (payment) await closePayment(tx, payment.id, time);
    return true;
  });
}

/** What the signature covers: who pays how much for which order, ordered when. */
function signedText(order: Order): string {
  return `${order.number}\n${order.userId}\n${order.amountFen}\n${order.createdAt}`;
}

/** The server's signature of an order (HMAC-SHA256 under a secret of the data folder), hex. */
export function orderSignature(secrets: Secrets, order: Order): string {
  return createHmac('sha256', secrets.get(SIGNING_SECRET)).update(signedText(order)).digest('hex');
}

export function isOrderSignature(secrets: Secrets, order: Order, signature: string): boolean {
  const expected = Buffer.from(orderSignature(secrets, order));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/**
 * Moves an order one step on (requirements submitted → in execution → completed). Paying is not
 * a step this function takes: only the order's payment does that. With `from`, only an order
 * still in that state moves, so that a request repeated from a page that is no longer current
 * cannot take it a second step.
 */
export async function advanceOrder(db: Sql, orderId: number, from?: OrderState): Promise<OrderState | undefined> {
  const order = await findOrder(db, orderId);
  if (!order || order.state === 'nopay' || order.closedAt !== null || (from !== undefined && order.state !== from)) {
    return undefined;
  }
  const next = nextState[order.state];
  if (!next || !(await moveOrder(db, orderId, order.state, next))) return undefined;
  return next;
}

export function unpaidOrderCount(db: Sql, userId: number): Promise<number> {
  return countOrders(db, userId, 'nopay');
}

onPaid('order', async (payment, tx) => {
  const order = await findOrder(tx, payment.ref);
  if (!order) throw new Error(`payment ${payment.payid} names no order`);
  if (!(await moveOrder(tx, order.id, 'nopay', 'nosub', payment.paidAt ?? undefined))) {
    throw new Error(`order ${order.number} was not awaiting payment`);
  }
  // What was bought from the cart leaves it; a single resource bought elsewhere stays in it.
  if (order.source === 'cart') await removeFromCart(tx, order.userId, await orderLines(tx, order.id));
});

provideMemberFigure('nopay', unpaidOrderCount);
