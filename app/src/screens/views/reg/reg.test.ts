/*
 * Drives the registration model against a scripted server, with no view involved. The tests fill
 * the reactive state directly, call the model's methods, and then read the toasts, sent requests,
 * stored values and windows. One group covers the checks and refusals, where nothing may be
 * stored; the other covers what happens to the windows after a success, for `btnReg` and
 * `btnRegMsg` separately.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer } from '../../../platform/memory/index.js';
import { startTestApp } from '../../../testing/app.js';
import type { HomeModel } from '../../index/model.js';
import { HOME, openWindow, PHONE, recordSteps, USER } from '../../../testing/screens.js';
import type { Script } from '../../../testing/screens.js';
import type { RegistrationModel } from './model.js';

async function regApp(script?: Script) {
  const app = await startTestApp(script ? { script } : {});
  return { app, reg: app.model<RegistrationModel>('btnReg') };
}

/** details → btnLoginMsg → "请先注册" → btnRegMsg, as a user gets there. */
async function regMsgApp(script?: Script) {
  // `pageFrom` is given to `btnLoginMsg` only; the tests below expect `btnRegMsg` to report to it
  // as well.
  const app = await startTestApp(script ? { script } : {});
  await openWindow(app, 'btnLoginMsg', 'views/loginMsg', { pageFrom: 'details' });
  app.runtime.windows.open('btnRegMsg');
  return { app, reg: app.model<RegistrationModel>('btnRegMsg') };
}

/**
 * Passes every check: the password needs just one character, while the five-character code '12345'
 * is refused below.
 */
const filled = { tel: PHONE, pwd: 'p', smsCode: '123456' };

describe('registration checks', () => {
  // Each row leaves the later fields empty too: the first failing check in form order speaks.
  it.each([
    [{ tel: '', pwd: '', smsCode: '' }, '请输入正确的手机号'],
    [{ tel: '12800138000', pwd: 'p', smsCode: '123456' }, '请输入正确的手机号'],
    [{ tel: PHONE, pwd: '', smsCode: '' }, '请输入您的登录密码'],
    [{ tel: PHONE, pwd: 'p', smsCode: '12345' }, '请输入正确的短信验证码'],
  ])('%j: "%s", nothing sent', async (form, toast) => {
    const { app, reg } = await regApp();
    // Assigned into the existing object, because the model holds on to this reactive state and
    // would not see a replacement.
    Object.assign(reg.state, form);
    await reg.submit();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('regService')).toEqual([]);
  });

  it('sends tel, pwd and code (a one-character password is fine) under "注册中。。。"', async () => {
    const { app, reg } = await regApp();
    Object.assign(reg.state, filled);
    await reg.submit();
    expect(app.server.last('regService')?.fields).toEqual({ tel: PHONE, pwd: 'p', code: '123456' });
    expect(app.dialogs.waitingLog).toContain('注册中。。。');
  });

  // Only state 1 is a success. The 5 that means "already registered" for a code request has no
  // special text here, and a reply without a state is refused too.
  it.each([[{ state: 0 }], [{ state: 2 }], [{ state: 5 }], [{}]])('every refusal %j reads "短信验证码错误！"', async (reply) => {
    const { app, reg } = await regApp((s) => s.on('regService', reply));
    Object.assign(reg.state, filled);
    await reg.submit();
    expect(app.dialogs.toasts).toEqual(['短信验证码错误！']);
    // An empty store shows that the refusal returned before the login was stored.
    expect(app.platform.store.values.size).toBe(0);
    expect(reg.state).toEqual(filled);
  });

  it('a failed request keeps the session and the fields', async () => {
    // The model returns silently when the request fails, so the one toast expected here comes from
    // outside it.
    const { app, reg } = await regApp((s) => s.on('regService', new FailAnswer('abort')));
    Object.assign(reg.state, filled);
    await reg.submit();
    expect(app.dialogs.toasts).toEqual(['网络错误，请稍后重试！']);
    expect(app.platform.store.values.size).toBe(0);
  });

  it('a number already registered: the code request answers 5, "该手机号已注册！", no countdown', async () => {
    const { app, reg } = await regApp((s) => s.on('regsmscode', { state: 5 }));
    reg.state.tel = PHONE;
    await reg.countdown.tap();
    // Two seconds would be enough for a countdown that had started to change the label.
    await app.advance(2000);
    expect(app.server.last('regsmscode')?.fields).toEqual({ tel: PHONE });
    expect(app.dialogs.toasts).toEqual(['该手机号已注册！']);
    expect([reg.countdown.state.label, reg.countdown.state.smstate]).toEqual(['获取验证码', 1]);
  });
});

describe('after a registration', () => {
  it('btnReg opens btnMember with pageFrom "reg"; the member home hides btnLogin and btnReg', async () => {
    const { app, reg } = await regApp((s) => s.on('regService', USER));
    // Shown first, as otherwise finding it hidden at the end would prove nothing.
    app.find('btnReg')!.show();
    Object.assign(reg.state, filled);
    await reg.submit();
    await app.settle();
    expect([app.platform.store.get('uid'), app.platform.store.get('tel')]).toEqual(['42', PHONE]);
    expect(app.find('btnMember')).toMatchObject({ params: { pageFrom: 'reg' }, visible: true });
    expect([app.find('btnReg')?.visible, app.find('btnLogin')?.visible]).toEqual([false, false]);
    expect(app.model<HomeModel>(HOME).state.uid).toBe('42');
  });

  it('btnRegMsg reports back in order, closes btnLoginMsg and then hides itself', async () => {
    const { app, reg } = await regMsgApp((s) => s.on('regService', USER));
    // Recording starts once both windows are open, so the list holds only what the registration
    // causes.
    const steps = recordSteps(app, ['btnLoginMsg', 'btnRegMsg']);
    Object.assign(reg.state, filled);
    await reg.submit();
    await app.settle();
    expect(steps).toEqual([
      'loginCk → details ("ok")',
      'indexLoginCk → K2086D731 ("ok")',
      'hide btnLoginMsg',
      'close btnLoginMsg',
      'hide btnRegMsg',
    ]);
    // The login window is gone altogether, whereas the registration window still exists and is
    // merely hidden; the member home was never opened on this path.
    expect(app.find('btnLoginMsg')).toBeUndefined();
    expect(app.find('btnMember')).toBeUndefined();
    expect(app.find('btnRegMsg')?.visible).toBe(false);
  });

  it('"请直接登录" shows btnLogin from btnReg, and btnLoginMsg (pageFrom passed on) from btnRegMsg', async () => {
    const plain = await regApp();
    plain.reg.tapLogin();
    expect(plain.app.find('btnLogin')?.visible).toBe(true);

    const { app, reg } = await regMsgApp();
    app.find('btnLoginMsg')!.close(); // the login window is gone now
    // With the login window closed, `tapLogin` has to supply the address and `pageFrom` itself for
    // the new one.
    reg.tapLogin();
    await app.settle();
    expect(app.find('btnLoginMsg')).toMatchObject({ params: { pageFrom: 'details' }, visible: true });
    // The registration screen on display is kept, not replaced by a fresh one.
    expect(app.model<RegistrationModel>('btnRegMsg')).toBe(reg);
  });
});
