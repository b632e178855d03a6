/**
 * Checkout and payment: an order of the whole cart (`order`), of one resource (`guanzhu`), or of
 * the buy-now form (`buy_subdata`, which also logs a visitor in by SMS code); the payment-state
 * poll (`wxStaus`, for order and top-up payments alike); the buy-now form's code.
 */
import { BalancePayState, BuyNowRefusal, type BuyNowReply, type OrderReply } from '@mkt/protocol';
import { useCode } from '../accounts/codes.js';
import { createAccount } from '../accounts/created.js';
import { isMobileNumber } from '../accounts/phone.js';
import { beginLoginAttempt, forgiveLoginAttempt } from '../accounts/throttle.js';
import { findResource } from '../catalog/resource.js';
import { isPlaceableLine } from '../catalogue.js';
import type { Sql } from '../db/port.js';
import { yuanText } from '../money.js';
import {
  buyResource,
  cancelUnpaidOrder,
  expireUnpaidOrders,
  orderCart,
  orderSignature,
  ownUnpaidOrder,
  placeOrder,
  type PlacedOrder,
} from '../orders/index.js';
import { findPayment, payFromBalance } from '../payments/index.js';
import { yuanFixed } from '../wallet/amounts.js';
import { walletOf } from '../wallet/ledger.js';
import { sessionUser, startSession } from '../session.js';
import { findUserById, findUserByPhone, NO_PASSWORD } from '../users.js';
import { codeRequest, CODE_SECRET } from './accounts.js';
import { defineActions, type ActionContext } from '../requests/define.js';

const noOrder = (state: number = 0): OrderReply => ({
  state,
  money: '',
  payid: '',
  time: '',
  sign: '',
  mweb_url: '',
  balance: '',
});

/** How long an order placed now may be paid, in seconds (ORDER_PAY_HOURS). */
const paySeconds = (ctx: ActionContext) => ctx.settings.orderPayHours * 3600;

/** Unix seconds as China time, "2025-06-23 14:05:09". */
function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The checkout's reply for a placed order: the provider's H5 link of its payment, valid until the
 * order's pay-by time, and the buyer's balance so that the checkout can offer it. When the
 * provider cannot give a link, the order stays unpaid and the checkout is told there is no order.
 */
async function orderReply(ctx: ActionContext, placed: PlacedOrder | undefined): Promise<OrderReply> {
  if (!placed) return noOrder();
  const { order, payment } = placed;
  const { server } = ctx.request;
  let link: string;
  try {
    link = await server.wechatPay.payLink(payment, {
      payerIp: ctx.request.ip,
      appUrl: ctx.origin,
      ...(payment.expiresAt !== null ? { expiresAt: payment.expiresAt } : {}),
    });
  } catch (err) {
    ctx.request.log.warn({ err: { message: (err as Error).message }, payid: order.number }, 'no WeChat Pay link');
    return noOrder();
  }
  const { balanceFen } = await walletOf(ctx.sql, order.userId);
  return {
    state: 1,
    money: yuanText(order.amountFen),
    payid: order.number,
    time: chinaTime(order.createdAt),
    sign: orderSignature(server.secrets, order),
    mweb_url: link,
    balance: yuanFixed(balanceFen),
  };
}

/**
 * Closes the orders whose payment time ran out, so that ordering the same contents again places a
 * new order rather than continuing one that can no longer be paid.
 */
async function expireDue(ctx: ActionContext): Promise<void> {
  await expireUnpaidOrders(ctx.sql, ctx.request.server.wechatPay, ctx.now(), (err, payid) => {
    ctx.request.log.warn({ err: { message: (err as Error).message }, payid }, 'an expired payment could not be closed at WeChat Pay');
  });
}

