import type { ScreenContext } from '../../../../platform/windows/context.js';
import type { TimerHandle } from '../../../../platform/types.js';
import { WINDOW } from '../../../../frame/windows.js';
import { HOST_RESET_DELAY_MS } from '../marketing/model.js';

/** The article host: a web page of the platform's site, full-screen in `subPublicWebview`. */
export function startArticleHost(ctx: ScreenContext) {
  const { self, windows } = ctx;
  let pendingReset: TimerHandle | undefined;
  ctx.onBack(() => {
    self.hide('auto');
    ctx.timers.clear(pendingReset);
    pendingReset = ctx.timers.delay(() => {
      // Reopened meanwhile: the page just opened stays shown.
      if (self.visible) return;
      (self.firstChild() ?? windows.find(WINDOW.articleChild))?.hide('none');
    }, HOST_RESET_DELAY_MS);
  });
  return {};
}
