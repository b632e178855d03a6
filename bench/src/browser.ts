import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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

/** Has every load of `page` note when the home feed and the first recommendations were painted. */
export async function timeHomeFeed(page: Page): Promise<void> {
  await page.addInitScript(`window.__homeContent = ${paintedWhen(HOME_RECOMMENDATIONS)};
    window.__feed = ${paintedWhen(HOME_FEED)};`);
}

/** When the home feed and the first recommendations had both been painted (after `timeHomeFeed`). */
export async function homeFeedPainted(page: Page): Promise<number> {
  return Math.max(
    (await page.evaluate('window.__homeContent')) as number,
    (await page.evaluate('window.__feed')) as number,
  );
}

/** In the page: resolves once the service worker holds the client (or after 15 s without one). */
export const WORKER_READY = `Promise.race([navigator.serviceWorker?.ready, new Promise((r) => setTimeout(r, 15000))])`;

/** In the page: when the last of the home's first replies (its feed and first recommendations) had arrived. */
export const LAST_FIRST_REPLY = `Math.max(...['index_ajax_content', 'ajax_com_list'].map((action) =>
  performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('/' + action))?.responseEnd ?? NaN))`;
