/** The stand-in provider's tables: every SQL statement about them lives here. */
import type { Sql } from '../../db/port.js';

/**
 * Times are whole Unix seconds and amounts are in fen.
 */
export interface StandInTransaction {
  outTradeNo: string;
  mchid: string;
  appid: string;
  description: string;
  amountFen: number;
  notifyUrl: string;
  payerIp: string;
  pageOrigin: string;
  prepayId: string;
  /**
   * NOTPAY moves to SUCCESS or CLOSED, and SUCCESS moves to REFUND once refunds cover the full
   * amount. Each of these updates names the state it leaves in its WHERE clause, so a late or
   * repeated call changes nothing.
   */
  tradeState: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string | null;
  /**
   * Null until the H5 page is opened, and again after clearOpened; setSucceeded refuses a row
   * where it is null.
   */
  openedAt: number | null;
  createdAt: number;
  /**
   * Null means no time limit.
   */
  expiresAt: number | null;
  successAt: number | null;
}

/**
 * Rows are typed by assertion only, so each alias must spell its StandInTransaction field exactly.
 * The quotes keep the capitals where a database folds unquoted names.
 */
const columns = `out_trade_no AS "outTradeNo", mchid, appid, description, amount_fen AS "amountFen",
  notify_url AS "notifyUrl", payer_ip AS "payerIp", page_origin AS "pageOrigin", prepay_id AS "prepayId",
  trade_state AS "tradeState", transaction_id AS "transactionId", opened_at AS "openedAt",
  created_at AS "createdAt", expires_at AS "expiresAt", success_at AS "successAt"`;

/** Creates the transaction; false when one of that number exists already. */
export async function insertTransaction(
  db: Sql,
  row: Omit<StandInTransaction, 'tradeState' | 'transactionId' | 'openedAt' | 'successAt'>,
): Promise<boolean> {
  const inserted = await db.run(
    `INSERT INTO wxpay_stand_in_transactions
       (out_trade_no, mchid, appid, description, amount_fen, notify_url, payer_ip, page_origin, prepay_id, created_at,
        expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (out_trade_no) DO NOTHING`,
    [
      row.outTradeNo,
      row.mchid,
      row.appid,
      row.description,
      row.amountFen,
      row.notifyUrl,
      row.payerIp,
      row.pageOrigin,
      row.prepayId,
      row.createdAt,
      row.expiresAt,
    ],
  );
  // A conflict on the order number leaves the old row untouched and counts 0 changes; the H5 route
  // then reads that row and compares its terms.
  return inserted.changes === 1;
}

export function findTransaction(db: Sql, outTradeNo: string): Promise<StandInTransaction | undefined> {
  return db.get<StandInTransaction>(`SELECT ${columns} FROM wxpay_stand_in_transactions WHERE out_trade_no = ?`, [
    outTradeNo,
  ]);
}

/**
 * A repeated request for the same order reissues the stored prepay id, so older and newer links
 * lead to this one row.
 */
export function findByPrepayId(db: Sql, prepayId: string): Promise<StandInTransaction | undefined> {
  return db.get<StandInTransaction>(`SELECT ${columns} FROM wxpay_stand_in_transactions WHERE prepay_id = ?`, [
    prepayId,
  ]);
}

/** A new pay-by time asked with a new link for the same transaction. */
export async function setExpiry(db: Sql, outTradeNo: string, expiresAt: number): Promise<void> {
  // The trade state is not checked here: the H5 route calls this after seeing NOTPAY, and only
  // when a new time was given.
  await db.run('UPDATE wxpay_stand_in_transactions SET expires_at = ? WHERE out_trade_no = ?', [expiresAt, outTradeNo]);
}

/** Unpaid transactions whose page was opened, newest first: what the "WeChat app" shows. */
export function openedUnpaid(db: Sql): Promise<StandInTransaction[]> {
  // Opening times are whole seconds, so created_at orders those opened in the same second.
  return db.all<StandInTransaction>(
    `SELECT ${columns} FROM wxpay_stand_in_transactions WHERE trade_state = 'NOTPAY' AND opened_at IS NOT NULL
      ORDER BY opened_at DESC, created_at DESC LIMIT 100`,
  );
}

export async function setOpened(db: Sql, outTradeNo: string, time: number): Promise<void> {
  // Opening again renews the time and moves the payment to the top of openedUnpaid.
  await db.run(
    "UPDATE wxpay_stand_in_transactions SET opened_at = ? WHERE out_trade_no = ? AND trade_state = 'NOTPAY'",
    [time, outTradeNo],
  );
}

