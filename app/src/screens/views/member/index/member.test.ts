/*
 * Drives the member home in a test app with a scripted server and checks what it shows, what it
 * sends and which other windows it touches. Most tests go through memberApp, which opens the
 * screen and returns its model beside the home screen's. They then deliver window events or call
 * the model's methods, and settle the app before looking at the result. Tests that need the moment
 * before the reply, or windows prepared beforehand, start the app themselves.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import type { HomeModel } from '../../../index/model.js';
import { HOME, openWindow, PHONE, recordSteps } from '../../../../testing/screens.js';
import { gradeName, PLACEHOLDERS, UNKNOWN_FIGURES, type MemberHomeModel } from './model.js';

/**
 * The stored uid decides whether the screen stays open and is sent with its requests. The tel is
 * shown straight from the store, without waiting for a reply.
 */
const LOGGED_IN = { uid: '7', tel: PHONE };
/**
 * Numbers and strings are mixed here, while the state holds strings only: keepnum 5 is shown as
 * '5' and historynum '12' stays as it is. The grade goes through gradeName, so 3 becomes '钻石会员'.
 */
const FIGURES = {
  grade: 3,
  keepnum: 5,
  historynum: '12',
  nopay: 2,
  money: '88.50',
  cash: 0,
  userNum: 4,
  orderNum: 9,
  allNum: 13,
};

/**
 * The home model and the step recorder are taken before the member home opens. A test can
 * therefore compare model objects to see whether the home screen was reloaded, and the steps
 * include events sent during the start. member is undefined when the screen closed itself while
 * starting, as it does without a uid.
 */
async function memberApp(
  options: { store?: Record<string, string>; params?: Record<string, string>; info?: unknown } = {},
) {
  const app = await startTestApp({
    store: options.store ?? LOGGED_IN,
    // A FailAnswer given as info makes the request fail instead of supplying figures.
    script: (s) => s.on('ajax_member_info', options.info ?? FIGURES),
  });
  const home = app.model<HomeModel>(HOME);
  const steps = recordSteps(app, []);
  await openWindow(app, 'btnMember', 'views/member/index', options.params ?? {});
  const win = app.find('btnMember');
  return { app, home, steps, win, member: win ? app.model<MemberHomeModel>('btnMember') : undefined };
}

