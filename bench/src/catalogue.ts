/**
 * In a category list (CPU 4×, phone viewport): a tap on a row until the details window has been
 * painted, and a pull-up (the wheel at the list's end) until the next page's rows have been
 * painted. Medians of 20 each.
 */
import type { Browser, Page } from 'playwright-core';
import { coldPhone, paintedWhen } from './browser.js';
import { median, ms, report } from './stats.js';

const LIST = '[data-window="subWebview"]';
const ROW = `${LIST} [data-id="categoryItem"]`;
const DETAILS_SHOWN = '[data-window="details"]:not([hidden]) [data-id="goodsTitle"]';

async function openList(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-window="K2086D731"] [data-id="recommendation"]');
  await page.tap('[data-window="K2086D731"] [data-id="btnSosuo"]');
  await page.waitForSelector(ROW);
}

async function tapToDetails(page: Page, index: number): Promise<number> {
  const selector = `${ROW}:nth-child(${(index % 5) + 1}) .item`;
  await page.evaluate(`window.__shown = new Promise((resolve) => {
    document.querySelector(${JSON.stringify(selector)}).addEventListener('touchstart', () => {
      const start = performance.now();
      ${paintedWhen(DETAILS_SHOWN)}.then((end) => resolve(end - start));
    }, { once: true, capture: true });
  }); undefined`);
  await page.tap(selector);
  const elapsed = (await page.evaluate('window.__shown')) as number;
  // The details screen's start indicator refuses the back key until its first reply.
  await page.waitForSelector('[data-platform="waiting"]', { state: 'detached' });
  await page.goBack();
  await page.waitForSelector('[data-window="details"]', { state: 'detached' });
  return elapsed;
}

async function pullUpToRows(page: Page): Promise<number> {
  // A sort tap restarts the list at page 1, so every pull-up asks for page 2.
  await page.tap(`${LIST} [data-id="sortBar"] button:first-child`);
  await page.waitForFunction(
    (sel) => document.querySelectorAll(sel).length > 0 && document.querySelectorAll(sel).length <= 10,
    ROW,
  );
  await page.waitForTimeout(100);
  const before = await page.locator(ROW).count();
  // The list's end is brought into view first; the pull is the wheel turned down there, timed
  // from the moment the list hears it.
  const scroller = page.locator(`${LIST} .screen__scroll`);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(100);
  await page.evaluate(`window.__pulled = new Promise((resolve) => {
    document.querySelector('${LIST} .screen__scroll').addEventListener('wheel', () => {
      const start = performance.now();
      ${paintedWhen(`${ROW}:nth-child(${before + 1})`)}.then((end) => resolve(end - start));
    }, { once: true, capture: true });
  }); undefined`);
  const box = await scroller.boundingBox();
  if (!box) throw new Error('the category list shows no scrolling area');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 200);
  return (await page.evaluate('window.__pulled')) as number;
}

export async function benchCatalogue(browser: Browser, url: string, samples = 20): Promise<void> {
  const { context, page } = await coldPhone(browser);
  await openList(page, url);
  await tapToDetails(page, 0); // the details screen's code is fetched once, as on a phone
  const taps: number[] = [];
  for (let i = 0; i < samples; i++) taps.push(await tapToDetails(page, i));
  const pulls: number[] = [];
  for (let i = 0; i < samples; i++) pulls.push(await pullUpToRows(page));
  await context.close();
  console.log(`\nCategory list, ${samples} samples each, CPU 4× (medians)`);
  report('list row tap to details shown', ms(median(taps)), '≤ 100 ms', median(taps) <= 100);
  report('pull-up to next rows shown', ms(median(pulls)), '≤ 100 ms', median(pulls) <= 100);
}
