/*
 * Walks through the life of an account in the browser: registering, logging in by password or SMS
 * code, resetting the password, and logging out. The helpers read the login state from the home
 * screen's strip, which shows the phone number or the word for logging in, and take SMS codes from
 * the product's outbox. The first case is one chain in which later steps use the account and
 * password left by earlier ones. The other two create their own user directly in the database and
 * look at the session cookie and at a login asked for midway.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  confirmDialog,
  control,
  fill,
  latestCode,
  logIn,
  toast,
  win,
  pressBack,
  useProduct,
  HOME,
} from '../support/product.js';
import { expectAccessible } from '../support/accessibility.js';

/**
 * The outbox keeps the messages where `latestCode` can read them, so no real SMS is needed.
 */
const journeys = useProduct({ devSmsOutbox: true });
const openHome = () => journeys.openHome();

const strip = (page: Page) => control(page, HOME, 'userChange');

/**
 * Expects a logged-in user with the home screen on top. It returns once the strip offers to log in
 * again, which tells the state of the page but not yet that the server has answered.
 */
async function logOutFromHome(page: Page): Promise<void> {
  await control(page, HOME, 'btnLogout').click();
  await confirmDialog(page).getByRole('button', { name: '是' }).click();
  await expect.poll(() => strip(page).textContent()).toContain('登录');
}

/**
 * Expects the phone number to be filled in on that screen already. The first case asks for three
 * codes for the same phone, so the code is read after the countdown has started; read earlier, it
 * could be the previous one.
 */
async function sendCode(page: Page, windowId: string, phone: string): Promise<string> {
  await control(page, windowId, 'getsms').click();
  await expect.poll(() => control(page, windowId, 'getsms').innerText()).toMatch(/\d+秒/);
  await expectAccessible(page, undefined, `${windowId} while its code is counted down`);
  return latestCode(journeys.product, phone);
}