/** The payer left the "WeChat app" without paying: the payment leaves it until opened again. */
export async function clearOpened(db: Sql, outTradeNo: string): Promise<boolean> {
  // Requiring opened_at to be set makes a second call return false.
  const cleared = await db.run(
    `UPDATE wxpay_stand_in_transactions SET opened_at = NULL
      WHERE out_trade_no = ? AND trade_state = 'NOTPAY' AND opened_at IS NOT NULL`,
    [outTradeNo],
  );
  return cleared.changes === 1;
}

/** The payer paid, before the transaction's time ran out: true only for the call that made the transition. */
export async function setSucceeded(db: Sql, outTradeNo: string, transactionId: string, time: number): Promise<boolean> {
  // State, opening and expiry are tested in the same statement that writes, so of two
  // confirmations at once only one succeeds. The limit is exclusive: with expires_at 1000, a
  // payment at 999 passes and one at 1000 changes no row.
  const paid = await db.run(
    `UPDATE wxpay_stand_in_transactions SET trade_state = 'SUCCESS', transaction_id = ?, success_at = ?
      WHERE out_trade_no = ? AND trade_state = 'NOTPAY' AND opened_at IS NOT NULL
        AND (expires_at IS NULL OR expires_at > ?)`,
    [transactionId, time, outTradeNo, time],
  );
  return paid.changes === 1;
}

export async function setClosed(db: Sql, outTradeNo: string): Promise<boolean> {
  const closed = await db.run(
    "UPDATE wxpay_stand_in_transactions SET trade_state = 'CLOSED' WHERE out_trade_no = ? AND trade_state = 'NOTPAY'",
    [outTradeNo],
  );
  return closed.changes === 1;
}

export interface StandInRefund {
  outRefundNo: string;
  refundId: string;
  outTradeNo: string;
  refundFen: number;
  notifyUrl: string;
  status: 'PROCESSING' | 'SUCCESS';
  createdAt: number;
  successAt: number | null;
}

const refundColumns = `out_refund_no AS "outRefundNo", refund_id AS "refundId", out_trade_no AS "outTradeNo",
  refund_fen AS "refundFen", notify_url AS "notifyUrl", status, created_at AS "createdAt", success_at AS "successAt"`;

/**
 * Checks neither the order's state nor the amount left; the refund route does both first.
 */
export async function insertRefund(db: Sql, row: Omit<StandInRefund, 'status' | 'successAt'>): Promise<void> {
  await db.run(
    `INSERT INTO wxpay_stand_in_refunds (out_refund_no, refund_id, out_trade_no, refund_fen, notify_url, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [row.outRefundNo, row.refundId, row.outTradeNo, row.refundFen, row.notifyUrl, row.createdAt],
  );
}

export function findRefund(db: Sql, outRefundNo: string): Promise<StandInRefund | undefined> {
  return db.get<StandInRefund>(`SELECT ${refundColumns} FROM wxpay_stand_in_refunds WHERE out_refund_no = ?`, [
    outRefundNo,
  ]);
}

/**
 * Counts refunds still PROCESSING too, so accepted money is reserved before it settles. With 1000
 * fen paid and 600 being refunded, a request for 500 makes 1100 and is refused.
 */
export async function refundedFen(db: Sql, outTradeNo: string): Promise<number> {
  const row = await db.get<{ fen: number | null }>(
    'SELECT SUM(refund_fen) AS fen FROM wxpay_stand_in_refunds WHERE out_trade_no = ?',
    [outTradeNo],
  );
  // SUM over no rows is NULL, which becomes 0.
  return row?.fen ?? 0;
}

/**
 * True only for the call that settles the refund; the service sends the notification only then.
 */
export async function setRefunded(db: Sql, outRefundNo: string, time: number): Promise<boolean> {
  const refunded = await db.run(
    "UPDATE wxpay_stand_in_refunds SET status = 'SUCCESS', success_at = ? WHERE out_refund_no = ? AND status = 'PROCESSING'",
    [time, outRefundNo],
  );
  return refunded.changes === 1;
}

/**
 * A partly refunded transaction stays SUCCESS, the only state in which the refund route accepts a
 * new refund.
 */
export async function setTradeRefunded(db: Sql, outTradeNo: string): Promise<void> {
  await db.run(
    "UPDATE wxpay_stand_in_transactions SET trade_state = 'REFUND' WHERE out_trade_no = ? AND trade_state = 'SUCCESS'",
    [outTradeNo],
  );
}
