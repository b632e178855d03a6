/**
 * The operator console in a desktop browser: staff accounts logged in the way a person does it,
 * with the codes an authenticator app would show for the secret the console displayed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { addStaff } from '../../server/src/staff/accounts.js';
import type { Role } from '../../server/src/staff/roles.js';
import { totpCode } from '../../server/src/staff/totp.js';
import type { Product } from './product.js';

/** What the server's content policy blocked on console pages: a journey file expects none. */
export const blockedOnConsole: string[] = [];

export async function newDesktop(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  context.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy')) {
      blockedOnConsole.push(`${message.text()} (${message.location().url})`);
    }
  });
  return context;
}

export interface ConsoleStaff {
  login: string;
  password: string;
  /** The authenticator's secret, as the console showed it at setup. */
  secret: string;
  page: Page;
}

let counter = 0;

/** A code for the secret that the server has not taken yet: the next 30-second step when `after` was this one's. */
export async function freshCode(secret: string, after?: string): Promise<string> {
  for (;;) {
    const code = await totpCode(secret, Date.now());
    if (code !== after) return code;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * Creates a staff account as the command line does and logs in at the console for the first time:
 * the one-time password, a new password, the authenticator set up from the secret the page shows.
 * Ends on the role's first page.
 */
export async function firstLogin(
  product: Product,
  browser: Browser,
  role: Role,
  /** Run on each page of the first login once it is shown (an accessibility check). */
  check: (page: Page, label: string) => Promise<void> = async () => {},
): Promise<ConsoleStaff & { setupCode: string }> {
  counter += 1;
  const added = await addStaff(product.app.sql, `${role}-${counter}`, role);
  if (!added.ok) throw new Error(added.reason);
  const page = await (await newDesktop(browser)).newPage();
  await page.goto(`${product.url}/console/`);
  await page.getByLabel('账号').fill(added.login);
  await page.getByLabel('密码').fill(added.password);
  await page.getByRole('button', { name: '登录' }).click();
  const password = `staff-password-${counter}`;
  await page.getByLabel('新密码', { exact: true }).waitFor();
  await check(page, 'new password');
  await page.getByLabel('新密码', { exact: true }).fill(password);
  await page.getByLabel('再次输入新密码').fill(password);
  await page.getByRole('button', { name: '保存并继续' }).click();
  const secretText = page.locator('[data-id="totp-secret"]');
  await secretText.filter({ hasText: /[A-Z2-7]{16,}/ }).waitFor();
  const secret = (await secretText.textContent())!.trim();
  await page.getByRole('img', { name: '身份验证器二维码' }).waitFor();
  await check(page, 'authenticator setup');
  const setupCode = await freshCode(secret);
  await page.getByLabel('验证码').fill(setupCode);
  await page.getByRole('button', { name: '验证' }).click();
  await page.getByRole('navigation', { name: '后台导航' }).waitFor();
  return { login: added.login, password, secret, page, setupCode };
}
