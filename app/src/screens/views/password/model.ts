/*
 * Holds the reset form, sends the code request through a countdown and submits the new password
 * with the code. Submit checks the fields locally, sends them, and turns the reply into a toast.
 * The variant matters only after success, when the plain one hides and reloads its window.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../../platform/windows/context.js';
import { CodeCountdown } from '../../../frame/code-countdown.js';
import { isMobileNumber, WRONG_PHONE } from '../../../frame/phone.js';
import { stateIs } from '../../../frame/state.js';
import type { AccountVariant } from '../login/after-login.js';
import { CODE_REFUSED, isLongEnoughCode, WRONG_CODE } from '../login/rules.js';
import { oneAtATime } from '../../../frame/form.js';

export const NO_SUCH_ACCOUNT = '该手机号不存在！';
export const EMPTY_NEW_PASSWORD = '请输入您的新密码';
export const PASSWORD_UPDATED = '密码更新成功！';

/**
 * What the user typed: pwd is the new password, and smsCode is sent to the server under the name
 * code.
 */
export interface PasswordResetState {
  tel: string;
  pwd: string;
  smsCode: string;
}

/** Password reset ("找回密码"): a new password, proved by a code sent to the account's phone. */
export function startPasswordReset(ctx: ScreenContext, variant: AccountVariant) {
  const state = reactive<PasswordResetState>({ tel: '', pwd: '', smsCode: '' });
  const countdown = new CodeCountdown(ctx, {
    action: 'pwdsmscode',
    // Read through a function, so the countdown gets the number as typed at that moment rather
    // than the empty initial one.
    phone: () => state.tel,
    refusals: { 5: NO_SUCH_ACCOUNT },
  });

  return {
    state,
    countdown,

    /** "更新密码". */
    submit: oneAtATime(async (): Promise<void> => {
      // The checks run in this order and stop at the first failure, so one toast appears and
      // nothing is sent.
      if (!isMobileNumber(state.tel)) return ctx.dialogs.toast(WRONG_PHONE);
      if (state.pwd === '') return ctx.dialogs.toast(EMPTY_NEW_PASSWORD);
      if (!isLongEnoughCode(state.smsCode)) return ctx.dialogs.toast(WRONG_CODE);
      const result = await ctx.api.send('pwdService', { tel: state.tel, pwd: state.pwd, code: state.smsCode });
      if (!result.ok) return;
      // Any state other than 1 is reported as a wrong code, and the fields stay as typed.
      if (!stateIs(result.reply, 1)) return ctx.dialogs.toast(CODE_REFUSED);
      ctx.dialogs.toast(PASSWORD_UPDATED);
      // Other variants stay open with their form and running countdown.
      if (variant === 'plain') {
        // Back to the login screen underneath, with an empty form and a free send-code control
        // for the next time.
        ctx.self.hide('auto');
        ctx.self.reload();
      }
    }),
    back: () => ctx.self.back(),
  };
}

export type PasswordResetModel = ReturnType<typeof startPasswordReset>;
