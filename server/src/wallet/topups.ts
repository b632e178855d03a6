/**
 * Topping up the balance: a top-up is created unpaid together with its payment, and its payment
 * being paid credits the balance. The payments module runs the credit inside the transaction
 * that marks the payment paid, once per payment; the top-up's own status guards it a second time.
 */
import type { Database } from '../db/port.js';
import { createPayment, onPaid, type Payment } from '../payments/index.js';
import { MAX_TOPUP_FEN, MIN_AMOUNT_FEN, parseAmount } from './amounts.js';
import { move } from './ledger.js';

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Grades a single top-up of at least this many fen lifts the account to: 白金会员 and 钻石会员. */
const GRADE_BY_TOPUP: [minFen: number, grade: number][] = [
  [5000_00, 3],
  [1000_00, 2],
];

/** An amount a top-up accepts, in fen: from 100 to 50000 yuan. */
export function topUpAmount(typed: string): number | null {
  const fen = parseAmount(typed);
  return fen !== null && fen >= MIN_AMOUNT_FEN && fen <= MAX_TOPUP_FEN ? fen : null;
}

/** Creates an unpaid top-up and the payment that pays it. */
export function createTopUp(db: Database, userId: number, amountFen: number, nowMs: number): Promise<Payment> {
  return db.transaction(async (tx) => {
    const row = await tx.get<{ id: number }>(
      'INSERT INTO topups (user_id, amount_fen, created_at) VALUES (?, ?, ?) RETURNING id',
      [userId, amountFen, seconds(nowMs)],
    );
    return createPayment(tx, { kind: 'topup', userId, amountFen, ref: row!.id }, nowMs);
  });
}

onPaid('topup', async (payment, tx) => {
  const topUp = await tx.get<{ id: number; user_id: number; amount_fen: number }>(
    "SELECT id, user_id, amount_fen FROM topups WHERE id = ? AND status = 'unpaid'",
    [payment.ref],
  );
  if (!topUp) return;
  const paidAt = payment.paidAt ?? seconds(Date.now());
  await tx.run("UPDATE topups SET status = 'paid', paid_at = ? WHERE id = ?", [paidAt, topUp.id]);
  await move(tx, {
    userId: topUp.user_id,
    account: 'balance',
    amountFen: topUp.amount_fen,
    kind: 'topup',
    ref: topUp.id,
    time: paidAt,
  });
  // A grade is only ever raised: a smaller top-up later keeps the grade earned.
  const grade = GRADE_BY_TOPUP.find(([minFen]) => topUp.amount_fen >= minFen)?.[1];
  if (grade !== undefined) {
    await tx.run('UPDATE users SET grade = ? WHERE id = ? AND grade < ?', [grade, topUp.user_id, grade]);
  }
});
