/**
 * Cold start of the home screen and the tap from a tile to the category host, in Chromium with a
 * phone viewport and the CPU slowed 4×, against the local reference server; then a warm start of
 * the same phone (HTTP cache and service worker in place). Prints medians.
 */
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import {
  coldPhone,
  HOME_CONTENT,
  HOME_SHELL,
  homeContentPainted,
  paintedWhen,
  paintsReported,
  reportPaints,
  throttle,
  LAST_FIRST_REPLY,
  WORKER_READY,
} from './browser.js';
import { paintFloor } from './paint-floor.js';
import { kib, median, ms, report } from './stats.js';

const HOST_SHOWN = '[data-window="templateMarketing"]:not([hidden]):not([data-leaving])';
const PRELOADED = ['btnDemand', 'btnSeach', 'btnReg', 'btnLogin', 'templateMarketing', 'templatePublic'];

interface Run {
  fcp: number;
  content: number;
  /** From the arrival of the last of the home's first replies to its content painted. */
  replyToPaint: number;
  jsBytes: number;
  cssBytes: number;
  requests: number;
  heap: number;
  domNodes: number;
  /** JS and CSS files fetched in the first 3 s, and their gzip size. */
  earlyFiles: number;
  earlyBytes: number;
  tap: number;
  warm: { fcp: number; shell: number; content: number; fromNetwork: number };
}

const EARLY_MS = 3000;

/** Sizes as gzip, whatever encoding this browser was sent. */
async function gzipBytes(assets: string[]): Promise<number> {
  let total = 0;
  for (const asset of assets) {
    const response = await fetch(asset, { headers: { 'accept-encoding': 'gzip' } });
    total += Number(response.headers.get('content-length') ?? 0);
    await response.arrayBuffer();
  }
  return total;
}

const isCode = (name: string) => /\.(js|css)$/.test(new URL(name).pathname);

