/**
 * Payments of orders and of wallet top-ups, one table for both. A payment is created pending,
 * handed to the provider through its link, and becomes paid exactly once: the transition is a
 * conditional update inside one immediate transaction, and the listeners registered for the
 * payment's kind run inside that same transaction, so that what a payment causes (an order moving
 * on, a balance rising, a rebate) happens once or, if a listener fails, not at all and the
 * payment stays pending.
 *
 * The API other modules use:
 *   createPayment(db, { kind, userId, amountFen, ref })  → the new pending payment
 *   onPaid(kind, async (payment, tx) => …)               → runs once per payment of that kind,
 *                                                          writing through the payment's transaction
 *   isPaid(db, payid)                                    → what the payment-state poll answers
 */
import { randomInt } from 'node:crypto';
import type { Database, Sql, Tx } from '../db/port.js';
import {
  findPayment,
  insertPayment,
  payidExists,
  setPaid,
  type Payment,
  type PaymentKind,
} from './store.js';

export type { Payment, PaymentKind, PaymentState } from './store.js';
export { findPayment, findPaymentOf, paidOrdersFen } from './store.js';

const seconds = (ms: number) => Math.floor(ms / 1000);

export interface NewPayment {
  kind: PaymentKind;
  userId: number;
  /** Whole fen, more than 0. */
  amountFen: number;
  /** The id of what is paid, in its kind's table. */
  ref: number;
  /** The number to give it; a new one when absent. */
  payid?: string;
}

/** 2024-01-31 08:00:00 China time as "20240131080000". */
function chinaStamp(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace(/\D/g, '');
}

/**
 * A new, unused payment number: the time in China to the second, then six random digits, so
 * that numbers sort by time and cannot be guessed from one another. (The column is unique: a
 * number taken by another process in between fails that insert rather than paying twice.)
 */
export async function newPayid(db: Sql, nowMs: number): Promise<string> {
  for (;;) {
    const payid = chinaStamp(nowMs) + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!(await payidExists(db, payid))) return payid;
  }
}

/** Creates a pending payment, inside the caller's transaction. */
export async function createPayment(tx: Tx, input: NewPayment, nowMs: number = Date.now()): Promise<Payment> {
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) {
    throw new Error(`a payment needs a whole, positive amount of fen, not ${input.amountFen}`);
  }
  const payid = input.payid ?? (await newPayid(tx, nowMs));
  await insertPayment(tx, { ...input, payid, time: seconds(nowMs) });
  return (await findPayment(tx, payid))!;
}

export type PaidListener = (payment: Payment, tx: Tx) => Promise<void>;

const listeners = new Map<PaymentKind, PaidListener[]>();

/**
 * Registers what happens when a payment of `kind` is paid. The listener runs inside the
 * transaction that marks the payment paid, once per payment, and writes through its handle;
 * throwing undoes the payment. Returns a function that removes the listener again.
 */
export function onPaid(kind: PaymentKind, listener: PaidListener): () => void {
  const list = listeners.get(kind) ?? [];
  list.push(listener);
  listeners.set(kind, list);
  return () => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

export type ConfirmOutcome = 'paid' | 'already-paid' | 'not-payable' | 'unknown';

/**
 * Marks the payment paid, once the provider has said so (a verified notification or query).
 * Only the call that makes the transition gets 'paid' and runs the listeners; any other call
 * changes nothing. 'not-payable': the payment is no longer pending.
 */
export function confirmPayment(db: Database, payid: string, nowMs: number = Date.now()): Promise<ConfirmOutcome> {
  return db.transaction((tx) => confirmPaymentIn(tx, payid, nowMs));
}

/** `confirmPayment` inside the caller's transaction, for a caller that writes more in it. */
export async function confirmPaymentIn(tx: Tx, payid: string, nowMs: number = Date.now()): Promise<ConfirmOutcome> {
  const payment = await findPayment(tx, payid);
  if (!payment) return 'unknown';
  if (payment.state === 'paid') return 'already-paid';
  if (payment.state !== 'pending') return 'not-payable';
  if (!(await setPaid(tx, payment.id, seconds(nowMs)))) return 'already-paid';
  const paid = (await findPayment(tx, payid))!;
  for (const listener of [...(listeners.get(paid.kind) ?? [])]) await listener(paid, tx);
  return 'paid';
}

export async function isPaid(db: Sql, payid: string): Promise<boolean> {
  return (await findPayment(db, payid))?.state === 'paid';
}