describe('member home start', () => {
  it('without a user it closes at once, sends nothing and makes the home screen reload', async () => {
    // pageFrom is 'login' here, yet no indexLoginCk is among the steps below: the start checks for
    // a missing uid first and returns before it looks at pageFrom.
    const { app, home, steps, win } = await memberApp({ store: {}, params: { pageFrom: 'login' } });
    expect(win).toBeUndefined();
    expect(app.server.sent('ajax_member_info')).toEqual([]);
    expect(steps).toEqual(['refreshPage → K2086D731 ("ok")']);
    // A reload starts the screen again and builds a new model, so a different object is the sign
    // that it happened.
    expect(app.model<HomeModel>(HOME)).not.toBe(home);
    expect(app.dialogs.waitings).toEqual([]);
  });

  it('shows the phone at once, the placeholders until the reply, then the figures as they come', async () => {
    const app = await startTestApp({ store: LOGGED_IN });
    // Holding the reply keeps the screen between its start and the answer, while the placeholders
    // are still shown.
    app.server.hold('ajax_member_info');
    await openWindow(app, 'btnMember', 'views/member/index');
    const member = app.model<MemberHomeModel>('btnMember');
    expect(member.state).toEqual({ tel: PHONE, ...PLACEHOLDERS, loadFailed: false });
    expect(app.server.last('ajax_member_info')?.fields).toEqual({ uid: '7' });
    // The explicit undefined overrides the spread value. loadFigures assigns every key of the
    // figures, so the missing allNum replaces its placeholder '0' instead of leaving it standing.
    app.server.heldFor('ajax_member_info')[0]?.reply({ ...FIGURES, allNum: undefined });
    await app.settle();
    expect(member.state).toEqual({
      tel: PHONE,
      grade: '钻石会员',
      keepnum: '5',
      historynum: '12',
      nopay: '2',
      money: '88.50',
      cash: '0',
      userNum: '4',
      orderNum: '9',
      allNum: '', // missing from the reply: the region is left empty
      loadFailed: false,
    });
  });

  it('a failed request shows no zeros but says it failed; the retry tap shows the figures', async () => {
    const { app, member } = await memberApp({ info: new FailAnswer('abort') });
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    expect(member?.state).toEqual({ tel: PHONE, ...UNKNOWN_FIGURES, loadFailed: true });
    // The unknown count is '--', which parseInt turns into NaN. NaN > 0 is false, so no unpaid
    // badge appears for a count nobody knows.
    expect(member?.hasUnpaid()).toBe(false);
    // The answer is changed while the screen stays open, so the same model that failed gets
    // figures on its second request.
    app.server.on('ajax_member_info', FIGURES);
    await member?.retry();
    await app.settle();
    // One request comes from the start and one from the retry.
    expect(app.server.sent('ajax_member_info')).toHaveLength(2);
    expect(member?.state).toMatchObject({ loadFailed: false, nopay: '2', money: '88.50' });
    expect(member?.hasUnpaid()).toBe(true);
  });

  // Both 'login' and 'reg' lead to the same event. With no pageFrom the home screen is told
  // nothing, but the rest of the start runs just the same.
  it.each([
    ['login', ['indexLoginCk → K2086D731 ("ok")']],
    ['reg', ['indexLoginCk → K2086D731 ("ok")']],
    [undefined, []],
  ])('pageFrom %s: tells the home screen %j; hides btnLogin and btnReg, preloads setting and the article host', async (pageFrom, events) => {
    const app = await startTestApp({ store: LOGGED_IN });
    // Both windows are made visible first, so that the hiding done by the member home's start is a
    // real change.
    for (const id of ['btnLogin', 'btnReg']) app.find(id)!.show();
    const steps = recordSteps(app, ['btnLogin', 'btnReg']);
    await openWindow(app, 'btnMember', 'views/member/index', pageFrom ? { pageFrom } : {});
    // The order counts too: the home screen gets its event before the two windows are hidden.
    expect(steps).toEqual([...events, 'hide btnLogin', 'hide btnReg']);
    // The login window is hidden, not closed, so it can still be found.
    expect(app.find('btnLogin')).toBeDefined();
    expect(app.find('setting')).toMatchObject({ address: 'views/member/setting', visible: false });
    // The child that shows articles is attached to its host during the start, before any article
    // is asked for.
    expect(app.find('templatePublic')?.firstChild()?.id).toBe('subPublicWebview');
  });

  // A digit string matches like the number, so '2' and 2 give the same name. 1, 0, 'x' and a
  // missing grade find no entry and fall back to ORDINARY_MEMBER.
  it.each([
    [2, '白金会员'],
    ['2', '白金会员'],
    [3, '钻石会员'],
    ['4', 'zuvi'],
    [1, '普通会员'],
    [0, '普通会员'],
    ['x', '普通会员'],
    [undefined, '普通会员'],
  ])('grade %j is shown as %s', (grade, name) => {
    expect(gradeName(grade)).toBe(name);
  });
});

describe('member home events', () => {
  it('followNumChange and historyNumChange lower their count by one each, without a request and below zero', async () => {
    const { app, member } = await memberApp({ info: { ...FIGURES, keepnum: 2, historynum: 1 } });
    // Drops the request made by the start, so the empty list checked below speaks for the events
    // alone.
    app.server.clearRequests();
    // Three events take keepnum from 2 through 1 and 0 to -1, which shows that the count does not
    // stop at zero.
    for (let i = 0; i < 3; i++) app.runtime.windows.deliver('btnMember', 'followNumChange', 'ok');
    app.runtime.windows.deliver('btnMember', 'historyNumChange', 'ok');
    await app.settle();
    expect([member?.state.keepnum, member?.state.historynum]).toEqual(['-1', '0']);
    expect(app.server.requests).toEqual([]);
  });

  it('a count event before the reply lowers the placeholder; the reply then overwrites it', async () => {
    const app = await startTestApp({ store: LOGGED_IN });
    app.server.hold('ajax_member_info');
    await openWindow(app, 'btnMember', 'views/member/index');
    app.runtime.windows.deliver('btnMember', 'followNumChange', 'ok');
    await app.settle();
    const member = app.model<MemberHomeModel>('btnMember');
    expect(member.state.keepnum).toBe('-1');
    app.server.heldFor('ajax_member_info')[0]?.reply(FIGURES);
    await app.settle();
    // The reply sets the count outright and does not take off the earlier event, so 5 is shown and
    // not 4.
    expect(member.state.keepnum).toBe('5');
  });

  it('rechargeMoney asks "是否已充值完成？"; "否" keeps every figure, "是" reloads and fetches them again', async () => {
    const { app, member } = await memberApp();
    app.runtime.windows.deliver('btnMember', 'rechargeMoney', 'ok');
    await app.settle();
    expect(app.dialogs.confirms[0]).toMatchObject({ message: '是否已充值完成？', title: '充值提示', buttons: ['否', '是'] });
    app.dialogs.answer('否');
    await app.settle();
    // The same model object means the screen was not reloaded.
    expect(app.model<MemberHomeModel>('btnMember')).toBe(member);
    expect(app.server.sent('ajax_member_info')).toHaveLength(1);

    app.runtime.windows.deliver('btnMember', 'rechargeMoney', 'ok');
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    // "是" reloads the window. The new start builds a new model and sends the second request by
    // itself.
    expect(app.model<MemberHomeModel>('btnMember')).not.toBe(member);
    expect(app.server.sent('ajax_member_info')).toHaveLength(2);
  });
});

