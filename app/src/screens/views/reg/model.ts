/*
 * Runs the registration form for two screens that differ only in what follows a success. The SMS
 * countdown and the submit step read the same reactive state, so both use the phone number as it
 * stands when they run. A submit checks the fields, sends them, stores the login, and then either
 * reports back to the asking page or opens the member home.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../platform/windows/context.js';
import { CodeCountdown } from '../../../frame/code-countdown.js';
import { isMobileNumber, WRONG_PHONE } from '../../../frame/phone.js';
import { stateIs } from '../../../frame/state.js';
import { PAGE, WINDOW } from '../../../frame/windows.js';
import { landOnMemberHome, reportLoginBack, storeLogin, type AccountVariant } from '../login/after-login.js';
import { CODE_REFUSED, EMPTY_PASSWORD, isLongEnoughCode, WRONG_CODE } from '../login/rules.js';
import { oneAtATime } from '../../../frame/form.js';

export const ALREADY_REGISTERED = '该手机号已注册！';

export interface RegistrationState {
  tel: string;
  pwd: string;
  smsCode: string;
}

/** Registration: phone, password and SMS code; a new account is logged in at once. */
export function startRegistration(ctx: ScreenContext, variant: AccountVariant) {
  const reportsBack = variant === 'reportsBack';
  // Read once at start; the plain variant ignores a `pageFrom` parameter even if one is given.
  const pageFrom = reportsBack ? (ctx.params.pageFrom ?? '') : '';
  const state = reactive<RegistrationState>({ tel: '', pwd: '', smsCode: '' });
  const countdown = new CodeCountdown(ctx, {
    action: 'regsmscode',
    // A function, so each code request takes the number typed by then, not the empty one from
    // start.
    phone: () => state.tel,
    refusals: { 5: ALREADY_REGISTERED },
  });

  return {
    state,
    countdown,

    /** "注册". */
    submit: oneAtATime(async (): Promise<void> => {
      if (!isMobileNumber(state.tel)) return ctx.dialogs.toast(WRONG_PHONE);
      if (state.pwd === '') return ctx.dialogs.toast(EMPTY_PASSWORD);
      if (!isLongEnoughCode(state.smsCode)) return ctx.dialogs.toast(WRONG_CODE);
      const result = await ctx.api.send('regService', { tel: state.tel, pwd: state.pwd, code: state.smsCode });
      // A failed request adds no toast here and leaves the fields filled for another try.
      if (!result.ok) return;
      if (!stateIs(result.reply, 1)) return ctx.dialogs.toast(CODE_REFUSED);
      // Stored before the report or the member home, so the session is already there when other
      // windows react.
      storeLogin(ctx, result.reply);
      if (reportsBack) {
        reportLoginBack(ctx, pageFrom);
        // The user is taken back to where the login was asked for; a filled form left on
        // screen reads as if the registration had failed.
        ctx.self.hide('auto');
      } else landOnMemberHome(ctx, 'reg');
    }),

    /** "请直接登录". */
    tapLogin(): void {
      if (reportsBack) ctx.windows.open(WINDOW.loginMsg, { address: PAGE.loginMsg, params: { pageFrom } });
      else ctx.windows.open(WINDOW.login, { address: PAGE.login });
    },
    back: () => ctx.self.back(),
  };
}

export type RegistrationModel = ReturnType<typeof startRegistration>;
