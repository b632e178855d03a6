/**
 * Moving referral bonus out of the bonus account: into the balance (an exchange) or to an
 * Alipay account (a withdrawal request). Each rule checks and moves inside one immediate
 * transaction, which holds the database's write lock from its first read: two requests, from
 * this process or another one on the same file, never both spend the same bonus.
 */
import { ExchangeState, WithdrawalState } from '@mkt/protocol';
import { prepare, type Db } from '../db/index.js';
import { MIN_AMOUNT_FEN, parseAmount } from './amounts.js';
import { move, walletOf } from './ledger.js';

type Outcome<T> = T[keyof T];

const seconds = (ms: number) => Math.floor(ms / 1000);

/** The start of the calendar month (China time, UTC+8) that `time` falls in, in Unix seconds. */
export function monthStart(time: number): number {
  const offset = 8 * 3600;
  const local = new Date((time + offset) * 1000);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - offset;
}

/** An amount the rules accept: a number of yuan of at least 100. */
function acceptedAmount(typed: string): number | null {
  const fen = parseAmount(typed);
  return fen !== null && fen >= MIN_AMOUNT_FEN ? fen : null;
}

export function exchangeBonus(
  db: Db,
  userId: number | null,
  typed: string,
  nowMs: number,
): Outcome<typeof ExchangeState> {
  if (userId === null) return ExchangeState.failed;
  const fen = acceptedAmount(typed);
  if (fen === null) return ExchangeState.badAmount;
  const time = seconds(nowMs);
  return db
    .transaction((): Outcome<typeof ExchangeState> => {
      if (fen > walletOf(db, userId).bonusFen) return ExchangeState.notEnough;
      move(db, { userId, account: 'bonus', amountFen: -fen, kind: 'exchange', time });
      move(db, { userId, account: 'balance', amountFen: fen, kind: 'exchange', time });
      return ExchangeState.done;
    })
    .immediate();
}

export interface WithdrawalRequest {
  account: string;
  name: string;
  money: string;
}

export function requestWithdrawal(
  db: Db,
  userId: number | null,
  request: WithdrawalRequest,
  nowMs: number,
): Outcome<typeof WithdrawalState> {
  const account = request.account.trim();
  const name = request.name.trim();
  if (userId === null || account === '' || name === '') return WithdrawalState.failed;
  const fen = acceptedAmount(request.money);
  if (fen === null) return WithdrawalState.badAmount;
  const time = seconds(nowMs);
  return db
    .transaction((): Outcome<typeof WithdrawalState> => {
      if (fen > walletOf(db, userId).bonusFen) return WithdrawalState.notEnough;
      // One pending request at a time, and one request a month (a refused one does not count).
      const blocking = prepare<[number, number]>(
        db,
        `SELECT 1 FROM withdrawals
         WHERE user_id = ? AND (status = 'pending' OR (status = 'paid' AND created_at >= ?)) LIMIT 1`,
      ).get(userId, monthStart(time));
      if (blocking !== undefined) return WithdrawalState.pending;
      const inserted = prepare<[number, string, string, number, number]>(
        db,
        'INSERT INTO withdrawals (user_id, account, name, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(userId, account, name, fen, time);
      move(db, {
        userId,
        account: 'bonus',
        amountFen: -fen,
        kind: 'withdrawal',
        ref: Number(inserted.lastInsertRowid),
        time,
      });
      return WithdrawalState.done;
    })
    .immediate();
}
