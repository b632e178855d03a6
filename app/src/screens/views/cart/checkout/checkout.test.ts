/*
 * Drives the checkout screen in a test app with a scripted server, checking its order request,
 * payment polling, hand-off of the payment link and payment from the balance. `openCheckout`
 * queues the replies and opens a window; the tests then act through the model and read what the
 * server, dialogs and windows recorded. Times count from that opening: the polling timer is armed
 * at 3 s and first ticks at 6 s, and the `advance` calls are chosen against that grid. Replies
 * kept back with `hold` let a test fix the moment and order in which answers arrive.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../../../testing/app.js';
import { FailAnswer, HANG, type ScriptedServer } from '../../../../platform/memory/index.js';
import type { CheckoutModel } from './model.js';

const USER = { uid: '7', tel: '13800138000' };
/**
 * A reply the model accepts: `state` must be 1 for it to be kept, and both `payid` and `sign` must
 * be non-empty before `confirmPay` goes any further.
 */
const ORDER = {
  state: 1,
  money: '300.00',
  payid: 'P2026001',
  time: '2026-12-24 10:00',
  sign: 'abc123',
  mweb_url: 'http://api.test/pay/h5?payid=P2026001',
};

type Variant = { window: string; page: string; params?: Record<string, string> };
const CART: Variant = { window: 'cart/checkout', page: 'views/cart/checkout' };
/**
 * The `tid` given here is what the request carries as `proid`.
 */
const MEMBER: Variant = { window: 'member/checkout', page: 'views/member/checkout', params: { tab: 'searpro', tid: '42' } };

/**
 * `checkout` and `win` are functions so that each call looks the window up again; a test may have
 * closed it and opened another under the same id.
 */
async function openCheckout(script?: (s: ScriptedServer) => void, variant: Variant = CART) {
  const app = await startTestApp({
    store: USER,
    script: (s) => {
      // The defaults are set first so that a test's own script can replace them. A poll is
      // answered with state 0, so no order gets paid unless a test says so.
      s.on('order', ORDER).on('guanzhu', ORDER).on('wxStaus', { state: 0 });
      script?.(s);
    },
  });
  // Drops what the app asked for at start-up, so later counts hold only the checkout's own
  // requests.
  app.server.clearRequests();
  app.runtime.windows.open(variant.window, { address: variant.page, ...(variant.params ? { params: variant.params } : {}) });
  await app.settle();
  const checkout = () => app.model<CheckoutModel>(variant.window);
  return { app, checkout, win: () => app.find(variant.window)! };
}

describe('checkout order', () => {
  it.each([
    ['the cart checkout sends uid alone', CART, 'order', { uid: '7' }],
    ['the single-resource checkout sends tab and proid', MEMBER, 'guanzhu', { uid: '7', tab: 'searpro', proid: '42' }],
  ] as const)('%s and shows the order', async (_, variant, action, fields) => {
    const { app, checkout } = await openCheckout(undefined, variant);
    // Comparing the whole list shows that one request went out and that it carried no further
    // field.
    expect(app.server.sent(action).map((r) => r.fields)).toEqual([fields]);
    // The signature and the payment link stay out of the state: the model keeps them to itself for
    // `confirmPay`.
    expect(checkout().state.order).toEqual({ money: '300.00', payid: 'P2026001', time: '2026-12-24 10:00' });
  });

  // The model answers a refusal with its data error and keeps an unsigned order without a word.
  // For a failed request it shows no toast of its own, so the timeout text has to come from the
  // layer below it.
  it.each([
    ['a refusal', { state: 0 }, '数据错误，请确认后重试！'],
    ['an order without signature', { ...ORDER, sign: '' }, undefined],
    ['a failure', new FailAnswer('abort'), '服务器超时，请稍后重试！'],
  ])('before the order and after %s, "确认支付" answers "获取信息中，请稍等！", opens nothing and leaves no indicator up', async (_, reply, toast) => {
    const { app, checkout } = await openCheckout((s) => s.hold('order'));
    // Put up by hand, so that the empty list after the tap shows that `confirmPay` took it down.
    app.dialogs.waiting('正在加载...');
    checkout().confirmPay();
    expect(app.dialogs.toasts).toEqual(['获取信息中，请稍等！']);
    expect(app.dialogs.waitings).toEqual([]);

    // A second indicator shows which replies take it down: the unsigned order goes through `keep`,
    // which returns before the closing call.
    app.dialogs.waiting('正在加载...');
    app.server.heldFor('order')[0]!.reply(reply);
    await app.settle();
    // The first toast belongs to the early tap, so the slice leaves what the reply itself caused.
    expect(app.dialogs.toasts.slice(1)).toEqual(toast ? [toast] : []);
    // A reply with no order to pay leaves nothing waiting.
    expect(app.dialogs.waitings).toHaveLength(toast ? 0 : 1);
    // In the unsigned case `payid` is filled and `sign` is not; one of them missing is enough to
    // turn the tap away.
    checkout().confirmPay();
    expect(app.dialogs.toasts.at(-1)).toBe('获取信息中，请稍等！');
    expect(app.dialogs.waitings).toEqual([]);
    expect(app.platform.hiddenOpens).toEqual([]);
  });
});

