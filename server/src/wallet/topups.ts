/**
 * Topping up the balance: a top-up is created unpaid together with its payment, and its payment
 * being paid credits the balance. The payments module runs the credit inside the transaction
 * that marks the payment paid, once per payment; the top-up's own status guards it a second time.
 */
import { prepare, type Db } from '../db/index.js';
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
export function createTopUp(db: Db, userId: number, amountFen: number, nowMs: number): Payment {
  return db.transaction(() => {
    const id = Number(
      prepare<[number, number, number]>(
        db,
        'INSERT INTO topups (user_id, amount_fen, created_at) VALUES (?, ?, ?)',
      ).run(userId, amountFen, seconds(nowMs)).lastInsertRowid,
    );
    return createPayment(db, { kind: 'topup', userId, amountFen, ref: id }, nowMs);
  }).immediate();
}

onPaid('topup', (payment, db) => {
  const topUp = prepare<[number], { id: number; user_id: number; amount_fen: number }>(
    db,
    "SELECT id, user_id, amount_fen FROM topups WHERE id = ? AND status = 'unpaid'",
  ).get(payment.ref);
  if (!topUp) return;
  const paidAt = payment.paidAt ?? seconds(Date.now());
  prepare<[number, number]>(db, "UPDATE topups SET status = 'paid', paid_at = ? WHERE id = ?").run(paidAt, topUp.id);
  move(db, {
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
    prepare<[number, number]>(db, 'UPDATE users SET grade = max(grade, ?) WHERE id = ?').run(grade, topUp.user_id);
  }
});
