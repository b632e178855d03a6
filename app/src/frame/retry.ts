import type { ScreenContext } from '../platform/windows/context.js';

/**
 * The waits between the automatic attempts of a screen whose data could not be loaded: the
 * first, doubled after each failed attempt up to the longest, so that a phone without a
 * connection is not kept busy.
 */
export const FIRST_RETRY_MS = 3000;
export const LONGEST_RETRY_MS = 20000;

/**
 * Tries `attempt` again and again on the screen's timers until it reports that what failed has
 * loaded (or is no longer needed), so that a screen comes back by itself once the server can be
 * reached. The screen's timers end with it, and so do the attempts.
 */
export function retryUntilLoaded(ctx: ScreenContext, attempt: () => Promise<boolean>, wait = FIRST_RETRY_MS): void {
  ctx.timers.delay(() => {
    void attempt().then((done) => {
      if (!done && !ctx.disposed) retryUntilLoaded(ctx, attempt, Math.min(wait * 2, LONGEST_RETRY_MS));
    });
  }, wait);
}
