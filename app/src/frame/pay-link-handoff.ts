import type { WaitingHandle } from '../platform/types.js';
import type { ScreenContext } from '../platform/windows/context.js';

export const GOING_TO_PAY = '正在前往支付...';
/** How long the hand-off waits before it tears down: time enough for the payment page to take over. */
export const HANDOFF_MS = 5000;

/**
 * Hands a WeChat Pay web-payment link to a window that is never shown. The payment page leads
 * the user into the WeChat app; the app learns the outcome only from the server, never from here.
 *
 * Each `handOff`:
 * - opens the link in the hidden window `windowId` (reused while it is open), every request of
 *   it carrying `referer` = `apiBase`, as the payment provider requires;
 * - shows "正在前往支付..." at once;
 * - 5000 ms later closes that indicator, closes the hidden window if it is still open and runs
 *   the caller's `teardown` (a checkout hides its own window; it does not close it).
 *
 * Repeated taps are not guarded: each one opens the link again and schedules its own teardown.
 * The teardown is a timer of the owning screen, so a screen closed before it fires runs no
 * teardown; its indicator and its hidden window are closed with it.
 */
export class PayLinkHandoff {
  /** Indicators still up and hidden windows this hand-off opened, closed with the owning screen. */
  private readonly open = new Set<WaitingHandle>();
  private readonly ownWindows = new Set<string>();

  constructor(private readonly ctx: Pick<ScreenContext, 'hiddenBrowser' | 'dialogs' | 'timers' | 'settings' | 'onDispose'>) {
    ctx.onDispose(() => {
      for (const waiting of this.open) waiting.close();
      this.open.clear();
      this.ownWindows.forEach((id) => ctx.hiddenBrowser.close(id));
    });
  }

  handOff(link: string, windowId: string, teardown: () => void): void {
    const { ctx } = this;
    ctx.hiddenBrowser.open(link, { referer: ctx.settings.apiBase }, windowId);
    this.ownWindows.add(windowId);
    const waiting = ctx.dialogs.waiting(GOING_TO_PAY);
    this.open.add(waiting);
    ctx.timers.delay(() => {
      waiting.close();
      this.open.delete(waiting);
      ctx.hiddenBrowser.close(windowId);
      teardown();
    }, HANDOFF_MS);
  }
}
