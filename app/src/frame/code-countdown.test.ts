import { describe, expect, it } from 'vitest';
import { FailAnswer, HANG, RawAnswer } from '../platform/memory/index.js';
import { startTestApp, type TestApp } from '../testing/app.js';
import type { LoginModel } from '../screens/views/login/model.js';
import { PHONE } from '../testing/screens.js';
import type { Script } from '../testing/screens.js';

// The control is exercised where users meet it first: the SMS tab of the login screen.
async function smsTab(script?: Script) {
  const app = await startTestApp(script ? { script } : {});
  const login = app.model<LoginModel>('btnLogin');
  login.state.smsTel = PHONE;
  return { app, login, control: login.countdown };
}

const view = (control: LoginModel['countdown']) => [control.state.label, control.state.smstate];

async function countdownFromReply(app: TestApp, control: LoginModel['countdown']) {
  await control.tap();
  await app.settle();
  return app;
}

describe('send-code countdown', () => {
  it('counts 59 … 0 one second apart after the reply, then reads "重新发送" and sends again', async () => {
    const { app, control } = await smsTab();
    await countdownFromReply(app, control);
    expect(app.server.last('smscode')?.fields).toEqual({ tel: PHONE });
    expect(app.dialogs.toasts).toEqual(['短信已发送，请注意查收！']);
    expect(view(control)).toEqual(['获取验证码', 0]); // until the first tick the label is unchanged

    const seen: string[] = [];
    for (let second = 1; second <= 61; second++) {
      await app.advance(1000);
      seen.push(control.state.label);
    }
    expect(seen.slice(0, 3)).toEqual(['59秒', '58秒', '57秒']);
    expect(seen.slice(58)).toEqual(['1秒', '0秒', '重新发送']);
    expect(view(control)).toEqual(['重新发送', 1]);
    expect(control.state.counter).toBe(60);

    await control.tap();
    expect(app.server.sent('smscode')).toHaveLength(2);
  });

  it('ignores taps while a request or a countdown runs; a wrong number is still reported and the count goes on', async () => {
    const { app, login, control } = await smsTab();
    app.server.hold('smscode');
    void control.tap();
    void control.tap();
    await app.settle();
    expect(app.server.heldFor('smscode')).toHaveLength(1);
    app.server.heldFor('smscode')[0]?.reply({ state: 0 });
    await app.advance(3000);
    app.dialogs.toasts.length = 0;

    await control.tap();
    login.state.smsTel = '1380013800';
    await control.tap();
    await app.advance(1000);
    expect(app.server.sent('smscode')).toHaveLength(1);
    expect(app.dialogs.toasts).toEqual(['请输入正确的手机号']);
    expect(view(control)).toEqual(['56秒', 0]);
  });

  it.each([[{ state: 0 }], [{ state: 1 }], [{ state: '3' }], [{}]])('a reply %j counts as sent', async (reply) => {
    const { app, control } = await smsTab((s) => s.on('smscode', reply));
    await countdownFromReply(app, control);
    await app.advance(1000);
    expect(view(control)).toEqual(['59秒', 0]);
  });

  it.each([
    ['state 2', { state: 2 }, '发送频繁，请稍后再试！'],
    ['state "4"', { state: '4' }, '网络错误，请稍后重试！'],
    ['no connection', new FailAnswer('abort'), '网络错误，请稍后重试！'],
    ['a reply that is not JSON', new RawAnswer(200, 'busy'), '网络错误，请稍后重试！'],
    ['no answer in 5000 ms', HANG, '服务器超时，请稍后重试！'],
  ])('%s releases the control at once, keeping the label it had', async (_case, answer, toast) => {
    const { app, control } = await smsTab();
    // A first countdown has run out, so the label reads "重新发送" before the refused request.
    await countdownFromReply(app, control);
    await app.advance(61_000);
    app.server.on('smscode', answer);
    app.dialogs.toasts.length = 0;

    void control.tap();
    await app.advance(5000);
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(view(control)).toEqual(['重新发送', 1]);
    await app.advance(2000);
    expect(control.state.label).toBe('重新发送');
  });

  it('shows "发送中。。。" while sending, which the back key does not dismiss', async () => {
    const { app, control } = await smsTab();
    app.server.hold('smscode');
    void control.tap();
    await app.settle();
    expect(app.dialogs.waitings).toEqual([{ title: '发送中。。。', blocksBack: true }]);
    expect(app.dialogs.takeBack()).toBe(true);
    expect(app.dialogs.waitings).toHaveLength(1);
    app.server.heldFor('smscode')[0]?.reply({ state: 0 });
    await app.settle();
    expect(app.dialogs.waitings).toEqual([]);
  });

  it('keeps counting while the window is hidden and ends with the screen: a reload starts afresh', async () => {
    const { app, control } = await smsTab();
    const win = app.find('btnLogin')!;
    win.show();
    await countdownFromReply(app, control);
    win.hide();
    await app.advance(10_000);
    expect(control.state.label).toBe('50秒');

    win.reload();
    await app.settle();
    const fresh = app.model<LoginModel>('btnLogin').countdown;
    expect(view(fresh)).toEqual(['获取验证码', 1]);
    await app.advance(60_000);
    expect(control.state.label).toBe('50秒'); // the old countdown's timer died with its screen
  });
});