describe('member home controls', () => {
  // Each row gives the method, its arguments, the window id, the address and the window's params.
  // The pageId given to tapOrders or tapBonus must arrive there unchanged.
  it.each([
    ['tapSetting', [], 'setting', 'views/member/setting', {}],
    ['tapFollows', [], 'follow', 'views/member/follow', {}],
    ['tapHistory', [], 'history', 'views/member/history', {}],
    ['tapTopUp', [], 'topup', 'views/member/topup', {}],
    ['tapContactUs', [], 'contactus', 'views/member/contactus', {}],
    ['tapBalance', [], 'financedetail', 'views/member/financedetail', {}],
    ['tapOrders', ['all'], 'order', 'views/member/order', { pageId: 'all' }],
    ['tapOrders', ['nosub'], 'order', 'views/member/order', { pageId: 'nosub' }],
    ['tapBonus', ['1'], 'bonus', 'views/member/bonus', { pageId: '1' }],
    ['tapBonus', ['4'], 'bonus', 'views/member/bonus', { pageId: '4' }],
  ] as const)('%s(%j) shows window %s (%s) with %j', async (tap, args, id, address, params) => {
    const { app, member } = await memberApp();
    // The tap methods take different parameters, so the cast gives them one signature that accepts
    // the spread arguments.
    (member![tap] as (...a: readonly string[]) => void)(...args);
    await app.settle();
    expect(app.find(id)).toMatchObject({ address, params, visible: true });
  });

  it('every opening of the balance\'s finance detail fetches the balance and the first page again, after its icon hid it', async () => {
    const { app, member } = await memberApp();
    app.server.on('get_user_money', { money: '100.00' }).on('get_order_list', { list: [] });
    member!.tapBalance();
    await app.settle();
    app.model<{ tapHide(): void }>('financedetail').tapHide();
    await app.settle();
    // The second opening has to show this new amount. A window merely shown again would still hold
    // '100.00', because its figures are fetched when it starts.
    app.server.on('get_user_money', { money: '60.00' });
    member!.tapBalance();
    await app.settle();
    expect(app.find('financedetail')?.visible).toBe(true);
    expect(app.model<{ state: { balance: string } }>('financedetail').state.balance).toBe('60.00');
    // Two requests, both for page '0': the second opening begins its paging from the start instead
    // of going on to page 1.
    expect(app.server.sent('get_order_list').map((r) => r.fields.page)).toEqual(['0', '0']);
  });

  it('money moved elsewhere (refresMoney) fetches the balance and the bonus again, and only them', async () => {
    const { app, member } = await memberApp();
    // '4' is neither the first reply's 5 nor the second's 9, so it survives only if the refresh
    // leaves keepnum alone.
    member!.state.keepnum = '4';
    app.server.on('ajax_member_info', { ...FIGURES, money: '188.50', cash: '20.00', keepnum: 9 });
    app.runtime.windows.deliver('btnMember', 'refresMoney');
    await app.settle();
    expect(member!.state).toMatchObject({ money: '188.50', cash: '20.00', keepnum: '4' });
    // The request is the same as the one at the start; only the copying into the state is limited
    // to money and cash.
    expect(app.server.sent('ajax_member_info')).toHaveLength(2);
  });

  it('the finance entries open publicAct zoomed in once loaded; the invoice address carries fp=fp before the user id', async () => {
    const { app, member } = await memberApp();
    member!.tapFinanceDetail();
    await app.settle();
    expect(app.find('publicAct')).toMatchObject({ address: 'http://api.test/AndroidApi/finance?uid=7', visible: true });
    expect(app.platform.renderer.shows.at(-1)).toMatchObject({ window: 'publicAct', animation: 'zoom-out' });
    app.find('publicAct')!.back();
    member!.tapInvoice();
    await app.settle();
    // openFinance puts its query text directly after the question mark, so 'fp=fp&' comes before
    // uid.
    expect(app.find('publicAct')?.address).toBe('http://api.test/AndroidApi/finance?fp=fp&uid=7');
  });

  it.each([
    ['tapHelpCenter', 'http://api.test/help'],
    ['tapPaymentWays', 'http://api.test/about/payForAndroid'],
  ] as const)('%s shows %s in the article host', async (tap, url) => {
    const { app, member } = await memberApp();
    member![tap]();
    await app.advance(100);
    expect(app.find('subPublicWebview')).toMatchObject({ address: url, visible: true });
    expect(app.find('templatePublic')?.visible).toBe(true);
  });

  it('logout asks first; "是" clears the whole store, closes btnMember and reloads the home screen', async () => {
    const { app, home, steps, member } = await memberApp({ store: { ...LOGGED_IN, trajectory: 'T1', searchV: '百科' } });
    // Not awaited: tapLogout stays pending until the dialog is answered, so waiting here would
    // block the test before it could answer.
    void member!.tapLogout();
    await app.settle();
    expect(app.dialogs.confirms[0]).toMatchObject({ message: '确定要退出当前账号吗？', title: '退出提示', buttons: ['否', '是'] });
    app.dialogs.answer('否');
    await app.settle();
    expect(app.find('btnMember')).toBeDefined();
    // The four entries are uid, tel, trajectory and searchV, all still stored after "否".
    expect(app.platform.store.values.size).toBe(4);

    void member!.tapLogout();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    expect(app.platform.store.values.size).toBe(0);
    expect(app.find('btnMember')).toBeUndefined();
    expect(steps).toEqual(['refreshPage → K2086D731 ("ok")']);
    expect(app.model<HomeModel>(HOME)).not.toBe(home);
  });

  it('logout closes every window left hidden with the user\'s data: settings, wallet forms, finance detail', async () => {
    const { app, member } = await memberApp();
    app.server.on('get_user_cash', { cash: '300.00' });
    member!.tapBonus('1');
    await app.settle();
    app.model<{ tapWithdraw(): void }>('bonus').tapWithdraw();
    await app.settle();
    // Text typed into a form lives in that window's model, so hiding the window keeps it.
    app.model<{ setField(f: string, v: string): void }>('withdraw').setField('account', 'a@b.cn');
    app.find('withdraw')!.back();
    app.find('bonus')!.back();
    member!.tapBalance();
    await app.settle();
    app.find('financedetail')!.hide();
    // The member home preloads setting itself, and exchange already exists here although the test
    // never opens it. Windows the user never saw must therefore go as well.
    const held = ['setting', 'withdraw', 'exchange', 'financedetail'];
    expect(held.map((id) => app.find(id)?.visible)).toEqual([false, false, false, false]);

    void member!.tapLogout();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    // Undefined means closed. A window that was only hidden would keep its model, and with it the
    // last user's account and figures.
    expect(held.map((id) => app.find(id))).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('the back arrow closes it and reloads the home screen; the device back key only closes it', async () => {
    const arrow = await memberApp();
    arrow.member!.backArrow();
    await arrow.app.settle();
    expect(arrow.app.find('btnMember')).toBeUndefined();
    // No ("ok") follows here: the back arrow delivers refreshPage without a value, while logout
    // passes 'ok'.
    expect(arrow.steps).toEqual(['refreshPage → K2086D731']);
    expect(arrow.app.model<HomeModel>(HOME)).not.toBe(arrow.home);

    const key = await memberApp();
    // The device key reaches the screen through its onBack handler, which closes the window and
    // sends the home screen nothing.
    key.app.runtime.windows.back();
    await key.app.settle();
    expect(key.app.find('btnMember')).toBeUndefined();
    expect(key.steps).toEqual([]);
    expect(key.app.model<HomeModel>(HOME)).toBe(key.home);
  });
});
