// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import { startTestApp, type TestApp } from '../../../testing/app.js';
import { FailAnswer, type ScriptedServer } from '../../../platform/memory/index.js';
import CartView from './index/View.vue';
import BuyNowView from './buyNow/View.vue';
import CheckoutView from './checkout/View.vue';

/**
 * The Vue app of the latest render call, kept at module level so that the hook below can take it
 * down.
 */
let mounted: App | undefined;
afterEach(() => {
  // Unmounting comes before the document is emptied, so Vue removes its own nodes while they are
  // still attached. The optional call covers a run that ended before anything was mounted.
  mounted?.unmount();
  document.body.replaceChildren();
});

/** Opens a window of the test app and draws its screen's view in the document. */
async function render(
  windowId: string,
  page: string,
  view: Component,
  options: { store?: Record<string, string>; params?: Record<string, string>; script: (s: ScriptedServer) => void },
) {
  const app: TestApp = await startTestApp({ ...(options.store ? { store: options.store } : {}), script: options.script });
  app.runtime.windows.open(windowId, { address: page, ...(options.params ? { params: options.params } : {}) });
  // Lets the opening requests and their scripted replies run before the view is mounted, so the
  // first drawing already shows the loaded state.
  await app.settle();
  const root = document.createElement('div');
  document.body.append(root);
  // The view gets the window's own model, so taps in the document and reads through the test app
  // work on the same state.
  mounted = createApp(view, { model: app.model(windowId) });
  mounted.mount(root);
  await nextTick();
  // Gives undefined for an element that is absent, which keeps "not drawn" apart from "drawn but
  // empty".
  const text = (id: string) => document.querySelector(`[data-id="${id}"]`)?.textContent?.trim();
  const tap = async (selector: string) => {
    (document.querySelector(selector) as HTMLElement).click();
    // The replies must have changed the state before nextTick, which then waits for Vue to write
    // that state to the document.
    await app.settle();
    await nextTick();
  };
  return { app, text, tap };
}

