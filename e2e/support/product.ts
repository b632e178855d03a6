import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../server/src/app.js';
import type { Settings } from '../../server/src/settings.js';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const clientDir = join(repo, 'app', 'dist');

export interface ProductOptions {
  clientDir?: string;
  beforeListen?: (app: Product['app']) => void;
}

export interface Product {
  url: string;
  dataDir: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  close(): Promise<void>;
}

/**
 * The real server with the built client, on a free loopback port and a fresh database. A journey
 * that needs a client built with other settings gives the folder of its own build; one that
 * changes how the server answers (injected faults) does it in `beforeListen`.
 */
export async function startProduct(settings: Partial<Settings> = {}, options: ProductOptions = {}): Promise<Product> {
  const client = options.clientDir ?? clientDir;
  if (!existsSync(join(client, 'index.html'))) throw new Error('The client is not built: run `npm run build`.');
  const dataDir = mkdtempSync(join(tmpdir(), 'mkt-e2e-'));
  const app = await buildApp({ dataDir, clientDir: client, settings, logger: false });
  options.beforeListen?.(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    app,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The flags every Chromium we drive starts with: nothing of its own traffic or updates gets in the way of a run. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** `env`: variables the browser gets beside this process's own (a benchmark's font set-up, say). */
export async function launchChromium(env?: Record<string, string>): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('Set CHROMIUM_PATH to a Chromium executable (npm test finds one for you).');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_FLAGS, '--overscroll-history-navigation=0'],
    ...(env ? { env: { ...process.env, ...env } as Record<string, string> } : {}),
  });
}

/** A phone-sized, touch-enabled browser context. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** A window of the app, found the way tests and tools find it. */
export const win = (page: Page, id: string): Locator => page.locator(`[data-window="${id}"]`);

/** A control or region of a window, by its data-id. */
export const control = (page: Page, windowId: string, id: string): Locator =>
  win(page, windowId).locator(`[data-id="${id}"]`);

export const toast = (page: Page): Locator => page.locator('[data-platform="toast"]');
export const confirmDialog = (page: Page): Locator => page.locator('[data-platform="confirm"]');

/** The newest SMS code the development outbox holds for a number. */
export async function latestCode(product: Product, phone: string): Promise<string> {
  const response = await fetch(`${product.url}/dev/sms-outbox.json?phone=${phone}`);
  const body = (await response.json()) as { messages: { code: string }[] };
  const code = body.messages[0]?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Fills an input of an app window found by its data-id (the field itself or a wrapper of it). */
export async function fill(page: Page, windowId: string, id: string, value: string): Promise<void> {
  const target = control(page, windowId, id);
  const input = (await target.evaluate((el) => el.tagName === 'INPUT' || el.tagName === 'TEXTAREA'))
    ? target
    : target.locator('input, textarea').first();
  await input.fill(value);
}

/** Logs in through the home screen's "登录" and the password tab, then comes back to the home screen. */
export async function logIn(page: Page, phone: string, password: string): Promise<void> {
  await control(page, 'K2086D731', 'btnLogin').click();
  await fill(page, 'btnLogin', 'account', phone);
  await fill(page, 'btnLogin', 'password', password);
  await control(page, 'btnLogin', 'login_submit').click();
  await win(page, 'btnMember').waitFor();
  await pressBack(page);
  await win(page, 'btnMember').waitFor({ state: 'detached' });
}

/**
 * Pulls an app window's list up as a person does: its scrolling area is brought to its end, then
 * a finger drags upward over it (or, `by` "wheel", the mouse wheel turns down over it).
 */
export async function pullUp(page: Page, windowId: string, by: 'touch' | 'wheel' = 'touch'): Promise<void> {
  const area = win(page, windowId).locator('.screen__scroll').first();
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  const box = await area.boundingBox();
  if (!box) throw new Error(`the window ${windowId} shows no scrolling area`);
  const x = box.x + box.width / 2;
  const from = box.y + box.height * 0.7;
  const to = box.y + box.height * 0.3;
  if (by === 'wheel') {
    await page.mouse.move(x, from);
    await page.mouse.wheel(0, 200);
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 5; step++) {
      const y = from - ((from - to) * step) / 5;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The device back key, once no waiting indicator (which may refuse it) is up. */
export async function pressBack(page: Page): Promise<void> {
  await page.locator('[data-platform="waiting"]').waitFor({ state: 'detached' });
  await page.goBack();
}

export const HOME = 'K2086D731';

export interface Journeys {
  readonly product: Product;
  readonly browser: Browser;
  /** A new phone on the home screen, once its first recommendations are shown. */
  openHome(): Promise<Page>;
  /**
   * What the server's content policy blocked in the pages of `openHome`, as the browser reported
   * it; the file fails at its end unless a test that expected a block took its reports out.
   */
  readonly blocked: string[];
}

/** One server and one browser for a test file, started before its tests and closed after them. */
export function useProduct(
  settings: Partial<Settings> = {},
  prepare?: (product: Product) => Promise<void>,
  options: ProductOptions = {},
): Journeys {
  let product: Product | undefined;
  let browser: Browser | undefined;
  /** What the server's content policy blocked: the app must load nothing it forbids. */
  const blocked: string[] = [];
  beforeAll(async () => {
    [product, browser] = await Promise.all([startProduct(settings, options), launchChromium()]);
    await prepare?.(product);
  });
  afterAll(async () => {
    await browser?.close();
    await product?.close();
    if (blocked.length > 0) throw new Error(`The content policy blocked:\n${blocked.join('\n')}`);
  });
  const journeys: Journeys = {
    get product() {
      if (!product) throw new Error('the product has not started');
      return product;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
    blocked,
    async openHome() {
      const page = await (await newPhone(journeys.browser)).newPage();
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy'))
          blocked.push(`${message.text()} (${message.location().url})`);
      });
      await page.goto(journeys.product.url);
      await control(page, HOME, 'recommendation').first().waitFor();
      return page;
    },
  };
  return journeys;
}
