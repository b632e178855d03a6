import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../../../testing/app.js';
import { FailAnswer, type ScriptedServer } from '../../../../platform/memory/index.js';
import type { BuyNowModel } from './model.js';

const INFO = { title: '百度知道问答', logo: '/upload/42.png', goodsprice: '20' };
const ORDER = { state: 1, money: '60.00', payid: 'B1', time: '2026-12-24', sign: 's', mweb_url: 'http://api.test/pay/h5?payid=B1' };

async function openBuyNow(options: { store?: Record<string, string>; script?: (s: ScriptedServer) => void } = {}) {
  const app = await startTestApp({
    ...(options.store ? { store: options.store } : {}),
    script: (s) => {
      s.on('get_goods_details', { info: INFO }).on('buy_subdata', ORDER);
      options.script?.(s);
    },
  });
  app.server.clearRequests();
  app.runtime.windows.open('btnBuyNow', { address: 'views/cart/buyNow', params: { tab: 'searpro', tid: '42' } });
  await app.settle();
  return { app, buy: app.model<BuyNowModel>('btnBuyNow') };
}
const USER = { store: { uid: '7', tel: '13800138000' } };

describe('buy-now form', () => {
  it('fills the resource and price from the details; the total starts at the price; a user sees no phone fields', async () => {
    const { app, buy } = await openBuyNow(USER);
    expect(app.server.sent('get_goods_details').map((r) => r.fields)).toEqual([{ uid: '7', tab: 'searpro', tid: '42' }]);
    expect(buy.state).toMatchObject({ image: 'http://img.test/upload/42.png', title: '百度知道问答', goodsprice: '20', total: '20', visitor: false });
  });

  it.each([
    ['without goodsprice or logo', { title: 'T' }, { image: '', title: 'T', goodsprice: '', total: '' }],
    [
      'without a title',
      { logo: '/a.png', goodsprice: '5' },
      { image: 'http://img.test/a.png', title: '', goodsprice: '5', total: '5' },
    ],
    ['that failed', new FailAnswer('other'), { image: '', title: '', goodsprice: '', total: '' }],
  ])('a details reply %s leaves what it lacks empty; a visitor sees empty phone fields', async (_, info, shown) => {
    const { app, buy } = await openBuyNow({
      script: (s) => s.on('get_goods_details', info instanceof FailAnswer ? info : { info }),
    });
    expect(app.server.last('get_goods_details')!.fields).toEqual({ uid: '', tab: 'searpro', tid: '42' });
    expect(buy.state).toMatchObject({ ...shown, visitor: true, sms_tel: '', sms_code: '' });
  });

  it.each<[string, (b: BuyNowModel) => void, string, string]>([
    ['"+" twice at price 20', (b) => (b.plus(), b.plus()), '3', '60'],
    ['"-" at 1', (b) => b.minus(), '1', '20'],
    ['"+" at 100', (b) => (b.setQuantity('100'), b.plus()), '100', '2000'],
    ['typing 0', (b) => b.setQuantity('0'), '0', '20'],
    ['typing 4', (b) => b.setQuantity('4'), '4', '80'],
    ['price 0.1 with 3', (b) => (b.setQuantity('3'), b.setPrice('0.1')), '3', '0.3'],
    ['price emptied', (b) => b.setPrice(''), '1', '0'],
    ['a negative price', (b) => b.setPrice('-5'), '1', '0'],
    ['"+" after typing letters', (b) => (b.setQuantity('x'), b.plus()), '2', '40'],
  ])('%s: quantity %s, total ¥%s', async (_, act, quantity, total) => {
    const { buy } = await openBuyNow(USER);
    act(buy);
    expect([buy.state.inp, buy.state.total]).toEqual([quantity, total]);
  });
});

