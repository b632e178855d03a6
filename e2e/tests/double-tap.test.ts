/*
 * Checks that tapping a control twice sends a single request while the first is still being
 * answered. A table describes each control: how to reach it, which request it sends and where it
 * is. The test runs every entry with two ways of tapping, slows the request down so that the
 * second tap falls within it, and counts what arrives at the server side of the fault support.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  fillAccountForm,
  fillPasswordLogin,
  openConsultation,
  openDetails,
  openLogin,
  openMemberHome,
  openPasswordReset,
  openRegistration,
  openSmsLogin,
  openWindow,
  PASSWORD,
  PHONE,
  useFaultyProduct,
  waiting,
} from '../support/fault-journeys.js';
import { control, fill, HOME, logIn } from '../support/product.js';

/**
 * One product is shared by all cases, so a fault or a count left by one would be seen by the next
 * unless it is set again.
 */
const { journeys, faults } = useFaultyProduct();

interface Submitter {
  name: string;
  /**
   * The request that the control sends. The delay and the count both go by this name, so a wrong
   * one would leave the count at 0 and fail the case.
   */
  action: string;
  /** Opens the screen and fills what the user types. */
  prepare(page: Page): Promise<void>;
  control(page: Page): Locator;
  /** Only the overlay guards it (a toggle, not a form): two taps in one turn are two taps. */
  overlayOnly?: boolean;
}

const SUBMITTERS: Submitter[] = [
  {
    name: 'password login "登录"',
    action: 'login',
    prepare: async (page) => {
      await openLogin(page);
      await fillPasswordLogin(page);
    },
    control: (page) => control(page, 'btnLogin', 'login_submit'),
  },
  {
    name: 'SMS login "登录"',
    action: 'smslogin',
    prepare: async (page) => {
      await openSmsLogin(page);
      await fill(page, 'btnLogin', 'sms_tel', PHONE);
      await fill(page, 'btnLogin', 'sms_code', '123456');
    },
    control: (page) => control(page, 'btnLogin', 'sms_submit'),
  },
  {
    name: 'SMS login "获取验证码"',
    action: 'smscode',
    prepare: async (page) => {
      await openSmsLogin(page);
      await fill(page, 'btnLogin', 'sms_tel', PHONE);
    },
    control: (page) => control(page, 'btnLogin', 'getsms'),
  },
  {
    name: 'registration "注册"',
    action: 'regService',
    prepare: async (page) => {
      await openRegistration(page);
      await fillAccountForm(page, 'btnReg', '13912340001');
    },
    control: (page) => control(page, 'btnReg', 'sms_submit'),
  },
  {
    name: 'registration "获取验证码"',
    action: 'regsmscode',
    prepare: async (page) => {
      await openRegistration(page);
      await fill(page, 'btnReg', 'tel', '13912340002');
    },
    control: (page) => control(page, 'btnReg', 'getsms'),
  },
  {
    name: 'password reset "更新密码"',
    action: 'pwdService',
    prepare: async (page) => {
      await openPasswordReset(page);
      await fillAccountForm(page, 'btnPwd', PHONE);
    },
    control: (page) => control(page, 'btnPwd', 'pwd_submit'),
  },
  {
    name: 'password reset "获取验证码"',
    action: 'pwdsmscode',
    prepare: async (page) => {
      await openPasswordReset(page);
      await fill(page, 'btnPwd', 'tel', PHONE);
    },
    control: (page) => control(page, 'btnPwd', 'getsms'),
  },
  {
    name: 'details "提交留言"',
    action: 'zixunMit',
    prepare: openConsultation,
    control: (page) => control(page, 'details', 'btnSubmit'),
  },
  {
    name: 'details "加入购物车"',
    action: 'goodsAdd',
    prepare: async (page) => {
      await logIn(page, PHONE, PASSWORD);
      await openDetails(page);
      // Opening the details after login may still have requests running. Waiting until nothing is
      // pending keeps their overlay from catching the taps meant for the button.
      await expect.poll(() => waiting(page).count()).toBe(0);
    },
    control: (page) => control(page, 'details', 'btnAddCart'),
  },
  {
    name: 'demand "免费找服务"',
    action: 'zixunMit',
    prepare: async (page) => {
      await openWindow(page, control(page, HOME, 'btnDemand'), 'btnDemand');
      await fill(page, 'btnDemand', 'msgTel', '13512345678');
    },
    control: (page) => control(page, 'btnDemand', 'msgBtn'),
  },
  {
    name: 'top-up "充值"',
    action: 'recharge',
    prepare: async (page) => {
      await openMemberHome(page);
      await openWindow(page, control(page, 'btnMember', 'liTopUp'), 'topup');
      await fill(page, 'topup', 'topupMoney', '100');
    },
    control: (page) => control(page, 'topup', 'divTopup'),
  },
  {
    name: "a list's cart box",
    action: 'cart_add',
    prepare: async (page) => {
      await logIn(page, PHONE, PASSWORD);
      await control(page, HOME, 'btnSosuo').click();
      // The checkbox must be there before the delay is set, since the list is filled only after
      // the window opens.
      await control(page, 'subWebview', 'categoryItem').first().getByRole('checkbox').waitFor();
    },
    control: (page) => control(page, 'subWebview', 'categoryItem').first().getByRole('checkbox'),
    overlayOnly: true,
  },
];

type TapStyle = 'a double tap' | 'two taps in one turn';
/**
 * The two styles test different guards. A double tap is real mouse input, so the page can react in
 * between; two calls within one script run both handlers before anything is drawn, so only a check
 * in the code itself can stop the second.
 */
const tapTwice: Record<TapStyle, (target: Locator) => Promise<void>> = {
  'a double tap': (target) => target.dblclick(),
  // Both taps land before the page can draw anything (the overlay included).
  'two taps in one turn': (target) =>
    target.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    }),
};

describe('a second tap while a submission is under way', () => {
  // Crosses the controls with the tap styles and leaves out the one pair that doesn't apply: 12
  // controls with 2 styles, less the cart box's "two taps in one turn", make 23 cases.
  const cases = SUBMITTERS.flatMap((s) =>
    (Object.keys(tapTwice) as TapStyle[])
      .filter((style) => !(s.overlayOnly && style === 'two taps in one turn'))
      .map((style) => [s.name, style, s] as const),
  );
  it.each(cases)('%s, %s: one request', async (_name, style, s) => {
    const page = await journeys.openHome();
    await s.prepare(page);
    // Keeps the first request open for 1.2 seconds, so that the second tap falls while it is still
    // under way.
    faults.set(s.action, { kind: 'delay', ms: 1200 });
    // The count starts after the preparation, so requests sent while opening the screen aren't
    // included.
    faults.resetCounts();
    await tapTwice[style](s.control(page));
    // Waits for the request to arrive, then for its overlay to go. The count is read once more at
    // the end, because a late second request would slip past this first look.
    await expect.poll(() => faults.count(s.action)).toBe(1);
    await expect.poll(() => waiting(page).count()).toBe(0);
    // A second request would have gone out with the first or with the second tap.
    await page.waitForTimeout(500);
    expect(faults.count(s.action)).toBe(1);
    await page.context().close();
  });
});
