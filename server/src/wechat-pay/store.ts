/** WeChat Pay's merchant-side tables: every SQL statement about them lives here. */
import type { Sql } from '../db/port.js';

/**
 * Takes a notification's nonce: true the first time, false when it was already seen. Nonces
 * older than `keepSeconds` are dropped first, since a notification that old is refused by its
 * timestamp anyway.
 */
export async function takeNonce(db: Sql, nonce: string, now: number, keepSeconds: number): Promise<boolean> {
  await db.run('DELETE FROM wechat_pay_nonces WHERE seen_at < ?', [now - keepSeconds]);
  const taken = await db.run('INSERT INTO wechat_pay_nonces (nonce, seen_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
    nonce,
    now,
  ]);
  return taken.changes === 1;
}

/**
 * Claims the right to ask the provider about `payid` now: true when nobody asked in the last
 * `intervalSeconds`. One conditional write, so two polls at once, in one process or several,
 * cannot both claim it.
 */
export async function claimQuery(db: Sql, payid: string, now: number, intervalSeconds: number): Promise<boolean> {
  const claimed = await db.run(
    `INSERT INTO wechat_pay_queries (payid, queried_at) VALUES (?, ?)
       ON CONFLICT (payid) DO UPDATE SET queried_at = excluded.queried_at
       WHERE wechat_pay_queries.queried_at <= ?`,
    [payid, now, now - intervalSeconds],
  );
  return claimed.changes === 1;
}

export interface RefundRecord {
  refundNo: string;
  payid: string;
  amountFen: number;
  status: string;
  createdAt: number;
  settledAt: number | null;
}

const refundColumns = `refund_no AS "refundNo", payid, amount_fen AS "amountFen", status, created_at AS "createdAt",
  settled_at AS "settledAt"`;

export async function insertRefund(
  db: Sql,
  row: { refundNo: string; payid: string; amountFen: number; time: number },
): Promise<void> {
  await db.run('INSERT INTO wechat_pay_refunds (refund_no, payid, amount_fen, created_at) VALUES (?, ?, ?, ?)', [
    row.refundNo,
    row.payid,
    row.amountFen,
    row.time,
  ]);
}

export async function deleteRefund(db: Sql, refundNo: string): Promise<void> {
  await db.run("DELETE FROM wechat_pay_refunds WHERE refund_no = ? AND status = 'PROCESSING'", [refundNo]);
}

export function findRefund(db: Sql, refundNo: string): Promise<RefundRecord | undefined> {
  return db.get<RefundRecord>(`SELECT ${refundColumns} FROM wechat_pay_refunds WHERE refund_no = ?`, [refundNo]);
}

/** Refunds still processing that were asked for at or before `createdBy`, oldest first. */
export function processingRefunds(db: Sql, createdBy: number): Promise<RefundRecord[]> {
  return db.all<RefundRecord>(
    `SELECT ${refundColumns} FROM wechat_pay_refunds WHERE status = 'PROCESSING' AND created_at <= ?
      ORDER BY created_at, refund_no LIMIT 100`,
    [createdBy],
  );
}

/** Fen refunded or being refunded of a payment. */
export async function refundedFen(db: Sql, payid: string): Promise<number> {
  const row = await db.get<{ fen: number | null }>(
    "SELECT SUM(amount_fen) AS fen FROM wechat_pay_refunds WHERE payid = ? AND status IN ('PROCESSING', 'SUCCESS')",
    [payid],
  );
  return row?.fen ?? 0;
}

/** The one transition out of PROCESSING: true only for the call that made it. */
export async function settleRefund(db: Sql, refundNo: string, status: string, time: number): Promise<boolean> {
  const settled = await db.run(
    "UPDATE wechat_pay_refunds SET status = ?, settled_at = ? WHERE refund_no = ? AND status = 'PROCESSING'",
    [status, time, refundNo],
  );
  return settled.changes === 1;
}

export interface LinkKey {
  payid: string;
  payerIp: string;
  appUrl: string;
}

/** The H5 link issued for `key` since `since` (Unix seconds), if any. */
export async function recentLink(db: Sql, key: LinkKey, since: number): Promise<string | undefined> {
  const row = await db.get<{ url: string }>(
    'SELECT h5_url AS url FROM wechat_pay_links WHERE payid = ? AND payer_ip = ? AND app_url = ? AND issued_at >= ?',
    [key.payid, key.payerIp, key.appUrl, since],
  );
  return row?.url;
}

export async function keepLink(db: Sql, key: LinkKey, url: string, now: number, keepSeconds: number): Promise<void> {
  await db.run('DELETE FROM wechat_pay_links WHERE issued_at < ?', [now - keepSeconds]);
  await db.run(
    `INSERT INTO wechat_pay_links (payid, payer_ip, app_url, h5_url, issued_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (payid, payer_ip, app_url) DO UPDATE SET h5_url = excluded.h5_url, issued_at = excluded.issued_at`,
    [key.payid, key.payerIp, key.appUrl, url, now],
  );
}
