/** What the wallet lists: withdrawals, exchanges, consumption (payments) and top-ups. */
import type { ConsumptionRecord, ExchangeNote, TopUpRecord, WithdrawalNote } from '@mkt/protocol';
import { prepare, type Db } from '../db/index.js';
import { formatDateTime, pageWindow } from '../member/paging.js';
import { yuanFixed } from './amounts.js';

const withdrawalStatus: Record<string, string> = { pending: '审核中', paid: '已到账', refused: '已退回' };

export function withdrawalNotes(db: Db, userId: number): WithdrawalNote[] {
  return prepare<[number], { amount_fen: number; status: string; created_at: number }>(
    db,
    'SELECT amount_fen, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
  )
    .all(userId)
    .map((row) => ({
      time: formatDateTime(row.created_at),
      money: yuanFixed(row.amount_fen),
      state: withdrawalStatus[row.status] ?? row.status,
    }));
}

export function exchangeNotes(db: Db, userId: number): ExchangeNote[] {
  return prepare<[number], { amount_fen: number; created_at: number }>(
    db,
    `SELECT amount_fen, created_at FROM wallet_records
     WHERE user_id = ? AND kind = 'exchange' AND account = 'balance' ORDER BY id DESC`,
  )
    .all(userId)
    .map((row) => ({ time: formatDateTime(row.created_at), money: yuanFixed(row.amount_fen) }));
}

/** Bonus paid out or on its way: every withdrawal that was not refused. */
export function withdrawnFen(db: Db, userId: number): number {
  return (
    prepare<[number], { fen: number | null }>(
      db,
      "SELECT SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ? AND status <> 'refused'",
    ).get(userId)?.fen ?? 0
  );
}

/** Payments the account made for its orders, newest first. */
export function consumptionPage(db: Db, userId: number, page: number): ConsumptionRecord[] {
  const { limit, offset } = pageWindow(page);
  return prepare<[number, number, number, number], { amount_fen: number; time: number; paytype: string }>(
    db,
    `SELECT amount_fen, time, paytype FROM (
       SELECT id, amount_fen, paid_at AS time, '微信支付' AS paytype FROM payments
        WHERE user_id = ? AND kind = 'order' AND state = 'paid' AND channel = 'wechat'
       UNION ALL
       SELECT id, -amount_fen, created_at, '余额支付' FROM wallet_records
        WHERE user_id = ? AND kind = 'payment' AND account = 'balance'
     ) ORDER BY time DESC, id DESC LIMIT ? OFFSET ?`,
  )
    .all(userId, userId, limit, offset)
    .map((row) => ({ time: formatDateTime(row.time), money: yuanFixed(row.amount_fen), paytype: row.paytype }));
}

const topUpStatus: Record<string, string> = { unpaid: '待支付', paid: '已到账' };

export function topUpPage(db: Db, userId: number, page: number): TopUpRecord[] {
  const { limit, offset } = pageWindow(page);
  return prepare<[number, number, number], { amount_fen: number; status: string; created_at: number }>(
    db,
    'SELECT amount_fen, status, created_at FROM topups WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
    .all(userId, limit, offset)
    .map((row) => ({
      paytype: '微信支付',
      money: yuanFixed(row.amount_fen),
      time: formatDateTime(row.created_at),
      state: topUpStatus[row.status] ?? row.status,
    }));
}

/** How many records the referral block's "记录" counts: withdrawals and transfers to the balance. */
export function bonusRecordCount(db: Db, userId: number): number {
  return (
    prepare<[number, number], { n: number }>(
      db,
      `SELECT (SELECT COUNT(*) FROM withdrawals WHERE user_id = ?)
            + (SELECT COUNT(*) FROM wallet_records WHERE user_id = ? AND kind = 'exchange' AND account = 'balance') AS n`,
    ).get(userId, userId)?.n ?? 0
  );
}