describe('submitting a buy-now order', () => {
  it.each<[string, Partial<Record<'goodsprice' | 'inp' | 'sms_tel' | 'sms_code', string>>, string]>([
    ['no price', { goodsprice: '' }, '请输入正确的服务价格'],
    ['a price of 0', { goodsprice: '0' }, '请输入正确的服务价格'],
    ['a price that is not a number', { goodsprice: '2o' }, '请输入正确的服务价格'],
    ['a quantity of 0', { inp: '0' }, '购买数量须为1-100的整数'],
    ['a quantity of 1.5', { inp: '1.5' }, '购买数量须为1-100的整数'],
    ['a quantity of 101', { inp: '101' }, '购买数量须为1-100的整数'],
    ['a malformed phone', { sms_tel: '1680013800' }, '请输入正确的手机号'],
    ['a short code', { sms_code: '12345' }, '请输入正确的短信验证码'],
    ['a short code padded with a space', { sms_code: ' 12345' }, '请输入正确的短信验证码'],
  ])('a visitor with %s is told so and nothing is sent', async (_, change, toast) => {
    const { app, buy } = await openBuyNow();
    Object.assign(buy.state, { sms_tel: '13800138000', sms_code: '123456', ...change });
    await buy.submit();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('buy_subdata')).toEqual([]);
  });

  it('a visitor\'s accepted order logs them in and opens its checkout, which asks for no order', async () => {
    const { app, buy } = await openBuyNow({
      script: (s) => s.on('buy_subdata', { ...ORDER, uid: 9, tel: '13900139000' }).on('wxStaus', { state: 0 }),
    });
    buy.plus();
    Object.assign(buy.state, { sms_tel: '13900139000', sms_code: '654321' });
    await buy.submit();
    await app.settle();
    expect(app.server.last('buy_subdata')!.fields).toEqual({
      uid: '',
      tab: 'searpro',
      tid: '42',
      goodsprice: '20',
      number: '2',
      sms_tel: '13900139000',
      sms_code: '654321',
    });
    expect(app.dialogs.waitingLog).toContain('提交中。。。');
    expect([app.runtime.session.get('uid'), app.runtime.session.get('tel')]).toEqual(['9', '13900139000']);
    const checkout = app.find('buyNow/checkout')!;
    expect(checkout.address).toBe('views/cart/checkout');
    expect(checkout.params).toMatchObject({ payid: 'B1', money: '60.00', sign: 's' });
    expect(app.server.sent('order')).toEqual([]);

    await buy.submit();
    expect(app.server.last('buy_subdata')!.fields).toMatchObject({ uid: '9' });
    expect(app.server.last('buy_subdata')!.fields).not.toHaveProperty('sms_code');
  });

  it('what a visitor typed is sent without the spaces around it, a quantity of 100 included', async () => {
    const { app, buy } = await openBuyNow({
      script: (s) => s.on('buysmsService', { state: 1 }).on('wxStaus', { state: 0 }),
    });
    buy.setPrice(' 20 ');
    buy.setQuantity(' 100 ');
    buy.setPhone(' 13900139000 ');
    buy.setCode(' 654321 ');
    await buy.countdown.tap();
    await buy.submit();
    expect(app.dialogs.toasts).toEqual(['短信已发送，请注意查收！']);
    expect(app.server.last('buysmsService')!.fields).toEqual({ tel: '13900139000' });
    expect(app.server.last('buy_subdata')!.fields).toMatchObject({
      goodsprice: '20',
      number: '100',
      sms_tel: '13900139000',
      sms_code: '654321',
    });
  });

  it("a user's order stays theirs whatever user the reply names; a failed one says only what failed", async () => {
    const { app, buy } = await openBuyNow({
      ...USER,
      script: (s) => s.on('buy_subdata', { ...ORDER, uid: 9, tel: '13900139000' }).on('wxStaus', { state: 0 }),
    });
    await buy.submit();
    // Shown once its screen has loaded, never blank before.
    expect(app.find('buyNow/checkout')!.visible).toBe(false);
    await app.settle();
    expect(app.runtime.session.get('uid')).toBe('7');
    expect(app.find('buyNow/checkout')!.visible).toBe(true);

    app.find('buyNow/checkout')!.close();
    app.server.on('buy_subdata', new FailAnswer('other'));
    await buy.submit();
    await app.settle();
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    expect(app.find('buyNow/checkout')).toBeUndefined();
  });

  it('a second order replaces a checkout left hidden by the first', async () => {
    const { app, buy } = await openBuyNow({ ...USER, script: (s) => s.on('wxStaus', { state: 0 }) });
    await buy.submit();
    await app.settle();
    const first = app.find('buyNow/checkout')!;
    first.hide();
    app.server.on('buy_subdata', { ...ORDER, payid: 'B2' });
    await buy.submit();
    await app.settle();
    expect(first.closed).toBe(true);
    expect(app.find('buyNow/checkout')!.params.payid).toBe('B2');
  });

  it.each([
    [0, '下单失败，请稍后重试！'],
    [2, '服务价格不能低于资源价格'],
    [3, '购买数量须为1-100的整数'],
    [4, '短信验证码错误！'],
    [5, '请输入正确的手机号'],
  ])('refusal %s gives its toast and opens nothing', async (state, toast) => {
    const { app, buy } = await openBuyNow({ ...USER, script: (s) => s.on('buy_subdata', { state }) });
    await buy.submit();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.find('buyNow/checkout')).toBeUndefined();
  });

  it('the send-code control sends buysmsService with the phone field', async () => {
    const { app, buy } = await openBuyNow({ script: (s) => s.on('buysmsService', { state: 1 }) });
    buy.setPhone('13800138000');
    await buy.countdown.tap();
    expect(app.server.sent('buysmsService').map((r) => r.fields)).toEqual([{ tel: '13800138000' }]);
    expect(app.dialogs.toasts).toEqual(['短信已发送，请注意查收！']);
  });
});
