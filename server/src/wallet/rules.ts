/**
 * Moving referral bonus out of the bonus account: into the balance (an exchange) or to an
 * Alipay account (a withdrawal request). Each rule checks and moves inside one write transaction
 * that holds the wallet's lock from its first read: two requests, from this process or another
 * one on the same database, never both spend the same bonus.
 */
import { ExchangeState, WithdrawalState } from '@mkt/protocol';
import type { Database } from '../db/port.js';
import { MIN_AMOUNT_FEN, parseAmount } from './amounts.js';
import { lockWallet, move, walletOf } from './ledger.js';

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
  db: Database,
  userId: number | null,
  typed: string,
  nowMs: number,
): Promise<Outcome<typeof ExchangeState>> {
  if (userId === null) return Promise.resolve(ExchangeState.failed);
  const fen = acceptedAmount(typed);
  if (fen === null) return Promise.resolve(ExchangeState.badAmount);
  const time = seconds(nowMs);
  return db.transaction(async (tx): Promise<Outcome<typeof ExchangeState>> => {
    await lockWallet(tx, userId);
    if (fen > (await walletOf(tx, userId)).bonusFen) return ExchangeState.notEnough;
    await move(tx, { userId, account: 'bonus', amountFen: -fen, kind: 'exchange', time });
    await move(tx, { userId, account: 'balance', amountFen: fen, kind: 'exchange', time });
    return ExchangeState.done;
  });
}

export interface WithdrawalRequest {
  account: string;
  name: string;
  money: string;
}

export function requestWithdrawal(
  db: Database,
  userId: number | null,
  request: WithdrawalRequest,
  nowMs: number,
): Promise<Outcome<typeof WithdrawalState>> {
  const account = request.account.trim();
  const name = request.name.trim();
  if (userId === null || account === '' || name === '') return Promise.resolve(WithdrawalState.failed);
  const fen = acceptedAmount(request.money);
  if (fen === null) return Promise.resolve(WithdrawalState.badAmount);
  const time = seconds(nowMs);
  return db.transaction(async (tx): Promise<Outcome<typeof WithdrawalState>> => {
    // The wallet's lock also keeps a second pending request from being checked before the first is in.
    await lockWallet(tx, userId);
    if (fen > (await walletOf(tx, userId)).bonusFen) return WithdrawalState.notEnough;
    // One pending request at a time, and one request a month (a refused one does not count).
    const blocking = await tx.get(
      `SELECT 1 AS one FROM withdrawals
       WHERE user_id = ? AND (status = 'pending' OR (status = 'paid' AND created_at >= ?)) LIMIT 1`,
      [userId, monthStart(time)],
    );
    if (blocking !== undefined) return WithdrawalState.pending;
    const inserted = await tx.get<{ id: number }>(
      'INSERT INTO withdrawals (user_id, account, name, amount_fen, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [userId, account, name, fen, time],
    );
    await move(tx, { userId, account: 'bonus', amountFen: -fen, kind: 'withdrawal', ref: inserted!.id, time });
    return WithdrawalState.done;
  });
}
