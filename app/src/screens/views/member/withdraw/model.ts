import { reactive } from 'vue';
import { WithdrawalState } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { numericStateIs } from '../../../../frame/state.js';
import { belowMinimum, loadAvailable, walletDone } from '../_kit/wallet.js';
import { oneAtATime, overLimit } from '../../../../frame/form.js';

/** What the wallet's refusal of an amount says. */
const BAD_AMOUNT = '请输入正确的提现金额！';

/** What the screen says for each refusal of the wallet (matched as numbers only). */
const REFUSALS: readonly (readonly [number, string])[] = [
  [WithdrawalState.failed, '操作异常，请稍后重试！'],
  [WithdrawalState.badAmount, BAD_AMOUNT],
  [WithdrawalState.notEnough, '您的提现金额不足！'],
  [WithdrawalState.pending, '当前已有申请中提现！'],
];

export type WithdrawField = 'account' | 'name' | 'money';

/** Withdrawing referral bonus to an Alipay account. */
export function startWithdraw(ctx: ScreenContext) {
  const available = loadAvailable(ctx);
  const form = reactive<Record<WithdrawField, string>>({ account: '', name: '', money: '' });

  return {
    available,
    form,
    setField(field: WithdrawField, value: string): void {
      form[field] = value;
    },
    /** "全部金额": the whole available amount into the amount field (empty when it never came). */
    tapAllMoney(): void {
      form.money = available.kept ?? '';
    },

    submit: oneAtATime(async (): Promise<void> => {
      // An account, name or amount longer than the wallet takes is no account, name or amount:
      // refused with the field's own words (cutting it short would pay out somewhere else).
      const over = (field: WithdrawField) => overLimit('act_withdrawals', field, form[field]);
      if (form.account === '' || over('account')) return void ctx.dialogs.toast('请输入支付宝账号！');
      if (form.name === '' || over('name')) return void ctx.dialogs.toast('请输入支付宝收款人姓名！');
      if (belowMinimum(form.money)) return void ctx.dialogs.toast('请输入不小于100元的提现金额！');
      if (over('money')) return void ctx.dialogs.toast(BAD_AMOUNT);
      const answer = await ctx.dialogs.confirm({ message: '确定要提现奖金吗？', title: '信息提示', buttons: ['否', '是'] });
      if (answer !== 1 || ctx.disposed) return;
      const result = await ctx.api.send('act_withdrawals', { uid: ctx.session.get('uid'), ...form });
      if (!result.ok) return;
      if (numericStateIs(result.reply, WithdrawalState.done)) {
        walletDone(ctx, '提现申请已提交！');
        return;
      }
      const refusal = REFUSALS.find(([state]) => numericStateIs(result.reply, state));
      if (refusal) ctx.dialogs.toast(refusal[1]);
    }),

    /** The title bar's icon hides the screen, keeping what was typed. */
    tapHide: () => ctx.self.hide('auto'),
    back: () => ctx.self.back(),
  };
}

export type WithdrawModel = ReturnType<typeof startWithdraw>;
