/*
 * Drives the demand screen's model through a test app with a scripted server, without drawing its
 * view. The helper starts the app with one answer for the consultation request and opens the
 * window; the tests then submit a number and look at the recorded requests, toasts and alerts and
 * at whether the window is still visible. The time-out is reached by advancing the app's clock.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../../testing/app.js';
import { FailAnswer, HANG } from '../../../platform/memory/index.js';
import type { Answer } from '../../../platform/memory/server.js';
import type { DemandModel } from './model.js';

async function openDemand(reply: Answer = { flag: 0, state: 1 }) {
  const app = await startTestApp({ script: (s) => s.on('zixunMit', reply) });
  // Drops requests made while the app was starting, so the tests can expect an empty list when
  // nothing is submitted.
  app.server.clearRequests();
  app.runtime.windows.open('btnDemand');
  await app.settle();
  return { app, demand: app.model<DemandModel>('btnDemand'), win: app.find('btnDemand')! };
}

describe('demand request', () => {
  // An empty field, a number one digit short, and one of full length whose beginning is not
  // accepted.
  it.each(['', '1380013800', '16800138000'])('"%s" gives the phone toast and sends nothing', async (tel) => {
    const { app, demand } = await openDemand();
    demand.setTel(tel);
    await demand.submit();
    expect(app.dialogs.toasts).toEqual(['请输入正确的手机号']);
    expect(app.server.requests).toEqual([]);
    expect(app.dialogs.alerts).toEqual([]);
  });

  it('sends the number to the staff; once accepted it says so and hides, keeping the number', async () => {
    const { app, demand, win } = await openDemand();
    demand.setTel('13800138000');
    await demand.submit();
    await app.settle();
    expect(app.server.sent('zixunMit').map((r) => r.fields)).toEqual([
      { name: '发需求', tel: '13800138000', content: expect.stringContaining('发需求') as string, url: '' },
    ]);
    expect(app.dialogs.waitingLog).toContain('提交中。。。');
    expect(app.dialogs.alerts).toEqual([{ title: '发布成功', message: '您的信息我们已收到，稍后我们会以电话的方式联系您！' }]);
    expect(win.visible).toBe(false);
    // Back only hid the window, so opening it again finds the same state with the number still in
    // it.
    app.runtime.windows.open('btnDemand');
    expect(app.model<DemandModel>('btnDemand').state.tel).toBe('13800138000');
  });

  it.each([
    ['sent again within 24 h', { flag: 1, state: 0 }, '请于24小时后重新提交！'],
    ['refused', { flag: 0, state: 0 }, '提交失败，请稍后重试！'],
    ['no connection', new FailAnswer('abort'), '网络错误，请稍后重试！'],
  ])('%s: its toast, no alert, the screen stays', async (_, reply, toast) => {
    const { app, demand, win } = await openDemand(reply);
    demand.setTel('13800138000');
    await demand.submit();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.dialogs.alerts).toEqual([]);
    expect(win.visible).toBe(true);
  });

  it('no answer within 10 s gives the time-out toast', async () => {
    const { app, demand } = await openDemand(HANG);
    demand.setTel('13800138000');
    // Not awaited: the promise settles only after the clock below has moved, so waiting here would
    // hang the test.
    void demand.submit();
    await app.advance(9999);
    expect(app.dialogs.toasts).toEqual([]);
    await app.advance(1);
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
  });
});
