import type { ScreenContext } from '../platform/windows/context.js';
import { text } from './state.js';
import { PAGE, WINDOW } from './windows.js';

/**
 * Opens the checkout of a single order (the buy-now form's, or an unpaid one paid later) with the
 * server's reply for it. A checkout left hidden by an earlier hand-off holds that order; this one
 * needs its own, so it is closed first.
 */
export function openBuyNowCheckout(windows: ScreenContext['windows'], reply: Record<string, unknown>): void {
  windows.find(WINDOW.buyNowCheckout)?.close();
  windows.open(WINDOW.buyNowCheckout, {
    address: PAGE.checkout,
    params: {
      payid: text(reply.payid),
      money: text(reply.money),
      time: text(reply.time),
      sign: text(reply.sign),
      mweb_url: text(reply.mweb_url),
      balance: text(reply.balance),
    },
    showWhenLoaded: true,
  });
}
