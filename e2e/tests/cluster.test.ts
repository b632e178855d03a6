/**
 * The app through the balancer of `npm run cluster`: three server processes behind HAProxy (on
 * PostgreSQL where the server speaks it, otherwise on one SQLite file). A new member registers,
 * buys from the cart and pays, and finds the paid order in the member centre, while each request
 * may reach any process; the development pages are read on the processes' own ports.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSpeaksPostgres, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { expectAccessible } from '../support/accessibility.js';
import { control, fill, HOME, launchChromium, newPhone, pressBack, win } from '../support/product.js';

const dir = mkdtempSync(join(tmpdir(), 'mkt-e2e-cluster-'));
let cluster: Cluster;
let browser: Browser;

beforeAll(async () => {
  cluster = await startCluster({
    database: serverSpeaksPostgres() ? 'postgres' : 'sqlite',
    port: 0,
    dir,
    env: { DEV_WECHAT_PAY: '1', DEV_SMS_OUTBOX: '1', LOG_LEVEL: 'error' },
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A server process's own address: the development pages answer no proxied request. */
const direct = (i: number) => cluster.servers[i % cluster.servers.length]!.url;

async function latestCode(phone: string): Promise<string> {
  const response = await fetch(`${direct(1)}/dev/sms-outbox.json?phone=${phone}`);
  const code = ((await response.json()) as { messages: { code: string }[] }).messages[0]?.code;
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

const waitingPayments = async () => {
  const response = await fetch(`${direct(2)}/dev/wechat-pay.json`);
  return ((await response.json()) as { payments: { payid: string }[] }).payments.map((p) => p.payid);
};

const shown = async (page: Parameters<typeof win>[0], id: string) => {
  await expect.poll(() => win(page, id).isVisible()).toBe(true);
};

describe('the app behind the balancer', () => {
  it('registers a member, buys from the cart, pays, and shows the paid order in the member centre', async () => {
    const page = await (await newPhone(browser)).newPage();
    await page.goto(cluster.url);
    await control(page, HOME, 'recommendation').first().waitFor();

    const phone = '13755550001';
    await control(page, HOME, 'btnReg').click();
    await shown(page, 'btnReg');
    await fill(page, 'btnReg', 'tel', phone);
    await fill(page, 'btnReg', 'pwd', 'cluster-pass');
    await control(page, 'btnReg', 'getsms').click();
    await expect.poll(() => control(page, 'btnReg', 'getsms').innerText()).toMatch(/\d+秒/);
    await fill(page, 'btnReg', 'sms_code', await latestCode(phone));
    await control(page, 'btnReg', 'sms_submit').click();
    await shown(page, 'btnMember');
    await pressBack(page);

    await control(page, HOME, 'recommendation').first().getByRole('checkbox').click();
    await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe('1');
    await control(page, HOME, 'btnCart').click();
    await shown(page, 'btnCart');
    await control(page, 'btnCart', 'divCheckout').click();
    await shown(page, 'cart/checkout');
    const payid = control(page, 'cart/checkout', 'orderPayid');
    await expect.poll(() => payid.textContent()).toMatch(/\S/);
    const number = (await payid.textContent())!.trim();
    await control(page, 'cart/checkout', 'aConfirmToPay').click();
    // The provider's page, opened through the balancer, handed the payment to the "WeChat app".
    await expect.poll(waitingPayments).toContain(number);
    const confirmed = await fetch(`${direct(0)}/dev/wechat-pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ payid: number }).toString(),
    });
    expect(confirmed.status).toBe(200);
    await expect.poll(() => win(page, '../cart/end').isVisible(), { timeout: 8000 }).toBe(true);

    await page.goto(cluster.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    await win(page, HOME).getByRole('button', { name: '我的' }).click();
    await shown(page, 'btnMember');
    await control(page, 'btnMember', 'orderNosub').click();
    await shown(page, 'order');
    await expect.poll(() => control(page, 'order', 'orderCard').innerText()).toContain(number);
    await expectAccessible(page, undefined, 'the order list');
    await page.context().close();
  });
});