describe('a visitor\'s checkout', () => {
  it('asks for the order with an empty user id', async () => {
    // With no stored user the id ends up as an empty string, and the request still goes out.
    const app = await startTestApp({ script: (s) => s.on('order', ORDER) });
    app.runtime.windows.open('cart/checkout', { address: 'views/cart/checkout' });
    await app.settle();
    expect(app.server.sent('order').map((r) => r.fields)).toEqual([{ uid: '' }]);
  });
});

describe('payment-state polling', () => {
  // Ticks fall at 6, 9 and 12 s. The one at 6 s returns early for want of an order number, the one
  // at 9 s finds the order that came at 8 s, and the one at 12 s makes the second request.
  it('an order that arrives at 8 s: nothing at 6 s, the first poll at 9 s, then every 3 s', async () => {
    const { app } = await openCheckout((s) => s.hold('order'));
    await app.advance(6000);
    expect(app.server.sent('wxStaus')).toEqual([]);
    await app.advance(2000);
    app.server.heldFor('order')[0]!.reply(ORDER);
    // This stops at 8.999 s: the arrival of the order must not set off a poll by itself, only the
    // next tick may.
    await app.advance(999);
    expect(app.server.sent('wxStaus')).toEqual([]);
    await app.advance(1);
    expect(app.server.sent('wxStaus').map((r) => r.fields)).toEqual([{ payid: 'P2026001' }]);
    await app.advance(3000);
    expect(app.server.sent('wxStaus')).toHaveLength(2);
  });

  it('polls in flight answered 1 twice: the completion screen and the badge refresh happen once, polling stops', async () => {
    const { app } = await openCheckout((s) => s.hold('wxStaus'));
    // The ticks at 6 s and 9 s each send a poll without waiting for the other, which leaves two in
    // flight.
    await app.advance(9000);
    const polls = app.server.heldFor('wxStaus');
    expect(polls).toHaveLength(2);
    app.server.clearRequests();
    // One reply gives the state as text and the other as a number, and both count as paid. The
    // second request left before the timer was cleared, so only the `paid` flag stops its answer
    // from opening the screen again.
    polls[0]!.reply({ state: '1' });
    polls[1]!.reply({ state: 1 });
    await app.settle();
    const end = app.find('../cart/end')!;
    expect(end.params).toEqual({ payid: 'P2026001' });
    expect(end.visible).toBe(true);
    // The match also compares the length of the list, so a second showing would fail here.
    expect(app.platform.renderer.shows.filter((w) => w.window === '../cart/end')).toMatchObject([{ animation: 'zoom-out' }]);
    // One templateRefreshCart: the host's count, and the home screen's that it asks for.
    expect(app.server.sent('ajax_cart_num')).toHaveLength(2);
    await app.advance(9000);
    expect(app.server.sent('wxStaus')).toEqual([]);
  });

  it('a failed or unpaid poll changes nothing and the next one asks again; closing the window ends polling', async () => {
    // Read afresh at each poll, so assigning to it changes the next reply.
    let answer: unknown = new FailAnswer('other');
    const { app, win } = await openCheckout((s) => s.on('wxStaus', () => answer));
    await app.advance(6000);
    // State 2 is a proper answer but not 1, so the tick at 9 s must leave the order unpaid just as
    // the failure at 6 s did.
    answer = { state: 2 };
    await app.advance(3000);
    expect(app.server.sent('wxStaus')).toHaveLength(2);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.find('../cart/end')).toBeUndefined();
    win().back();
    // Ticks would have come at 12, 15 and 18 s; the count stays at 2 because the timers end with
    // the window.
    await app.advance(9000);
    expect(app.server.sent('wxStaus')).toHaveLength(2);
  });
});

