import type { Browser, BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { newPhone } from '../../e2e/support/product.js';

export const CPU_SLOWDOWN = 4;

/** A cold phone: fresh context (empty cache and storage), 375×667, touch, CPU slowed down. */
export async function coldPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const cdp = await throttle(context, page);
  return { context, page, cdp };
}

/** Slows a page's CPU down as on a phone. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Resolves in the page once the selector matches and a frame with it has been painted. */
export const paintedWhen = (selector: string): string => `
  new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    if (document.querySelector(${JSON.stringify(selector)})) return done();
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(selector)})) { observer.disconnect(); done(); }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  })`;

/**
 * What a start of the home screen is timed by: its shell (a tile), its feed (a real best seller,
 * not the skeleton drawn before any reply) and its first recommendations.
 */
export const HOME_SHELL = '[data-window="K2086D731"] [data-id="btnSosuo"]';
export const HOME_FEED = '[data-window="K2086D731"] .hot-card:not(.hot-card--empty)';
export const HOME_RECOMMENDATIONS = '[data-window="K2086D731"] [data-id="recommendation"]';

const REPORT = 'bench-painted';

/**
 * Has every load of `page` report through the console when each selector (by its name) was first
 * painted: the bench then runs nothing in the page while it starts. An evaluation in the page then
 * (the driver's own script, compiled on first use) would take the main thread between the home's
 * replies and their drawing, and be timed with them.
 */
export async function reportPaints(page: Page, selectors: Record<string, string>): Promise<void> {
  await page.addInitScript(
    Object.entries(selectors)
      .map(([name, selector]) => `${paintedWhen(selector)}.then((t) => console.debug('${REPORT} ${name} ' + t));`)
      .join('\n'),
  );
}

/**
 * The times (page clock) the page's next load reports for `names` (see `reportPaints`): asked for
 * before that load begins.
 */
export function paintsReported<N extends string>(
  page: Page,
  names: readonly N[],
  timeoutMs = 30_000,
): Promise<Record<N, number>> {
  return new Promise((resolve, reject) => {
    const seen: Partial<Record<N, number>> = {};
    const timer = setTimeout(() => {
      page.off('console', listener);
      reject(new Error(`not painted within ${timeoutMs} ms: ${names.filter((n) => !(n in seen)).join(', ')}`));
    }, timeoutMs);
    const listener = (message: ConsoleMessage): void => {
      const [tag, name, time] = message.text().split(' ');
      if (tag !== REPORT || !names.includes(name as N)) return;
      seen[name as N] = Number(time);
      if (names.every((n) => n in seen)) {
        clearTimeout(timer);
        page.off('console', listener);
        resolve(seen as Record<N, number>);
      }
    };
    page.on('console', listener);
  });
}

/** The home's content, its feed and first recommendations, as `reportPaints` selectors. */
export const HOME_CONTENT = { feed: HOME_FEED, recommendations: HOME_RECOMMENDATIONS } as const;

/** When the home's feed and first recommendations had both been painted in the page's next load. */
export async function homeContentPainted(page: Page): Promise<number> {
  const { feed, recommendations } = await paintsReported(page, ['feed', 'recommendations']);
  return Math.max(feed, recommendations);
}

/** In the page: resolves once the service worker holds the client (or after 15 s without one). */
export const WORKER_READY = `Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 15000))])`;

/** In the page: when the last of the home's first replies (its feed and first recommendations) had arrived. */
export const LAST_FIRST_REPLY = `Math.max(...['index_ajax_content', 'ajax_com_list'].map((action) =>
  performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('/' + action))?.responseEnd ?? NaN))`;
