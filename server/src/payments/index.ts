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
import type { Tx } from '../db/port.js';
import { InsufficientFunds, move, moveThrough } from '../wallet/ledger.js';
import {
  findPayment,
  insertPayment,
  paymentColumns,
  payidExists,
  setAbandoned,
  setOpened,
  setClosed,
  setPaid,
  type Payment,
  type PaymentKind,
} from './store.js';

export type { Payment, PaymentChannel, PaymentKind, PaymentState } from './store.js';
export { findPayment, findPaymentOf, openedPendingPayments, paidOrdersFen } from './store.js';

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
  /** Until when (Unix seconds) it may be paid; no limit when absent. */
  expiresAt?: number | null;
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
    insertPayment(db, {
      kind: input.kind,
      userId: input.userId,
      amountFen: input.amountFen,
      ref: input.ref,
      payid,
      time: seconds(nowMs),
      expiresAt: input.expiresAt ?? null,
    });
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

/** Whether a payment can still be paid at `time` (Unix seconds): not closed and not past its time. */
export function isOpen(payment: Payment, time: number): boolean {
  return payment.closedAt === null && (payment.expiresAt === null || payment.expiresAt > time);
}

/** Runs the paid listeners of a payment that has just been marked paid, inside its transaction. */
function announcePaid(db: Db, payid: string): void {
  const paid = findPayment(db, payid)!;
  for (const listener of [...(listeners.get(paid.kind) ?? [])]) listener(paid, db);
}

/**
 * Marks the payment paid, as the provider's notification does. Only the call that makes the
 * transition gets 'paid' and runs the listeners; any other call changes nothing.
 * 'not-payable': the payment was abandoned, never opened through its link, closed with its
 * order, or is past its time.
 */
export function confirmPayment(db: Db, payid: string, nowMs: number = Date.now()): ConfirmOutcome {
  return db
    .transaction((): ConfirmOutcome => {
      const payment = findPayment(db, payid);
      if (!payment) return 'unknown';
      if (payment.state === 'paid') return 'already-paid';
      if (payment.state !== 'pending' || payment.openedAt === null) return 'not-payable';
      if (!isOpen(payment, seconds(nowMs))) return 'not-payable';
      if (!setPaid(db, payment.id, seconds(nowMs))) return 'already-paid';
      announcePaid(db, payid);
      return 'paid';
    })
    .immediate();
}

export type BalancePayOutcome = 'paid' | 'already-paid' | 'not-enough' | 'not-payable' | 'unknown';

/**
 * Pays an order's payment from the payer's own balance: the debit with its consumption record,
 * the payment's transition and everything its listeners do (the order moving on, the rebate) are
 * one transaction, taken once: a second call finds the payment paid and moves nothing.
 */
export function payFromBalance(db: Db, payid: string, userId: number, nowMs: number = Date.now()): BalancePayOutcome {
  const time = seconds(nowMs);
  try {
    return db
      .transaction((): BalancePayOutcome => {
        const payment = findPayment(db, payid);
        if (!payment || payment.userId !== userId || payment.kind !== 'order') return 'unknown';
        if (payment.state === 'paid') return 'already-paid';
        if (!isOpen(payment, time)) return 'not-payable';
        if (!setPaid(db, payment.id, time, 'balance')) return 'already-paid';
        move(db, { userId, account: 'balance', amountFen: -payment.amountFen, kind: 'payment', ref: payment.ref, time });
        announcePaid(db, payid);
        return 'paid';
      })
      .immediate();
  } catch (error) {
    if (error instanceof InsufficientFunds) return 'not-enough';
    throw error;
  }
}

/** Closes an unpaid payment with its order: its link no longer pays. False when it was paid or closed. */
export function closePayment(db: Db, paymentId: number, time: number): boolean {
  return setClosed(db, paymentId, time);
}

/** The payer left the provider without paying: the payment stays unpaid. */
export function abandonPayment(db: Db, payid: string): boolean {
  const payment = findPayment(db, payid);
  return payment !== undefined && setAbandoned(db, payment.id);
}

/** The provider's page was opened through the link issued for the payment. */
export function markOpened(db: Db, payid: string, nowMs: number = Date.now()): Payment | undefined {
  const payment = findPayment(db, payid);
  if (!payment) return undefined;
  setOpened(db, payment.id, seconds(nowMs));
  return findPayment(db, payid);
}

export function isPaid(db: Db, payid: string): boolean {
  return findPayment(db, payid)?.state === 'paid';
}

export type RefundOutcome =
  | { outcome: 'refunded'; payment: Payment }
  /** Not paid, or refunded before: nothing moved. */
  | { outcome: 'not-refundable' };

/**
 * The money side of refunding a paid order's payment, exactly once, inside the caller's
 * transaction `tx`: the payment is marked refunded by a conditional update that only one call can
 * make, and a balance payment's amount goes back to the balance with its wallet record. For a
 * WeChat payment the provider's refund is asked for by the caller once this has committed (the
 * provider adapter's `refund`, which answers through its own notification).
 */
export async function refundPayment(tx: Tx, paymentId: number, nowMs: number): Promise<RefundOutcome> {
  const time = seconds(nowMs);
  const marked = await tx.run(
    `UPDATE payments SET refunded_at = ? WHERE id = ? AND state = 'paid' AND refunded_at IS NULL`,
    [time, paymentId],
  );
  if (marked.changes === 0) return { outcome: 'not-refundable' };
  const payment = await tx.get<Payment>(`SELECT ${paymentColumns} FROM payments WHERE id = ?`, [paymentId]);
  if (!payment) throw new Error(`payment ${paymentId} vanished inside its refund`);
  if (payment.channel === 'balance') {
    await moveThrough(tx, {
      userId: payment.userId,
      account: 'balance',
      amountFen: payment.amountFen,
      kind: 'refund',
      ref: payment.ref,
      time,
    });
  }
  return { outcome: 'refunded', payment };
}
