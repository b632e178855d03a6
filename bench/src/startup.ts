/**
 * Cold start of the home screen and the tap from a tile to the category host, in Chromium with a
 * phone viewport and the CPU slowed 4×, against the local reference server. Prints medians.
 */
import type { Browser } from 'playwright-core';
import { coldPhone, paintedWhen } from './browser.js';
import { kib, median, ms, report } from './stats.js';

const HOME_CONTENT = '[data-window="K2086D731"] [data-id="recommendation"]';
const FEED = '[data-window="K2086D731"] .hot-card';
const HOST_SHOWN = '[data-window="templateMarketing"]:not([hidden]):not([data-leaving])';
const PRELOADED = ['btnDemand', 'btnSeach', 'btnReg', 'btnLogin', 'templateMarketing', 'templatePublic'];

interface Run {
  fcp: number;
  content: number;
  jsBytes: number;
  cssBytes: number;
  requests: number;
  heap: number;
  tap: number;
}

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const { context, page, cdp } = await coldPhone(browser);
  await page.addInitScript(`window.__homeContent = ${paintedWhen(HOME_CONTENT)};
    window.__feed = ${paintedWhen(FEED)};`);
  await page.goto(url);
  const content = Math.max(
    (await page.evaluate('window.__homeContent')) as number,
    (await page.evaluate('window.__feed')) as number,
  );
  const measures = (await page.evaluate(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0];
    const entries = [nav, ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= ${content});
    const assets = entries.map((e) => e.name).filter((name) => /\\.(js|css)$/.test(new URL(name).pathname));
    return { fcp, assets };
  })()`)) as { fcp: number; assets: string[] };
  // Sizes as gzip, whatever encoding this browser was sent.
  const gzipBytes = async (pattern: RegExp): Promise<number> => {
    let total = 0;
    for (const asset of measures.assets.filter((a) => pattern.test(new URL(a).pathname))) {
      const response = await fetch(asset, { headers: { 'accept-encoding': 'gzip' } });
      total += Number(response.headers.get('content-length') ?? 0);
      await response.arrayBuffer();
    }
    return total;
  };
  const jsBytes = await gzipBytes(/\.js$/);
  const cssBytes = await gzipBytes(/\.css$/);

  // Every preloaded window created and its screen started.
  await page.waitForFunction(
    (ids: string[]) => ids.every((id) => document.querySelector(`[data-window="${id}"][data-page]`)),
    PRELOADED,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;

  // Tap on a tile until the host has been painted.
  await page.evaluate(`window.__hostShown = new Promise((resolve) => {
    const tile = document.querySelector('[data-window="K2086D731"] [data-id="btnSosuo"]');
    tile.addEventListener('touchstart', () => {
      const start = performance.now();
      ${paintedWhen(HOST_SHOWN)}.then((end) => resolve(end - start));
    }, { once: true, capture: true });
  }); undefined`);
  await page.tap('[data-window="K2086D731"] [data-id="btnSosuo"]');
  const tap = (await page.evaluate('window.__hostShown')) as number;
  await context.close();
  return { fcp: measures.fcp, content, jsBytes, cssBytes, requests: measures.assets.length, heap, tap };
}

export async function benchStartup(browser: Browser, url: string, runs = 7): Promise<void> {
  await oneRun(browser, url); // warms the server, not the browser: each run has a fresh context
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, url));
  const m = (pick: (r: Run) => number) => median(results.map(pick));
  console.log(`\nCold start, ${runs} runs, CPU 4×, 375×667 (medians)`);
  report('first contentful paint', ms(m((r) => r.fcp)), '≤ 250 ms', m((r) => r.fcp) <= 250);
  report('home feed and first recommendations shown', ms(m((r) => r.content)), '≤ 500 ms', m((r) => r.content) <= 500);
  report('JS loaded before that (gzip)', kib(m((r) => r.jsBytes)), '≤ 55 KiB', m((r) => r.jsBytes) <= 55 * 1024);
  report('CSS loaded before that (gzip)', kib(m((r) => r.cssBytes)), '≤ 15 KiB', m((r) => r.cssBytes) <= 15 * 1024);
  report('JS and CSS requests before that', String(m((r) => r.requests)));
  report('JS heap after start, all preloads created', kib(m((r) => r.heap)));
  report('tile tap to category host shown', ms(m((r) => r.tap)), '≤ 100 ms', m((r) => r.tap) <= 100);
}
