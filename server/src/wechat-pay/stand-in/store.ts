/** The stand-in provider's tables: every SQL statement about them lives here. */
import { prepare, type Db } from '../../db/index.js';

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
  tradeState: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transactionId: string | null;
  openedAt: number | null;
  createdAt: number;
  successAt: number | null;
}

const columns = `out_trade_no AS outTradeNo, mchid, appid, description, amount_fen AS amountFen,
  notify_url AS notifyUrl, payer_ip AS payerIp, page_origin AS pageOrigin, prepay_id AS prepayId,
  trade_state AS tradeState, transaction_id AS transactionId, opened_at AS openedAt,
  created_at AS createdAt, success_at AS successAt`;

export function insertTransaction(
  db: Db,
  row: Omit<StandInTransaction, 'tradeState' | 'transactionId' | 'openedAt' | 'successAt'>,
): void {
  prepare<[typeof row]>(
    db,
    `INSERT INTO wxpay_stand_in_transactions
       (out_trade_no, mchid, appid, description, amount_fen, notify_url, payer_ip, page_origin, prepay_id, created_at)
     VALUES (@outTradeNo, @mchid, @appid, @description, @amountFen, @notifyUrl, @payerIp, @pageOrigin, @prepayId, @createdAt)`,
  ).run(row);
}

export function findTransaction(db: Db, outTradeNo: string): StandInTransaction | undefined {
  return prepare<[string], StandInTransaction>(
    db,
    `SELECT ${columns} FROM wxpay_stand_in_transactions WHERE out_trade_no = ?`,
  ).get(outTradeNo);
}

export function findByPrepayId(db: Db, prepayId: string): StandInTransaction | undefined {
  return prepare<[string], StandInTransaction>(
    db,
    `SELECT ${columns} FROM wxpay_stand_in_transactions WHERE prepay_id = ?`,
  ).get(prepayId);
}

/** A new H5 link for the same transaction: the payer may open it again later. */
export function renewPrepay(db: Db, outTradeNo: string, prepayId: string, pageOrigin: string): void {
  prepare<[string, string, string]>(
    db,
    'UPDATE wxpay_stand_in_transactions SET prepay_id = ?, page_origin = ? WHERE out_trade_no = ?',
  ).run(prepayId, pageOrigin, outTradeNo);
}

/** Unpaid transactions whose page was opened, newest first: what the "WeChat app" shows. */
export function openedUnpaid(db: Db): StandInTransaction[] {
  return prepare<[], StandInTransaction>(
    db,
    `SELECT ${columns} FROM wxpay_stand_in_transactions WHERE trade_state = 'NOTPAY' AND opened_at IS NOT NULL
      ORDER BY opened_at DESC, created_at DESC LIMIT 100`,
  ).all();
}

export function setOpened(db: Db, outTradeNo: string, time: number): void {
  prepare<[number, string]>(
    db,
    "UPDATE wxpay_stand_in_transactions SET opened_at = ? WHERE out_trade_no = ? AND trade_state = 'NOTPAY'",
  ).run(time, outTradeNo);
}

/** The payer left the "WeChat app" without paying: the payment leaves it until opened again. */
export function clearOpened(db: Db, outTradeNo: string): boolean {
  return (
    prepare<[string]>(
      db,
      "UPDATE wxpay_stand_in_transactions SET opened_at = NULL WHERE out_trade_no = ? AND trade_state = 'NOTPAY' AND opened_at IS NOT NULL",
    ).run(outTradeNo).changes === 1
  );
}

/** The payer paid: true only for the call that made the transition. */
export function setSucceeded(db: Db, outTradeNo: string, transactionId: string, time: number): boolean {
  return (
    prepare<[string, number, string]>(
      db,
      `UPDATE wxpay_stand_in_transactions SET trade_state = 'SUCCESS', transaction_id = ?, success_at = ?
        WHERE out_trade_no = ? AND trade_state = 'NOTPAY' AND opened_at IS NOT NULL`,
    ).run(transactionId, time, outTradeNo).changes === 1
  );
}

export function setClosed(db: Db, outTradeNo: string): boolean {
  return (
    prepare<[string]>(
      db,
      "UPDATE wxpay_stand_in_transactions SET trade_state = 'CLOSED' WHERE out_trade_no = ? AND trade_state = 'NOTPAY'",
    ).run(outTradeNo).changes === 1
  );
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

const refundColumns = `out_refund_no AS outRefundNo, refund_id AS refundId, out_trade_no AS outTradeNo,
  refund_fen AS refundFen, notify_url AS notifyUrl, status, created_at AS createdAt, success_at AS successAt`;

export function insertRefund(db: Db, row: Omit<StandInRefund, 'status' | 'successAt'>): void {
  prepare<[typeof row]>(
    db,
    `INSERT INTO wxpay_stand_in_refunds (out_refund_no, refund_id, out_trade_no, refund_fen, notify_url, created_at)
     VALUES (@outRefundNo, @refundId, @outTradeNo, @refundFen, @notifyUrl, @createdAt)`,
  ).run(row);
}

export function findRefund(db: Db, outRefundNo: string): StandInRefund | undefined {
  return prepare<[string], StandInRefund>(
    db,
    `SELECT ${refundColumns} FROM wxpay_stand_in_refunds WHERE out_refund_no = ?`,
  ).get(outRefundNo);
}

export function refundedFen(db: Db, outTradeNo: string): number {
  return (
    prepare<[string], { fen: number | null }>(
      db,
      'SELECT SUM(refund_fen) AS fen FROM wxpay_stand_in_refunds WHERE out_trade_no = ?',
    ).get(outTradeNo)?.fen ?? 0
  );
}

export function setRefunded(db: Db, outRefundNo: string, time: number): boolean {
  return (
    prepare<[number, string]>(
      db,
      "UPDATE wxpay_stand_in_refunds SET status = 'SUCCESS', success_at = ? WHERE out_refund_no = ? AND status = 'PROCESSING'",
    ).run(time, outRefundNo).changes === 1
  );
}

export function setTradeRefunded(db: Db, outTradeNo: string): void {
  prepare<[string]>(
    db,
    "UPDATE wxpay_stand_in_transactions SET trade_state = 'REFUND' WHERE out_trade_no = ? AND trade_state = 'SUCCESS'",
  ).run(outTradeNo);
}
