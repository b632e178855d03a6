/*
 * Runs the login model inside a whole test app with scripted server answers, for both the plain
 * window and the one that reports back. A test fills `login.state` directly, calls a submit or tap
 * method, lets the app settle or moves its clock, and then reads what was recorded: toasts,
 * waiting indicators, sent requests, stored values and window steps. The checks run from rejected
 * input through failed replies and time-outs to the window order after a successful login.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer, HANG, RawAnswer } from '../../../platform/memory/index.js';
import { startTestApp } from '../../../testing/app.js';
import type { HomeModel } from '../../index/model.js';
import type { LoginModel } from './model.js';
import { HOME, openWindow, PHONE, recordSteps, USER } from '../../../testing/screens.js';
import type { Script } from '../../../testing/screens.js';

/**
 * `btnLogin` exists as soon as the app has started, so its model is taken without opening a
 * window.
 */
async function loginApp(script?: Script) {
  const app = await startTestApp(script ? { script } : {});
  return { app, login: app.model<LoginModel>('btnLogin') };
}

/**
 * Both login actions answer with `USER`, so either tab succeeds. `pageFrom` names the window that
 * should hear `loginCk` afterwards.
 */
async function loginMsgApp(pageFrom = 'details') {
  const app = await startTestApp({ script: (s) => s.on('login', USER).on('smslogin', USER) });
  await openWindow(app, 'btnLoginMsg', 'views/loginMsg', { pageFrom });
  return { app, login: app.model<LoginModel>('btnLoginMsg') };
}

describe('password tab checks', () => {
  // The first row leaves both fields empty and expects only the phone toast, so the phone is
  // checked first and the checks stop at the first failure. The second row's number is one digit
  // short.
  it.each([
    ['', '', '请输入正确的手机号'],
    ['1380013800', 'secret', '请输入正确的手机号'],
    [PHONE, '', '请输入您的登录密码'],
  ])('phone %j with password %j: "%s", nothing sent', async (account, password, toast) => {
    const { app, login } = await loginApp();
    Object.assign(login.state, { account, password });
    await login.submitPassword();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('login')).toEqual([]);
  });

  it('posts tel and pwd as typed to the bare /android under "登录中。。。", which the back key does not dismiss', async () => {
    const { app, login } = await loginApp();
    Object.assign(login.state, { account: PHONE, password: ' 1 ' });
    // Holding the reply keeps the request pending, so the indicator can be examined. The submit is
    // therefore not awaited: its promise could not settle before `held.reply` below.
    app.server.hold('login');
    void login.submitPassword();
    await app.settle();
    expect(app.dialogs.waitings).toEqual([{ title: '登录中。。。', blocksBack: true }]);
    // True means the back press was consumed; the indicator must still be up afterwards.
    expect(app.dialogs.takeBack()).toBe(true);
    expect(app.dialogs.waitings).toHaveLength(1);
    const held = app.server.heldFor('login')[0]!;
    // The spaces around the password must survive, because trimming would change what the user
    // typed.
    expect([held.request.url, held.request.fields]).toEqual(['http://api.test/android', { tel: PHONE, pwd: ' 1 ' }]);
    // A refusal is enough here: the indicator has to go on any reply, not just on success.
    held.reply({ state: 0 });
    await app.settle();
    expect(app.dialogs.waitings).toEqual([]);
  });

  // Only state 1 logs in: a `userid` with state 2, or with no state, is still a refusal. The last
  // three rows fail before any usable reply arrives and get network or time-out toasts instead.
  it.each([
    ['state 0', { state: 0 }, '账号或密码错误！'],
    ['state 2', { state: 2, userid: 5 }, '账号或密码错误！'],
    ['no state', { userid: 5 }, '账号或密码错误！'],
    ['no connection', new FailAnswer('abort'), '网络错误，请稍后重试！'],
    ['a reply that is not JSON', new RawAnswer(502, 'Bad Gateway'), '网络错误，请稍后重试！'],
    ['no answer in 5000 ms', HANG, '服务器超时，请稍后重试！'],
  ])('%s: "%s"; session and fields unchanged', async (_case, answer, toast) => {
    const { app, login } = await loginApp((s) => s.on('login', answer));
    Object.assign(login.state, { account: PHONE, password: 'pw' });
    void login.submitPassword();
    // Only the `HANG` row needs the full 5000 ms; the shared wait lets one body serve every row.
    await app.advance(5000);
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.platform.store.values.size).toBe(0);
    expect([login.state.account, login.state.password]).toEqual([PHONE, 'pw']);
    expect(app.find('btnMember')).toBeUndefined();
  });
});

