/*
 * Walks through buying in the app, from a filled cart or a single resource to an order, with a
 * simulated payment provider and an SMS outbox in place of the real services. The helpers form a
 * chain: fill the cart from the home screen, open it, then go through the checkout to the
 * provider, which yields the order number. With that number a test confirms or abandons the
 * payment over HTTP and reads the order's state from the database. The tests that log in share one
 * seeded buyer. The last two cover the demand form and how phone numbers are checked.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { expectAccessible } from '../support/accessibility.js';
import { confirmDialog, control, fill, latestCode, logIn, toast, win, useProduct, HOME } from '../support/product.js';
import { sqliteConnection } from '../../server/src/db/sqlite.js';

const PHONE = '13712340007';
const PASSWORD = 'buyer-pass';
const CART = 'btnCart';
const CHECKOUT = 'cart/checkout';

/**
 * Both switches are needed: the first serves the `/dev/wechat-pay` routes used below, the second
 * lets a test read the code sent to a phone.
 */
const journeys = useProduct({ devWechatPay: true, devSmsOutbox: true }, async (product) => {
  await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
});

const simulator = async (): Promise<{ payid: string }[]> => {
  const response = await fetch(`${journeys.product.url}/dev/wechat-pay.json`);
  return ((await response.json()) as { payments: { payid: string }[] }).payments;
};
/**
 * Plays the part of the user in the payment app. It returns the raw response, so the caller has to
 * check the status itself.
 */
