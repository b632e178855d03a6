import { reactive } from 'vue';
import { ExchangeState } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { numericStateIs } from '../../../../frame/state.js';
import { belowMinimum, loadAvailable, walletDone } from '../_kit/wallet.js';
import { oneAtATime, overLimit } from '../../../../frame/form.js';

/** What the wallet's refusal of an amount says. */
const BAD_AMOUNT = '请输入正确的提现金额！';

/** What the screen says for each refusal of the wallet (matched as numbers only). */
const REFUSALS: readonly (readonly [number, string])[] = [
  [ExchangeState.failed, '操作异常，请稍后重试！'],
  [ExchangeState.badAmount, BAD_AMOUNT],
  [ExchangeState.notEnough, '您的提现金额不足！'],
];

/** Moving referral bonus into the account balance. */
export function startExchange(ctx: ScreenContext) {
  const available = loadAvailable(ctx);
  const form = reactive({ amount: '' });

  return {
    available,
    form,
    setAmount(value: string): void {
      form.amount = value;
    },

    submit: oneAtATime(async (): Promise<void> => {
      if (belowMinimum(form.amount)) {
        ctx.dialogs.toast('请输入不小于100元的金额！');
        return;
      }
      // Longer than the wallet takes: no amount it could move, refused as the wallet would.
      if (overLimit('act_exchange', 'money', form.amount)) {
        ctx.dialogs.toast(BAD_AMOUNT);
        return;
      }
      const answer = await ctx.dialogs.confirm({ message: '确定要资金转余额吗？', title: '信息提示', buttons: ['否', '是'] });
      if (answer !== 1 || ctx.disposed) return;
      const result = await ctx.api.send('act_exchange', { uid: ctx.session.get('uid'), money: form.amount });
      if (!result.ok) return;
      if (numericStateIs(result.reply, ExchangeState.done)) {
        walletDone(ctx, '已成功转入！');
        return;
      }
      const refusal = REFUSALS.find(([state]) => numericStateIs(result.reply, state));
      if (refusal) ctx.dialogs.toast(refusal[1]);
    }),

    /** The title bar's icon: the screen goes; the bonus screen makes it again when asked. */
    tapClose: () => ctx.self.close(),
    back: () => ctx.self.back(),
  };
}

export type ExchangeModel = ReturnType<typeof startExchange>;
