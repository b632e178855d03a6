import type { ScreenContext } from '../platform/windows/context.js';
import type { AppWindow } from '../platform/windows/manager.js';
import { isWebAddress } from '../platform/windows/types.js';
import { EVENT, WINDOW } from './windows.js';

/** Delay between a child view reporting its page loaded and the child view being shown. */
export const CHILD_SHOW_DELAY_MS = 50;
/** How long a host takes to slide in. */
export const HOST_SLIDE_MS = 150;

/**
 * Fills a host's child view: a web address it shows at this moment (not merely one it was loaded
 * with and has since left by a link) is only shown again; anything else (always an app screen)
 * is loaded afresh and shown shortly after it has loaded.
 */
export function fillChildView(ctx: ScreenContext, child: AppWindow, address: string): void {
  if (isWebAddress(address) && child.currentAddress === address) {
    child.show('none');
    return;
  }
  child.loadURL(address);
  child.onceLoaded(() => {
    // The delay runs on the opener's timers. An opener that goes first (the search screen
    // reloads as soon as the results screen starts) shows the child at once instead of never.
    if (ctx.disposed) {
      child.show('none');
      return;
    }
    let shown = false;
    const reveal = (): void => {
      if (shown) return;
      shown = true;
      child.show('none');
    };
    ctx.timers.delay(reveal, CHILD_SHOW_DELAY_MS);
    ctx.onDispose(reveal);
  });
}

/** Shows a list, the search results or an academy page in the category host under a title. */
export function openInCategoryHost(ctx: ScreenContext, title: string, address: string): void {
  const host = ctx.windows.find(WINDOW.categoryHost);
  if (!host) return;
  ctx.windows.deliver(host, EVENT.updateHeader, { title });
  ctx.windows.deliver(host, EVENT.templateRefreshCart);
  const child = host.firstChild() ?? ctx.windows.find(WINDOW.categoryChild);
  if (child) fillChildView(ctx, child, address);
  host.show('slide-in-right', HOST_SLIDE_MS);
}

/** Shows a web page of the platform's site full-screen in the article host. */
export function openInArticleHost(ctx: ScreenContext, address: string): void {
  const host = ctx.windows.find(WINDOW.articleHost);
  if (!host) return;
  const child = host.firstChild() ?? ctx.windows.find(WINDOW.articleChild);
  if (child) fillChildView(ctx, child, address);
  host.show('slide-in-right', HOST_SLIDE_MS);
}

/** Opens a resource's details (zoom-out, shown once loaded). */
export function openDetails(ctx: ScreenContext, tab: string, tid: string | number): void {
  ctx.windows.open(WINDOW.details, {
    address: 'views/details',
    params: { tab, tid: String(tid) },
    animation: 'zoom-out',
    showWhenLoaded: true,
  });
}
