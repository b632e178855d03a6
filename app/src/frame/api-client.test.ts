import { describe, expect, it } from 'vitest';
import { ApiClient, failureToast } from './api-client.js';
import { encodeForm } from './form.js';
import { isMobileNumber } from './phone.js';
import { numericStateIs, stateIs } from './state.js';
import { resolveSettings } from './settings.js';
import { createMemoryPlatform, FailAnswer, HANG, RawAnswer } from '../platform/memory/index.js';
import { TEST_SETTINGS } from '../testing/app.js';

function client() {
  const platform = createMemoryPlatform();
  const api = new ApiClient({
    transport: platform.transport,
    clock: platform.clock,
    dialogs: platform.dialogs,
    settings: resolveSettings(TEST_SETTINGS, 'http://app.test'),
  });
  return { platform, api, server: platform.transport, dialogs: platform.dialogs };
}

describe('ApiClient', () => {
  it('posts the form to the action on its base, the wallet actions and the password login included', async () => {
    const { api, server } = client();
    await api.send('ajax_com_list', { uid: '', p: 2 });
    await api.send('get_user_cash', { uid: '7' });
    await api.send('login', { tel: '13800000000', pwd: 'x' });
    expect(server.requests.map((r) => r.url)).toEqual([
      'http://api.test/android/ajax_com_list',
      'http://wallet.test/android/get_user_cash',
      'http://api.test/android',
    ]);
    expect(server.requests[0]?.fields).toEqual({ uid: '', p: '2' });
  });

  // Each failure handling, for each kind of failure: what the user reads.
  it.each([
    ['standard', 'timeout', '服务器超时，请稍后重试！'],
    ['standard', 'abort', '服务器超时，请稍后重试！'],
    ['standard', 'other', '服务器超时，请稍后重试！'],
    ['timeoutAware', 'timeout', '服务器超时，请稍后重试！'],
    ['timeoutAware', 'abort', '网络错误，请稍后重试！'],
    ['timeoutAware', 'other', '网络错误，请稍后重试！'],
    ['connectionAware', 'timeout', '服务器超时，请稍后重试！'],
    ['connectionAware', 'abort', '网络错误，请稍后重试！'],
    ['connectionAware', 'other', '服务器超时，请稍后重试！'],
    ['silent', 'timeout', undefined],
    ['silent', 'abort', undefined],
  ] as const)('%s failure on %s shows %s', (handling, kind, toast) => {
    expect(failureToast(handling, kind)).toBe(toast);
  });

  it('tells a time-out, a lost connection and a bad answer apart', async () => {
    const { api, server, platform, dialogs } = client();
    server.on('index_ajax_content', HANG).on('smscode', new FailAnswer('abort')).on('ajax_cart_num', new RawAnswer(200, '<html>'));
    const timedOut = api.send('index_ajax_content', { uid: '' });
    await platform.clock.advance(9999);
    expect(dialogs.toasts).toEqual([]);
    await platform.clock.advance(1);
    expect(await timedOut).toEqual({ ok: false, kind: 'timeout' });
    expect(await api.send('smscode', { tel: '13800000000' })).toEqual({ ok: false, kind: 'abort' });
    expect(await api.send('ajax_cart_num', { uid: '' })).toEqual({ ok: false, kind: 'other' });
    // A reply that is not JSON reads as a server fault, not as a network fault, under standardFailure.
    expect(dialogs.toasts).toEqual(['服务器超时，请稍后重试！', '网络错误，请稍后重试！', '服务器超时，请稍后重试！']);
  });

  it('a request without time-out that is never answered shows nothing', async () => {
    const { api, server, platform, dialogs } = client();
    server.on('loaddata', HANG);
    let settled = false;
    void api.send('loaddata', { p: 1, tab: 'search', uid: '' }).then(() => (settled = true));
    await platform.clock.advance(120_000);
    expect(settled).toBe(false);
    expect(dialogs.toasts).toEqual([]);
  });

  it('treats a status outside 200-299 and a JSON list as failures', async () => {
    const { api, server } = client();
    server.on('order', new RawAnswer(500, '{"state":1}')).on('guanzhu', new RawAnswer(200, '[1]'));
    expect((await api.send('order', {})).ok).toBe(false);
    expect((await api.send('guanzhu', { tab: 'searpro', proid: 1 })).ok).toBe(false);
    // A redirect status and a bare JSON null are no reply object either.
    server.on('order', new RawAnswer(300, '{"state":1}')).on('guanzhu', new RawAnswer(200, 'null'));
    expect((await api.send('order', {})).ok).toBe(false);
    expect((await api.send('guanzhu', { tab: 'searpro', proid: 1 })).ok).toBe(false);
  });

  // Every action with a time-out, from both sides of its limit: one millisecond short of it nothing
  // has happened and the indicator is still up; at the limit the request fails as a time-out.
  const SERVER_BUSY = '服务器超时，请稍后重试！';
  it.each([
    ['login', 5000, SERVER_BUSY, '登录中。。。'],
    ['smslogin', 5000, SERVER_BUSY, '登录中。。。'],
    ['smscode', 5000, SERVER_BUSY, '发送中。。。'],
    ['regsmscode', 5000, SERVER_BUSY, '发送中。。。'],
    ['pwdsmscode', 5000, SERVER_BUSY, '发送中。。。'],
    ['buysmsService', 5000, SERVER_BUSY, '发送中。。。'],
    ['regService', 5000, SERVER_BUSY, '注册中。。。'],
    ['pwdService', 5000, SERVER_BUSY, '提交中。。。'],
    ['zixunMit', 10000, SERVER_BUSY, '提交中。。。'],
    ['set_collect', 10000, SERVER_BUSY, null],
    ['index_ajax_content', 10000, SERVER_BUSY, null],
    ['ajax_com_list', 10000, SERVER_BUSY, null],
    ['ajax_cart_num', 10000, SERVER_BUSY, null],
    ['version_update', 10000, SERVER_BUSY, null],
    ['order', 10000, SERVER_BUSY, null],
    ['guanzhu', 10000, SERVER_BUSY, null],
    ['ajax_member_info', 10000, SERVER_BUSY, null],
    ['recharge', 10000, SERVER_BUSY, null],
    ['get_user_cash', 10000, SERVER_BUSY, null],
    ['act_exchange', 10000, SERVER_BUSY, '正在提交。。。'],
    ['act_withdrawals', 10000, SERVER_BUSY, '正在提交。。。'],
    ['insert_history', 10000, null, null],
    ['wxStaus', 10000, null, null],
    ['get_user_money', 10000, null, null],
    ['get_goods_details', 30000, SERVER_BUSY, null],
    ['get_collect_info', 30000, SERVER_BUSY, null],
  ] as const)('%s times out at %i ms, not before (toast %s, indicator %s)', async (action, limitMs, toast, title) => {
    const { api, server, platform, dialogs } = client();
    server.on(action, HANG);
    let result: unknown;
    void api.send(action, {} as never).then((r) => (result = r));
    await platform.clock.advance(limitMs - 1);
    expect(result).toBeUndefined();
    expect(dialogs.toasts).toEqual([]);
    expect(dialogs.waitings.map((w) => w.title)).toEqual(title ? [title] : []);
    await platform.clock.advance(1);
    expect(result).toEqual({ ok: false, kind: 'timeout' });
    expect(dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(dialogs.waitings).toEqual([]);
  });

  it('shows the waiting indicator for the whole request and closes it before the reply is handled', async () => {
    const { api, server, dialogs } = client();
    server.hold('regService');
    const sent = api.send('regService', { tel: '13800000000', pwd: 'x', code: '123456' });
    await Promise.resolve();
    expect(dialogs.waitings).toEqual([{ title: '注册中。。。', blocksBack: true }]);
    server.heldFor('regService')[0]?.reply({ state: 1 });
    const result = await sent;
    expect(dialogs.waitings).toEqual([]);
    expect(result.ok).toBe(true);
  });

  it('drops the reply of a screen that has gone', async () => {
    const platform = createMemoryPlatform();
    let gone = false;
    const api = new ApiClient({
      transport: platform.transport,
      clock: platform.clock,
      dialogs: platform.dialogs,
      settings: resolveSettings(TEST_SETTINGS, 'http://app.test'),
      isDisposed: () => gone,
    });
    platform.transport.hold('order');
    let handled = false;
    void api.send('order', {}).then(() => (handled = true));
    gone = true;
    platform.transport.heldFor('order')[0]?.reply(new FailAnswer('abort'));
    await platform.clock.settle();
    expect(handled).toBe(false);
    expect(platform.dialogs.toasts).toEqual([]);
  });
});

describe('settings', () => {
  it('an empty base is the app\'s origin; spaces and trailing slashes are dropped', () => {
    const settings = resolveSettings({ ...TEST_SETTINGS, apiBase: ' http://api.test// ', walletApiBase: '', imageBase: ' ' }, 'http://app.test');
    expect([settings.apiBase, settings.walletApiBase, settings.imageBase]).toEqual(['http://api.test', 'http://app.test', 'http://app.test']);
  });
});

describe('form encoding', () => {
  it('writes an absent value as an empty field and a record as name[member] fields', () => {
    const body = encodeForm({ uid: undefined, tel: null, p: 1, products: { productId: 5, productType: 'news', quantity: 2 } });
    expect(decodeURIComponent(body)).toBe('uid=&tel=&p=1&products[productId]=5&products[productType]=news&products[quantity]=2');
  });
});

describe('reading state', () => {
  it.each([
    [{ state: 1 }, true, true],
    [{ state: '1' }, true, false],
    [{ state: ' 1 ' }, true, false],
    [{ state: 2 }, false, false],
    [{ state: 'x1' }, false, false],
    [{}, false, false],
  ])('%j is 1 by value: %s, as a number only: %s', (reply, byValue, numeric) => {
    expect(stateIs(reply, 1)).toBe(byValue);
    expect(numericStateIs(reply, 1)).toBe(numeric);
  });
});

describe('mobile-number check', () => {
  it.each([
    ['13812345678', true],
    ['14812345678', true],
    ['15812345678', true],
    ['17812345678', true],
    ['18812345678', true],
    ['16812345678', false],
    ['19812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['913812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%s → %s', (value, ok) => {
    expect(isMobileNumber(value)).toBe(ok);
  });
});