async function oneRun(browser: Browser, url: string): Promise<Run> {
  const { context, page, cdp } = await coldPhone(browser);
  await reportPaints(page, HOME_CONTENT);
  const painted = homeContentPainted(page);
  await page.goto(url);
  const content = await painted;
  const measures = (await page.evaluate(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0];
    const entries = [nav, ...performance.getEntriesByType('resource')].filter((e) => e.responseEnd <= ${content});
    const assets = entries.map((e) => e.name).filter((name) => /\\.(js|css)$/.test(new URL(name).pathname));
    // The page's own style elements: its first styles come with it rather than as a file.
    const pageCss = [...document.head.querySelectorAll('style')].map((style) => style.textContent).join('');
    return { fcp, assets, lastReply: ${LAST_FIRST_REPLY}, pageCss };
  })()`)) as { fcp: number; assets: string[]; lastReply: number; pageCss: string };
  const jsBytes = await gzipBytes(measures.assets.filter((a) => /\.js$/.test(new URL(a).pathname)));
  const cssBytes =
    (await gzipBytes(measures.assets.filter((a) => /\.css$/.test(new URL(a).pathname)))) +
    gzipSync(measures.pageCss, { level: 9 }).length;

  // Every preloaded window created and its screen started.
  await page.waitForFunction(
    (ids: string[]) => ids.every((id) => document.querySelector(`[data-window="${id}"][data-page]`)),
    PRELOADED,
  );
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const domNodes = (await cdp.send('Memory.getDOMCounters')).nodes;

  // What the start fetched in its first seconds, the screens' code fetched ahead included.
  await page.waitForFunction((limit) => performance.now() > limit, EARLY_MS);
  const early = (
    await page.evaluate(
      (limit) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < limit)
          .map((e) => e.name),
      EARLY_MS,
    )
  ).filter(isCode);
  const earlyBytes = await gzipBytes(early);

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

  // The phone starts the app again: the service worker has installed and holds the client.
  await page.evaluate(WORKER_READY);
  await page.close();
  const again = await context.newPage();
  await throttle(context, again);
  await reportPaints(again, { shell: HOME_SHELL, ...HOME_CONTENT });
  const warmPainted = paintsReported(again, ['shell', 'feed', 'recommendations']);
  await again.goto(url);
  const { shell, feed, recommendations } = await warmPainted;
  const seen = (await again.evaluate(`(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0];
    // Files of the client that still came over the network (not from the worker or the HTTP cache).
    const fromNetwork = [nav, ...performance.getEntriesByType('resource')].filter(
      (e) => /\\.(js|css|html)$|\\/$/.test(new URL(e.name).pathname) && e.transferSize > 0 && !e.workerStart,
    ).length;
    return { fcp, fromNetwork };
  })()`)) as { fcp: number; fromNetwork: number };
  const warm = { ...seen, shell, content: Math.max(feed, recommendations) };
  await context.close();
  return {
    fcp: measures.fcp,
    content,
    replyToPaint: content - measures.lastReply,
    jsBytes,
    cssBytes,
    requests: measures.assets.length,
    heap,
    domNodes,
    earlyFiles: early.length,
    earlyBytes,
    tap,
    warm,
  };
}

export async function benchStartup(browser: Browser, url: string, fonts: string, runs = 7): Promise<void> {
  await oneRun(browser, url); // warms the server, not the browser: each run has a fresh context
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await oneRun(browser, url));
  const floor = await paintFloor(browser, runs);
  const m = (pick: (r: Run) => number) => median(results.map(pick));
  console.log(`\nCold start, ${fonts}, ${runs} runs, CPU 4×, 375×667 (medians)`);
  report('first contentful paint', ms(m((r) => r.fcp)), '≤ 250 ms', m((r) => r.fcp) <= 250);
  report('home feed and first recommendations shown', ms(m((r) => r.content)), '≤ 350 ms', m((r) => r.content) <= 350);
  report(
    'last first reply to home content painted',
    ms(m((r) => r.replyToPaint)),
    '≤ 50 ms',
    m((r) => r.replyToPaint) <= 50,
  );
  report('  the same, bare page of 8 text rows', ms(floor));
  report('JS loaded before that (gzip)', kib(m((r) => r.jsBytes)), '≤ 55 KiB', m((r) => r.jsBytes) <= 55 * 1024);
  report('CSS loaded before that (gzip)', kib(m((r) => r.cssBytes)), '≤ 15 KiB', m((r) => r.cssBytes) <= 15 * 1024);
  report('JS and CSS requests before that', String(m((r) => r.requests)));
  report('JS heap after start, all preloads created', kib(m((r) => r.heap)));
  report('DOM nodes after start, all preloads created', String(m((r) => r.domNodes)));
  report(`JS and CSS files fetched in the first ${EARLY_MS / 1000} s`, String(m((r) => r.earlyFiles)));
  report(`their size (gzip)`, kib(m((r) => r.earlyBytes)));
  report('tile tap to category host shown', ms(m((r) => r.tap)), '≤ 100 ms', m((r) => r.tap) <= 100);
  console.log(`\nWarm start of the same phone, ${fonts}, ${runs} runs, CPU 4× (medians)`);
  report('first contentful paint', ms(m((r) => r.warm.fcp)));
  report('home shell shown', ms(m((r) => r.warm.shell)), '≤ 150 ms', m((r) => r.warm.shell) <= 150);
  report('home feed and first recommendations shown', ms(m((r) => r.warm.content)));
  // Against the cold start of the same runs: what the phone's copy of the client saves.
  const cold = m((r) => r.content);
  report(
    'home shell shown / cold home content',
    (m((r) => r.warm.shell) / cold).toFixed(2),
    '≤ 0.5',
    m((r) => r.warm.shell) <= 0.5 * cold,
  );
  report(
    'home content shown / cold home content',
    (m((r) => r.warm.content) / cold).toFixed(2),
    '≤ 0.7',
    m((r) => r.warm.content) <= 0.7 * cold,
  );
  report(
    'client files fetched from the network',
    String(m((r) => r.warm.fromNetwork)),
    '0',
    m((r) => r.warm.fromNetwork) === 0,
  );
}