/** Yuan as typed ("20", "19.9", "19.90") in whole fen; undefined for anything else. */
export function fenOfYuanText(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

const MAX_BUY_NOW_QUANTITY = 100;

async function singleLine(db: Sql, tab: string, id: number, unitPriceFen: number | null, quantity: number) {
  const resource = await findResource(db, tab, id);
  if (!resource) return undefined;
  return {
    resource,
    line: {
      productTable: resource.productTable,
      resourceId: resource.id,
      title: resource.title,
      wz: '',
      unitPriceFen: unitPriceFen ?? resource.priceFen,
      quantity,
    },
  };
}

export const orderActions = defineActions({
  order: async (ctx) => {
    const userId = await ctx.user();
    if (userId === null) return noOrder();
    await expireDue(ctx);
    return orderReply(ctx, await orderCart(ctx.sql, userId, ctx.now(), paySeconds(ctx)));
  },

  guanzhu: async (ctx) => {
    const { sql, fields } = ctx;
    const userId = await ctx.user();
    if (userId === null) return noOrder();
    const item = await singleLine(sql, fields.tab, fields.proid, null, 1);
    if (!item) return noOrder();
    await expireDue(ctx);
    return orderReply(ctx, await buyResource(sql, userId, item.line, ctx.now(), paySeconds(ctx)));
  },

  /** "去支付": the user's own unpaid order again, with a fresh payment link. */
  order_pay: async (ctx) => {
    const userId = await ctx.user();
    if (userId === null) return noOrder();
    return orderReply(ctx, await ownUnpaidOrder(ctx.sql, userId, ctx.fields.payid, ctx.now()));
  },

  /** "取消订单": closes the user's own unpaid order; its payment link no longer pays. */
  order_cancel: async (ctx) => {
    const userId = await ctx.user();
    if (userId === null) return { state: 0 };
    const placed = await ownUnpaidOrder(ctx.sql, userId, ctx.fields.payid, ctx.now());
    if (!placed) return { state: 0 };
    try {
      return { state: (await cancelUnpaidOrder(ctx.sql, ctx.request.server.wechatPay, placed.order.id, '', ctx.now())) ? 1 : 0 };
    } catch (err) {
      ctx.request.log.warn({ err: { message: (err as Error).message }, payid: placed.order.number }, 'the payment could not be closed at WeChat Pay');
      return { state: 0 };
    }
  },

  /** Pays the user's own order from their balance, once. */
  balance_pay: async (ctx) => {
    const userId = await ctx.user();
    if (userId === null) return { state: BalancePayState.notPayable };
    const outcome = await payFromBalance(ctx.sql, ctx.fields.payid, userId, ctx.now());
    // A repeated tap finds its own payment already made: that is still a success.
    if (outcome === 'paid' || outcome === 'already-paid') return { state: BalancePayState.paid };
    if (outcome === 'not-enough') return { state: BalancePayState.notEnough };
    return { state: BalancePayState.notPayable };
  },

  /**
   * The poll carries only the payment number; the session cookie says who asks, and only the payer
   * learns that the payment went through.
   */
  wxStaus: async ({ sql, fields, request, now }) => {
    const payment = await findPayment(sql, fields.payid);
    if (!payment || (await sessionUser(request, now())) !== payment.userId) return { state: 0 };
    // No notification yet: the provider is asked (at most every few seconds per payment).
    const paid = payment.state === 'paid' || (await request.server.wechatPay.refresh(payment.payid));
    return { state: paid ? 1 : 0 };
  },

  buysmsService: (ctx) => codeRequest(ctx, 'order', 'any'),

  /**
   * The buy-now order: at least the resource's own price per unit, 1 to 100 units. A visitor
   * proves the phone number with the code sent by `buysmsService`; the number is then logged in
   * (an account is opened for a new number, as the code login does) and the order is theirs.
   */
  buy_subdata: async (ctx) => {
    const { sql, fields } = ctx;
    const refuse = (state: number): BuyNowReply => ({ ...noOrder(state), uid: '', tel: '' });
    const priceFen = fenOfYuanText(fields.goodsprice);
    const quantityText = fields.number.trim();
    const quantity = /^\d{1,3}$/.test(quantityText) ? Number(quantityText) : NaN;

    const item = await singleLine(sql, fields.tab, fields.tid, priceFen ?? null, quantity);
    // A self-media post needs an ad position, which this form does not ask: refused before a code is spent.
    if (!item || !isPlaceableLine(item.line)) return refuse(BuyNowRefusal.other);
    if (priceFen === undefined || priceFen < item.resource.priceFen || priceFen === 0) {
      return refuse(BuyNowRefusal.price);
    }
    if (!(quantity >= 1 && quantity <= MAX_BUY_NOW_QUANTITY)) return refuse(BuyNowRefusal.quantity);

    let userId = await ctx.user();
    let visitorPhone: string | undefined;
    // A uid whose session has gone is not a visitor's form: the screen asked no phone or code.
    if (userId === null && fields.uid !== null) return refuse(BuyNowRefusal.other);
    if (userId === null) {
      visitorPhone = (fields.sms_tel ?? '').trim();
      if (!isMobileNumber(visitorPhone)) return refuse(BuyNowRefusal.phone);
    }

    // A visitor's code is a login: wrong ones count against the address as wrong passwords do.
    const attempt =
      visitorPhone === undefined ? undefined : await beginLoginAttempt(sql, { address: ctx.request.ip }, ctx.now());
    if (attempt?.refused) return refuse(BuyNowRefusal.code);

    const secret = ctx.request.server.secrets.get(CODE_SECRET);
    // One write transaction from its first statement: the code is spent, the account opened and
    // the order placed together, or none of them.
    await expireDue(ctx);
    const outcome = await sql.transaction(async (tx): Promise<{ userId: number; placed: PlacedOrder } | number> => {
      if (userId === null) {
        const phone = visitorPhone!;
        if (!(await useCode(tx, secret, phone, 'order', (fields.sms_code ?? '').trim(), ctx.now()))) {
          return BuyNowRefusal.code;
        }
        userId =
          (await findUserByPhone(tx, phone))?.id ??
          (await createAccount(
            { db: tx, request: ctx.request, reply: ctx.reply, nowMs: ctx.now() },
            { phone, passwordHash: NO_PASSWORD },
          )) ??
          (await findUserByPhone(tx, phone))!.id;
      }
      const placed = await placeOrder(tx, userId, 'buynow', [item.line], ctx.now(), paySeconds(ctx));
      return placed ? { userId, placed } : BuyNowRefusal.other;
    });
    if (attempt && !attempt.refused && outcome !== BuyNowRefusal.code) {
      await forgiveLoginAttempt(sql, attempt, visitorPhone!);
    }
    if (typeof outcome === 'number') return refuse(outcome);

    if (visitorPhone !== undefined) await startSession(sql, ctx.request, ctx.reply, outcome.userId, ctx.now());
    const user = (await findUserById(sql, outcome.userId))!;
    return { ...(await orderReply(ctx, outcome.placed)), uid: user.id, tel: user.phone };
  },
});
