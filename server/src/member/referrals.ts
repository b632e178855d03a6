/**
 * Referrals and their rebates. A user shares the invitation address /invite/<their id>; opening
 * it leaves a signed cookie naming the referrer, and the account created afterwards from that
 * browser is recorded as the referrer's friend. Each paid order of a friend earns the referrer
 * a rebate of 5 % of the amount paid, credited to the bonus once per order.
 */
import type { BuddyFriend } from '@mkt/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { onAccountCreated } from '../accounts/created.js';
import { maskedPhone } from '../accounts/phone.js';
import type { Sql, Tx } from '../db/port.js';
import { userExists } from '../users.js';
import { onPaid } from '../payments/index.js';
import { move } from '../wallet/ledger.js';
import { formatDateTime } from './paging.js';

export const REFERRAL_COOKIE = 'mkt_ref';
const REFERRAL_COOKIE_SECONDS = 30 * 24 * 3600;
/** The rebate's share of a paid order, in percent. */
export const REBATE_PERCENT = 5;

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Records that `referrerId` brought `friendId`; a user is referred once, never by themselves. */
export async function recordReferral(db: Sql, friendId: number, referrerId: number, nowMs: number): Promise<boolean> {
  if (friendId === referrerId || !(await userExists(db, referrerId))) return false;
  const result = await db.run(
    'INSERT INTO referrals (friend_id, referrer_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    [friendId, referrerId, seconds(nowMs)],
  );
  return result.changes === 1;
}

/** The referrer the request's invitation cookie names, if it is intact. */
function invitedBy(request: FastifyRequest): number | null {
  const raw = request.cookies?.[REFERRAL_COOKIE];
  if (!raw) return null;
  const unsigned = request.unsignCookie(raw);
  if (!unsigned.valid || !/^\d{1,12}$/.test(unsigned.value ?? '')) return null;
  return Number(unsigned.value);
}

let listening = false;

/** The invitation address, and the recording of referrals when accounts are created. */
export function registerReferrals(app: FastifyInstance): void {
  app.get<{ Params: { referrer: string } }>('/invite/:referrer', async (request, reply) => {
    const { referrer } = request.params;
    if (/^\d{1,12}$/.test(referrer) && (await userExists(app.sql, Number(referrer)))) {
      reply.setCookie(REFERRAL_COOKIE, referrer, {
        signed: true,
        httpOnly: true,
        sameSite: 'lax',
        path: '/',
        maxAge: REFERRAL_COOKIE_SECONDS,
        secure: request.protocol === 'https',
      });
    }
    return reply.redirect('/', 302);
  });

  if (listening) return;
  listening = true;
  onAccountCreated(async ({ db, userId, request, reply, nowMs }) => {
    const referrer = invitedBy(request);
    if (referrer === null) return;
    await recordReferral(db, userId, referrer, nowMs);
    reply.clearCookie(REFERRAL_COOKIE, { path: '/' });
  });
}

export interface PaidOrder {
  orderId: number;
  /** Who placed and paid it. */
  userId: number;
  amountFen: number;
}

/**
 * Credits the rebate of a friend's paid order to the referrer's bonus, inside the payment's
 * transaction. Once per order: a second call for the same order (a repeated payment notice)
 * credits nothing. Returns whether it did.
 */
export async function creditRebate(tx: Tx, order: PaidOrder, nowMs: number): Promise<boolean> {
  const referral = await tx.get<{ referrer_id: number }>('SELECT referrer_id FROM referrals WHERE friend_id = ?', [
    order.userId,
  ]);
  if (!referral) return false;
  const rebateFen = Math.floor((order.amountFen * REBATE_PERCENT) / 100);
  const time = seconds(nowMs);
  const inserted = await tx.run(
    `INSERT INTO rebates (order_id, referrer_id, friend_id, order_amount_fen, rebate_fen, created_at)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING`,
    [order.orderId, referral.referrer_id, order.userId, order.amountFen, rebateFen, time],
  );
  if (inserted.changes === 0) return false;
  if (rebateFen > 0) {
    await move(tx, {
      userId: referral.referrer_id,
      account: 'bonus',
      amountFen: rebateFen,
      kind: 'rebate',
      ref: order.orderId,
      time,
    });
  }
  return true;
}

export async function friendsOf(db: Sql, referrerId: number): Promise<BuddyFriend[]> {
  const rows = await db.all<{ phone: string; contacts: string | null; created_at: number }>(
    `SELECT u.phone, p.contacts, r.created_at FROM referrals r
     JOIN users u ON u.id = r.friend_id LEFT JOIN member_profiles p ON p.user_id = r.friend_id
     WHERE r.referrer_id = ? ORDER BY r.created_at DESC, r.friend_id DESC`,
    [referrerId],
  );
  return rows.map((row) => ({
    // A friend's number is theirs: the referrer sees enough to recognise it, not to dial it.
    tel: maskedPhone(row.phone),
    contacts: row.contacts ?? '',
    time: formatDateTime(row.created_at),
  }));
}

export interface ReferralFigures {
  friends: number;
  orders: number;
  rebateFen: number;
}

export async function referralFigures(db: Sql, referrerId: number): Promise<ReferralFigures> {
  const friends =
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM referrals WHERE referrer_id = ?', [referrerId]))?.n ?? 0;
  const rebates = await db.get<{ n: number; fen: number | null }>(
    'SELECT COUNT(*) AS n, SUM(rebate_fen) AS fen FROM rebates WHERE referrer_id = ?',
    [referrerId],
  );
  return { friends, orders: rebates?.n ?? 0, rebateFen: rebates?.fen ?? 0 };
}

onPaid('order', async (payment, tx) => {
  await creditRebate(
    tx,
    { orderId: payment.ref, userId: payment.userId, amountFen: payment.amountFen },
    payment.paidAt !== null ? payment.paidAt * 1000 : Date.now(),
  );
});