describe('login time-outs', () => {
  it.each([
    ['password', 'login', (login: LoginModel) => Object.assign(login.state, { account: PHONE, password: 'pw' }), 'submitPassword'],
    ['SMS code', 'smslogin', (login: LoginModel) => Object.assign(login.state, { tab: 1, smsTel: PHONE, smsCode: '123456' }), 'submitSms'],
  ] as const)('%s tab: nothing at 4 999 ms, the time-out toast at 5 000 ms, then a new tap sends again', async (_tab, action, fill, submit) => {
    const { app, login } = await loginApp((s) => s.on(action, HANG));
    fill(login);
    void login[submit]();
    // Stops one millisecond short of the limit, so the next `advance(1)` lands exactly on 5000 and
    // pins the boundary from both sides.
    await app.advance(4999);
    expect(app.dialogs.toasts).toEqual([]);
    expect(app.dialogs.waitings.map((w) => w.title)).toEqual(['登录中。。。']);
    await app.advance(1);
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    expect(app.dialogs.waitings).toEqual([]);
    // The time-out must release the submit for another try. The count of 2 below includes the
    // first request.
    void login[submit]();
    await app.settle();
    expect(app.server.sent(action)).toHaveLength(2);
  });
});

describe('SMS tab checks', () => {
  // The length check has to count characters rather than `length`: the emoji code has a `length`
  // of 6 and would otherwise pass.
  it.each([
    ['', '123456', '请输入正确的手机号'],
    [PHONE, '', '请输入正确的短信验证码'],
    [PHONE, '12345', '请输入正确的短信验证码'],
    // Six UTF-16 units, but three characters.
    [PHONE, '😀😀😀', '请输入正确的短信验证码'],
  ])('phone %j with code %j: "%s", nothing sent', async (smsTel, smsCode, toast) => {
    const { app, login } = await loginApp();
    Object.assign(login.state, { smsTel, smsCode });
    await login.submitSms();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('smslogin')).toEqual([]);
  });

  // Six is a minimum, not an exact length, and letters or Chinese characters are accepted as well
  // as digits.
  it.each(['123456', '1234567', 'ab12cd', '验证码六个字'])('code %j of six or more characters is sent as typed', async (smsCode) => {
    const { app, login } = await loginApp();
    Object.assign(login.state, { smsTel: PHONE, smsCode });
    await login.submitSms();
    expect(app.server.last('smslogin')?.fields).toEqual({ tel: PHONE, code: smsCode });
    // Reads the log because the submit has already finished, and `waitings` lists just the
    // indicators still up.
    expect(app.dialogs.waitingLog).toContain('登录中。。。');
  });

  it('a refusal shows "短信验证码错误！" and changes nothing; no code had to be requested first', async () => {
    const { app, login } = await loginApp((s) => s.on('smslogin', { state: 3 }));
    Object.assign(login.state, { smsTel: PHONE, smsCode: '654321' });
    await login.submitSms();
    // The code check does not depend on a code having been requested in this session.
    expect(app.server.sent('smscode')).toEqual([]);
    expect(app.dialogs.toasts).toEqual(['短信验证码错误！']);
    expect(app.platform.store.values.size).toBe(0);
  });
});

