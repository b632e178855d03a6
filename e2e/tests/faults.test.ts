/*
 * Breaks one server action at a time and checks what the user sees, then lifts the fault and
 * checks that the screen works again. The first group is table-driven: a row names the action, the
 * fault and the expected texts, and a shared body prepares the screen, arms the fault, taps,
 * checks the indicator and the message, clears and retries. The other groups cover taps whose
 * failure is handled in their own way: more recommendations, the details window and a list's cart
 * box. The tests share one faults object, so the order of set, tap, clear and retry matters within
 * each of them.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Fault } from '../support/faults.js';
import {
  DROP,
  ERROR_500,
  LATE_10S,
  LATE_5S,
  NETWORK_ERROR,
  NOT_JSON,
  SERVER_TIMEOUT,
  answerYes,
  expectReported,
  fillAccountForm,
  fillPasswordLogin,
  openConsultation,
  openDetails,
  openExchange,
  openLogin,
  openPasswordReset,
  openRegistration,
  openSmsLogin,
  overlay,
  PASSWORD,
  PHONE,
  useFaultyProduct,
  waiting,
} from '../support/fault-journeys.js';
import { control, fill, HOME, logIn, toast, win } from '../support/product.js';

const { journeys, faults } = useFaultyProduct();

/**
 * One row of the table. The shared body runs prepare, arms the fault, taps control, runs then if
 * it is present, checks title and toast, clears the fault and runs afterwards.
 */
interface WaitingCase {
  name: string;
  /**
   * The server action to break, passed to faults.set. It has to be the action that the tap on
   * control sends, or the request is answered normally and no failure shows.
   */
  action: string;
  fault: Fault;
  /**
   * The full text of the waiting indicator, compared exactly and expected to be the only one on
   * screen.
   */
  title: string;
  /**
   * The message expected once the request has failed. It is given per row because the same fault
   * can lead to different texts: a server error gives NETWORK_ERROR at login and SERVER_TIMEOUT at
   * the bonus exchange.
   */
  toast: string;
  /** Opens the screen and fills what the user types. */
  prepare(page: Page): Promise<void>;
  control(page: Page): Locator;
  /** What the user does after the tap before the request goes (a confirmation, say). */
  then?(page: Page): Promise<void>;
  /** The screen answers normally once the server does: the same tap now succeeds. */
  afterwards(page: Page): Promise<void>;
}

/**
 * Builds a password-login row, so that four faults run through the same screen and differ only in
 * the fault and the message. The fault's kind goes into the row's name, which keeps the test
 * titles distinct.
 */
const loginCase = (fault: Fault, text: string): WaitingCase => ({
  name: `password login, ${fault.kind}`,
  action: 'login',
  fault,
  title: '登录中。。。',
  toast: text,
  prepare: async (page) => {
    await openLogin(page);
    await fillPasswordLogin(page);
  },
  control: (page) => control(page, 'btnLogin', 'login_submit'),
  afterwards: async (page) => {
    await control(page, 'btnLogin', 'login_submit').click();
    await expect.poll(() => win(page, 'btnMember').isVisible()).toBe(true);
  },
});

/**
 * Taps the code button and waits until its label holds a count of seconds, such as "59秒". The
 * countdown serves as proof that the request went through, so no message has to be checked.
 */
const codeSent = async (page: Page, windowId: string) => {
  await control(page, windowId, 'getsms').click();
  await expect.poll(() => control(page, windowId, 'getsms').innerText()).toMatch(/\d+秒/);
};

