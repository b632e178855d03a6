/*
 * Follows orders from checkout to the finished report, with the buyer's steps done in the browser
 * and the staff's steps done by calling the server's functions on the same database. An order is
 * first left unpaid, then found again through the member screen and paid in the payment simulator
 * or from the balance, or cancelled. From there the requirements go to staff, come back with a
 * reason, go in again and end in a report that the buyer reads. One more test follows an
 * invitation link through to the stored referral. The tests share one product, so each uses
 * accounts of its own.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { completeOrder, orderDetail, returnRequirements } from '../../server/src/fulfilment/index.js';
import { findOrderByNumber } from '../../server/src/orders/index.js';
import { storePicture } from '../../server/src/uploads/index.js';
import { createUser } from '../../server/src/users.js';
import { move, walletOf } from '../../server/src/wallet/ledger.js';
import { png } from '../../server/test/pictures-fixtures.js';
import { expectAccessible } from '../support/accessibility.js';
import { confirmDialog, control, fill, latestCode, logIn, pressBack, toast, useProduct, win, HOME } from '../support/product.js';

const BUYER = { phone: '13712340501', password: 'buyer-501' };
const RICH = { phone: '13712340502', password: 'buyer-502' };
const WRITER = { phone: '13712340503', password: 'buyer-503' };
const INVITER = { phone: '13712340504', password: 'buyer-504' };
const MEMBER = 'btnMember';
const ORDERS = 'order';
const PAY_LATER = 'buyNow/checkout';
/**
 * The staff identity handed straight to the server functions; no staff member logs in through a
 * screen here.
 */
const STAFF = { staffId: 1, login: 'ops-e2e' };

/**
 * User ids by the name of the constant, such as ids.RICH. The setup callback below fills it, so it
 * is empty until the product has been set up.
 */
const ids: Record<string, number> = {};
const journeys = useProduct({ devWechatPay: true, devSmsOutbox: true }, async (product) => {
  const { sql } = product.app;
  for (const [name, user] of Object.entries({ BUYER, RICH, WRITER, INVITER })) ids[name] = await createUser(sql, user);
  // Only RICH gets money. Amounts are in fen, with the last two digits set apart: 5_000_000_00 fen
  // is 5,000,000.00 yuan, ample for the order that is paid from the balance.
  await move(sql, { userId: ids.RICH!, account: 'balance', amountFen: 5_000_000_00, kind: 'topup', time: 0 });
});

/**
 * Looks the handle up on each call instead of once at load time, since the product belongs to the
 * running test setup.
 */
const sql = () => journeys.product.app.sql;
/**
 * The order is asserted to exist, so it should be called only with a number that a checkout has
 * already shown.
 */
const orderOf = async (number: string) => (await findOrderByNumber(sql(), number))!;
/**
 * Lists the numbers of the payments the simulator is waiting for. Tests poll it until their order
 * turns up, since confirming earlier could reach the simulator before the payment exists.
 */
const waitingPayments = async (): Promise<string[]> => {
  const response = await fetch(`${journeys.product.url}/dev/wechat-pay.json`);
  return ((await response.json()) as { payments: { payid: string }[] }).payments.map((p) => p.payid);
};
/**
 * Plays the payer's part by posting the form that confirms a payment. The browser page is not
 * involved and has to learn of the payment by itself.
 */