describe('after a login', () => {
  // `Object.assign` returns the state object, which is truthy, so `&&` goes on to the submit and
  // hands back its promise for the test to await.
  it.each([
    ['password', (m: LoginModel) => Object.assign(m.state, { account: PHONE, password: 'pw' }) && m.submitPassword()],
    ['SMS code', (m: LoginModel) => Object.assign(m.state, { smsTel: PHONE, smsCode: '123456' }) && m.submitSms()],
  ])('btnLogin (%s): stores the user and opens btnMember with pageFrom "login", which hides btnLogin and btnReg and tells the home screen', async (_tab, submit) => {
    // The password reply carries its state as the string '1', so success must not depend on a
    // numeric type.
    const { app, login } = await loginApp((s) => s.on('login', { ...USER, state: '1' }).on('smslogin', USER));
    app.find('btnLogin')!.show();
    // Recording has to begin before the submit, or the first steps would be missed.
    const steps = recordSteps(app, ['btnLogin', 'btnReg']);
    await submit(login);
    await app.settle();
    expect([app.platform.store.get('uid'), app.platform.store.get('tel')]).toEqual(['42', PHONE]);
    expect(app.find('btnMember')).toMatchObject({ params: { pageFrom: 'login' }, address: 'views/member/index', visible: true });
    // The order counts: the home screen is told before either account window is hidden.
    expect(steps).toEqual(['indexLoginCk → K2086D731 ("ok")', 'hide btnLogin', 'hide btnReg']);
    expect(app.model<HomeModel>(HOME).state.tel).toBe(PHONE);
    // Hidden, not closed: it keeps what was typed.
    expect(app.model<LoginModel>('btnLogin')).toBe(login);
  });

  it.each([
    ['password', (m: LoginModel) => Object.assign(m.state, { account: PHONE, password: 'pw' }) && m.submitPassword()],
    ['SMS code', (m: LoginModel) => Object.assign(m.state, { smsTel: PHONE, smsCode: '123456' }) && m.submitSms()],
  ])('btnLoginMsg (%s): loginCk to pageFrom, indexLoginCk to the home screen, then hides and closes itself', async (_tab, submit) => {
    const { app, login } = await loginMsgApp('details');
    const steps = recordSteps(app, ['btnLoginMsg']);
    await submit(login);
    await app.settle();
    // Both events must be queued before the window goes, with `loginCk` first. `toEqual` compares
    // the order too, so closing early would fail here.
    expect(steps).toEqual([
      'loginCk → details ("ok")',
      'indexLoginCk → K2086D731 ("ok")',
      'hide btnLoginMsg',
      'close btnLoginMsg',
    ]);
    expect(app.find('btnLoginMsg')).toBeUndefined();
    // This variant returns the user to the screen that asked, so the member home must not open.
    expect(app.find('btnMember')).toBeUndefined();
    expect(app.model<HomeModel>(HOME).state.uid).toBe('42');
  });

  // `pageFrom` is not empty, so `loginCk` is still delivered, to a window that does not exist.
  // That must neither throw nor stop the steps after it.
  it('btnLoginMsg with a pageFrom that names no window: indexLoginCk still arrives and the screen closes', async () => {
    const { app, login } = await loginMsgApp('nowhere');
    Object.assign(login.state, { account: PHONE, password: 'pw' });
    await login.submitPassword();
    await app.settle();
    expect(app.find('nowhere')).toBeUndefined();
    expect(app.model<HomeModel>(HOME).state.uid).toBe('42');
    expect(app.find('btnLoginMsg')).toBeUndefined();
  });
});

describe('links', () => {
  it('btnLogin preloads btnReg and btnPwd and shows them from "请先注册" and "忘记密码"', async () => {
    const { app, login } = await loginApp();
    // `false` rather than `undefined` shows that the windows already exist and are merely hidden.
    expect([app.find('btnReg')?.visible, app.find('btnPwd')?.visible]).toEqual([false, false]);
    expect(app.find('btnPwd')?.address).toBe('views/password');
    login.tapRegister();
    expect(app.find('btnReg')?.visible).toBe(true);
    login.tapForgotPassword();
    expect(app.find('btnPwd')?.visible).toBe(true);
  });

  it('btnLoginMsg preloads btnRegMsg and btnPwdMsg with its pageFrom; a later login flow gets fresh ones', async () => {
    const { app, login } = await loginMsgApp('details');
    for (const [id, address] of [
      ['btnRegMsg', 'views/regMsg'],
      ['btnPwdMsg', 'views/passwordMsg'],
    ] as const) {
      // The children carry the same `pageFrom`, so a registration begun here can report to the
      // screen that first asked.
      expect(app.find(id)).toMatchObject({ address, params: { pageFrom: 'details' }, visible: false });
    }
    login.tapRegister();
    expect(app.find('btnRegMsg')?.visible).toBe(true);
    login.tapForgotPassword();
    expect(app.find('btnPwdMsg')?.visible).toBe(true);

    // Back out of all three, then a second screen asks for a login.
    const earlier = app.find('btnRegMsg')!;
    // Goes back from the topmost window down; the last step also removes `btnLoginMsg`, so the
    // next open starts a new flow.
    app.find('btnPwdMsg')!.back();
    earlier.back();
    app.find('btnLoginMsg')!.back();
    expect(app.find('btnLoginMsg')).toBeUndefined();
    await openWindow(app, 'btnLoginMsg', 'views/loginMsg', { pageFrom: 'details' });
    // Id and `pageFrom` are the same in both flows, so only object identity can tell a fresh
    // window from a reused one.
    expect(app.find('btnRegMsg')).not.toBe(earlier);
    expect(app.find('btnRegMsg')?.visible).toBe(false);
  });
});
