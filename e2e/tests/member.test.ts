import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Settings } from '../../server/src/settings.js';
import { createUser } from '../../server/src/users.js';
import {
  confirmDialog,
  control,
  fill,
  latestCode,
  logIn,
  pressBack,
  pullUp,
  toast,
  useProduct,
  win,
  HOME,
} from '../support/product.js';
import { expectAccessible } from '../support/accessibility.js';
import { buildClientWithWallet, freePort } from '../support/split-client.js';
import { sqliteConnection } from '../../server/src/db/sqlite.js';

const REFERRER = { phone: '13712340101', password: 'referrer-1' };
const NEW_PASSWORD = 'referrer-2';
const FRIEND = { phone: '13912340202', password: 'friend-1' };
const MEMBER = 'btnMember';

// The wallet answers on an origin of its own, as the client is built to expect: the split is real.
const settings: Partial<Settings> = { devSmsOutbox: true, devWechatPay: true, walletHost: '127.0.0.1' };
const client: { clientDir?: string } = {};
let referrerId = 0;
let walletOrigin = '';

beforeAll(async () => {
  const port = await freePort();
  settings.walletPort = port;
  walletOrigin = `http://127.0.0.1:${port}`;
  client.clientDir = await buildClientWithWallet(walletOrigin);
}, 120_000);
afterAll(() => {
  if (client.clientDir) rmSync(client.clientDir, { recursive: true, force: true });
});

const READER = { phone: '13712340303', password: 'reader-1' };
const HISTORY_ROWS = 14;

const journeys = useProduct(
  settings,
  async (product) => {
    const { sql } = product.app;
    const db = sqliteConnection(sql);
    referrerId = await createUser(sql, REFERRER);
    // A reader who has viewed more resources than one page holds.
    const reader = await createUser(sql, READER);
    const resources = db.prepare('SELECT product_table, id FROM resources ORDER BY id LIMIT ?').all(HISTORY_ROWS) as {
      product_table: string;
      id: number;
    }[];
    const insert = db.prepare(
      'INSERT INTO browsing_history (user_id, product_table, resource_id, viewed_at) VALUES (?, ?, ?, ?)',
    );
    resources.forEach((r, i) => insert.run(reader, r.product_table, r.id, 1_700_000_000 + i));
  },
  client,
);

