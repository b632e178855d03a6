/**
 * From the member home (CPU 4×, phone viewport, a logged-in user): a tap on a member-home entry
 * until its screen has been painted with its tab row or its title. Medians of 20 per entry.
 */
import type { Browser, Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import type { Product } from '../../e2e/support/product.js';
import { logIn } from '../../e2e/support/product.js';
import { coldPhone, paintedWhen } from './browser.js';
import { median, ms, report } from './stats.js';

const HOME = '[data-window="K2086D731"]';
const MEMBER = '[data-window="btnMember"]';
const PHONE = '13712348888';
const PASSWORD = 'bench-pass';

const ENTRIES = [
  {
    label: '全部订单',
    entry: 'orderAll',
    shown: '[data-window="order"]:not([hidden]) [role="tab"][aria-selected="true"]',
    window: 'order',
  },
  {
    label: '关注产品',
    entry: 'liFollowedProduct',
    shown: '[data-window="follow"]:not([hidden]) .title-bar__title',
    window: 'follow',
  },
  {
    label: '收益',
    entry: 'bonus1',
    shown: '[data-window="bonus"]:not([hidden]) [role="tab"][aria-selected="true"]',
    window: 'bonus',
  },
] as const;

async function tapEntry(page: Page, entry: (typeof ENTRIES)[number]): Promise<number> {
  const button = `${MEMBER} [data-id="${entry.entry}"]`;
  await page.evaluate(`window.__entryShown = new Promise((resolve) => {
    document.querySelector(${JSON.stringify(button)}).addEventListener('touchstart', () => {
      const start = performance.now();
      ${paintedWhen(entry.shown)}.then((end) => resolve(end - start));
    }, { once: true, capture: true });
  }); undefined`);
  await page.tap(button);
  const elapsed = (await page.evaluate('window.__entryShown')) as number;
  await page.goBack();
  await page.waitForSelector(`[data-window="${entry.window}"]`, { state: 'detached' });
  return elapsed;
}

export async function benchMember(browser: Browser, product: Product, samples = 20): Promise<void> {
  await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
  const { context, page } = await coldPhone(browser);
  await page.goto(product.url);
  await page.waitForSelector(`${HOME} [data-id="recommendation"]`);
  await logIn(page, PHONE, PASSWORD);
  await page.getByRole('button', { name: '我的' }).first().tap();
  await page.waitForSelector(`${MEMBER}:not([hidden]) [data-id="tel"]`);
  console.log(`\nMember centre, ${samples} samples, CPU 4× (medians)`);
  for (const entry of ENTRIES) {
    await tapEntry(page, entry); // the screen's code is fetched once, as on a phone
    const taps: number[] = [];
    for (let i = 0; i < samples; i++) taps.push(await tapEntry(page, entry));
    report(`tap on ${entry.label} to its screen shown`, ms(median(taps)), '≤ 100 ms', median(taps) <= 100);
  }
  await context.close();
}