describe('cart view', () => {
  it('draws the rows and the footer, and "+" shows the server\'s totals', async () => {
    const { text, tap } = await render('btnCart', 'views/cart/index', CartView, {
      store: { uid: '7' },
      script: (s) =>
        s
          .on('cart_list', { list: [{ id: 1, type: 'search', title: '词条', logo: 'a.png', price: '100.00', num: 3 }] })
          .on('change_cart_num', { money: '400.00', num: 4 }),
    });
    expect(document.querySelector('.cart-row img')?.getAttribute('src')).toBe('http://img.test/a.png');
    // The list's price is the amount of the whole row, so it isn't multiplied by 3: '100.00'
    // becomes 10000 fen and is shown again as the plain number 100.
    expect([text('spanTotalPayment'), text('divCheckout')]).toEqual(['100', '去结算(3)']);
    await tap('[aria-label="增加数量"]');
    expect((document.querySelector('.van-stepper__input') as HTMLInputElement).value).toBe('4');
    // The footer now takes the reply's text unchanged, decimals included. The row alone would give
    // 100 / 3 × 4 = 133.33, so 400.00 can only have come from the server.
    expect([text('spanTotalPayment'), text('spanTotalQuantity')]).toEqual(['400.00', '4']);
  });

  // Each row gives a label, the text typed beforehand, the button tapped, and the quantity
  // expected both in the request and in the field.
  it.each([
    ['"-" at 1 keeps 1 and still sends it', undefined, '减少数量', '1'],
    ['a typed number is where "+" starts from', '5', '增加数量', '6'],
    ['a typed number is where "-" starts from', '5', '减少数量', '4'],
  ] as const)('the quantity box: %s', async (_, typed, button, sent) => {
    const { app, tap } = await render('btnCart', 'views/cart/index', CartView, {
      store: { uid: '7' },
      script: (s) =>
        s
          .on('cart_list', { list: [{ id: 1, type: 'search', title: '词条', logo: 'a.png', price: '100.00', num: 1 }] })
          .on('change_cart_num', { money: '1.00', num: 1 }),
    });
    expect(document.querySelector('.van-stepper')?.getAttribute('aria-label')).toBe('词条 数量');
    const field = document.querySelector('.van-stepper__input') as HTMLInputElement;
    if (typed) {
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      await app.settle();
      // Typing only changes the row's text; a request goes out when a button is tapped.
      expect(app.server.sent('change_cart_num')).toEqual([]);
    }
    // At 1 the cart's "-" still acts, so it is drawn and announced as a live button.
    expect(document.querySelector('[aria-label="减少数量"]')?.getAttribute('aria-disabled')).toBeNull();
    await tap(`[aria-label="${button}"]`);
    // The nested products object reaches the server as flat form fields, and the quantity is
    // compared as text.
    expect(app.server.sent('change_cart_num').map((r) => r.fields['products[quantity]'])).toEqual([sent]);
    // The scripted reply says 1 in all three cases, yet the field keeps the quantity that was
    // sent: a reply's num goes to the footer, not to the row.
    expect(field.value).toBe(sent);
  });

  it('a row\'s amount follows the quantity the server holds, and the box stops where the server does', async () => {
    // The quantity the scripted server holds. The list reply takes the value 3 when the script is
    // set up; each change request then overwrites it.
    let held = 3;
    const { app, tap } = await render('btnCart', 'views/cart/index', CartView, {
      store: { uid: '7' },
      script: (s) =>
        s
          .on('cart_list', { list: [{ id: 5, type: 'search', title: '360百科', logo: 'b.png', price: '5400', num: held }] })
          .on('change_cart_num', (fields) => {
            held = Number(fields['products[quantity]']);
            // 1800 is the unit price that follows from the list, 5400 / 3, so the server's total
            // and the row's own amount agree throughout.
            return { money: String(1800 * held), num: held };
          }),
    });
    const amount = () => document.querySelector('.cart-row .price')?.textContent;
    const field = document.querySelector('.van-stepper__input') as HTMLInputElement;
    expect(amount()).toBe('¥5400');
    await tap('[aria-label="减少数量"]');
    // 540000 fen / 3 gives a unit of 180000 fen; times 2 that is 360000 fen, a whole number of
    // yuan, hence no decimals.
    expect(amount()).toBe('¥3600');
    const type = async (value: string) => {
      field.value = value;
      field.dispatchEvent(new Event('input'));
      await app.settle();
    };
    await type('7');
    await tap('[aria-label="增加数量"]');
    // The typed 7 becomes 8 with the tap, and 8 × 1800 = 14400.
    expect(amount()).toBe('¥14400');

    // One below the upper bound, so a single "+" lands exactly on 10000 and the next one has
    // nowhere to go.
    await type('9999');
    await tap('[aria-label="增加数量"]');
    expect(field.value).toBe('10000');
    const plus = document.querySelector('[aria-label="增加数量"]')!;
    expect(plus.getAttribute('aria-disabled')).toBe('true');
    await tap('[aria-label="增加数量"]');
    // Three requests for four button taps: the one made at the upper bound sent nothing.
    expect(app.server.sent('change_cart_num').map((r) => r.fields['products[quantity]'])).toEqual(['2', '8', '10000']);
    expect(field.value).toBe('10000');
    expect(amount()).toBe('¥18000000');
  });

  // Each row gives a title, the stored login, the answer to the list request, and the whole text
  // of the list area.
  it.each([
    ['an empty cart', { uid: '7' }, { list: [] }, '当前购物车为空'],
    ['a visitor\'s cart, which offers the login', undefined, { list: [] }, '登录后查看购物车登录'],
    ['a list that could not be loaded, never shown as an empty cart', { uid: '7' }, new FailAnswer('abort'), '网络不可用，点击重试'],
  ] as const)('%s', async (_, store, answer, shown) => {
    const { text } = await render('btnCart', 'views/cart/index', CartView, { ...(store ? { store } : {}), script: (s) => s.on('cart_list', answer) });
    // The text of nested elements runs together, so the visitor's case reads as the notice
    // followed directly by the button's label.
    expect(text('divCartItems')).toBe(shown);
  });

  it('the failure notice asks again and then shows the rows', async () => {
    const { app, text, tap } = await render('btnCart', 'views/cart/index', CartView, {
      store: { uid: '7' },
      script: (s) => s.on('cart_list', new FailAnswer('abort')),
    });
    // The totals stay empty strings until a list has loaded, and the view draws that as dashes
    // rather than as a zero.
    expect([text('spanTotalPayment'), text('divCheckout')]).toEqual(['--', '去结算(--)']);
    // Replaces the failing answer, so the next request for the list succeeds.
    app.server.on('cart_list', { list: [{ id: 1, type: 'search', title: '词条', logo: '', price: '100', num: 3 }] });
    await tap('[data-id="retry"]');
    // One request from opening the window and one from the tap.
    expect(app.server.sent('cart_list')).toHaveLength(2);
    expect([text('spanTotalPayment'), text('divCheckout')]).toEqual(['100', '去结算(3)']);
  });

  it('the visitor\'s login offer opens the login screen', async () => {
    // With no store there is no uid, which makes this a visitor; the list is still asked for and
    // so needs an answer.
    const { app, tap } = await render('btnCart', 'views/cart/index', CartView, { script: (s) => s.on('cart_list', { list: [] }) });
    await tap('[data-id="cartLogin"]');
    expect(app.find('btnLogin')?.visible).toBe(true);
  });
});

