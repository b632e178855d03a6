import { reactive } from 'vue';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import type { TimerHandle } from '../../../../platform/types.js';
import type { ApiResult } from '../../../../frame/api-client.js';
import { PayLinkHandoff } from '../../../../frame/pay-link-handoff.js';
import { siteUrl } from '../../../../frame/settings.js';
import { stateIs, text } from '../../../../frame/state.js';
import { EVENT, PAGE, WINDOW } from '../../../../frame/windows.js';

export const TEXT = {
  title: '收银台',
  dataError: '数据错误，请确认后重试！',
  notReady: '获取信息中，请稍等！',
  notEnough: '余额不足，请选择其他支付方式',
} as const;

export type PayChannel = 'wechat' | 'balance';

/** Yuan as text ("93", "93.50") in fen; undefined for anything else. */
function fenOf(yuan: string): number | undefined {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(yuan.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Whether a balance covers an amount; false when either is missing or not an amount. */
export function balanceCovers(balance: string, money: string): boolean {
  const have = fenOf(balance);
  const need = fenOf(money);
  return have !== undefined && need !== undefined && need > 0 && have >= need;
}

/** The first poll comes 6 s after start-up: the polling starts 3 s in and ticks every 3 s. */
export const POLL_START_MS = 3000;
export const POLL_EVERY_MS = 3000;

/** The five steps of a purchase shown under the button, with their pictures on the site. */
export const STEPS = [
  ['选择产品', '/statics/new/images/1.png'],
  ['支付购买', '/statics/new/images/02.png'],
  ['提交需求', '/statics/new/images/3.png'],
  ['订单执行', '/statics/new/images/4.png'],
  ['订单完成', '/statics/new/images/5.png'],
] as const;

export interface ShownOrder {
  money: string;
  payid: string;
  time: string;
}

/**
 * How a checkout gets its order. The cart's asks `order` for the whole cart; the single-resource
 * one asks `guanzhu` for the resource in its start-up values; a checkout given a `payid` (an order
 * the buy-now form has created) shows that order and asks for none.
 */
export type OrderSource =
  | { kind: 'request'; send: (ctx: ScreenContext, uid: string) => Promise<ApiResult<'order'> | ApiResult<'guanzhu'>> }
  | { kind: 'given' };

export const cartOrder: OrderSource = {
  kind: 'request',
  send: (ctx, uid) => ctx.api.send('order', { uid }),
};

export const resourceOrder: OrderSource = {
  kind: 'request',
  send: (ctx, uid) => ctx.api.send('guanzhu', { uid, tab: ctx.params.tab ?? '', proid: ctx.params.tid ?? '' }),
};

/**
 * The checkout ("收银台"): shows the order's amount, number and date; "确认支付" hands the order's
 * payment link to a hidden window and hides this one 5 s later. From start-up it polls `wxStaus`
 * every 3 s (only once it holds an order number, several polls may be in flight); the first reply
 * that says paid opens the completion screen, once, and closes this window. Closing the window
 * ends the polling.
 */
export function startCheckout(ctx: ScreenContext, source: OrderSource) {
  const { windows } = ctx;
  const uid = ctx.session.get('uid') ?? '';
  const state = reactive({
    order: undefined as ShownOrder | undefined,
    channel: 'wechat' as PayChannel,
    /** The balance can pay this order: "余额" is offered beside "微信". */
    balanceOffered: false,
  });
  /** What "确认支付" and the polling need, from the last successful order reply. */
  const kept = { payid: '', sign: '', link: '' };
  let paid = false;
  let poll: TimerHandle | undefined;
  const handoff = new PayLinkHandoff(ctx);

  function keep(reply: Record<string, unknown>): void {
    const order = { money: text(reply.money), payid: text(reply.payid), time: text(reply.time) };
    state.order = order;
    kept.payid = order.payid;
    kept.sign = text(reply.sign);
    kept.link = text(reply.mweb_url);
    state.balanceOffered = balanceCovers(text(reply.balance), order.money);
    if (!state.balanceOffered) state.channel = 'wechat';
  }

  if (source.kind === 'given') {
    keep(ctx.params);
  } else {
    void source.send(ctx, uid).then((result) => {
      if (result.ok && stateIs(result.reply, 1)) {
        keep(result.reply);
        return;
      }
      // No order to pay: nothing is on its way any more, so no indicator is left waiting for it.
      if (result.ok) ctx.dialogs.toast(TEXT.dataError);
      ctx.dialogs.closeWaiting();
    });
  }

  ctx.timers.delay(() => {
    poll = ctx.timers.repeat(tick, POLL_EVERY_MS);
  }, POLL_START_MS);

  function tick(): void {
    if (!kept.payid) return;
    void ctx.api.send('wxStaus', { payid: kept.payid }).then((result) => {
      if (!result.ok || !stateIs(result.reply, 1)) return;
      confirmed();
    });
  }

  /** The order is paid: the completion screen opens, once, whichever answer said so first. */
  function confirmed(): void {
    if (paid || ctx.disposed) return;
    paid = true;
    ctx.timers.clear(poll);
    windows.open(WINDOW.orderEnd, {
      address: PAGE.orderEnd,
      params: { payid: kept.payid },
      animation: 'zoom-out',
      showWhenLoaded: true,
    });
    windows.deliver(WINDOW.categoryHost, EVENT.templateRefreshCart);
    // A paid order is done with: kept hidden, this window would be shown again, with the paid
    // order, by the next "去结算" instead of an order for the cart as it then is.
    ctx.self.close();
  }

  return {
    state,
    text: TEXT,
    steps: STEPS.map(([caption, path]) => ({ caption, image: siteUrl(ctx.settings, path) })),
    back: () => ctx.self.back(),
    /** Chooses a channel; the balance only while it is offered. Tapping the chosen one keeps it. */
    chooseChannel(channel: PayChannel = 'wechat'): void {
      state.channel = channel === 'balance' && state.balanceOffered ? 'balance' : 'wechat';
    },
    async confirmPay(): Promise<void> {
      if (!kept.payid || !kept.sign) {
        ctx.dialogs.toast(TEXT.notReady);
        ctx.dialogs.closeWaiting();
        return;
      }
      if (state.channel === 'balance') {
        const result = await ctx.api.send('balance_pay', { uid, payid: kept.payid });
        if (!result.ok || ctx.disposed) return;
        if (stateIs(result.reply, 1)) confirmed();
        else if (stateIs(result.reply, 2)) ctx.dialogs.toast(TEXT.notEnough);
        else ctx.dialogs.toast(TEXT.dataError);
        return;
      }
      handoff.handOff(kept.link, WINDOW.wxpay, () => ctx.self.hide());
    },
  };
}

export type CheckoutModel = ReturnType<typeof startCheckout>;

/** The checkout page serves the cart's window and the buy-now form's, which brings its own order. */
export function startCartCheckout(ctx: ScreenContext): CheckoutModel {
  return startCheckout(ctx, ctx.params.payid ? { kind: 'given' } : cartOrder);
}
