import { afterEach, expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { FaultPlan, type Fault } from './faults.js';
import { confirmDialog, control, fill, HOME, logIn, toast, useProduct, win, type Journeys } from './product.js';
import { sqliteConnection } from '../../server/src/db/sqlite.js';

/** Screens, accounts and checks shared by the journeys that meet server faults. */

export const PHONE = '13712340000';
export const PASSWORD = 'buyer-pass';
/** A second account, with a referral bonus to move. */
export const EARNER = { phone: '13712340009', password: 'earner-pass' };
export const SERVER_TIMEOUT = '服务器超时，请稍后重试！';
export const NETWORK_ERROR = '网络错误，请稍后重试！';

/**
 * The product for a test file whose server meets the faults of the returned plan; every test
 * starts with no fault set. Two accounts exist: a buyer, and an earner with 1000 yuan of bonus.
 */
export function useFaultyProduct(): { journeys: Journeys; faults: FaultPlan } {
  const faults = new FaultPlan();
  const journeys = useProduct(
    { devSmsOutbox: true },
    async (product) => {
      await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
      const earner = await createUser(product.app.sql, EARNER);
      sqliteConnection(product.app.sql)
        .prepare(
          'INSERT INTO wallets (user_id, bonus_fen) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET bonus_fen = excluded.bonus_fen',
        )
        .run(earner, 100_000);
    },
    { beforeListen: (app) => faults.install(app) },
  );
  afterEach(() => {
    faults.clear();
  });
  return { journeys, faults };
}

// Held back a little, so that the waiting indicator can be seen before the failure. The browser
// tries a dropped request again several times before it gives up, so a drop is held back less.
export const DROP: Fault = { kind: 'drop', afterMs: 150 };
export const ERROR_500: Fault = { kind: 'status', status: 500, afterMs: 800 };
export const NOT_JSON: Fault = { kind: 'text', afterMs: 800 };
/** Past a 5000 ms and a 10000 ms time-out. */
export const LATE_5S: Fault = { kind: 'delay', ms: 6500 };
export const LATE_10S: Fault = { kind: 'delay', ms: 11_500 };

export const waiting = (page: Page) => page.locator('[data-platform="waiting"]');
export const overlay = (page: Page) => page.locator('[data-platform="overlay"]');

/** The failure was reported by exactly this toast, and nothing still covers the screen. */
export async function expectReported(page: Page, text: string | null): Promise<void> {
  await expect.poll(() => waiting(page).count()).toBe(0);
  await expect.poll(() => overlay(page).count()).toBe(0);
  if (text === null) {
    await page.waitForTimeout(300);
    expect(await toast(page).count()).toBe(0);
  } else {
    await expect.poll(() => toast(page).allTextContents()).toEqual([text]);
  }
}

export async function openWindow(page: Page, from: Locator, id: string): Promise<void> {
  await from.click();
  await expect.poll(() => win(page, id).isVisible()).toBe(true);
}

export const openLogin = (page: Page) => openWindow(page, control(page, HOME, 'btnLogin'), 'btnLogin');
export async function openSmsLogin(page: Page): Promise<void> {
  await openLogin(page);
  await win(page, 'btnLogin').getByRole('tab', { name: '快捷免密登录' }).click();
  await expect.poll(() => control(page, 'btnLogin', 'smsPanel').isVisible()).toBe(true);
}
export const openRegistration = (page: Page) => openWindow(page, control(page, HOME, 'btnReg'), 'btnReg');
export async function openPasswordReset(page: Page): Promise<void> {
  await openLogin(page);
  await openWindow(page, control(page, 'btnLogin', 'leftPwd'), 'btnPwd');
}
export async function openDetails(page: Page): Promise<void> {
  await openWindow(page, control(page, HOME, 'recommendation').first().locator('img').first(), 'details');
}
export async function openConsultation(page: Page): Promise<void> {
  await openDetails(page);
  await expect.poll(() => waiting(page).count()).toBe(0);
  await control(page, 'details', 'btnConsult').click();
  await fill(page, 'details', 'zxName', '王经理');
  await fill(page, 'details', 'zxTel', '13512345678');
  await fill(page, 'details', 'zxContent', '想了解价格');
}
export async function fillAccountForm(page: Page, windowId: string, phone: string): Promise<void> {
  await fill(page, windowId, 'tel', phone);
  await fill(page, windowId, 'pwd', 'new-secret');
  await fill(page, windowId, 'sms_code', '123456');
}
export async function fillPasswordLogin(page: Page): Promise<void> {
  await fill(page, 'btnLogin', 'account', PHONE);
  await fill(page, 'btnLogin', 'password', PASSWORD);
}

export async function openMemberHome(page: Page, user = { phone: PHONE, password: PASSWORD }): Promise<void> {
  await logIn(page, user.phone, user.password);
  await openWindow(page, win(page, HOME).getByRole('button', { name: '我的' }), 'btnMember');
}
export async function openExchange(page: Page): Promise<void> {
  await openMemberHome(page, EARNER);
  await openWindow(page, control(page, 'btnMember', 'bonus2'), 'bonus');
  await win(page, 'bonus').getByRole('tab', { name: '收益' }).click();
  await openWindow(page, win(page, 'bonus').getByRole('button', { name: '资金转余额' }), 'exchange');
  await fill(page, 'exchange', 'exchangeMoney', '100');
}
export const answerYes = (page: Page) => confirmDialog(page).getByRole('button', { name: '是' }).click();