describe('checkout view', () => {
  it('marks WeChat as the way to pay, and keeps it marked when tapped; the five steps show their pictures', async () => {
    const { tap } = await render('cart/checkout', 'views/cart/checkout', CheckoutView, {
      store: { uid: '7' },
      script: (s) =>
        s.on('order', { state: 1, money: '1', payid: 'P', time: 't', sign: 's', mweb_url: 'http://api.test/pay' }),
    });
    const wechat = () => document.querySelector('[data-id="channelWechat"]')?.getAttribute('aria-checked');
    expect(wechat()).toBe('true');
    await tap('[data-id="channelWechat"]');
    expect(wechat()).toBe('true');
    const steps = [...document.querySelectorAll('.flow__step')];
    // The second picture's file name has a leading zero, unlike the other four.
    expect(steps.map((li) => [li.textContent?.trim(), li.querySelector('img')?.getAttribute('src')])).toEqual([
      ['选择产品', 'http://api.test/statics/new/images/1.png'],
      ['支付购买', 'http://api.test/statics/new/images/02.png'],
      ['提交需求', 'http://api.test/statics/new/images/3.png'],
      ['订单执行', 'http://api.test/statics/new/images/4.png'],
      ['订单完成', 'http://api.test/statics/new/images/5.png'],
    ]);
  });
});

describe('buy-now view', () => {
  // Shared by both tests: a unit price of 20, from which the totals below follow.
  const script = (s: ScriptedServer) => s.on('get_goods_details', { info: { title: '词条', goodsprice: '20' } });

  it('steps the quantity with its buttons and shows the total; a user sees no phone fields', async () => {
    const { text, tap } = await render('btnBuyNow', 'views/cart/buyNow', BuyNowView, {
      store: { uid: '7' },
      params: { tab: 'searpro', tid: '1' },
      script,
    });
    // The quantity starts at 1, so the total is 20. Two "+" taps make it 3 × 20 = 60, and one "-"
    // brings it back to 2 × 20 = 40.
    expect(text('priceCount')).toBe('¥20');
    await tap('[data-id="btn_plus"]');
    await tap('[data-id="btn_plus"]');
    expect(text('priceCount')).toBe('¥60');
    await tap('[data-id="btn_min"]');
    expect(text('priceCount')).toBe('¥40');
    expect(document.querySelector('[data-id="userState"]')).toBeNull();
  });

  it('a visitor gets the phone and code fields with the send-code control', async () => {
    // Same resource and script as above but no stored uid, which alone brings up the phone fields.
    const { text } = await render('btnBuyNow', 'views/cart/buyNow', BuyNowView, { params: { tab: 'searpro', tid: '1' }, script });
    expect(document.querySelector('[data-id="sms_tel"]')?.getAttribute('placeholder')).toBe('请输入手机号');
    expect(text('getsms')).toBe('获取验证码');
  });
});
