/** WeChat Pay's merchant-side tables: every SQL statement about them lives here. */
import { prepare, type Db } from '../db/index.js';

/**
 * Takes a notification's nonce: true the first time, false when it was already seen. Nonces
 * older than `keepSeconds` are dropped first, since a notification that old is refused by its
 * timestamp anyway.
 */
export function takeNonce(db: Db, nonce: string, now: number, keepSeconds: number): boolean {
  prepare<[number]>(db, 'DELETE FROM wechat_pay_nonces WHERE seen_at < ?').run(now - keepSeconds);
  return (
    prepare<[string, number]>(
      db,
      'INSERT INTO wechat_pay_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ).run(nonce, now).changes === 1
  );
}

/**
 * Claims the right to ask the provider about `payid` now: true when nobody asked in the last
 * `intervalSeconds`. One conditional write, so two polls at once cannot both claim it.
 */
export function claimQuery(db: Db, payid: string, now: number, intervalSeconds: number): boolean {
  return (
    prepare<[string, number, number, number]>(
      db,
      `INSERT INTO wechat_pay_queries (payid, queried_at) VALUES (?, ?)
         ON CONFLICT (payid) DO UPDATE SET queried_at = excluded.queried_at
         WHERE wechat_pay_queries.queried_at <= ? - ?`,
    ).run(payid, now, now, intervalSeconds).changes === 1
  );
}

export interface RefundRecord {
  refundNo: string;
  payid: string;
  amountFen: number;
  status: string;
  createdAt: number;
  settledAt: number | null;
}

const refundColumns = `refund_no AS refundNo, payid, amount_fen AS amountFen, status, created_at AS createdAt,
  settled_at AS settledAt`;

export function insertRefund(db: Db, row: { refundNo: string; payid: string; amountFen: number; time: number }): void {
  prepare<[typeof row]>(
    db,
    'INSERT INTO wechat_pay_refunds (refund_no, payid, amount_fen, created_at) VALUES (@refundNo, @payid, @amountFen, @time)',
  ).run(row);
}

export function deleteRefund(db: Db, refundNo: string): void {
  prepare<[string]>(db, "DELETE FROM wechat_pay_refunds WHERE refund_no = ? AND status = 'PROCESSING'").run(refundNo);
}

export function findRefund(db: Db, refundNo: string): RefundRecord | undefined {
  return prepare<[string], RefundRecord>(db, `SELECT ${refundColumns} FROM wechat_pay_refunds WHERE refund_no = ?`).get(
    refundNo,
  );
}

/** Fen refunded or being refunded of a payment. */
export function refundedFen(db: Db, payid: string): number {
  return (
    prepare<[string], { fen: number | null }>(
      db,
      "SELECT SUM(amount_fen) AS fen FROM wechat_pay_refunds WHERE payid = ? AND status IN ('PROCESSING', 'SUCCESS')",
    ).get(payid)?.fen ?? 0
  );
}

/** The one transition out of PROCESSING: true only for the call that made it. */
export function settleRefund(db: Db, refundNo: string, status: string, time: number): boolean {
  return (
    prepare<[string, number, string]>(
      db,
      "UPDATE wechat_pay_refunds SET status = ?, settled_at = ? WHERE refund_no = ? AND status = 'PROCESSING'",
    ).run(status, time, refundNo).changes === 1
  );
}
