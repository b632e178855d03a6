import { reactive } from 'vue';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { EVENT, WINDOW } from '../../../../frame/windows.js';
import { cashText } from './cash.js';

/** The least amount the wallet moves in one exchange or withdrawal, in yuan. */
export const MIN_AMOUNT = 100;

/**
 * Whether a typed amount is refused before asking the server: it reads as a number below the
 * minimum (an empty field counts as 0). Text that is no number at all is left to the server.
 */
export function belowMinimum(typed: string): boolean {
  const amount = Number(typed.trim() === '' ? 0 : typed);
  return amount < MIN_AMOUNT;
}

/**
 * The available bonus, fetched at start and again whenever money has moved (`refresMoney`, from
 * the other wallet screen), so that a screen kept hidden never shows an amount that is gone.
 * `kept` is unset until (and unless) a reply comes; what was typed is left as it is.
 */
export function loadAvailable(ctx: ScreenContext) {
  const available = reactive({ kept: undefined as string | undefined, shown: '' });
  const load = (): void =>
    void ctx.api.send('get_user_cash', { uid: ctx.session.get('uid') }).then((result) => {
      if (!result.ok) return;
      available.kept = cashText(result.reply.cash);
      available.shown = `${available.kept}元`;
    });
  load();
  ctx.on(EVENT.refresMoney, load);
  return available;
}

/** The screens that show money the wallet moves, told by `refresMoney` to fetch it again. */
const SHOWS_MONEY = [WINDOW.bonus, WINDOW.member, WINDOW.exchange, WINDOW.withdraw] as const;

/**
 * A completed exchange or withdrawal: every other screen that shows the bonus or the balance
 * fetches it again, the user is told, and this screen is hidden and started afresh, so that it
 * next shows empty fields and the new available amount.
 */
export function walletDone(ctx: ScreenContext, toast: string): void {
  for (const id of SHOWS_MONEY) {
    if (id !== ctx.self.id) ctx.windows.deliver(id, EVENT.refresMoney);
  }
  ctx.dialogs.toast(toast);
  ctx.self.hide();
  ctx.self.reload();
}
