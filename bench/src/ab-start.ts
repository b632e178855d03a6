/**
 * Cold home-feed time of two client builds, run alternately against one server each so that a
 * busy machine weighs on both alike: `npx tsx bench/src/ab-start.ts <dist A> <dist B> [runs]`.
 * Prints each build's median, quartiles and runs. A tool for comparing changes; `npm run bench`
 * remains the measure.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { launchChromium, startProduct } from '../../e2e/support/product.js';
import {
  coldPhone,
  HOME_CONTENT,
  HOME_FEED,
  HOME_SHELL,
  homeContentPainted,
  LAST_FIRST_REPLY,
  paintsReported,
  reportPaints,
  throttle,
  WORKER_READY,
} from './browser.js';
import { median } from './stats.js';

/** With WARM=1, each run measures a second start of the phone (service worker in place): its shell. */
const WARM = process.env.WARM === '1';
/**
 * WORKER_STOPPED=1: the warm start meets a stopped service worker, as a phone does a while after its
 * last start (by default the worker still runs from the start a moment before).
 */
const WORKER_STOPPED = process.env.WORKER_STOPPED === '1';
/** LATENCY_MS: a round trip the phone's network adds to every request that reaches the server (none by default). */
const LATENCY_MS = Number(process.env.LATENCY_MS ?? 0);

async function slowNetwork(cdp: CDPSession): Promise<void> {
  if (LATENCY_MS > 0)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LATENCY_MS,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
}

interface Start {
  content: number;
  fcp: number;
  /** From the last of the home's first replies to its content painted. */
  replyToPaint: number;
  /** With WARM=1: the second start's shell and feed. */
  warm?: { shell: number; feed: number };
}

async function coldFeed(browser: Browser, url: string): Promise<Start> {
  const { context, page, cdp } = await coldPhone(browser);
  await slowNetwork(cdp);
  await reportPaints(page, HOME_CONTENT);
  const painted = homeContentPainted(page);
  await page.goto(url);
  const content = await painted;
  const fcp = (await page.evaluate(
    `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN`,
  )) as number;
  const replyToPaint = content - ((await page.evaluate(LAST_FIRST_REPLY)) as number);
  if (!WARM) {
    await context.close();
    return { content, fcp, replyToPaint };
  }
  await page.evaluate(WORKER_READY);
  await page.close();
  const again = await context.newPage();
  const cdp2 = await throttle(context, again);
  await slowNetwork(cdp2);
  if (WORKER_STOPPED) {
    await cdp2.send('ServiceWorker.enable');
    await cdp2.send('ServiceWorker.stopAllWorkers');
    await cdp2.send('ServiceWorker.disable');
  }
  await reportPaints(again, { shell: HOME_SHELL, feed: HOME_FEED });
  const warmPainted = paintsReported(again, ['shell', 'feed']);
  await again.goto(url);
  const { shell, feed } = await warmPainted;
  await context.close();
  return { content, fcp, replyToPaint, warm: { shell, feed } };
}

const [a, b, runsArg] = process.argv.slice(2);
if (!a || !b) throw new Error('usage: ab-start.ts <dist A> <dist B> [runs]');
const runs = Number(runsArg ?? 15);
const products = [await startProduct({}, { clientDir: a }), await startProduct({}, { clientDir: b })];
const browser = await launchChromium();
try {
  for (const p of products) await coldFeed(browser, p.url);
  const results: Start[][] = [[], []];
  for (let i = 0; i < runs; i++) {
    // Alternate which goes first, so neither always follows the other.
    const order = i % 2 === 0 ? [0, 1] : [1, 0];
    for (const k of order) results[k]!.push(await coldFeed(browser, products[k]!.url));
  }
  const q = (xs: number[], f: number) => [...xs].sort((x, y) => x - y)[Math.floor((xs.length - 1) * f)]!;
  for (const [k, name] of [a, b].entries()) {
    if (WARM) {
      const shell = results[k]!.map((r) => r.warm!.shell);
      const content = results[k]!.map((r) => r.warm!.feed);
      console.log(
        `${name}: warm shell median ${median(shell).toFixed(0)} ms (q1 ${q(shell, 0.25).toFixed(0)}, q3 ${q(shell, 0.75).toFixed(0)}), warm feed median ${median(content).toFixed(0)} ms (q1 ${q(content, 0.25).toFixed(0)}, q3 ${q(content, 0.75).toFixed(0)}); feed runs ${content.map((x) => x.toFixed(0)).join(' ')}`,
      );
      continue;
    }
    const c = results[k]!.map((r) => r.content);
    console.log(
      `${name}: feed median ${median(c).toFixed(0)} ms (q1 ${q(c, 0.25).toFixed(0)}, q3 ${q(c, 0.75).toFixed(0)}), fcp median ${median(results[k]!.map((r) => r.fcp)).toFixed(0)} ms, last reply to paint median ${median(results[k]!.map((r) => r.replyToPaint)).toFixed(0)} ms; runs ${c.map((x) => x.toFixed(0)).join(' ')}`,
    );
  }
} finally {
  await browser.close();
  for (const p of products) await p.close();
}