const confirmInSimulator = (payid: string) =>
  fetch(`${journeys.product.url}/dev/wechat-pay/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ payid }).toString(),
  });

/**
 * Waits for the window to be visible before the accessibility check, so that the check does not
 * run on a screen that is still hidden. The window's id doubles as the label of the check.
 */
const shown = async (page: Page, id: string) => {
  await expect.poll(() => win(page, id).isVisible()).toBe(true);
  await expectAccessible(page, undefined, id);
};

/** An unpaid order of a recommended resource sold by the unit (the third is a WeChat account, which needs an ad position): the cart's checkout opened, then left. */
async function leaveUnpaidOrder(page: Page, nth = 0): Promise<string> {
  // The position counts from zero, and tests that leave several orders for one buyer pass
  // different ones.
  const box = control(page, HOME, 'recommendation').nth(nth).getByRole('checkbox');
  // Taps only when the box is not ticked yet, because tapping a ticked box would take the resource
  // out of the cart again.
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  await control(page, HOME, 'btnCart').click();
  await shown(page, 'btnCart');
  await control(page, 'btnCart', 'divCheckout').click();
  await expect.poll(() => win(page, 'cart/checkout').isVisible()).toBe(true);
  const payid = control(page, 'cart/checkout', 'orderPayid');
  // The window can be visible before the order number has arrived. Waiting for a character that is
  // not blank keeps the next line from returning an empty number.
  await expect.poll(() => payid.textContent()).toMatch(/\S/);
  const number = (await payid.textContent())!.trim();
  // Two steps back: the first leaves the checkout, the second leaves the cart. The order stays
  // behind unpaid.
  await pressBack(page);
  await pressBack(page);
  await expect.poll(() => win(page, HOME).isVisible()).toBe(true);
  return number;
}

/**
 * Opens the order list from one of the entries on the member screen and checks that the matching
 * tab is selected. It works both from the home screen and from a member screen that is already
 * open, in which case the home button is skipped.
 */
async function openOrders(page: Page, entry: string, tab: string): Promise<void> {
  if (!(await win(page, MEMBER).isVisible())) {
    await win(page, HOME).getByRole('button', { name: '我的' }).click();
    await shown(page, MEMBER);
  }
  await control(page, MEMBER, entry).click();
  await shown(page, ORDERS);
  await expect.poll(() => win(page, ORDERS).getByRole('tab', { selected: true }).innerText()).toBe(tab);
}

/**
 * Finds the card by the order number in its text, so it does not depend on the order of the list
 * or on other orders of the same buyer.
 */
const card = (page: Page, number: string) => control(page, ORDERS, 'orderCard').filter({ hasText: number });
/**
 * The requirements form lives in a frame. A frame locator is looked up afresh on each use, so the
 * one taken from here keeps working after the page is loaded again.
 */
const requirementsFrame = (page: Page) => page.frameLocator('[data-window="subPublicWebview"] iframe');

describe('the buyer\'s side of an order', () => {
  it('an unpaid order is paid later from "待付款", another is cancelled, a third is paid with the balance', async () => {
    const page = await journeys.openHome();
    await logIn(page, BUYER.phone, BUYER.password);
    const later = await leaveUnpaidOrder(page, 0);
    await openOrders(page, 'orderNopay', '待付款');
    await card(page, later).getByRole('button', { name: '去支付' }).click();
    await shown(page, PAY_LATER);
    // The number must be the one from the first checkout: paying later continues the same order
    // and does not create a new one.
    await expect.poll(() => control(page, PAY_LATER, 'orderPayid').textContent()).toBe(later);
    // This buyer received no money in the setup, and the balance is then not offered as a way to
    // pay.
    expect(await control(page, PAY_LATER, 'channelBalance').count()).toBe(0);
    await control(page, PAY_LATER, 'aConfirmToPay').click();
    await expect.poll(waitingPayments).toContain(later);
    expect((await confirmInSimulator(later)).status).toBe(200);
    // The end screen opens only after the page has found out about the payment confirmed outside
    // it, hence the longer limit of 8 seconds.
    await expect.poll(() => win(page, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);
    expect((await orderOf(later)).state).toBe('nosub');
    await page.context().close();

    const second = await journeys.openHome();
    await logIn(second, BUYER.phone, BUYER.password);
    const dropped = await leaveUnpaidOrder(second, 1);
    await openOrders(second, 'orderNopay', '待付款');
    await card(second, dropped).getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => confirmDialog(second).textContent()).toContain('确定要取消该订单吗？');
    await confirmDialog(second).getByRole('button', { name: '是' }).click();
    await expect.poll(() => toast(second).textContent()).toContain('订单已取消');
    // The cancelled order leaves the unpaid tab but is not deleted: the tab with all orders still
    // lists it, marked as closed.
    await expect.poll(() => card(second, dropped).count()).toBe(0);
    await win(second, ORDERS).getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => card(second, dropped).innerText()).toContain('已关闭');
    await second.context().close();

    const rich = await journeys.openHome();
    await logIn(rich, RICH.phone, RICH.password);
    const fromBalance = await leaveUnpaidOrder(rich, 4);
    // Read after the order was created and before it is paid, so the difference checked at the end
    // is the payment and nothing else.
    const before = (await walletOf(sql(), ids.RICH!)).balanceFen;
    await openOrders(rich, 'orderNopay', '待付款');
    await card(rich, fromBalance).getByRole('button', { name: '去支付' }).click();
    await shown(rich, PAY_LATER);
    await control(rich, PAY_LATER, 'channelBalance').click();
    await expect.poll(() => control(rich, PAY_LATER, 'channelBalance').getAttribute('aria-checked')).toBe('true');
    await control(rich, PAY_LATER, 'aConfirmToPay').click();
    await expect.poll(() => win(rich, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);
    expect((await orderOf(fromBalance)).state).toBe('nosub');
    // The balance must fall by exactly the order's own amount, taken from the database and not
    // from the text on the screen.
    expect((await walletOf(sql(), ids.RICH!)).balanceFen).toBe(before - (await orderOf(fromBalance)).amountFen);
    await rich.context().close();
  });

  it('a friend is invited through the link shown on "推广返利"', async () => {
    const page = await journeys.openHome();
    await logIn(page, INVITER.phone, INVITER.password);
    await win(page, HOME).getByRole('button', { name: '我的' }).click();
    await shown(page, MEMBER);
    await control(page, MEMBER, 'bonus2').click();
    await shown(page, 'bonus');
    const link = (await control(page, 'bonus', 'inviteUrl').innerText()).trim();
    // The link ends in the inviter's user id, which is what the referral row is compared with at
    // the end.
    expect(link).toBe(`${journeys.product.url}/invite/${ids.INVITER}`);
    await expect.poll(() => control(page, 'bonus', 'inviteQr').isVisible()).toBe(true);
    await page.context().close();

    // The friend gets a browser context of their own, so none of the inviter's session or storage
    // can take part in the registration.
    const friend = await (await journeys.browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true })).newPage();
    // The friend arrives through the link and registers later from the home screen. The invitation
    // therefore has to last from this visit until the account is created.
    await friend.goto(link);
    await control(friend, HOME, 'recommendation').first().waitFor();
    await control(friend, HOME, 'btnReg').click();
    await shown(friend, 'btnReg');
    const phone = '13912340599';
    await fill(friend, 'btnReg', 'tel', phone);
    await fill(friend, 'btnReg', 'pwd', 'friend-599');
    await control(friend, 'btnReg', 'getsms').click();
    // The countdown shows that the server has accepted the request, so the code fetched next is
    // there to be read.
    await expect.poll(() => control(friend, 'btnReg', 'getsms').innerText()).toMatch(/\d+秒/);
    await fill(friend, 'btnReg', 'sms_code', await latestCode(journeys.product, phone));
    await control(friend, 'btnReg', 'sms_submit').click();
    await shown(friend, MEMBER);
    // Reads the referral by the friend's phone, as the new account's id is not known to the test.
    const referral = await sql().get(
      'SELECT r.referrer_id AS referrer FROM referrals r JOIN users u ON u.id = r.friend_id WHERE u.phone = ?',
      [phone],
    );
    expect(referral).toEqual({ referrer: ids.INVITER });
    await friend.context().close();
  });

  it('the buyer sends the requirements with a picture, sees them returned with the reason, sends again, and sees the report', async () => {
    const page = await journeys.openHome();
    await logIn(page, WRITER.phone, WRITER.password);
    const number = await leaveUnpaidOrder(page, 3);
    await openOrders(page, 'orderNopay', '待付款');
    await card(page, number).getByRole('button', { name: '去支付' }).click();
    await shown(page, PAY_LATER);
    await control(page, PAY_LATER, 'aConfirmToPay').click();
    await expect.poll(waitingPayments).toContain(number);
    expect((await confirmInSimulator(number)).status).toBe(200);
    await expect.poll(() => win(page, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);

    // Loads the app from the start, which closes the windows left from paying. The login survives
    // this, so there is no second logIn.
    await page.goto(journeys.product.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    await openOrders(page, 'orderNosub', '待提交');
    await card(page, number).getByRole('link', { name: '提交需求' }).click();
    await expect.poll(() => win(page, 'templatePublic').isVisible()).toBe(true);
    const form = requirementsFrame(page);
    await form.getByLabel('需求标题').fill('618 新品发布');
    // The tag in the text is deliberate: further down, the submitted article must show it as plain
    // characters, which it would not if it were read as markup.
    await form.getByLabel('需求内容').fill('请在6月18日前发布，正文见附件。<script>alert(1)</script>');
    await form.getByLabel('参考链接1').fill('https://example.com/brief');
    await form.locator('input[type=file]').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: png() });
    await form.getByRole('button', { name: '提交需求' }).click();
    await expect.poll(() => form.locator('main').innerText()).toContain('需求已提交');
    await expect.poll(() => form.locator('article img').count()).toBe(1);
    expect(await form.locator('article').innerText()).toContain('<script>alert(1)</script>');
    await expectAccessible(page, undefined, 'the requirements page');
    const order = await orderOf(number);
    expect(order.state).toBe('ing');

    // Staff return them for changes.
    const detail = (await orderDetail(sql(), order.id))!;
    expect(detail.requirements?.pictures).toHaveLength(1);
    // Stands in for the staff's screen. The revision comes from the detail read just before, after
    // the buyer's submission, so it matches the order as it is now.
    const returned = await returnRequirements(
      sql(),
      STAFF,
      { orderId: order.id, seenRevision: detail.revision, reason: '请补充发布媒体的名单' },
      Date.now(),
    );
    expect(returned.outcome).toBe('done');

    await page.goto(journeys.product.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    await openOrders(page, 'orderNosub', '待提交');
    await expect.poll(() => card(page, number).innerText()).toContain('需求被退回：请补充发布媒体的名单');
    await card(page, number).getByRole('link', { name: '提交需求' }).click();
    await expect.poll(() => form.locator('[data-id="returnReason"]').innerText()).toContain('请补充发布媒体的名单');
    // The earlier answers are still in the form, so the buyer replaces the content only and sends
    // again without retyping the title.
    expect(await form.getByLabel('需求标题').inputValue()).toBe('618 新品发布');
    await form.getByLabel('需求内容').fill('媒体：新华网、人民网。');
    await form.getByRole('button', { name: '提交需求' }).click();
    await expect.poll(() => form.locator('main').innerText()).toContain('需求已提交');
    expect((await orderOf(number)).state).toBe('ing');

    // Staff complete it with a report.
    const shot = await storePicture(sql(), journeys.product.dataDir, png(), { staffId: STAFF.staffId }, Date.now());
    if (!shot.ok) throw new Error(shot.problem);
    const done = await completeOrder(
      sql(),
      STAFF,
      {
        orderId: order.id,
        seenRevision: (await orderDetail(sql(), order.id))!.revision,
        links: ['https://news.example.com/618'],
        pictureIds: [shot.ref.id],
        note: '已在两家媒体发布',
      },
      Date.now(),
    );
    expect(done.outcome).toBe('done');

    await page.goto(journeys.product.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    await openOrders(page, 'orderEnd', '完成');
    const report = card(page, number).locator('[data-id="orderReport"]');
    await expect.poll(() => report.innerText()).toContain('已在两家媒体发布');
    expect(await report.getByRole('link', { name: '发布链接1' }).getAttribute('href')).toBe('https://news.example.com/618');
    // An img element can be present although its picture failed to load; its natural width is then
    // 0. A width of 2 shows that the picture was fetched and decoded.
    await expect.poll(() => report.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await page.context().close();
  });
});