describe('paying', () => {
  it('hands the link off, hides the checkout at 5000 ms (not 4999) without closing it; its polling still opens the completion screen', async () => {
    let paid = false;
    const { app, checkout, win } = await openCheckout((s) => s.on('wxStaus', () => ({ state: paid ? 1 : 0 })));
    checkout().confirmPay();
    expect(app.platform.hiddenOpens).toEqual([
      { url: ORDER.mweb_url, headers: { referer: 'http://api.test' }, id: 'wxpayForUrl' },
    ]);
    expect(app.dialogs.waitings.map((w) => w.title)).toEqual(['正在前往支付...']);
    // One millisecond before the limit and the next one after it pin the hiding to exactly 5000
    // ms.
    await app.advance(4999);
    expect(win().visible).toBe(true);
    await app.advance(1);
    expect(win().visible).toBe(false);
    expect(win().closed).toBe(false);
    expect(app.dialogs.waitings).toEqual([]);
    expect(app.platform.hiddenWindows.size).toBe(0);

    // Switched at 5 s, before the first tick at 6 s. The checkout is hidden by then but not
    // closed, so its timer still runs and that tick finds the order paid.
    paid = true;
    await app.advance(3000);
    expect(app.find('../cart/end')!.visible).toBe(true);
    // Done with, it goes: the next "去结算" gets an order for the cart as it then is.
    expect(app.find('cart/checkout')).toBeUndefined();
    app.runtime.windows.open('cart/checkout', { address: 'views/cart/checkout' });
    await app.settle();
    // One request came from each opening: confirmation closed the first window, so the second
    // opening starts a new model.
    expect(app.server.sent('order')).toHaveLength(2);
  });

  it('leaving within the 5 s still closes the indicator and the payment page at 5000 ms; a checkout opened since stays', async () => {
    const { app, checkout, win } = await openCheckout();
    checkout().confirmPay();
    await app.advance(1000);
    checkout().back();
    // The new checkout has the id of the one just left, so a hiding that went by the id would hit
    // the wrong window.
    app.runtime.windows.open('cart/checkout', { address: 'views/cart/checkout' });
    // Brings the time since the tap to 4999 ms; the hand-off has to outlive the window that began
    // it.
    await app.advance(3999);
    expect(app.platform.hiddenWindows.has('wxpayForUrl')).toBe(true);
    expect(app.dialogs.waitings.map((w) => w.title)).toEqual(['正在前往支付...']);
    await app.advance(1);
    expect(app.platform.hiddenWindows.size).toBe(0);
    expect(app.dialogs.waitings).toEqual([]);
    expect(win().visible).toBe(true);
  });

  it('reopening a hidden checkout shows the order it holds and asks for no new one', async () => {
    const { app, checkout, win } = await openCheckout((s) => s.on('wxStaus', HANG));
    checkout().confirmPay();
    await app.advance(5000);
    // The id still belongs to a hidden window, so opening it shows that window again and starts no
    // new model; hence the single order request.
    app.runtime.windows.open('cart/checkout', { address: 'views/cart/checkout' });
    await app.settle();
    expect(win().visible).toBe(true);
    expect(app.server.sent('order')).toHaveLength(1);
    expect(checkout().state.order?.payid).toBe('P2026001');
  });
});

describe('a checkout given its order', () => {
  it('shows the given order, asks for none, and polls its number', async () => {
    // `state` is left out because a given order is kept without checking it.
    const { payid, money, time, sign, mweb_url } = ORDER;
    const { app, checkout } = await openCheckout(undefined, {
      window: 'buyNow/checkout',
      page: 'views/cart/checkout',
      params: { payid, money, time, sign, mweb_url },
    });
    expect(app.server.sent('order')).toEqual([]);
    expect(checkout().state.order).toEqual({ money, payid, time });
    // The order was kept during start-up, so the very first tick at 6 s already has a number to
    // ask about.
    await app.advance(6000);
    expect(app.server.last('wxStaus')!.fields).toEqual({ payid });
  });
});

describe('paying from the balance', () => {
  // Amounts are compared in fen against 300.00, which is 30000. "1000" has no decimals and gives
  // 100000, while "299.99" gives 29999 and falls one short.
  it.each([
    ['covers the amount', '300.00', true],
    ['is more than the amount', '1000', true],
    ['is a fen short', '299.99', false],
    ['is not given', undefined, false],
  ])('"余额" is offered only when the balance %s', async (_, balance, offered) => {
    const { checkout } = await openCheckout((s) => s.on('order', { ...ORDER, ...(balance ? { balance } : {}) }));
    expect(checkout().state.balanceOffered).toBe(offered);
    // Choosing a balance that is not offered falls back to "wechat", so the channel cannot rest on
    // one that could not pay.
    checkout().chooseChannel('balance');
    expect(checkout().state.channel).toBe(offered ? 'balance' : 'wechat');
  });

  it('pays with balance_pay instead of the hand-off and opens the completion screen once', async () => {
    const { app, checkout } = await openCheckout((s) =>
      s.on('order', { ...ORDER, balance: '500.00' }).on('balance_pay', { state: 1 }).on('wxStaus', { state: 1 }),
    );
    checkout().chooseChannel('balance');
    await checkout().confirmPay();
    await app.settle();
    expect(app.server.last('balance_pay')?.fields).toEqual({ uid: '7', payid: 'P2026001' });
    expect(app.platform.hiddenOpens).toEqual([]);
    expect(app.find('../cart/end')?.params).toEqual({ payid: 'P2026001' });
    // Payment came before the 3 s delay had run out, so there was no repeating timer to clear yet.
    // Closing the window is what keeps the polling from starting; otherwise a poll would go out at
    // 6 s.
    await app.advance(6000);
    expect(app.server.sent('wxStaus')).toEqual([]);
  });

  it('a balance that no longer covers the order says so and leaves the checkout open', async () => {
    const { app, checkout, win } = await openCheckout((s) =>
      s.on('order', { ...ORDER, balance: '500.00' }).on('balance_pay', { state: 2 }),
    );
    checkout().chooseChannel('balance');
    // State 2 has a text of its own, and only state 1 reaches `confirmed`, which opens the
    // completion screen and closes this window.
    await checkout().confirmPay();
    await app.settle();
    expect(app.dialogs.toasts).toEqual(['余额不足，请选择其他支付方式']);
    expect(app.find('../cart/end')).toBeUndefined();
    expect(win().visible).toBe(true);
  });
});
