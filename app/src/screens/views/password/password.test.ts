/*
 * Tests the password reset in both its windows, btnPwd and btnPwdMsg, each reached by the
 * forgot-password tap on its own login screen. One group covers the local checks, refusals,
 * time-outs and the code request; the other compares what a successful reset leaves behind in each
 * window. Time is advanced by hand, so countdowns and time-outs land on known seconds.
 */
import { describe, expect, it } from 'vitest';
import { HANG } from '../../../platform/memory/index.js';
import { startTestApp } from '../../../testing/app.js';
import type { LoginModel } from '../login/model.js';
import { openWindow, PHONE } from '../../../testing/screens.js';
import type { Script } from '../../../testing/screens.js';
import type { PasswordResetModel } from './model.js';

const filled = { tel: PHONE, pwd: 'new', smsCode: '123456' };

/**
 * Opens the reset window the way a user would and returns its model. For btnPwdMsg the message
 * login window must be opened first, whereas btnLogin is already there once the app has started.
 */
async function resetApp(variant: 'btnPwd' | 'btnPwdMsg', script?: Script) {
  const app = await startTestApp(script ? { script } : {});
  if (variant === 'btnPwdMsg') await openWindow(app, 'btnLoginMsg', 'views/loginMsg', { pageFrom: 'details' });
  const login = variant === 'btnPwd' ? 'btnLogin' : 'btnLoginMsg';
  app.find(login)!.show();
  app.model<LoginModel>(login).tapForgotPassword();
  return { app, reset: app.model<PasswordResetModel>(variant) };
}

describe('password reset checks', () => {
  // The first case shows the order of the checks, as an empty form complains about the phone
  // alone. The second has the right length but ends in a letter, and the last code is one digit
  // short of the accepted "123456".
  it.each([
    [{ tel: '', pwd: '', smsCode: '' }, '请输入正确的手机号'],
    [{ tel: '1380013800a', pwd: 'new', smsCode: '123456' }, '请输入正确的手机号'],
    [{ tel: PHONE, pwd: '', smsCode: '' }, '请输入您的新密码'],
    [{ tel: PHONE, pwd: 'new', smsCode: '12345' }, '请输入正确的短信验证码'],
  ])('%j: "%s", nothing sent', async (form, toast) => {
    const { app, reset } = await resetApp('btnPwd');
    Object.assign(reset.state, form);
    await reset.submit();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('pwdService')).toEqual([]);
  });

  it('a refusal reads "短信验证码错误！"; a time-out "服务器超时，请稍后重试！"; the fields stay', async () => {
    const { app, reset } = await resetApp('btnPwd', (s) => s.on('pwdService', { state: 0 }));
    Object.assign(reset.state, filled);
    await reset.submit();
    // Replaces the scripted refusal, so the second submit gets no reply and runs into the
    // time-out.
    app.server.on('pwdService', HANG);
    // Not awaited, since it can finish only after the clock is moved on below.
    void reset.submit();
    await app.advance(5000);
    expect(app.dialogs.toasts).toEqual(['短信验证码错误！', '服务器超时，请稍后重试！']);
    expect(app.dialogs.waitingLog).toEqual(['提交中。。。', '提交中。。。']);
    expect(reset.state).toEqual(filled);
    expect(app.find('btnPwd')?.visible).toBe(true);
  });

  it('a number without an account: the code request answers 5, "该手机号不存在！", no countdown', async () => {
    // The state comes as text, yet must still match the numeric key 5 in the model's refusals.
    const { app, reset } = await resetApp('btnPwd', (s) => s.on('pwdsmscode', { state: '5' }));
    reset.state.tel = PHONE;
    await reset.countdown.tap();
    // Two seconds are enough for a countdown started by mistake to change the label checked below.
    await app.advance(2000);
    expect(app.dialogs.toasts).toEqual(['该手机号不存在！']);
    expect([reset.countdown.state.label, reset.countdown.state.smstate]).toEqual(['获取验证码', 1]);
  });
});

describe('after a reset', () => {
  it('btnPwd hides itself over the login screen and starts afresh: empty form, control free again', async () => {
    const { app, reset } = await resetApp('btnPwd', (s) => s.on('pwdService', { state: 1 }));
    Object.assign(reset.state, filled);
    // Starts a countdown before the reset, so the free control checked at the end proves that the
    // reload cleared it.
    await reset.countdown.tap();
    await app.advance(5000);
    await reset.submit();
    // Lets the reload finish before the windows are inspected.
    await app.settle();
    expect(app.server.last('pwdService')?.fields).toEqual({ tel: PHONE, pwd: 'new', code: '123456' });
    expect(app.dialogs.toasts.at(-1)).toBe('密码更新成功！');
    expect(app.find('btnPwd')?.visible).toBe(false);
    expect(app.find('btnLogin')?.visible).toBe(true);
    expect(app.platform.store.values.size).toBe(0); // nobody is logged in by a reset

    app.model<LoginModel>('btnLogin').tapForgotPassword();
    // Fetched again because the reload replaced the model; the earlier reference still holds the
    // old form.
    const fresh = app.model<PasswordResetModel>('btnPwd');
    expect(fresh.state).toEqual({ tel: '', pwd: '', smsCode: '' });
    expect([fresh.countdown.state.label, fresh.countdown.state.smstate]).toEqual(['获取验证码', 1]);
  });

  it('btnPwdMsg stays shown with what was typed, and a running countdown goes on', async () => {
    const { app, reset } = await resetApp('btnPwdMsg', (s) => s.on('pwdService', { state: '1' }));
    Object.assign(reset.state, filled);
    await reset.countdown.tap();
    await app.advance(5000);
    await reset.submit();
    await app.advance(1000);
    expect(app.dialogs.toasts.at(-1)).toBe('密码更新成功！');
    expect(app.find('btnPwdMsg')?.visible).toBe(true);
    // The same model instance shows that this window was not reloaded.
    expect(app.model<PasswordResetModel>('btnPwdMsg')).toBe(reset);
    expect(reset.state).toEqual(filled);
    // 5 s before the submit and 1 s after it have passed, so a countdown from 60 stands at 54,
    // undisturbed by the reset.
    expect(reset.countdown.state.label).toBe('54秒');
  });
});
