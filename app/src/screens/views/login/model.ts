import { reactive } from 'vue';
import type { ScreenContext } from '../../../platform/windows/context.js';
import { CodeCountdown } from '../../../frame/code-countdown.js';
import { isMobileNumber, WRONG_PHONE } from '../../../frame/phone.js';
import { stateIs } from '../../../frame/state.js';
import { PAGE, WINDOW } from '../../../frame/windows.js';
import { landOnMemberHome, reportLoginBack, storeLogin, type AccountVariant } from './after-login.js';
import { CODE_REFUSED, EMPTY_PASSWORD, isLongEnoughCode, WRONG_CODE } from './rules.js';
import { oneAtATime } from '../../../frame/form.js';

export const WRONG_LOGIN = '账号或密码错误！';

export const TABS = ['账号密码登陆', '快捷免密登录'] as const;

/** Where each variant's links lead: the registration and password-reset windows it preloads. */
const LINKS = {
  plain: { reg: [WINDOW.reg, PAGE.reg], pwd: [WINDOW.pwd, PAGE.pwd] },
  reportsBack: { reg: [WINDOW.regMsg, PAGE.regMsg], pwd: [WINDOW.pwdMsg, PAGE.pwdMsg] },
} as const;

export interface LoginState {
  /** Index of the shown tab: 0 password, 1 SMS code. */
  tab: number;
  account: string;
  password: string;
  smsTel: string;
  smsCode: string;
}

/** The login screen with its password and SMS-code tabs, in either variant. */
export function startLogin(ctx: ScreenContext, variant: AccountVariant) {
  const { windows } = ctx;
  const reportsBack = variant === 'reportsBack';
  const pageFrom = reportsBack ? (ctx.params.pageFrom ?? '') : '';
  const links = LINKS[variant];
  const linkParams: Record<string, string> = reportsBack ? { pageFrom } : {};

  const state = reactive<LoginState>({ tab: 0, account: '', password: '', smsTel: '', smsCode: '' });
  const countdown = new CodeCountdown(ctx, { action: 'smscode', phone: () => state.smsTel });

  // The screens its links open, created hidden so that they keep what was typed.
  for (const [id, page] of [links.reg, links.pwd]) {
    const left = windows.find(id);
    // A reporting-back companion still hidden belongs to an earlier login; this one starts afresh.
    if (reportsBack && left && !left.visible) left.close();
    windows.preload(id, page, {}, linkParams);
  }

  function afterLogin(): void {
    if (reportsBack) reportLoginBack(ctx, pageFrom);
    else landOnMemberHome(ctx, 'login');
  }

  return {
    state,
    countdown,
    tabs: TABS,
    selectTab(index: number): void {
      state.tab = index;
    },

    /** "登录" on the password tab. */
    submitPassword: oneAtATime(async (): Promise<void> => {
      if (!isMobileNumber(state.account)) return ctx.dialogs.toast(WRONG_PHONE);
      if (state.password === '') return ctx.dialogs.toast(EMPTY_PASSWORD);
      const result = await ctx.api.send('login', { tel: state.account, pwd: state.password });
      if (!result.ok) return;
      if (!stateIs(result.reply, 1)) return ctx.dialogs.toast(WRONG_LOGIN);
      storeLogin(ctx, result.reply);
      afterLogin();
    }),

    /** "登录" on the SMS-code tab. */
    submitSms: oneAtATime(async (): Promise<void> => {
      if (!isMobileNumber(state.smsTel)) return ctx.dialogs.toast(WRONG_PHONE);
      if (!isLongEnoughCode(state.smsCode)) return ctx.dialogs.toast(WRONG_CODE);
      const result = await ctx.api.send('smslogin', { tel: state.smsTel, code: state.smsCode });
      if (!result.ok) return;
      if (!stateIs(result.reply, 1)) return ctx.dialogs.toast(CODE_REFUSED);
      storeLogin(ctx, result.reply);
      afterLogin();
    }),

    /** "请先注册". */
    tapRegister: () => windows.open(links.reg[0], { address: links.reg[1], params: linkParams }),
    /** "忘记密码". */
    tapForgotPassword: () => windows.open(links.pwd[0], { address: links.pwd[1], params: linkParams }),
    back: () => ctx.self.back(),
    /** Whether the window is on screen; the view re-measures its swipeable panels when it shows. */
    isVisible: () => ctx.self.visible,
  };
}

export type LoginModel = ReturnType<typeof startLogin>;
