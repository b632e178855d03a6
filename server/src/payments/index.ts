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
 *   onPaid(kind, (payment, db) => …)                     → runs once per payment of that kind
 *   isPaid(db, payid)                                    → what the payment-state poll answers
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';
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
 * that numbers sort by time and cannot be guessed from one another.
 */
export function newPayid(db: Db, nowMs: number): string {
  for (;;) {
    const payid = chinaStamp(nowMs) + String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!payidExists(db, payid)) return payid;
  }
}

/** Creates a pending payment. */
export function createPayment(db: Db, input: NewPayment, nowMs: number = Date.now()): Payment {
  if (!Number.isSafeInteger(input.amountFen) || input.amountFen <= 0) {
    throw new Error(`a payment needs a whole, positive amount of fen, not ${input.amountFen}`);
  }
  return db.transaction(() => {
    const payid = input.payid ?? newPayid(db, nowMs);
    insertPayment(db, { ...input, payid, time: seconds(nowMs) });
    return findPayment(db, payid)!;
  })();
}

export type PaidListener = (payment: Payment, db: Db) => void;

const listeners = new Map<PaymentKind, PaidListener[]>();

/**
 * Registers what happens when a payment of `kind` is paid. The listener runs synchronously inside
 * the transaction that marks the payment paid, once per payment; throwing undoes the payment.
 * Returns a function that removes the listener again.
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
export function confirmPayment(db: Db, payid: string, nowMs: number = Date.now()): ConfirmOutcome {
  return db
    .transaction((): ConfirmOutcome => {
      const payment = findPayment(db, payid);
      if (!payment) return 'unknown';
      if (payment.state === 'paid') return 'already-paid';
      if (payment.state !== 'pending') return 'not-payable';
      if (!setPaid(db, payment.id, seconds(nowMs))) return 'already-paid';
      const paid = findPayment(db, payid)!;
      for (const listener of [...(listeners.get(paid.kind) ?? [])]) listener(paid, db);
      return 'paid';
    })
    .immediate();
}

export function isPaid(db: Db, payid: string): boolean {
  return findPayment(db, payid)?.state === 'paid';
}
