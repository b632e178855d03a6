import type { ScreenContext } from '../platform/windows/context.js';

/**
 * Waits between the automatic attempts of a screen whose data could not be loaded: soon at
 * first, then less often, so that a phone without a connection is not kept busy.
 */
export const RETRY_DELAYS_MS: readonly number[] = [3000, 6000, 12000, 20000];

/**
 * Tries `attempt` again and again on the screen's timers until it reports that what failed has
 * loaded (or is no longer needed), so that a screen comes back by itself once the server can be
 * reached. The screen's timers end with it, and so do the attempts.
 */
export function retryUntilLoaded(ctx: ScreenContext, attempt: () => Promise<boolean>): void {
  let round = 0;
  const next = (): void => {
    const wait = RETRY_DELAYS_MS[Math.min(round, RETRY_DELAYS_MS.length - 1)]!;
    round++;
    ctx.timers.delay(() => {
      void attempt().then((done) => {
        if (!done && !ctx.disposed) next();
      });
    }, wait);
  };
  next();
}