const waitingPayments = async (): Promise<string[]> => {
  const response = await fetch(`${journeys.product.url}/dev/wechat-pay.json`);
  return ((await response.json()) as { payments: { payid: string }[] }).payments.map((p) => p.payid);
};
const confirmPayment = (payid: string) =>
  fetch(`${journeys.product.url}/dev/wechat-pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ payid }).toString(),
  });

const answer = async (page: Page, button: string) => {
  await confirmDialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => confirmDialog(page).count()).toBe(0);
};
/** Waits for a window to be shown, then checks it as a screen-reader or keyboard user meets it. */
const shown = async (page: Page, id: string) => {
  await expect.poll(() => win(page, id).isVisible()).toBe(true);
  await expectAccessible(page, undefined, id);
};
const text = (page: Page, windowId: string, id: string) => control(page, windowId, id).innerText();

async function openMemberHome(page: Page): Promise<void> {
  await win(page, HOME).getByRole('button', { name: '我的' }).click();
  await shown(page, MEMBER);
}

/** A friend comes through the referrer's invitation, registers, and pays for four resources. */
async function friendRegistersAndPays(): Promise<void> {
  const page = await (
    await journeys.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true })
  ).newPage();
  await page.goto(`${journeys.product.url}/invite/${referrerId}`);
  await control(page, HOME, 'recommendation').first().waitFor();
  await control(page, HOME, 'btnReg').click();
  await shown(page, 'btnReg');
  await fill(page, 'btnReg', 'tel', FRIEND.phone);
  await fill(page, 'btnReg', 'pwd', FRIEND.password);
  await control(page, 'btnReg', 'getsms').click();
  await expect.poll(() => control(page, 'btnReg', 'getsms').innerText()).toMatch(/\d+秒/);
  await fill(page, 'btnReg', 'sms_code', await latestCode(journeys.product, FRIEND.phone));
  await control(page, 'btnReg', 'sms_submit').click();
  await shown(page, MEMBER);
  await pressBack(page);

  // The third recommendation is a WeChat account, whose ad position is chosen on its own list.
  for (const i of [0, 1, 3, 4]) await control(page, HOME, 'recommendation').nth(i).getByRole('checkbox').click();
  await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe('4');
  await control(page, HOME, 'btnCart').click();
  await shown(page, 'btnCart');
  await control(page, 'btnCart', 'divCheckout').click();
  await shown(page, 'cart/checkout');
  const payid = control(page, 'cart/checkout', 'orderPayid');
  await expect.poll(() => payid.textContent()).toMatch(/\S/);
  const number = (await payid.textContent())!.trim();
  await control(page, 'cart/checkout', 'aConfirmToPay').click();
  await expect.poll(waitingPayments).toContain(number);
  expect((await confirmPayment(number)).status).toBe(200);
  await expect.poll(() => win(page, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);

  // The paid order waits for its requirements: the order list shows the server's card for it.
  await page.goto(journeys.product.url);
  await control(page, HOME, 'recommendation').first().waitFor();
  await openMemberHome(page);
  await control(page, MEMBER, 'orderNosub').click();
  await shown(page, 'order');
  await expect.poll(() => win(page, 'order').getByRole('tab', { selected: true }).innerText()).toBe('待提交');
  await expect.poll(() => control(page, 'order', 'orderCard').count()).toBe(1);
  await expect.poll(() => control(page, 'order', 'orderCard').innerText()).toContain(number);
  await expect.poll(() => win(page, 'order').getByText('没有更多数据了').isVisible()).toBe(true);
  await win(page, 'order').getByRole('tab', { name: '待付款' }).click();
  await expect.poll(() => control(page, 'order', 'orderCard').count()).toBe(0);
  await page.context().close();
}

describe('member centre', () => {
  it('referral, the friend pays, bonus, exchange, withdrawal, top-up, a removed follow, a new password', async () => {
    await friendRegistersAndPays();

    const page = await journeys.openHome();
    const walletCalls: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/android/') && request.url().startsWith(walletOrigin))
        walletCalls.push(new URL(request.url()).pathname);
    });
    await logIn(page, REFERRER.phone, REFERRER.password);

    // Follow a resource from its details, to remove it later.
    await control(page, HOME, 'recommendation').first().getByRole('button').first().click();
    await shown(page, 'details');
    await control(page, 'details', 'btnFollow').click();
    await expect.poll(() => control(page, 'details', 'btnFollow').getAttribute('aria-pressed')).toBe('true');
    await control(page, 'details', 'back').click();
    await expect.poll(() => win(page, 'details').count()).toBe(0);

    // The member home counts the friend, the friend's order and 5 % of 12280 yuan.
    await openMemberHome(page);
    await expect.poll(() => text(page, MEMBER, 'userNum')).toBe('1');
    await expect.poll(() => text(page, MEMBER, 'orderNum')).toBe('1');
    await expect.poll(() => text(page, MEMBER, 'cashNum')).toContain('614');
    await expect.poll(() => text(page, MEMBER, 'keepNum')).toBe('1');

    // The bonus screen: friends, their orders, then 100 into the balance and 100 to Alipay.
    await control(page, MEMBER, 'bonus2').click();
    await shown(page, 'bonus');
    await expect.poll(() => control(page, 'bonus', 'friendTable').innerText()).toContain(FRIEND.phone.slice(0, 3));
    await win(page, 'bonus').getByRole('tab', { name: '好友订单' }).click();
    await expect.poll(() => control(page, 'bonus', 'friendOrder').count()).toBe(1);
    await expect
      .poll(() => control(page, 'bonus', 'orderSummary').innerText())
      .toMatch(/您\s*1\s*位好友共生成\s*1\s*有效订单/);
    await expect.poll(() => win(page, 'bonus').getByText('没有更多数据了').isVisible()).toBe(true);
    await win(page, 'bonus').getByRole('tab', { name: '收益' }).click();
    await expect.poll(() => text(page, 'bonus', 'cash')).toBe('614.00元');

    await win(page, 'bonus').getByRole('button', { name: '资金转余额' }).click();
    await shown(page, 'exchange');
    await expect.poll(() => text(page, 'exchange', 'available')).toBe('614.00元');
    await fill(page, 'exchange', 'exchangeMoney', '100');
    await win(page, 'exchange').getByRole('button', { name: '转用资金' }).click();
    await answer(page, '是');
    await expect.poll(() => toast(page).innerText()).toBe('已成功转入！');
    await expect.poll(() => win(page, 'exchange').isVisible()).toBe(false);
    await expect.poll(() => text(page, 'bonus', 'cash')).toBe('514.00元');

    await win(page, 'bonus').getByRole('button', { name: '资金提现' }).click();
    await shown(page, 'withdraw');
    await fill(page, 'withdraw', 'alipayid', 'referrer@alipay.test');
    await fill(page, 'withdraw', 'alipayname', '推广人');
    await fill(page, 'withdraw', 'alipaymoney', '100');
    await win(page, 'withdraw').getByRole('button', { name: '提现奖金' }).click();
    await answer(page, '是');
    await expect.poll(() => toast(page).innerText()).toBe('提现申请已提交！');
    await expect.poll(() => text(page, 'bonus', 'cash')).toBe('414.00元');
    await win(page, 'bonus').getByRole('tab', { name: '记录' }).click();
    await expect.poll(() => control(page, 'bonus', 'withdrawTable').innerText()).toContain('支付宝');
    expect(walletCalls).toEqual(
      expect.arrayContaining([
        '/android/get_user_cash',
        '/android/act_exchange',
        '/android/act_withdrawals',
        '/android/get_user_record',
      ]),
    );
    await pressBack(page);
    await expect.poll(() => win(page, 'bonus').count()).toBe(0);

    // Top up 500 through the simulated WeChat app; the member home asks and shows the new balance.
    await control(page, MEMBER, 'liTopUp').click();
    await shown(page, 'topup');
    await win(page, 'topup').getByRole('button', { name: '500元' }).click();
    const before = await waitingPayments();
    await control(page, 'topup', 'divTopup').click();
    await expect.poll(async () => (await waitingPayments()).length).toBe(before.length + 1);
    const topUp = (await waitingPayments()).find((p) => !before.includes(p))!;
    expect((await confirmPayment(topUp)).status).toBe(200);
    await expect.poll(() => confirmDialog(page).innerText(), { timeout: 8000 }).toContain('是否已充值完成？');
    expect(await win(page, 'topup').count()).toBe(0);
    await answer(page, '是');
    await expect.poll(() => text(page, MEMBER, 'moneyNum')).toContain('600');

    // Remove the follow: the member home's count goes down without asking the server.
    await control(page, MEMBER, 'liFollowedProduct').click();
    await shown(page, 'follow');
    await expect.poll(() => control(page, 'follow', 'savedItem').count()).toBe(1);
    await win(page, 'follow').getByRole('button', { name: '移除' }).click();
    await answer(page, '移除');
    await expect.poll(() => toast(page).innerText()).toBe('关注已取消！！');
    await expect.poll(() => control(page, 'follow', 'savedItem').count()).toBe(0);
    await pressBack(page);
    await expect.poll(() => text(page, MEMBER, 'keepNum')).toBe('0');

    // Change the password, log out, and log in with the new one.
    await control(page, MEMBER, 'setting').click();
    await shown(page, 'setting');
    await win(page, 'setting').getByRole('tab', { name: '修改密码' }).click();
    await fill(page, 'setting', 'pwd', REFERRER.password);
    await fill(page, 'setting', 'newpwd', NEW_PASSWORD);
    await fill(page, 'setting', 'newpwd1', NEW_PASSWORD);
    await control(page, 'setting', 'pwdSub').click();
    await answer(page, '是');
    await expect.poll(() => toast(page).innerText()).toBe('密码修改成功！');
    await pressBack(page);
    await expect.poll(() => win(page, 'setting').isVisible()).toBe(false);
    await control(page, MEMBER, 'loginout').click();
    await answer(page, '是');
    await expect.poll(() => win(page, MEMBER).count()).toBe(0);
    await logIn(page, REFERRER.phone, NEW_PASSWORD);
    await page.context().close();
  });

  it('the history pages only on a pull-up, buys at once and removes a row', async () => {
    const page = await journeys.openHome();
    await logIn(page, READER.phone, READER.password);
    await openMemberHome(page);
    await expect.poll(() => text(page, MEMBER, 'historynum')).toBe(String(HISTORY_ROWS));
    // On a tall screen a full first page leaves the list's end in view: still, nothing more is
    // asked for until the user pulls up.
    await page.setViewportSize({ width: 375, height: 1600 });
    await control(page, MEMBER, 'liHistory').click();
    await shown(page, 'history');
    const rows = control(page, 'history', 'savedItem');
    await expect.poll(() => rows.count()).toBe(10);
    await page.waitForTimeout(1000);
    expect(await rows.count()).toBe(10);
    await page.setViewportSize({ width: 375, height: 667 });
    await pullUp(page, 'history');
    await expect.poll(() => rows.count()).toBe(HISTORY_ROWS);
    await expect.poll(() => win(page, 'history').getByText('没有更多数据了').isVisible()).toBe(true);

    await rows.first().getByRole('button', { name: '立即购买' }).click();
    await shown(page, 'member/checkout');
    await pressBack(page);
    await expect.poll(() => win(page, 'member/checkout').count()).toBe(0);

    await rows.first().getByRole('button', { name: '移除' }).click();
    await expect.poll(() => confirmDialog(page).innerText()).toContain('确定要删除该浏览记录吗？');
    await answer(page, '删除');
    await expect.poll(() => toast(page).innerText()).toBe('浏览记录已删除！！');
    await expect.poll(() => rows.count()).toBe(HISTORY_ROWS - 1);
    await pressBack(page);
    await expect.poll(() => text(page, MEMBER, 'historynum')).toBe(String(HISTORY_ROWS - 1));
    await page.context().close();
  });
});
