import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../../server/src/app.js';
import { createUser } from '../../server/src/users.js';
import {
  clientDir,
  control,
  HOME,
  launchChromium,
  logIn,
  newPhone,
  pressBack,
  toast,
  win,
} from '../support/product.js';

const PHONE = '13712340021';
const PASSWORD = 'offline-pass';
const FAILED = '网络不可用，点击重试';

/**
 * The real server on one port and one data folder, which the test stops and starts again: the
 * phone then meets a server that is gone, with its service worker still serving the client.
 */
let dataDir = '';
let port = 0;
let server: ReturnType<typeof buildApp> | undefined;
let browser: Browser | undefined;

async function startServer(): Promise<void> {
  server = buildApp({ dataDir, clientDir, settings: { devWechatPay: true }, logger: false });
  await server.listen({ host: '127.0.0.1', port });
  const address = server.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
}
async function stopServer(): Promise<void> {
  await server?.close();
  server = undefined;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mkt-e2e-'));
  [, browser] = await Promise.all([startServer(), launchChromium()]);
  await createUser(server!.sql, { phone: PHONE, password: PASSWORD });
});
afterAll(async () => {
  await browser?.close();
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
});

const retry = (page: Page, windowId: string) => win(page, windowId).getByRole('button', { name: FAILED });
const waiting = (page: Page) => page.locator('[data-platform="waiting"]');

describe('with the server gone and back', () => {
  it('every screen says what failed instead of showing empty or zero, retries on a tap, and the home screen comes back by itself', async () => {
    const page = await (await newPhone(browser!)).newPage();
    const url = `http://127.0.0.1:${port}`;
    await page.goto(url);
    await control(page, HOME, 'recommendation').first().waitFor();
    await logIn(page, PHONE, PASSWORD);
    // Two lines in the cart (the first two recommendations are sold by the unit), and an unpaid
    // order from opening the checkout.
    for (let i = 0; i < 2; i++) await control(page, HOME, 'recommendation').nth(i).getByRole('checkbox').click();
    await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe('2');
    await control(page, HOME, 'btnCart').click();
    await control(page, 'btnCart', 'divCheckout').click();
    await expect.poll(() => control(page, 'cart/checkout', 'orderPayid').textContent()).toMatch(/\S/);
    await pressBack(page);
    await pressBack(page);
    await expect.poll(() => win(page, 'btnCart').count()).toBe(0);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await stopServer();
    await page.reload();
    await expect.poll(() => win(page, HOME).isVisible()).toBe(true);

    // Home: both sections say they failed.
    await expect.poll(() => retry(page, HOME).count()).toBe(2);

    // Cart: not an empty cart, and no figures.
    await control(page, HOME, 'btnCart').click();
    await expect.poll(() => retry(page, 'btnCart').isVisible()).toBe(true);
    expect(await control(page, 'btnCart', 'divCartItems').innerText()).not.toContain('当前购物车为空');
    await pressBack(page);

    // Member home: dashes rather than zeros, no badge over the unknown unpaid count.
    await control(page, HOME, 'btnLogin').click();
    await expect.poll(() => retry(page, 'btnMember').isVisible()).toBe(true);
    expect(await control(page, 'btnMember', 'moneyNum').innerText()).toBe('--');
    expect(await control(page, 'btnMember', 'noPay').isVisible()).toBe(false);
    await pressBack(page);
    await expect.poll(() => win(page, 'btnMember').count()).toBe(0);

    // Search: not "no results".
    await control(page, HOME, 'btnSeach').click();
    await control(page, 'btnSeach', 'searchInput').fill('百科');
    await control(page, 'btnSeach', 'btnSearch').click();
    await expect.poll(() => retry(page, 'subWebview').isVisible()).toBe(true);
    expect(await win(page, 'subWebview').innerText()).not.toContain('暂无相关产品！');
    // A picture that could not come (never fetched before, so not in the browser's cache) shows its placeholder.
    await expect
      .poll(() =>
        win(page, 'subWebview')
          .locator('img.banner__img')
          .evaluate((img: HTMLImageElement) => img.src.slice(0, 19)),
      )
      .toBe('data:image/svg+xml,');
    await pressBack(page);
    await pressBack(page);

    // The server is back: the home screen loads its failed sections without a tap.
    await startServer();
    await expect.poll(() => control(page, HOME, 'recommendation').count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await expect.poll(() => retry(page, HOME).count()).toBe(0);
    await expect.poll(() => control(page, HOME, 'hotGoods0').locator('button').count()).toBe(1);

    // The other screens, opened again, show what they hold; a retry tap loads a screen left open.
    await control(page, HOME, 'btnCart').click();
    await expect.poll(() => win(page, 'btnCart').locator('.cart-row').count()).toBe(2);
    expect(await control(page, 'btnCart', 'spanTotalQuantity').innerText()).toBe('2');
    await pressBack(page);
    await control(page, HOME, 'btnLogin').click();
    await expect.poll(() => control(page, 'btnMember', 'noPay').innerText()).toBe('1');
    expect(await control(page, 'btnMember', 'noPay').isVisible()).toBe(true);
    expect(await toast(page).count()).toBe(0);
    await waiting(page).waitFor({ state: 'detached' });
    await page.context().close();
  }, 120_000);

  it('the app comes from the phone at each address it is opened by, the page only at its own path without the worker', async () => {
    const context = await newPhone(browser!);
    const page = await context.newPage();
    const url = `http://127.0.0.1:${port}`;
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await stopServer();
    try {
      for (const [path, source] of [
        ['/', 'cache'],
        ['/?from=share', ''],
        ['/index.html', ''],
      ] as const) {
        await page.goto(url + path);
        await expect.poll(() => win(page, HOME).isVisible()).toBe(true);
        const answered = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & {
            workerMatchedSourceType?: string;
          };
          return nav.workerMatchedSourceType ?? '';
        });
        expect([path, answered]).toEqual([path, source]);
      }
    } finally {
      await startServer();
      await context.close();
    }
  });

  it('a screen left open on its failure loads on the retry tap once the server answers', async () => {
    const page = await (await newPhone(browser!)).newPage();
    await page.goto(`http://127.0.0.1:${port}`);
    await control(page, HOME, 'recommendation').first().waitFor();
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await stopServer();
    await control(page, HOME, 'btnSeach').click();
    await control(page, 'btnSeach', 'searchInput').fill('百科');
    await control(page, 'btnSeach', 'btnSearch').click();
    await expect.poll(() => retry(page, 'subWebview').isVisible()).toBe(true);
    await startServer();
    await retry(page, 'subWebview').click();
    await expect.poll(() => control(page, 'subWebview', 'result').count()).toBeGreaterThan(0);
    await page.context().close();
  });
});
