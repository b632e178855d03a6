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
 * The teardown runs on the app's timers, not the screen's: a user who leaves the screen within
 * the 5 s still has the payment page taken over, the indicator closed and the caller's teardown
 * run (the top-up's tells the member home to ask whether the top-up is done). So a teardown
 * must not rely on its screen still running.
 */
export class PayLinkHandoff {
  constructor(private readonly ctx: Pick<ScreenContext, 'hiddenBrowser' | 'dialogs' | 'appTimers' | 'settings'>) {}

  handOff(link: string, windowId: string, teardown: () => void): void {
    const { ctx } = this;
    ctx.hiddenBrowser.open(link, { referer: ctx.settings.apiBase }, windowId);
    const waiting = ctx.dialogs.waiting(GOING_TO_PAY);
    ctx.appTimers.delay(() => {
      waiting.close();
      ctx.hiddenBrowser.close(windowId);
      teardown();
    }, HANDOFF_MS);
  }
}
