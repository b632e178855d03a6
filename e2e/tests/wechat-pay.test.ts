/*
 * Tests the simulated payment provider through a browser, without clicking through the app's own
 * screens. A session cookie and direct action calls prepare a user with a filled cart, and an
 * order then yields a payment link. The link is handed off in a hidden frame, after which a second
 * tab in the same context acts as the payment app and pays or abandons it. The outcome is read
 * back through the app's status action.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createSession, SESSION_COOKIE } from '../../server/src/session.js';
import { createUser } from '../../server/src/users.js';
import { newPhone, useProduct } from '../support/product.js';

const journeys = useProduct({ devWechatPay: true });

/** A phone on the app's origin, logged in as a new user with one resource in the cart. */
async function phoneWithCart(phone: string): Promise<{ page: Page; uid: number }> {
  const { product } = journeys;
  const uid = await createUser(product.app.sql, { phone, password: 'secret-123' }, Date.now());
  const context = await newPhone(journeys.browser);
  // The session is created on the server and set before the first page loads, so that load is
  // already logged in and no login form is needed.
  await context.addCookies([
    { name: SESSION_COOKIE, value: await createSession(product.app.sql, uid, Date.now()), url: product.url },
  ]);
  const page = await context.newPage();
  await page.goto(product.url);
  // Has to follow the `goto`: `action` fetches a relative address, which resolves against the
  // page's origin.
  await action(page, 'goodsAdd', { id: '5', num: '1', tab: 'glopro', uid: String(uid) });
  return { page, uid };
}

/** Posts an action from inside the page, as the app does. */
function action(page: Page, name: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  // The callback runs in the browser and can't see variables of the test. `evaluate` passes a
  // single argument, so name and fields travel as one tuple.
  return page.evaluate(
    async ([name, fields]) => {
      const response = await fetch(`/android/${name}`, { method: 'POST', body: new URLSearchParams(fields) });
      return (await response.json()) as Record<string, unknown>;
    },
    [name, fields] as const,
  );
}

/** Opens a link in a never-shown frame that sends the page's address as its referer, as the app's hand-off does. */
function handOff(page: Page, link: string): Promise<void> {
  return page.evaluate(
    (link) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.hidden = true;
        // Sends the full address as the referer whatever the target's origin, where the browser's
        // default policy may shorten or drop it.
        frame.referrerPolicy = 'unsafe-url';
        // Resolves once the frame has loaded, even if the provider answered with an error page.
        // Acceptance shows later, when the payment is listed.
        frame.onload = () => resolve();
        frame.src = link;
        document.body.append(frame);
      }),
    link,
  );
}

describe('the simulated WeChat Pay provider in a browser', () => {
  it('takes a payment handed off from the app’s origin, and the "WeChat app" page pays it', async () => {
    const { page, uid } = await phoneWithCart('13700000001');
    const order = await action(page, 'order', { uid: String(uid) });
    expect(order.state).toBe(1);
    const payid = String(order.payid);

    await handOff(page, String(order.mweb_url));
    const wechat = await page.context().newPage();
    await wechat.goto(`${journeys.product.url}/dev/wechat-pay`);
    const row = wechat.locator(`li[data-payid="${payid}"]`);
    // Ties the listed row to this order by number and amount, so the button below pays the right
    // one.
    await expect.poll(() => row.textContent()).toContain(`¥${order.money}`);
    await row.getByRole('button', { name: '确认支付' }).click();
    await expect.poll(() => wechat.locator('body').textContent()).toContain('支付成功。');
    // The status action reports 1 for a paid order; the abandoned payment in the next test stays
    // at 0.
    expect(await action(page, 'wxStaus', { payid })).toEqual({ state: 1 });
  });

  it('refuses the link opened anywhere but from the app, and leaves an abandoned payment unpaid', async () => {
    const { page, uid } = await phoneWithCart('13700000002');
    const order = await action(page, 'order', { uid: String(uid) });
    const payid = String(order.payid);

    const elsewhere = await page.context().newPage();
    // A direct `goto` sends no referer. The tab shares the cookies of the app's page, so the
    // missing referer is what sets this request apart from the hand-off.
    await elsewhere.goto(String(order.mweb_url));
    expect(await elsewhere.locator('body').textContent()).toContain('商家参数格式有误');

    // The same link still works when handed off from the app, so the refusal above has not used it
    // up.
    await handOff(page, String(order.mweb_url));
    const wechat = await page.context().newPage();
    await wechat.goto(`${journeys.product.url}/dev/wechat-pay`);
    await wechat.locator(`li[data-payid="${payid}"]`).getByRole('button', { name: '放弃支付' }).click();
    await expect.poll(() => wechat.locator('body').textContent()).toContain('已放弃支付。');
    // Abandoning takes the payment off the provider's list, while the order itself remains and can
    // still be asked about.
    expect(await wechat.locator(`li[data-payid="${payid}"]`).count()).toBe(0);
    expect(await action(page, 'wxStaus', { payid })).toEqual({ state: 0 });
  });
});