describe('accounts', () => {
  it('register with a code from the outbox, log out, log in by password and by SMS code, reset the password', async () => {
    const phone = '13912345678';
    const page = await openHome();

    // Registration from the home screen's "注册".
    await control(page, HOME, 'btnReg').click();
    await expect.poll(() => win(page, 'btnReg').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the registration screen');
    await fill(page, 'btnReg', 'tel', phone);
    await fill(page, 'btnReg', 'pwd', 'secret-1');
    // The argument is evaluated first: the code is requested, awaited and returned before `fill`
    // touches the field.
    await fill(page, 'btnReg', 'sms_code', await sendCode(page, 'btnReg', phone));
    await control(page, 'btnReg', 'sms_submit').click();
    // Registering also logs the user in, so the member home opens without a separate login.
    await expect.poll(() => win(page, 'btnMember').isVisible()).toBe(true);
    await expect.poll(() => control(page, 'btnMember', 'tel').innerText()).toBe(phone);
    await expectAccessible(page, undefined, 'the member home');
    await pressBack(page);
    await expect.poll(() => strip(page).textContent()).toContain(phone);
    await logOutFromHome(page);

    // Password login.
    await control(page, HOME, 'btnLogin').click();
    await expect.poll(() => win(page, 'btnLogin').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the password login');
    await fill(page, 'btnLogin', 'account', phone);
    // A wrong password comes first and must give a message while the login window stays. The
    // account field keeps its value, so just the password is typed again.
    await fill(page, 'btnLogin', 'password', 'wrong-password');
    await control(page, 'btnLogin', 'login_submit').click();
    await expect.poll(() => toast(page).count()).toBe(1);
    await fill(page, 'btnLogin', 'password', 'secret-1');
    await control(page, 'btnLogin', 'login_submit').click();
    await expect.poll(() => win(page, 'btnMember').isVisible()).toBe(true);
    await control(page, 'btnMember', 'loginout').click();
    await confirmDialog(page).getByRole('button', { name: '是' }).click();
    // A count of zero means the member window was removed from the page; a hidden one would still
    // be counted.
    await expect.poll(() => win(page, 'btnMember').count()).toBe(0);
    await expect.poll(() => strip(page).textContent()).toContain('登录');

    // SMS-code login on the second tab.
    await control(page, HOME, 'btnLogin').click();
    // Tabs are picked by position: 0 is the password login, 1 the SMS code.
    await win(page, 'btnLogin').getByRole('tab').nth(1).click();
    await expectAccessible(page, undefined, 'the SMS-code login');
    await fill(page, 'btnLogin', 'sms_tel', phone);
    await fill(page, 'btnLogin', 'sms_code', await sendCode(page, 'btnLogin', phone));
    await control(page, 'btnLogin', 'sms_submit').click();
    await expect.poll(() => win(page, 'btnMember').isVisible()).toBe(true);
    await pressBack(page);
    await expect.poll(() => strip(page).textContent()).toContain(phone);
    await logOutFromHome(page);

    // Reset the password from the login screen, then log in with the new one.
    await control(page, HOME, 'btnLogin').click();
    // The link to the reset and the account and password fields used afterwards belong to the
    // password tab, so it is chosen explicitly.
    await win(page, 'btnLogin').getByRole('tab').nth(0).click();
    await control(page, 'btnLogin', 'leftPwd').click();
    await expect.poll(() => win(page, 'btnPwd').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the password reset');
    await fill(page, 'btnPwd', 'tel', phone);
    await fill(page, 'btnPwd', 'pwd', 'secret-2');
    await fill(page, 'btnPwd', 'sms_code', await sendCode(page, 'btnPwd', phone));
    await control(page, 'btnPwd', 'pwd_submit').click();
    // A finished reset closes its own window and uncovers the login beneath. It does not log the
    // user in, so `secret-2` has to be typed there, which proves the change took effect.
    await expect.poll(() => win(page, 'btnPwd').isVisible()).toBe(false);
    await expect.poll(() => win(page, 'btnLogin').isVisible()).toBe(true);
    await fill(page, 'btnLogin', 'account', phone);
    await fill(page, 'btnLogin', 'password', 'secret-2');
    await control(page, 'btnLogin', 'login_submit').click();
    await expect.poll(() => win(page, 'btnMember').isVisible()).toBe(true);
    await page.context().close();
  }, 90_000);

  it('logging out ends the session on the server: the old cookie no longer reads the member figures', async () => {
    const { createUser } = await import('../../server/src/users.js');
    const phone = '13812340001';
    // Grade 3 is a marker: the member figures give 3 for a live session and 0 without one, so the
    // two answers cannot be confused.
    const uid = await createUser(journeys.product.app.sql, { phone, password: 'pw-1', grade: 3 });
    const page = await openHome();
    await logIn(page, phone, 'pw-1');
    // Copied before logging out, because the browser drops the cookie then and the old value could
    // no longer be read.
    const session = (await page.context().cookies()).find((c) => c.name === 'mkt_session');
    expect(session).toBeDefined();
    // Sends the saved cookie from the test process, so the answer depends on what the server still
    // accepts and not on the browser's cookies.
    const gradeWithOldCookie = async () => {
      const response = await fetch(`${journeys.product.url}/android/ajax_member_info`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `mkt_session=${session!.value}` },
        body: `uid=${uid}`,
      });
      return ((await response.json()) as { grade: number }).grade;
    };
    // Without this first reading, the 0 after logout could just as well come from a request that
    // never worked.
    expect(await gradeWithOldCookie()).toBe(3);

    // Starts listening before the click, so that a quick response is not missed. It is awaited
    // further down.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith('/android/logout'));
    await logOutFromHome(page);
    // The strip may change before the server has finished, so the old cookie is tried after the
    // logout response has come in.
    await loggedOut;
    expect(await gradeWithOldCookie()).toBe(0);
    expect((await page.context().cookies()).map((c) => c.name)).not.toContain('mkt_session');
    await page.context().close();
  });

  it('a login reached from the details gate returns to the details screen', async () => {
    const phone = '13812340000';
    const { createUser } = await import('../../server/src/users.js');
    await createUser(journeys.product.app.sql, { phone, password: 'pass-123' });
    const page = await openHome();
    await control(page, HOME, 'recommendation').first().locator('img').click();
    await expect.poll(() => win(page, 'details').isVisible()).toBe(true);
    // Following without a login opens `btnLoginMsg`, a window with an id of its own, on top of the
    // details.
    await control(page, 'details', 'btnFollow').click();
    await expect.poll(() => win(page, 'btnLoginMsg').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the login reached from the details');
    await fill(page, 'btnLoginMsg', 'account', phone);
    await fill(page, 'btnLoginMsg', 'password', 'pass-123');
    await control(page, 'btnLoginMsg', 'login_submit').click();
    // The login window must be gone and the details still there: the user returns to the product,
    // not to the member home.
    await expect.poll(() => win(page, 'btnLoginMsg').count()).toBe(0);
    await expect.poll(() => win(page, 'details').isVisible()).toBe(true);
    // The home screen lies under the details here, but its text can be read all the same, which
    // shows that the login reached it too.
    await expect.poll(() => strip(page).textContent()).toContain(phone);
    await page.context().close();
  });
});
