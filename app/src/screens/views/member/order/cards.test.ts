// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { loadSanitizer } from '../../../../frame/rich-text.js';
import type { ScriptedServer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import OrderView from './View.vue';

/** Cards as the server lays them out: controls that carry the order number, a link to the requirements page. */
const UNPAID = {
  sublist: '<tr><td>新闻营销</td><td>新华网</td></tr>',
  statestr: '待付款',
  stateinfo:
    '<p>订单金额：<em>￥93.00</em></p><p class="order-actions">' +
    '<a class="order-action" role="button" tabindex="0" data-order-action="pay" data-payid="20250601103015000001">去支付</a> ' +
    '<a class="order-action" role="button" tabindex="0" data-order-action="cancel" data-payid="20250601103015000001">取消订单</a></p>',
};
/**
 * This control has an address and no order number. tapCardAction opens a requirements page by its
 * href alone, while pay and cancel need the payid.
 */
const WAITING = {
  sublist: '<tr><td>新闻营销</td><td>人民网</td></tr>',
  statestr: '待提交',
  stateinfo:
    '<p class="order-actions"><a class="order-action" data-order-action="requirements" ' +
    'href="http://api.test/order/requirements/20250601103015000002">提交需求</a></p>',
};
/**
 * State 1 marks the order as payable. The whole reply is handed to openBuyNowCheckout, which is
 * how the amount, sign and balance reach the checkout's params.
 */
const REPLY = {
  state: 1,
  money: '93.00',
  payid: '20250601103015000001',
  time: '2025-06-01 10:30:15',
  sign: 'ab12',
  mweb_url: 'http://api.test/wechat-pay/h5?payid=20250601103015000001',
  balance: '120.00',
};

/**
 * Kept outside the tests so that afterEach can unmount the view even when a test stops halfway.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});
// The view sanitises the cards' HTML before showing it, so the sanitizer is loaded before any test
// looks for a control.
beforeAll(() => loadSanitizer());

/**
 * Mounts the real view over the model of an opened order window. A click therefore runs from the
 * server's HTML through the view to tapCardAction.
 */
async function render(script: (s: ScriptedServer) => void) {
  const app = await startTestApp({
    store: { uid: '7' },
    // The list is answered first, then the test's own script adds the replies its control needs.
    script: (s) => script(s.on('get_user_order_list', { list: [UNPAID, WAITING] })),
  });
  await openWindow(app, 'order', 'views/member/order', { pageId: 'all' });
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp(OrderView, { model: app.model('order') });
  mounted.mount(root);
  await nextTick();
  // The link is looked up anew by its text on each call, so no element is kept from before a
  // reload of the list.
  const control = (text: string) =>
    [...root.querySelectorAll<HTMLElement>('.order-card a')].find((a) => a.textContent === text)!;
  const tap = async (text: string) => {
    control(text).click();
    await app.settle();
  };
  return { app, root, control, tap };
}

describe('the controls on an order card', () => {
  it('"去支付" asks for the order again and opens its checkout with it, balance included', async () => {
    const { app, tap } = await render((s) => s.on('order_pay', REPLY).on('wxStaus', { state: 0 }));
    await tap('去支付');
    // The order number comes from the card's data-payid, and the uid from the store.
    expect(app.server.last('order_pay')?.fields).toEqual({ uid: '7', payid: REPLY.payid });
    const checkout = app.find('buyNow/checkout');
    expect(checkout?.params).toMatchObject({ payid: REPLY.payid, money: '93.00', sign: 'ab12', balance: '120.00' });
  });

  it('"去支付" on an order that closed meanwhile says so and reloads the list, opening nothing', async () => {
    const { app, tap } = await render((s) => s.on('order_pay', { state: 0 }));
    await tap('去支付');
    expect(app.dialogs.toasts).toEqual(['订单已关闭或已支付，请刷新后查看']);
    expect(app.find('buyNow/checkout')).toBeUndefined();
    // One request comes from opening the list and one from the restart after the refusal.
    expect(app.server.sent('get_user_order_list')).toHaveLength(2);
  });

  // The buttons are '否' and '是' in that order, so "是" answers 1 and "否" answers 0. Anything but 1
  // returns before order_cancel is sent.
  it.each([
    ['"是" cancels the order and reloads the list', '是', 1, ['订单已取消']],
    ['"否" sends nothing', '否', 0, []],
  ])('"取消订单" asks first: %s', async (_, button, sent, toasts) => {
    const { app, tap } = await render((s) => s.on('order_cancel', { state: 1 }));
    await tap('取消订单');
    app.dialogs.answer(button);
    await app.settle();
    expect(app.server.sent('order_cancel').map((r) => r.fields)).toEqual(
      sent ? [{ uid: '7', payid: '20250601103015000001' }] : [],
    );
    expect(app.dialogs.toasts).toEqual(toasts);
  });

  it('"提交需求" opens the order\'s requirements page in the article host', async () => {
    // Nothing is scripted beyond the list, since opening the requirements page needs no order
    // request from the model.
    const { app, tap } = await render(() => {});
    await tap('提交需求');
    await app.advance(100);
    expect(app.find('subPublicWebview')?.address).toBe('http://api.test/order/requirements/20250601103015000002');
    expect(app.find('templatePublic')?.visible).toBe(true);
  });

  it('a card control answers the keyboard as a tap', async () => {
    const { app, control } = await render((s) => s.on('order_pay', REPLY).on('wxStaus', { state: 0 }));
    // With bubbles set, the key event travels from the server's link up to handlers on the
    // elements around it.
    control('去支付').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(app.server.sent('order_pay')).toHaveLength(1);
  });
});
