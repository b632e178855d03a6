import { reactive } from 'vue';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { PayLinkHandoff } from '../../../../frame/pay-link-handoff.js';
import { stateIs, text } from '../../../../frame/state.js';
import { EVENT, WINDOW } from '../../../../frame/windows.js';
import { oneAtATime, overLimit } from '../../../../frame/form.js';

/** The amount tiles, in their order; a tile's amount is the number its text begins with. */
export const AMOUNT_TILES = ['500元', '1000元', '5000元', '10000元', '20000元'] as const;
export type AmountTile = (typeof AMOUNT_TILES)[number];

const UNKNOWN_ERROR = '未知错误，请稍后重试！';
/** The server's answer to an amount it does not take. */
const BAD_AMOUNT = '请输入正确的金额！';

/**
 * Topping up the balance through WeChat Pay: the server makes the payment and answers its link;
 * the link goes to a never-shown window, and 5 s later this screen closes and the member home
 * asks whether the top-up is done (the app never learns the payment's outcome itself).
 */
export function startTopUp(ctx: ScreenContext) {
  const uid = ctx.session.get('uid');
  const state = reactive({ amount: '', tile: null as AmountTile | null });
  const handoff = new PayLinkHandoff(ctx);

  function teardown(): void {
    ctx.windows.find(WINDOW.topup)?.close();
    ctx.windows.deliver(WINDOW.member, EVENT.rechargeMoney, 'ok');
  }

  return {
    state,
    tiles: AMOUNT_TILES,
    tapTile(tile: AmountTile): void {
      state.tile = tile;
      state.amount = String(Number.parseInt(tile, 10));
    },
    setAmount(value: string): void {
      state.amount = value;
    },

    /** "充值": every tap asks the server again; each payment link has its own hand-off. */
    submit: oneAtATime(async (): Promise<void> => {
      if (state.amount === '') return ctx.dialogs.alert('请选择充值金额');
      // Longer than the server takes: no amount, answered as the server answers one it refuses.
      if (overLimit('recharge', 'money', state.amount)) return ctx.dialogs.alert(BAD_AMOUNT);
      const result = await ctx.api.send('recharge', { uid, money: state.amount });
      if (!result.ok) return;
      const { reply } = result;
      if (stateIs(reply, 0)) return ctx.dialogs.alert(BAD_AMOUNT);
      const link = text(reply.mweb_url);
      if (!stateIs(reply, 1) || !link) return ctx.dialogs.alert(UNKNOWN_ERROR);
      handoff.handOff(link, WINDOW.wxCharge, teardown);
    }),

    back: () => ctx.self.back(),
  };
}

export type TopUpModel = ReturnType<typeof startTopUp>;
