/**
 * From the home screen (CPU 4×, phone viewport, a logged-in user with two resources in the cart):
 * a tap on "购物车" until the cart window with its rows has been painted. Medians of 20.
 */
import type { Browser, Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import type { Product } from '../../e2e/support/product.js';
import { logIn } from '../../e2e/support/product.js';
import { coldPhone, paintedWhen } from './browser.js';
import { median, ms, report } from './stats.js';

const HOME = '[data-window="K2086D731"]';
const CART_BUTTON = `${HOME} [data-id="btnCart"]`;
/**
 * Matches only once the window is no longer hidden and holds at least one row, so an empty cart
 * window doesn't end the timing.
 */
const CART_SHOWN = '[data-window="btnCart"]:not([hidden]) [data-id="divCartItems"] li';
const PHONE = '13712349999';
const PASSWORD = 'bench-pass';

async function tapToCart(page: Page): Promise<number> {
  // The listener has to be in place before the tap. Start and end both come from the page's clock,
  // which keeps the driver's round trips out of the figure. The closing `undefined` is what
  // evaluate gets back: given the promise itself, it would wait for a tap that has not been sent
  // yet.
  await page.evaluate(`window.__cartShown = new Promise((resolve) => {
    document.querySelector(${JSON.stringify(CART_BUTTON)}).addEventListener('touchstart', () => {
      const start = performance.now();
      ${paintedWhen(CART_SHOWN)}.then((end) => resolve(end - start));
    }, { once: true, capture: true });
  }); undefined`);
  await page.tap(CART_BUTTON);
  const elapsed = (await page.evaluate('window.__cartShown')) as number;
  await page.goBack();
  // A cart window still in the document could match at once on the next sample and end it too
  // early.
  await page.waitForSelector('[data-window="btnCart"]', { state: 'detached' });
  return elapsed;
}

export async function benchCart(browser: Browser, product: Product, samples = 20): Promise<void> {
  await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
  const { context, page } = await coldPhone(browser);
  await page.goto(product.url);
  await page.waitForSelector(`${HOME} [data-id="recommendation"]`);
  await logIn(page, PHONE, PASSWORD);
  for (const index of [0, 1]) {
    await page.tap(`${HOME} [data-id="recommendation"]:nth-child(${index + 1}) [role="checkbox"]`);
  }
  // Waits until the count shows both resources, so that no timed tap overlaps with their being
  // added.
  await page.waitForFunction(
    (sel) => document.querySelector(sel)?.textContent === '2',
    `${HOME} [data-id="cart_num_show"]`,
  );
  await tapToCart(page); // the cart screen's code is fetched once, as on a phone
  const taps: number[] = [];
  for (let i = 0; i < samples; i++) taps.push(await tapToCart(page));
  await context.close();
  console.log(`\nCart, ${samples} samples, CPU 4× (medians)`);
  report('tap on 购物车 to the cart shown', ms(median(taps)), '≤ 100 ms', median(taps) <= 100);
}