const WAITING_CASES: WaitingCase[] = [
  loginCase(LATE_5S, SERVER_TIMEOUT),
  loginCase(DROP, NETWORK_ERROR),
  loginCase(ERROR_500, NETWORK_ERROR),
  loginCase(NOT_JSON, NETWORK_ERROR),
  {
    name: 'SMS-code login, late',
    action: 'smslogin',
    fault: LATE_5S,
    title: '登录中。。。',
    toast: SERVER_TIMEOUT,
    prepare: async (page) => {
      await openSmsLogin(page);
      await fill(page, 'btnLogin', 'sms_tel', PHONE);
      await fill(page, 'btnLogin', 'sms_code', '000000');
    },
    control: (page) => control(page, 'btnLogin', 'sms_submit'),
    afterwards: async (page) => {
      await control(page, 'btnLogin', 'sms_submit').click();
      // The code typed in prepare is a made-up one, so a working server refuses it. That refusal
      // is the sign of recovery: it is an answer to the request itself, unlike the failure message
      // seen before. The registration row relies on the same effect.
      await expect.poll(() => toast(page).allTextContents()).toEqual(['短信验证码错误！']);
    },
  },
  {
    name: 'SMS code, no connection',
    action: 'smscode',
    fault: DROP,
    title: '发送中。。。',
    toast: NETWORK_ERROR,
    prepare: async (page) => {
      await openSmsLogin(page);
      await fill(page, 'btnLogin', 'sms_tel', PHONE);
    },
    control: (page) => control(page, 'btnLogin', 'getsms'),
    afterwards: (page) => codeSent(page, 'btnLogin'),
  },
  {
    name: 'registration, not JSON',
    action: 'regService',
    fault: NOT_JSON,
    title: '注册中。。。',
    toast: NETWORK_ERROR,
    prepare: async (page) => {
      await openRegistration(page);
      await fillAccountForm(page, 'btnReg', '13912340000');
    },
    control: (page) => control(page, 'btnReg', 'sms_submit'),
    afterwards: async (page) => {
      await control(page, 'btnReg', 'sms_submit').click();
      await expect.poll(() => toast(page).allTextContents()).toEqual(['短信验证码错误！']);
    },
  },
  {
    name: 'password reset, late',
    action: 'pwdService',
    fault: LATE_5S,
    title: '提交中。。。',
    toast: SERVER_TIMEOUT,
    prepare: async (page) => {
      await openPasswordReset(page);
      await fillAccountForm(page, 'btnPwd', PHONE);
    },
    control: (page) => control(page, 'btnPwd', 'pwd_submit'),
    afterwards: (page) => codeSent(page, 'btnPwd'),
  },
  {
    name: 'consultation, server error',
    action: 'zixunMit',
    fault: ERROR_500,
    title: '提交中。。。',
    toast: NETWORK_ERROR,
    prepare: openConsultation,
    control: (page) => control(page, 'details', 'btnSubmit'),
    afterwards: async (page) => {
      await control(page, 'details', 'btnSubmit').click();
      await expect.poll(() => toast(page).allTextContents()).toEqual(['提交留言成功，请等待客户顾问的联系！']);
    },
  },
  {
    name: 'bonus exchange, server error',
    action: 'act_exchange',
    fault: ERROR_500,
    title: '正在提交。。。',
    toast: SERVER_TIMEOUT,
    prepare: openExchange,
    control: (page) => win(page, 'exchange').getByRole('button', { name: '转用资金' }),
    then: answerYes,
    afterwards: async (page) => {
      // The exchange asks for confirmation again on the second attempt, so the retry has to repeat
      // both the tap and the yes.
      await win(page, 'exchange').getByRole('button', { name: '转用资金' }).click();
      await answerYes(page);
      await expect.poll(() => toast(page).allTextContents()).toEqual(['已成功转入！']);
    },
  },
];

describe('failures under a waiting indicator', () => {
  it.each(WAITING_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const page = await journeys.openHome();
    await c.prepare(page);
    // The fault is armed only after prepare, so the screen opens and fills against a server that
    // answers normally, and just the tap below meets the failure.
    faults.set(c.action, c.fault);
    await c.control(page).click();
    await c.then?.(page);
    // Comparing the whole list of texts also catches a second indicator left over or opened twice,
    // which a check for the title alone would miss.
    await expect.poll(() => waiting(page).allTextContents()).toEqual([c.title]);
    await expect.poll(() => overlay(page).count()).toBe(1);
    await expectReported(page, c.toast);
    // Must come before afterwards, which taps the same server action again in most rows and
    // expects a normal answer.
    faults.clear();
    await c.afterwards(page);
    await page.context().close();
  });
});

