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
import { InsufficientFunds, lockWallet, move } from '../wallet/ledger.js';
import {
  findPayment,
  insertPayment,
  paymentColumns,
  payidExists,
  setAbandoned,
  setClosed,
  setOpened,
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
  await insertPayment(tx, {
    kind: input.kind,
    userId: input.userId,
    amountFen: input.amountFen,
    ref: input.ref,
    payid,
    time: seconds(nowMs),
    expiresAt: input.expiresAt ?? null,
  });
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

/** Whether a payment can still be paid at `time` (Unix seconds): not closed and not past its time. */
export function isOpen(payment: Payment, time: number): boolean {
  return payment.closedAt === null && (payment.expiresAt === null || payment.expiresAt > time);
}

/** Runs the paid listeners of a payment that has just been marked paid, inside its transaction. */
async function announcePaid(tx: Tx, payid: string): Promise<void> {
  const paid = (await findPayment(tx, payid))!;
  for (const listener of [...(listeners.get(paid.kind) ?? [])]) await listener(paid, tx);
}

/**
 * Marks the payment paid, as the provider's notification does. Only the call that makes the
 * transition gets 'paid' and runs the listeners; any other call changes nothing.
 * 'not-payable': the payment was abandoned, never opened through its link, closed with its
 * order, or is past its time.
 */
export function confirmPayment(db: Database, payid: string, nowMs: number = Date.now()): Promise<ConfirmOutcome> {
  return db.transaction(async (tx): Promise<ConfirmOutcome> => {
    const payment = await findPayment(tx, payid);
    if (!payment) return 'unknown';
    if (payment.state === 'paid') return 'already-paid';
    if (payment.state !== 'pending' || payment.openedAt === null) return 'not-payable';
    if (!isOpen(payment, seconds(nowMs))) return 'not-payable';
    if (!(await setPaid(tx, payment.id, seconds(nowMs)))) return 'already-paid';
    await announcePaid(tx, payid);
    return 'paid';
  });
}

export type BalancePayOutcome = 'paid' | 'already-paid' | 'not-enough' | 'not-payable' | 'unknown';

/**
 * Pays an order's payment from the payer's own balance: the debit with its consumption record,
 * the payment's transition and everything its listeners do (the order moving on, the rebate) are
 * one transaction, taken once: a second call finds the payment paid and moves nothing.
 */
export async function payFromBalance(
  db: Database,
  payid: string,
  userId: number,
  nowMs: number = Date.now(),
): Promise<BalancePayOutcome> {
  const time = seconds(nowMs);
  try {
    return await db.transaction(async (tx): Promise<BalancePayOutcome> => {
      const payment = await findPayment(tx, payid);
      if (!payment || payment.userId !== userId || payment.kind !== 'order') return 'unknown';
      if (payment.state === 'paid') return 'already-paid';
      if (!isOpen(payment, time)) return 'not-payable';
      await lockWallet(tx, userId);
      if (!(await setPaid(tx, payment.id, time, 'balance'))) return 'already-paid';
      await move(tx, { userId, account: 'balance', amountFen: -payment.amountFen, kind: 'payment', ref: payment.ref, time });
      await announcePaid(tx, payid);
      return 'paid';
    });
  } catch (error) {
    if (error instanceof InsufficientFunds) return 'not-enough';
    throw error;
  }
}

/** Closes an unpaid payment with its order: its link no longer pays. False when it was paid or closed. */
export function closePayment(db: Sql, paymentId: number, time: number): Promise<boolean> {
  return setClosed(db, paymentId, time);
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
    await move(tx, {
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

/** The payer left the provider without paying: the payment stays unpaid. */
export async function abandonPayment(db: Sql, payid: string): Promise<boolean> {
  const payment = await findPayment(db, payid);
  return payment !== undefined && (await setAbandoned(db, payment.id));
}

/** The provider's page was opened through the link issued for the payment. */
export async function markOpened(db: Sql, payid: string, nowMs: number = Date.now()): Promise<Payment | undefined> {
  const payment = await findPayment(db, payid);
  if (!payment) return undefined;
  await setOpened(db, payment.id, seconds(nowMs));
  return findPayment(db, payid);
}

export async function isPaid(db: Sql, payid: string): Promise<boolean> {
  return (await findPayment(db, payid))?.state === 'paid';
}
