import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { FaultPlan, type Fault } from '../support/faults.js';
import { confirmDialog, control, fill, HOME, logIn, toast, useProduct, win } from '../support/product.js';

const PHONE = '13712340000';
const PASSWORD = 'buyer-pass';
/** A second account, with a referral bonus to move. */
const EARNER = { phone: '13712340009', password: 'earner-pass' };
const SERVER_TIMEOUT = '服务器超时，请稍后重试！';
const NETWORK_ERROR = '网络错误，请稍后重试！';

const faults = new FaultPlan();
const journeys = useProduct(
  { devSmsOutbox: true },
  async (product) => {
    await createUser(product.app.db, { phone: PHONE, password: PASSWORD });
    const earner = await createUser(product.app.db, EARNER);
    product.app.db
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

// Held back a little, so that the waiting indicator can be seen before the failure. The browser
// tries a dropped request again several times before it gives up, so a drop is held back less.
const DROP: Fault = { kind: 'drop', afterMs: 150 };
const ERROR_500: Fault = { kind: 'status', status: 500, afterMs: 800 };
const NOT_JSON: Fault = { kind: 'text', afterMs: 800 };
/** Past a 5000 ms and a 10000 ms time-out. */
const LATE_5S: Fault = { kind: 'delay', ms: 6500 };
const LATE_10S: Fault = { kind: 'delay', ms: 11_500 };

const waiting = (page: Page) => page.locator('[data-platform="waiting"]');
const overlay = (page: Page) => page.locator('[data-platform="overlay"]');

/** The failure was reported by exactly this toast, and nothing still covers the screen. */
async function expectReported(page: Page, text: string | null): Promise<void> {
  await expect.poll(() => waiting(page).count()).toBe(0);
  await expect.poll(() => overlay(page).count()).toBe(0);
  if (text === null) {
    await page.waitForTimeout(300);
    expect(await toast(page).count()).toBe(0);
  } else {
    await expect.poll(() => toast(page).allTextContents()).toEqual([text]);
  }
}

async function openWindow(page: Page, from: Locator, id: string): Promise<void> {
  await from.click();
  await expect.poll(() => win(page, id).isVisible()).toBe(true);
}

const openLogin = (page: Page) => openWindow(page, control(page, HOME, 'btnLogin'), 'btnLogin');
async function openSmsLogin(page: Page): Promise<void> {
  await openLogin(page);
  await win(page, 'btnLogin').getByRole('tab', { name: '快捷免密登录' }).click();
  await expect.poll(() => control(page, 'btnLogin', 'smsPanel').isVisible()).toBe(true);
}
const openRegistration = (page: Page) => openWindow(page, control(page, HOME, 'btnReg'), 'btnReg');
async function openPasswordReset(page: Page): Promise<void> {
  await openLogin(page);
  await openWindow(page, control(page, 'btnLogin', 'leftPwd'), 'btnPwd');
}
async function openDetails(page: Page): Promise<void> {
  await openWindow(page, control(page, HOME, 'recommendation').first().locator('img').first(), 'details');
}
async function openConsultation(page: Page): Promise<void> {
  await openDetails(page);
  await expect.poll(() => waiting(page).count()).toBe(0);
  await control(page, 'details', 'btnConsult').click();
  await fill(page, 'details', 'zxName', '王经理');
  await fill(page, 'details', 'zxTel', '13512345678');
  await fill(page, 'details', 'zxContent', '想了解价格');
}
async function fillAccountForm(page: Page, windowId: string, phone: string): Promise<void> {
  await fill(page, windowId, 'tel', phone);
  await fill(page, windowId, 'pwd', 'new-secret');
  await fill(page, windowId, 'sms_code', '123456');
}
async function fillPasswordLogin(page: Page): Promise<void> {
  await fill(page, 'btnLogin', 'account', PHONE);
  await fill(page, 'btnLogin', 'password', PASSWORD);
}

async function openMemberHome(page: Page, user = { phone: PHONE, password: PASSWORD }): Promise<void> {
  await logIn(page, user.phone, user.password);
  await openWindow(page, win(page, HOME).getByRole('button', { name: '我的' }), 'btnMember');
}
async function openExchange(page: Page): Promise<void> {
  await openMemberHome(page, EARNER);
  await openWindow(page, control(page, 'btnMember', 'bonus2'), 'bonus');
  await win(page, 'bonus').getByRole('tab', { name: '收益' }).click();
  await openWindow(page, win(page, 'bonus').getByRole('button', { name: '资金转余额' }), 'exchange');
  await fill(page, 'exchange', 'exchangeMoney', '100');
}
const answerYes = (page: Page) => confirmDialog(page).getByRole('button', { name: '是' }).click();

interface WaitingCase {
  name: string;
  action: string;
  fault: Fault;
  title: string;
  toast: string;
  /** Opens the screen and fills what the user types. */
  prepare(page: Page): Promise<void>;
  control(page: Page): Locator;
  /** What the user does after the tap before the request goes (a confirmation, say). */
  then?(page: Page): Promise<void>;
  /** The screen answers normally once the server does: the same tap now succeeds. */
  afterwards(page: Page): Promise<void>;
}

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
    faults.set(c.action, c.fault);
    await c.control(page).click();
    await c.then?.(page);
    await expect.poll(() => waiting(page).allTextContents()).toEqual([c.title]);
    await expect.poll(() => overlay(page).count()).toBe(1);
    await expectReported(page, c.toast);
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
    faults.set('get_goods_details', fault);
    await openDetails(page);
    await expectReported(page, text);
    faults.clear();
    await control(page, 'details', 'back').click();
    await expect.poll(() => win(page, 'details').count()).toBe(0);
    await openDetails(page);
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
      const flipped = before === 'true' ? 'false' : 'true';
      faults.set('cart_add', fault);
      await box.click();
      await expect.poll(() => waiting(page).allTextContents()).toEqual(['加载中...']);
      await expectReported(page, null);
      expect(await box.getAttribute('aria-checked')).toBe(flipped);
      faults.clear();
      faults.resetCounts();
      await box.click();
      await expect.poll(() => box.getAttribute('aria-checked')).toBe(before);
      await expect.poll(() => faults.count('cart_add')).toBe(1);
      await page.context().close();
    },
  );
});

interface Submitter {
  name: string;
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
      await control(page, 'subWebview', 'categoryItem').first().getByRole('checkbox').waitFor();
    },
    control: (page) => control(page, 'subWebview', 'categoryItem').first().getByRole('checkbox'),
    overlayOnly: true,
  },
];

type TapStyle = 'a double tap' | 'two taps in one turn';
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
  const cases = SUBMITTERS.flatMap((s) =>
    (Object.keys(tapTwice) as TapStyle[])
      .filter((style) => !(s.overlayOnly && style === 'two taps in one turn'))
      .map((style) => [s.name, style, s] as const),
  );
  it.each(cases)('%s, %s: one request', async (_name, style, s) => {
    const page = await journeys.openHome();
    await s.prepare(page);
    faults.set(s.action, { kind: 'delay', ms: 1200 });
    faults.resetCounts();
    await tapTwice[style](s.control(page));
    await expect.poll(() => faults.count(s.action)).toBe(1);
    await expect.poll(() => waiting(page).count()).toBe(0);
    // A second request would have gone out with the first or with the second tap.
    await page.waitForTimeout(500);
    expect(faults.count(s.action)).toBe(1);
    await page.context().close();
  });
});
