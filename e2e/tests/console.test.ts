/*
 * Checks how staff get into the console and which pages they see there. One test goes through
 * login, every menu entry of an administrator and logout, largely with the keyboard, and checks
 * accessibility on the way. The other follows one account whose role changes and compares its menu
 * before and after. Both start from an account that has completed its first login.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from '../support/accessibility.js';
import { blockedOnConsole, firstLogin, freshCode, newDesktop } from '../support/console.js';
import { useProduct } from '../support/product.js';

const journeys = useProduct({ devWechatPay: true });
afterAll(() => expect(blockedOnConsole).toEqual([]));

/** Tabs forward until the focused element has the accessible text `name`; fails after `most` tabs. */
async function tabTo(page: Page, name: string, most = 40): Promise<void> {
  // Tab is pressed before the first look, so the element that has focus at the start isn't
  // accepted straight away. The text must match in full once trimmed; part of a label isn't
  // enough.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const text = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText?.trim() ?? '');
    if (text === name) return;
  }
  throw new Error(`no control named ${name} was reached by Tab`);
}

describe('the operator console', () => {
  it('logs staff in with a one-time password, a new password and an authenticator, by keyboard alone', async () => {
    const { product, browser } = journeys;
    const admin = await firstLogin(product, browser, 'admin', (page, label) => expectAccessible(page, undefined, label));
    // The first login leaves a live session behind. Closing its context and opening a new one
    // makes the next visit start without it.
    await admin.page.context().close();

    const page = await (await newDesktop(browser)).newPage();
    await page.goto(`${product.url}/console/orders`);
    await expect.poll(() => page.url()).toContain('/console/login');
    await expectAccessible(page, undefined, 'login');
    // Relies on the tab order of the form: the first Tab must land in the login name, the second
    // in the password.
    await page.keyboard.press('Tab');
    await page.keyboard.type(admin.login);
    await page.keyboard.press('Tab');
    await page.keyboard.type(admin.password);
    await page.keyboard.press('Enter');
    await page.getByLabel('验证码').waitFor();
    await expectAccessible(page, undefined, 'code');
    await page.getByLabel('验证码').focus();
    // The setup's code is spent: this waits for the authenticator's next 30-second code.
    await page.keyboard.type(await freshCode(admin.secret, admin.setupCode));
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: '后台导航' }).waitFor();

    // Each page's link and its main heading carry the same name, so one list drives both the
    // tabbing and the check of arrival.
    for (const name of ['提现', '咨询与需求', '操作日志', '员工', '订单']) {
      await tabTo(page, name);
      await page.keyboard.press('Enter');
      await page.getByRole('heading', { level: 1, name }).waitFor();
      await expectAccessible(page, undefined, name);
    }
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByRole('button', { name: '登录' }).waitFor();
    // Opening an inner address directly shows that the session has ended, not merely that the
    // login form is on screen.
    await page.goto(`${product.url}/console/staff`);
    await expect.poll(() => page.url()).toContain('/console/login');
  }, 120_000);

  it('shows each role only its own pages', async () => {
    const { product, browser } = journeys;
    const ops = await firstLogin(product, browser, 'ops');
    const nav = ops.page.getByRole('navigation', { name: '后台导航' });
    await expect.poll(() => nav.getByRole('link').allTextContents()).toEqual(['订单', '咨询与需求']);
    // The address is typed in, past the menu: a page outside the role leads to the orders instead.
    await ops.page.goto(`${product.url}/console/withdrawals`);
    await ops.page.getByRole('heading', { level: 1, name: '订单' }).waitFor();

    // An administrator makes them finance staff: their next page load shows finance's pages.
    const admin = await firstLogin(product, browser, 'admin');
    await admin.page.getByRole('link', { name: '员工' }).click();
    await admin.page.getByLabel(`${ops.login} 的角色`).selectOption('finance');
    await admin.page.getByRole('button', { name: '保存角色' }).click();
    await admin.page.getByText(`${ops.login} 的角色已改为财务`).waitFor();
    await ops.page.reload();
    await expect.poll(() => nav.getByRole('link').allTextContents()).toEqual(['订单', '提现']);
  });
});
