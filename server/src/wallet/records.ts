/** What the wallet lists: withdrawals, exchanges, consumption (payments) and top-ups. */
import type { ConsumptionRecord, ExchangeNote, TopUpRecord, WithdrawalNote } from '@mkt/protocol';
import type { Sql } from '../db/port.js';
import { formatDateTime, pageWindow } from '../member/paging.js';
import { yuanFixed } from './amounts.js';

/**
 * A status with no label here is shown as the stored word, because the lookup falls back to it.
 */
const withdrawalStatus: Record<string, string> = { pending: '审核中', paid: '已到账', refused: '已退回' };

/**
 * Refused withdrawals are listed too, so the notes can add up to more than `withdrawnFen`: 100
 * yuan paid and 200 refused give two notes but a total of 100.00.
 */
export async function withdrawalNotes(db: Sql, userId: number): Promise<WithdrawalNote[]> {
  const rows = await db.all<{ amount_fen: number; status: string; created_at: number }>(
    'SELECT amount_fen, status, created_at FROM withdrawals WHERE user_id = ? ORDER BY created_at DESC, id DESC',
    [userId],
  );
  return rows.map((row) => ({
    time: formatDateTime(row.created_at),
    money: yuanFixed(row.amount_fen),
    state: withdrawalStatus[row.status] ?? row.status,
  }));
}

export async function exchangeNotes(db: Sql, userId: number): Promise<ExchangeNote[]> {
  // An exchange writes two records of this kind, a negative one on the bonus and a positive one on
  // the balance. Reading only the balance side lists it once, with a positive amount.
  const rows = await db.all<{ amount_fen: number; created_at: number }>(
    `SELECT amount_fen, created_at FROM wallet_records
     WHERE user_id = ? AND kind = 'exchange' AND account = 'balance' ORDER BY id DESC`,
    [userId],
  );
  return rows.map((row) => ({ time: formatDateTime(row.created_at), money: yuanFixed(row.amount_fen) }));
}

/** Bonus paid out or on its way: every withdrawal that was not refused. */
export async function withdrawnFen(db: Sql, userId: number): Promise<number> {
  // SUM over no rows yields one row holding NULL, hence the nullable type and the fallback to 0.
  const row = await db.get<{ fen: number | null }>(
    "SELECT SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ? AND status <> 'refused'",
    [userId],
  );
  return row?.fen ?? 0;
}

/** Payments the account made for its orders, newest first. */
export async function consumptionPage(db: Sql, userId: number, page: number): Promise<ConsumptionRecord[]> {
  const { limit, offset } = pageWindow(page);
  // Balance payments are debits, stored negative, so the sign is turned to match the WeChat
  // amounts: -10000 fen shows as "100.00". Sorting and paging apply to the merged rows, since
  // paging either half alone would break the order. The `kind = 'order'` test keeps top-up
  // payments out.
  const rows = await db.all<{ amount_fen: number; moved_at: number; paytype: string }>(
    `SELECT amount_fen, moved_at, paytype FROM (
       SELECT id, amount_fen, paid_at AS moved_at, '微信支付' AS paytype FROM payments
        WHERE user_id = ? AND kind = 'order' AND state = 'paid' AND channel = 'wechat'
       UNION ALL
       SELECT id, -amount_fen, created_at, '余额支付' FROM wallet_records
        WHERE user_id = ? AND kind = 'payment' AND account = 'balance'
     ) AS consumed ORDER BY moved_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, userId, limit, offset],
  );
  return rows.map((row) => ({
    time: formatDateTime(row.moved_at),
    money: yuanFixed(row.amount_fen),
    paytype: row.paytype,
  }));
}

const topUpStatus: Record<string, string> = { unpaid: '待支付', paid: '已到账' };

/**
 * Unpaid top-ups are listed as well, and the time shown is when the top-up was created, not when
 * it was paid.
 */
export async function topUpPage(db: Sql, userId: number, page: number): Promise<TopUpRecord[]> {
  const { limit, offset } = pageWindow(page);
  const rows = await db.all<{ amount_fen: number; status: string; created_at: number }>(
    'SELECT amount_fen, status, created_at FROM topups WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    [userId, limit, offset],
  );
  return rows.map((row) => ({
    paytype: '微信支付',
    money: yuanFixed(row.amount_fen),
    time: formatDateTime(row.created_at),
    state: topUpStatus[row.status] ?? row.status,
  }));
}

/** How many records the referral block's "记录" counts: withdrawals and transfers to the balance. */
export async function bonusRecordCount(db: Sql, userId: number): Promise<number> {
  // These conditions match `withdrawalNotes` and `exchangeNotes`, so the count equals the notes
  // they list: two withdrawals, even if refused, and one exchange give 3.
  const row = await db.get<{ n: number }>(
    `SELECT (SELECT COUNT(*) FROM withdrawals WHERE user_id = ?)
          + (SELECT COUNT(*) FROM wallet_records WHERE user_id = ? AND kind = 'exchange' AND account = 'balance') AS n`,
    [userId, userId],
  );
  return row?.n ?? 0;
}
