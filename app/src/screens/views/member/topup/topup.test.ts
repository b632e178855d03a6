/*
 * Exercises the top-up screen from entering an amount to handing the payment link to a hidden
 * window. topUpApp scripts one reply for the recharge request and opens the member home beneath
 * the screen. The tests then move the app's clock by hand to check what is still open just before
 * the 5 s mark and what is torn down on it.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer, type Answer } from '../../../../platform/memory/server.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import type { TopUpModel } from './model.js';

const LINK = 'https://pay.test/mweb?prepay=1';

/**
 * The member home has to be open before the top-up screen, since teardown delivers its event there
 * and that window asks whether the payment is done.
 */
async function topUpApp(recharge: Answer) {
  const app = await startTestApp({
    store: { uid: '7', tel: '13800138000' },
    script: (s) => s.on('recharge', recharge).on('ajax_member_info', { keepnum: 1 }),
  });
  await openWindow(app, 'btnMember', 'views/member/index');
  await openWindow(app, 'topup', 'views/member/topup');
  return { app, model: app.model<TopUpModel>('topup') };
}

describe('top-up', () => {
  it('a tile puts its amount in and is the only one marked; what is typed afterwards is sent', async () => {
    const { app, model } = await topUpApp({ state: 0 });
    model.tapTile('1000元');
    model.tapTile('5000元');
    // The amount is the number at the start of the last tile's text, so "5000元" gives "5000".
    expect(model.state).toEqual({ amount: '5000', tile: '5000元' });
    model.setAmount('300');
    await model.submit();
    expect(app.server.last('recharge')).toMatchObject({ url: 'http://api.test/android/recharge', fields: { uid: '7', money: '300' } });
  });

  // An undefined reply marks an amount stopped before sending. Thirty characters still go to the
  // server and 31 do not, though both end in the same alert. State 1 without a link is an unknown
  // error, because there is nothing to open.
  it.each([
    ['', undefined, '请选择充值金额'],
    ['50', { state: 0 }, '请输入正确的金额！'],
    ['500', { state: 2 }, '未知错误，请稍后重试！'],
    ['500', { state: 3 }, '未知错误，请稍后重试！'],
    ['500', { state: 1 }, '未知错误，请稍后重试！'],
    ['1'.repeat(30), { state: 0 }, '请输入正确的金额！'],
    // Longer than the server takes: answered as the server answers an amount it refuses, unsent.
    ['1'.repeat(31), undefined, '请输入正确的金额！'],
  ])('amount %j answered %j: the alert %s, the screen stays', async (amount, reply, alert) => {
    const { app, model } = await topUpApp(reply ?? {});
    model.setAmount(amount);
    await model.submit();
    // Runs past the 5 s teardown, so a hand-off started by mistake would show up as a closed
    // screen.
    await app.advance(6000);
    expect(app.server.sent('recharge')).toHaveLength(reply ? 1 : 0);
    expect(app.dialogs.alerts).toEqual([{ message: alert }]);
    expect(app.find('topup')).toBeDefined();
    expect(app.platform.hiddenOpens).toEqual([]);
  });

  it('a fresh screen shows no amount and no tile, and "充值" asks for one; a failed request says only what failed', async () => {
    const { app, model } = await topUpApp(new FailAnswer('other'));
    expect(model.state).toEqual({ amount: '', tile: null });
    await model.submit();
    expect(app.dialogs.alerts).toEqual([{ message: '请选择充值金额' }]);
    model.tapTile('500元');
    await model.submit();
    expect(app.server.sent('recharge')).toHaveLength(1);
    // The count is still one, from the empty amount; the failed request is reported by the toast
    // alone.
    expect(app.dialogs.alerts).toHaveLength(1);
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
  });

  it('hands the link over with the referer; 5 s after the reply the screen closes and the member home asks', async () => {
    const { app, model } = await topUpApp({ state: '1', mweb_url: LINK });
    model.tapTile('500元');
    await model.submit();
    // The hand-off has already happened when submit resolves; only the teardown waits for the
    // clock.
    expect(app.platform.hiddenOpens).toEqual([{ url: LINK, headers: { referer: 'http://api.test' }, id: 'wxChargeUrl' }]);
    // One millisecond short of the 5 s, so this step and the next fix the moment of teardown at
    // exactly 5000 ms.
    await app.advance(4999);
    expect(app.find('topup')).toBeDefined();
    expect(app.dialogs.confirms).toEqual([]);
    await app.advance(1);
    expect(app.find('topup')).toBeUndefined();
    expect(app.platform.hiddenWindows.has('wxChargeUrl')).toBe(false);
    expect(app.dialogs.confirms.map((c) => c.message)).toEqual(['是否已充值完成？']);
  });

  it('leaving the screen within the 5 s still tears down on time: the payment page, the indicator, the member home\'s question', async () => {
    const { app, model } = await topUpApp({ state: 1, mweb_url: LINK });
    model.tapTile('500元');
    await model.submit();
    await app.advance(1000);
    model.back();
    // 1000 ms before leaving plus 3999 ms after make 4999, so the time counts from the hand-off
    // and is not restarted or cancelled by closing the screen.
    await app.advance(3999);
    expect(app.find('topup')).toBeUndefined();
    expect(app.platform.hiddenWindows.has('wxChargeUrl')).toBe(true);
    // The indicator outlives the screen that raised it and goes away with the payment window.
    expect(app.dialogs.waitings.map((w) => w.title)).toEqual(['正在前往支付...']);
    expect(app.dialogs.confirms).toEqual([]);
    await app.advance(1);
    expect(app.platform.hiddenWindows.has('wxChargeUrl')).toBe(false);
    expect(app.dialogs.waitings).toEqual([]);
    expect(app.dialogs.confirms.map((c) => c.message)).toEqual(['是否已充值完成？']);
  });
});
