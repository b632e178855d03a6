/**
 * The member centre: follows and browsing history, contact details, the password change and
 * the referral figures. Each action acts only for the request's own user (see session.ts); a
 * request from no user sees empty lists and changes nothing.
 */
import type { FastifyRequest } from 'fastify';
import { buddyOrderPage, orderCardPage } from '../member/order-cards.js';
import { expireUnpaidOrders } from '../orders/index.js';
import { removeSaved, savedPage } from '../member/saved.js';
import { profileOf, saveProfile } from '../member/profile.js';
import { friendsOf, referralFigures } from '../member/referrals.js';
import { endSessionsOf, sessionUser, startSession } from '../session.js';
import { findUserById, hashPassword, setPasswordHash, verifyPassword } from '../users.js';
import { yuanFixed } from '../wallet/amounts.js';
import { createTopUp, topUpAmount } from '../wallet/topups.js';
import { defineActions } from '../requests/define.js';

/** Outcomes of the password change as the client reads them. */
export const PasswordEditState = { wrongOld: 2, differ: 1, changed: 3 } as const;

/**
 * The user a removal acts for. The screens name the row only by its id and table; a request
 * that carries no `uid` acts for its session's user, one that carries a `uid` for that user if
 * the session is theirs (as every other action).
 */
async function remover(ctx: {
  user(): Promise<number | null>;
  fields: { uid: number | null };
  request: FastifyRequest;
  now(): number;
}): Promise<number | null> {
  const userId = await ctx.user();
  if (userId !== null) return userId;
  return ctx.fields.uid === null ? sessionUser(ctx.request, ctx.now()) : null;
}

export const memberActions = defineActions({
  ajax_get_follow_list: async ({ sql, user, fields, absoluteUrl }) => {
    const userId = await user();
    return { list: userId === null ? [] : await savedPage(sql, 'follows', userId, fields.page, absoluteUrl) };
  },
  ajax_get_history_list: async ({ sql, user, fields, absoluteUrl }) => {
    const userId = await user();
    return { list: userId === null ? [] : await savedPage(sql, 'history', userId, fields.page, absoluteUrl) };
  },

  ajax_delete_follow: async (ctx) => {
    const user = await remover(ctx);
    const removed = user !== null && (await removeSaved(ctx.sql, 'follows', user, ctx.fields.id, ctx.fields.tab));
    return { state: removed ? 1 : 0 };
  },
  ajax_delete_history: async (ctx) => {
    const user = await remover(ctx);
    const removed = user !== null && (await removeSaved(ctx.sql, 'history', user, ctx.fields.id, ctx.fields.tab));
    return { state: removed ? 1 : 0 };
  },

  ajax_member_sub_info: async ({ sql, user }) => {
    const userId = await user();
    return userId === null
      ? { contacts: '', phone: '', qq: '', weixin: '', company: '', url: '' }
      : profileOf(sql, userId);
  },

  ajax_member_sub_info_edit: async ({ sql, user, fields }) => {
    const userId = await user();
    if (userId === null || fields.name.trim() === '' || fields.tel.trim() === '') return { state: 0 };
    await saveProfile(sql, userId, {
      contacts: fields.name,
      phone: fields.tel,
      qq: fields.qier ?? '',
      weixin: fields.wx ?? '',
      company: fields.gongsi ?? '',
      url: fields.www ?? '',
    });
    return { state: 1 };
  },

  /**
   * Checks the old password against its stored hash, then sets the new one. The other
   * sessions of the account end; this one goes on under a new cookie.
   */
  ajax_member_pwd_edit: async (ctx) => {
    const { sql, fields } = ctx;
    const userId = await ctx.user();
    const user = userId === null ? undefined : await findUserById(sql, userId);
    if (!user) return { state: PasswordEditState.wrongOld };
    if (!(await verifyPassword(fields.pwd, user.passwordHash))) return { state: PasswordEditState.wrongOld };
    if (fields.newpwd === '' || fields.newpwd !== fields.newpwd1) return { state: PasswordEditState.differ };
    const passwordHash = await hashPassword(fields.newpwd);
    await sql.transaction(async (tx) => {
      await setPasswordHash(tx, user.id, passwordHash);
      await endSessionsOf(tx, user.id);
    });
    await startSession(sql, ctx.request, ctx.reply, user.id, ctx.now());
    return { state: PasswordEditState.changed };
  },

  get_user_order_list: async ({ sql, user, fields, now, absoluteUrl, request }) => {
    const userId = await user();
    if (userId === null) return { list: [] };
    // Orders whose payment time ran out since the last sweep leave "待付款" before the list is read.
    await expireUnpaidOrders(sql, request.server.wechatPay, now());
    return { list: await orderCardPage(sql, userId, fields.state, fields.page, absoluteUrl) };
  },

  get_buddy_order: async ({ sql, user, fields }) => {
    const userId = await user();
    return { list: userId === null ? [] : await buddyOrderPage(sql, userId, fields.page) };
  },

  /** 0: not an amount from 100 to 50000 yuan; 2: no user or no payment; 1: pay through the link. */
  recharge: async ({ sql, user, fields, now, origin, request }) => {
    const fen = topUpAmount(fields.money);
    if (fen === null) return { state: 0 };
    const userId = await user();
    if (userId === null) return { state: 2 };
    try {
      const payment = await createTopUp(sql, userId, fen, now());
      const link = await request.server.wechatPay.payLink(payment, { payerIp: request.ip, appUrl: origin });
      return { state: 1, mweb_url: link };
    } catch (err) {
      request.log.error({ err: { message: (err as Error).message } }, 'top-up payment not created');
      return { state: 2 };
    }
  },

  get_buddy_friend: async ({ sql, user }) => {
    const userId = await user();
    if (userId === null) return { num: 0, list: [] };
    const list = await friendsOf(sql, userId);
    return { num: list.length, list };
  },

  get_bonus_num_count: async ({ sql, user }) => {
    const userId = await user();
    if (userId === null) return { allNum: 0, orderNum: 0, money: yuanFixed(0) };
    const figures = await referralFigures(sql, userId);
    return { allNum: figures.friends, orderNum: figures.orders, money: yuanFixed(figures.rebateFen) };
  },
});