const simulate = (action: 'confirm' | 'abandon', payid: string) =>
  fetch(`${journeys.product.url}/dev/wechat-pay/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ payid }).toString(),
  });
/**
 * Reads the database directly, so the result doesn't depend on what the app displays. An unknown
 * number finds no row, and reading `state` from it throws, which fails the test.
 */
const orderState = (payid: string) =>
  (
    sqliteConnection(journeys.product.app.sql).prepare('SELECT state FROM orders WHERE number = ?').get(payid) as {
      state: string;
    }
  ).state;

/** Puts the first `count` recommended resources of the home screen into the cart, one unit each. */
async function addFromHome(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const box = control(page, HOME, 'recommendation').nth(i).getByRole('checkbox');
    // A box that is already checked is left alone, since a click would toggle it and take the
    // resource out again.
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
  }
  // The badge must equal `count` exactly, so the cart may hold nothing else when this runs.
  await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe(String(count));
}

async function openCart(page: Page): Promise<void> {
  // The same string names the button on the home screen and the window it opens.
  await control(page, HOME, 'btnCart').click();
  await expect.poll(() => win(page, CART).isVisible()).toBe(true);
  // Rows arrive after the window, so the accessibility check waits for them. This makes the helper
  // unusable for an empty cart.
  await expect.poll(() => win(page, CART).locator('.cart-row').count()).toBeGreaterThan(0);
  await expectAccessible(page, undefined, 'the cart');
}

/** From the cart to the hand-off: the checkout shows its order, "确认支付" goes to the provider. */
async function payFromCart(page: Page): Promise<string> {
  await control(page, CART, 'divCheckout').click();
  await expect.poll(() => win(page, CHECKOUT).isVisible()).toBe(true);
  const payid = control(page, CHECKOUT, 'orderPayid');
  // The checkout can be visible before its order number has arrived, so this waits for a character
  // that isn't white space.
  await expect.poll(() => payid.textContent()).toMatch(/\S/);
  await expectAccessible(page, undefined, 'the checkout');
  await control(page, CHECKOUT, 'aConfirmToPay').click();
  await expect.poll(() => page.locator('[data-platform="waiting"]').textContent()).toContain('正在前往支付...');
  const number = (await payid.textContent())!.trim();
  // The provider's page accepted the link with the app's referer: the "WeChat app" lists it.
  await expect.poll(async () => (await simulator()).map((p) => p.payid)).toContain(number);
  // The checkout is hidden, not removed, after the hand-off. The abandoned-payment test relies on
  // this when it still finds the window in the document.
  await expect.poll(() => win(page, CHECKOUT).isVisible(), { timeout: 8000 }).toBe(false);
  return number;
}

describe('purchase', () => {
  it('cart, quantity, checkout, payment in the simulated WeChat app, completion, an emptied cart and badges at 0', async () => {
    const page = await journeys.openHome();
    await logIn(page, PHONE, PASSWORD);
    await addFromHome(page, 2);
    await openCart(page);
    const rows = win(page, CART).locator('.cart-row');
    expect(await rows.count()).toBe(2);
    // This total counts units, not lines: after one more unit of the first resource it reads 3
    // while the cart still has two rows.
    await expect.poll(() => control(page, CART, 'spanTotalQuantity').textContent()).toBe('2');

    const total = Number(await control(page, CART, 'spanTotalPayment').textContent());
    // The sign has to go first, because `Number('¥5')` is NaN.
    const firstPrice = Number((await rows.first().locator('.price').textContent())!.replace('¥', ''));
    await rows.first().getByRole('button', { name: '增加数量' }).click();
    await expect.poll(() => control(page, CART, 'spanTotalQuantity').textContent()).toBe('3');
    // Prices are added as floating-point numbers, so the sum is compared to two decimals instead
    // of exactly: 0.1 + 0.2, for example, is not 0.3.
    await expect
      .poll(async () => Number(await control(page, CART, 'spanTotalPayment').textContent()))
      .toBeCloseTo(total + firstPrice, 2);

    const payid = await payFromCart(page);
    // The hand-off alone must not count as payment: the state stays 'nopay' until the provider
    // confirms, then becomes 'nosub'.
    expect(orderState(payid)).toBe('nopay');
    expect((await simulate('confirm', payid)).status).toBe(200);
    // Nothing is clicked in the app after the confirmation, so it has to notice the payment and
    // open this screen by itself.
    await expect.poll(() => win(page, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);
    expect(orderState(payid)).toBe('nosub');
    await expectAccessible(page, undefined, 'the order completion');

    // `textContent` also reads windows that are covered or hidden, so the cart and the home badge
    // are checked while the completion screen is on top.
    await expect.poll(() => control(page, CART, 'divCartItems').textContent()).toContain('当前购物车为空');
    await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe('0');
    await control(page, '../cart/end', 'homeBtn').click();
    await expect.poll(() => win(page, HOME).isVisible()).toBe(true);
    await page.context().close();
  });

  it('after a purchase the cart shown again holds what was added since, and a second payment empties it again', async () => {
    const page = await journeys.openHome();
    await logIn(page, PHONE, PASSWORD);
    await addFromHome(page, 1);
    await openCart(page);
    // Runs twice in this test. The second run matters most, because the cart and completion
    // windows have already been used once by then.
    const pay = async () => {
      const payid = await payFromCart(page);
      expect((await simulate('confirm', payid)).status).toBe(200);
      await expect.poll(() => win(page, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);
      await expect.poll(() => control(page, CART, 'divCartItems').textContent()).toContain('当前购物车为空');
    };
    await pay();

    // 首页, a resource's details, "加入购物车": the cart that is still open shows the new line.
    await control(page, '../cart/end', 'homeBtn').click();
    // Takes the second recommendation, as the first was just bought. The title opens the details,
    // while the checkbox would add the resource straight away.
    await control(page, HOME, 'recommendation').nth(1).locator('.rec-card__title').click();
    await expect.poll(() => control(page, 'details', 'goodsTitle').textContent()).toMatch(/\S/);
    const title = (await control(page, 'details', 'goodsTitle').textContent())!.trim();
    await control(page, 'details', 'btnAddCart').click();
    await expect.poll(() => win(page, CART).isVisible()).toBe(true);
    // Reading the text of a locator that matches several rows is an error in Playwright, so this
    // also shows that the cart holds a single line, without the resource already paid for.
    await expect.poll(() => win(page, CART).locator('.cart-row').textContent()).toContain(title);

    // Paid again: the completion screen is shown again, and the cart reads the server's empty cart.
    await pay();
    await expect.poll(() => control(page, CART, 'spanTotalQuantity').textContent()).toBe('0');
    await page.context().close();
  });

  it('an abandoned payment leaves the order unpaid and the checkout polling', async () => {
    const page = await journeys.openHome();
    await logIn(page, PHONE, PASSWORD);
    await addFromHome(page, 1);
    await openCart(page);
    const payid = await payFromCart(page);
    expect((await simulate('abandon', payid)).status).toBe(200);
    // That something does not happen can't be polled for. The pause gives a wrong completion
    // screen time to open before the checks below.
    await page.waitForTimeout(4000);
    expect(orderState(payid)).toBe('nopay');
    expect(await win(page, '../cart/end').count()).toBe(0);
    // Counts the window instead of asking whether it is visible, because the hand-off has already
    // hidden it.
    expect(await win(page, CHECKOUT).count()).toBe(1);
    await page.context().close();
  });

  it('clearing the cart asks first and empties it', async () => {
    const page = await journeys.openHome();
    await logIn(page, PHONE, PASSWORD);
    await addFromHome(page, 1);
    await openCart(page);
    await control(page, CART, 'linkRemove').click();
    // The question must appear before anything is removed; the cart is emptied by the answer '是'.
    await expect.poll(() => confirmDialog(page).textContent()).toContain('确定要清除当前购物车吗？');
    await confirmDialog(page).getByRole('button', { name: '是' }).click();
    await expect.poll(() => control(page, CART, 'divCartItems').textContent()).toContain('当前购物车为空');
    await expect.poll(() => control(page, CART, 'spanTotalQuantity').textContent()).toBe('0');
    await page.context().close();
  });

  it('a visitor buys one resource now: code login with the order, then its checkout', async () => {
    const page = await journeys.openHome();
    await control(page, HOME, 'recommendation').first().locator('.rec-card__title').click();
    await expect.poll(() => control(page, 'details', 'goodsTitle').textContent()).toMatch(/\S/);
    await control(page, 'details', 'btnBuyNow').click();
    await expect.poll(() => win(page, 'btnBuyNow').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the buy-now form');
    // The price is filled in after the form opens, so a digit behind the sign shows that the
    // resource has loaded before the quantity is changed.
    await expect.poll(() => control(page, 'btnBuyNow', 'priceCount').textContent()).toMatch(/^¥\d/);
    await control(page, 'btnBuyNow', 'btn_plus').click();
    const phone = '13612340008';
    await fill(page, 'btnBuyNow', 'sms_tel', phone);
    await control(page, 'btnBuyNow', 'getsms').click();
    // The message confirms that the code was sent. Reading the outbox any earlier could find no
    // code for this phone.
    await expect.poll(() => toast(page).textContent()).toContain('短信已发送，请注意查收！');
    await fill(page, 'btnBuyNow', 'sms_code', await latestCode(journeys.product, phone));
    await control(page, 'btnBuyNow', 'foot_top_r').click();
    await expect.poll(() => win(page, 'buyNow/checkout').isVisible()).toBe(true);
    const payid = (await control(page, 'buyNow/checkout', 'orderPayid').textContent())!.trim();
    expect(orderState(payid)).toBe('nopay');
    // No login form was used, so a stored uid shows that ordering with the code also logged the
    // visitor in. A missing entry would be null and fail the match.
    expect(await page.evaluate(() => localStorage.getItem('mkt:uid'))).toMatch(/\d/);
    await page.context().close();
  });

  it("the demand number reaches the platform's staff", async () => {
    const page = await journeys.openHome();
    await control(page, HOME, 'btnDemand').click();
    await expect.poll(() => win(page, 'btnDemand').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the demand form');
    await fill(page, 'btnDemand', 'msgTel', '13912345678');
    await control(page, 'btnDemand', 'msgBtn').click();
    const alert = page.locator('[data-platform="alert"]');
    await expect.poll(() => alert.textContent()).toContain('您的信息我们已收到');
    // The lookup is by phone and gives undefined when nothing was stored, which the match below
    // rejects.
    const row = sqliteConnection(journeys.product.app.sql)
      .prepare('SELECT name, phone, url FROM consultations WHERE phone = ?')
      .get('13912345678') as { name: string; phone: string; url: string } | undefined;
    expect(row).toMatchObject({ name: '发需求', url: '' });
    await alert.getByRole('button').click();
    await expect.poll(() => win(page, 'btnDemand').isVisible()).toBe(false);
    // Success is reported by the alert alone, with no toast in addition.
    expect(await toast(page).count()).toBe(0);
    await page.context().close();
  });

  it('a pasted 12-digit number is kept whole and refused, not cut to 11 digits and sent', async () => {
    const page = await journeys.openHome();
    const twelve = '137987654321';
    await control(page, HOME, 'btnDemand').click();
    await expect.poll(() => win(page, 'btnDemand').isVisible()).toBe(true);
    await fill(page, 'btnDemand', 'msgTel', twelve);
    expect(await control(page, 'btnDemand', 'msgTel').inputValue()).toBe(twelve);
    await control(page, 'btnDemand', 'msgBtn').click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的手机号');
    expect(await page.locator('[data-platform="alert"]').count()).toBe(0);
    // Looks for the first 11 digits, 13798765432, which would pass as a phone number. A field that
    // cut the input would have stored its request under exactly that number.
    expect(
      sqliteConnection(journeys.product.app.sql)
        .prepare('SELECT COUNT(*) AS n FROM consultations WHERE phone = ?')
        .get(twelve.slice(0, 11)),
    ).toEqual({ n: 0 });
    // The second form answers with the same text, so the first toast has to be gone or the later
    // check could pass on the old message.
    await toast(page).waitFor({ state: 'hidden' });

    // Closes the demand form through the browser's history, which brings the home screen back for
    // the second half.
    await page.goBack();
    await control(page, HOME, 'recommendation').first().locator('.rec-card__title').click();
    await expect.poll(() => control(page, 'details', 'goodsTitle').textContent()).toMatch(/\S/);
    await control(page, 'details', 'btnBuyNow').click();
    await expect.poll(() => win(page, 'btnBuyNow').isVisible()).toBe(true);
    await fill(page, 'btnBuyNow', 'sms_tel', twelve);
    expect(await control(page, 'btnBuyNow', 'sms_tel').inputValue()).toBe(twelve);
    await control(page, 'btnBuyNow', 'getsms').click();
    await expect.poll(() => toast(page).textContent()).toBe('请输入正确的手机号');
    // `latestCode` rejects when the outbox holds nothing for a phone, so this shows that no code
    // went to the shortened number either.
    await expect(latestCode(journeys.product, twelve.slice(0, 11))).rejects.toThrow('no code');
    await page.context().close();
  });
});