const recommendations = (page: Page) => control(page, HOME, 'recommendation');

describe('failures without a waiting indicator', () => {
  it.each([
    ['late', LATE_10S],
    ['no connection', DROP],
    ['server error', ERROR_500],
    ['not JSON', NOT_JSON],
  ] as const)('"点击查看更多>" %s: "服务器超时，请稍后重试！"; the next tap loads the page', async (_name, fault) => {
    const page = await journeys.openHome();
    // The number of cards before the failed tap is the yardstick twice: it must be unchanged after
    // the failure and exceeded after the retry.
    const shown = await recommendations(page).count();
    faults.set('ajax_com_list', fault);
    await control(page, HOME, 'moreIdBtn').click();
    await expectReported(page, SERVER_TIMEOUT);
    expect(await recommendations(page).count()).toBe(shown);
    faults.clear();
    await control(page, HOME, 'moreIdBtn').click();
    await expect.poll(() => recommendations(page).count()).toBeGreaterThan(shown);
    await page.context().close();
  });

  it.each([
    ['no connection', NETWORK_ERROR, DROP],
    ['server error', SERVER_TIMEOUT, ERROR_500],
    ['not JSON', SERVER_TIMEOUT, NOT_JSON],
  ] as const)('details %s: "%s", "加载中。。。" closed, back still works', async (_name, text, fault) => {
    const page = await journeys.openHome();
    // Here the fault is armed before the window opens, because opening the details is what sends
    // the request.
    faults.set('get_goods_details', fault);
    await openDetails(page);
    await expectReported(page, text);
    faults.clear();
    await control(page, 'details', 'back').click();
    // A count of zero means that the window is gone from the page, not merely hidden, so the next
    // openDetails cannot pass on the one that failed.
    await expect.poll(() => win(page, 'details').count()).toBe(0);
    await openDetails(page);
    // The title gets its text from the loaded data, so a title that is no longer blank shows that
    // the second request was answered.
    await expect.poll(async () => (await control(page, 'details', 'goodsTitle').textContent())?.trim()).not.toBe('');
    await page.context().close();
  });

  it.each([
    ['no connection', DROP],
    ['server error', ERROR_500],
    ['not JSON', NOT_JSON],
  ] as const)(
    'a list\'s cart box, %s: nothing shown, the box stays switched, "加载中..." closed',
    async (_name, fault) => {
      const page = await journeys.openHome();
      await logIn(page, PHONE, PASSWORD);
      await control(page, HOME, 'btnSosuo').click();
      const box = control(page, 'subWebview', 'categoryItem').first().getByRole('checkbox');
      await box.waitFor();
      const before = await box.getAttribute('aria-checked');
      // The box may start in either state, so the expected value is derived from what it shows:
      // "true" becomes "false", and anything else becomes "true".
      const flipped = before === 'true' ? 'false' : 'true';
      faults.set('cart_add', fault);
      await box.click();
      await expect.poll(() => waiting(page).allTextContents()).toEqual(['加载中...']);
      // Null stands for no message at all: this failure is silent, and only the waiting indicator
      // comes and goes.
      await expectReported(page, null);
      // The box keeps the state the tap gave it although the request failed; it is not switched
      // back.
      expect(await box.getAttribute('aria-checked')).toBe(flipped);
      faults.clear();
      // Drops the failed request from the tally, so that the count of 1 below belongs to the
      // second tap alone.
      faults.resetCounts();
      await box.click();
      // The second tap switches the box from flipped back to its first state, and exactly one
      // request goes out for it.
      await expect.poll(() => box.getAttribute('aria-checked')).toBe(before);
      await expect.poll(() => faults.count('cart_add')).toBe(1);
      await page.context().close();
    },
  );
});
