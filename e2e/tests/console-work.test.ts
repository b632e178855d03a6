/*
 * Drives the staff console and the buyer's app side by side, checking that what staff do to an
 * order, a withdrawal or a message reaches the buyer. Buyers are made straight in the database
 * with a session cookie, and then act by posting from inside their own page. Staff log in through
 * the console and use its screens. Each test first puts its buyer into a starting state (a paid
 * order, a wallet with a bonus, a sent message), then works on it as staff and reads the outcome
 * from the console, the app's replies or both. The orders need the simulated payment switched on
 * for the product.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createSession, SESSION_COOKIE } from '../../server/src/session.js';
import { createUser } from '../../server/src/users.js';
import { expectAccessible } from '../support/accessibility.js';
import { blockedOnConsole, firstLogin } from '../support/console.js';
import { newPhone, useProduct } from '../support/product.js';

const journeys = useProduct({ devWechatPay: true });
// Compares the whole list, not its length, so a failure prints the entries themselves. It runs
// after the last test, so an entry from any console page in this file counts.
afterAll(() => expect(blockedOnConsole).toEqual([]));

/** A small real PNG (a 2×2 picture of one colour), as a buyer or staff member would pick one. */
function png(colour: [number, number, number]): Buffer {
  // The CRC-32 that PNG requires, worked bit by bit. The final shift by zero turns JavaScript's
  // signed result into an unsigned one; without it about half of all checksums would be negative
  // and writeUInt32BE would throw.
  const crc = (bytes: Buffer) => {
    let c = ~0;
    for (const byte of bytes) {
      c ^= byte;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return ~c >>> 0;
  };
  // Lays out one PNG chunk: four bytes of length, four of type, the data, four of checksum. The
  // length counts the data alone, while the checksum covers type and data. For the 13-byte header
  // that gives 25 bytes in all, with the checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // Width and height are 2, at 8 bits per channel and colour type 2 (plain RGB). The last three
  // bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  // One line of the picture: a filter byte of 0 (unfiltered), then two RGB pixels, 7 bytes in all.
  // The same line is used twice, so 14 bytes are compressed.
  const row = Buffer.from([0, ...colour, ...colour]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat([row, row]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Posts an action from inside the page, as the app does. */
function action(page: Page, name: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  // The callback runs in the browser and can't see this function's variables, so name and fields
  // are handed over as an argument. The path is relative: the page must already be on the app's
  // origin, and the session cookie then goes along with the request.
  return page.evaluate(
    async ([name, fields]) => {
      const response = await fetch(`/android/${name}`, { method: 'POST', body: new URLSearchParams(fields) });
      return (await response.json()) as Record<string, unknown>;
    },
    [name, fields] as const,
  );
}

/**
 * Shared by all tests of the file, so that each buyer gets a phone number of their own; the first
 * is 13900001001.
 */
let phones = 0;
/** A buyer's phone on the app's origin, logged in as a new user. */
async function buyer(): Promise<{ page: Page; uid: number; phone: string }> {
  const { product } = journeys;
  phones += 1;
  const phone = `1390000${String(1000 + phones).slice(-4)}`;
  // User and session are written through the server's own functions, which spares each test the
  // registration and login screens. The cookie must be in the context before the page is opened,
  // so that the first load is already logged in.
  const uid = await createUser(product.app.sql, { phone, password: 'secret-123' }, Date.now());
  const context = await newPhone(journeys.browser);
  await context.addCookies([{ name: SESSION_COOKIE, value: await createSession(product.app.sql, uid, Date.now()), url: product.url }]);
  const page = await context.newPage();
  await page.goto(product.url);
  return { page, uid, phone };
}

/** The buyer orders a resource and pays it through the simulated WeChat app; returns the order's number. */
async function paidOrder(page: Page, uid: number): Promise<string> {
  const { product } = journeys;
  await action(page, 'goodsAdd', { id: '5', num: '1', tab: 'glopro', uid: String(uid) });
  const order = await action(page, 'order', { uid: String(uid) });
  const payid = String(order.payid);
  // Loads the payment link in a hidden frame, so the page itself stays on the app and can go on
  // posting actions. The load handler is set before the frame is attached, and the promise holds
  // back the confirmation until the payment page has loaded.
  await page.evaluate(
    (link) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        frame.hidden = true;
        // Sends the full address of the page as the referrer, even to another origin, where a
        // browser by default would send the origin alone.
        frame.referrerPolicy = 'unsafe-url';
        frame.onload = () => resolve();
        frame.src = link;
        document.body.append(frame);
      }),
    String(order.mweb_url),
  );
  await fetch(`${product.url}/dev/wechat-pay/confirm`, { method: 'POST', body: new URLSearchParams({ payid }) });
  // The confirmation's own reply isn't looked at; this poll is what proves that the app has seen
  // the payment.
  await expect.poll(() => action(page, 'wxStaus', { payid })).toEqual({ state: 1 });
  // Takes the user's newest order. A caller that needs a second order must therefore create it
  // after this method has returned.
  const row = await product.app.sql.get<{ number: string }>('SELECT number FROM orders WHERE user_id = ? ORDER BY id DESC', [uid]);
  return row!.number;
}

/** The buyer's requirements form: the text and, when given, one picture. */
async function sendRequirements(page: Page, number: string, text: string, picture?: Buffer): Promise<void> {
  // This takes the buyer's page away from the app's home. It stays on the same origin, so actions
  // can still be posted from it afterwards.
  await page.goto(`${journeys.product.url}/order/requirements/${number}`);
  await page.getByLabel('需求标题').fill('新品发布稿');
  await page.getByLabel('需求内容').fill(text);
  if (picture) await page.getByLabel(/^图片/).setInputFiles({ name: 'brief.png', mimeType: 'image/png', buffer: picture });
  await page.getByRole('button', { name: '提交需求' }).click();
  // Waiting for the confirmation keeps a caller from navigating away, or from looking at the order
  // as staff, before the form has been stored.
  await page.getByText('需求已提交').waitFor();
}

describe('staff at the console', () => {
  it('return a buyer’s requirements with a reason and complete the order with a report, which the buyer sees', async () => {
    const { product, browser } = journeys;
    const { page: phone, uid, phone: number } = await buyer();
    const orderNumber = await paidOrder(phone, uid);
    await sendRequirements(phone, orderNumber, '请在<b>周五</b>前发布', png([200, 30, 30]));

    // Staff find the order by the buyer's phone number here; the other tests search by order
    // number, through the same field.
    const ops = await firstLogin(product, browser, 'ops');
    const { page } = ops;
    await page.getByLabel('状态').selectOption('ing');
    await page.getByLabel('订单号或手机号').fill(number);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('link', { name: orderNumber }).click();
    const requirements = page.locator('[data-id="requirements"]');
    // The buyer's text is shown as typed, never as markup.
    await expect.poll(() => requirements.textContent()).toContain('请在<b>周五</b>前发布');
    // A picture that can't be loaded or decoded has a natural width of 0, so 2 shows that the
    // uploaded file came back as a real image, not just that an image element exists.
    await expect.poll(() => requirements.getByRole('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2);
    await expectAccessible(page, undefined, 'order page');

    // A colleague has the same order open.
    const other = await firstLogin(product, browser, 'ops');
    // The colleague's page has to be fully loaded before the order is returned below. Its button
    // proves that; a page that loaded later would show the new state and there would be no
    // conflict to test.
    await other.page.goto(page.url());
    await other.page.getByRole('button', { name: '完成并提交报告' }).waitFor();

    // The first button only opens a dialog; the order changes when the reason is confirmed with
    // the second one.
    await page.getByRole('button', { name: '退回需求' }).click();
    await page.getByLabel('退回原因').fill('请补充发布渠道');
    await page.getByRole('button', { name: '退回给买家' }).click();
    await expect.poll(() => page.locator('[data-id="order-status"]').textContent()).toContain('待提交');

    // The colleague's page was stale: they are told, and shown what is there now.
    await other.page.getByRole('button', { name: '完成并提交报告' }).click();
    await other.page.getByLabel('备注').fill('已发布');
    await other.page.getByRole('button', { name: '提交报告并完成' }).click();
    await other.page.getByText('已被他人更改，页面已刷新为最新状态').waitFor();
    await expect.poll(() => other.page.locator('[data-id="order-status"]').textContent()).toContain('待提交');

    // The buyer sees the reason and sends again.
    await phone.goto(`${product.url}/order/requirements/${orderNumber}`);
    await expect.poll(() => phone.locator('[data-id="returnReason"]').textContent()).toContain('请补充发布渠道');
    await sendRequirements(phone, orderNumber, '请在周五前发布，渠道：新浪、网易');

    // This page still shows the order as it was after the return. The buyer has sent new
    // requirements since then, so it must be loaded again before the order can be completed.
    await page.reload();
    await page.getByRole('button', { name: '完成并提交报告' }).click();
    await expectAccessible(page, '.el-dialog', 'report dialog');
    await page.getByLabel('发布链接（每行一条）').fill('https://news.example.com/a/1\nhttps://news.example.com/a/2');
    await page.getByLabel(/^图片/).setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: png([30, 120, 30]) });
    // The preview shows that the chosen picture has been taken up by the form; submitting before
    // that could leave it out of the report.
    await page.getByRole('img', { name: '报告图片 1' }).waitFor();
    await page.getByLabel('备注').fill('两家媒体均已发布');
    await page.getByRole('button', { name: '提交报告并完成' }).click();
    await expect.poll(() => page.locator('[data-id="order-status"]').textContent()).toContain('已完成');
    await expect.poll(() => page.locator('[data-id="report"]').textContent()).toContain('两家媒体均已发布');

    // Under "完成", the buyer's order card carries the report.
    await phone.goto(product.url);
    const done = await action(phone, 'get_user_order_list', { uid: String(uid), page: '0', state: 'end' });
    // Searching the reply as text finds the link and the note wherever they stand in its
    // structure.
    const card = JSON.stringify(done);
    expect(card).toContain('https://news.example.com/a/2');
    expect(card).toContain('两家媒体均已发布');

    // Each step is in the audit log, with who did it.
    const admin = await firstLogin(product, browser, 'admin');
    await admin.page.getByRole('link', { name: '操作日志' }).click();
    // The rows are polled because the log loads after the link is clicked. Other rows and their
    // order don't matter to the match.
    const rows = admin.page.locator('[data-id="audit-row"]');
    await expect.poll(() => rows.allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining(ops.login), expect.stringContaining('order.complete')]),
    );
    await expectAccessible(admin.page, undefined, 'audit log');
  });

  it('cancel an unpaid order and refund a paid one', async () => {
    const { product, browser } = journeys;
    const { page: phone, uid } = await buyer();
    // The paid order comes first because paidOrder returns the newest order; had the unpaid one
    // been made before it, the second number would still be right, but the cart would have held
    // more than one purchase.
    const paidNumber = await paidOrder(phone, uid);
    await action(phone, 'goodsAdd', { id: '6', num: '1', tab: 'glopro', uid: String(uid) });
    expect((await action(phone, 'order', { uid: String(uid) })).state).toBe(1);
    const unpaid = await product.app.sql.get<{ number: string }>(
      "SELECT number FROM orders WHERE user_id = ? AND state = 'nopay'",
      [uid],
    );

    const ops = await firstLogin(product, browser, 'ops');
    await ops.page.getByLabel('订单号或手机号').fill(unpaid!.number);
    await ops.page.getByRole('button', { name: '查询' }).click();
    await ops.page.getByRole('link', { name: unpaid!.number }).click();
    await ops.page.getByRole('button', { name: '取消订单' }).click();
    await ops.page.getByLabel('取消原因').fill('买家来电取消');
    // The dialog's confirming button has the same name as the one that opened it, so the last
    // match is taken.
    await ops.page.getByRole('button', { name: '取消订单' }).last().click();
    await expect.poll(() => ops.page.locator('[data-id="order-status"]').textContent()).toContain('已关闭');

    const finance = await firstLogin(product, browser, 'finance');
    await finance.page.getByLabel('订单号或手机号').fill(paidNumber);
    await finance.page.getByRole('button', { name: '查询' }).click();
    await finance.page.getByRole('link', { name: paidNumber }).click();
    // Finance refunds; returning or completing is not theirs to do.
    await finance.page.getByRole('button', { name: '退款' }).click();
    // count() doesn't wait. It means something here only because the refund button was clicked
    // just before, so the order's buttons are already on the page.
    expect(await finance.page.getByRole('button', { name: '退回需求' }).count()).toBe(0);
    await finance.page.getByLabel('退款原因').fill('资源下架，无法执行');
    await finance.page.getByRole('button', { name: '确认退款' }).click();
    await expect.poll(() => finance.page.locator('[data-id="order-status"]').textContent()).toContain('已退款');
    await expectAccessible(finance.page, undefined, 'refunded order');
  });

  it('pay one withdrawal and refuse another, and each user sees the outcome in their records and bonus', async () => {
    const { product, browser } = journeys;
    const users = [await buyer(), await buyer()];
    for (const user of users) {
      // Sets the bonus to 30000 fen, which is 300 yuan, whether or not the user already has a
      // wallet row. The withdrawal below is asked in yuan, so 200 leaves 100.
      await product.app.sql.run('INSERT INTO wallets (user_id, bonus_fen) VALUES (?, 30000) ON CONFLICT (user_id) DO UPDATE SET bonus_fen = 30000', [user.uid]);
      const asked = await action(user.page, 'act_withdrawals', { uid: String(user.uid), account: `${user.phone}@alipay.example`, name: '张三', money: '200' });
      expect(asked).toEqual({ state: 4 });
    }
    const finance = await firstLogin(product, browser, 'finance');
    const { page } = finance;
    await page.getByRole('link', { name: '提现' }).click();
    // Finds a row by phone number, which is part of the account name given above. The locator is
    // evaluated afresh at each use, so it also finds the row in the list of refused withdrawals
    // later on.
    const rowOf = (phone: string) => page.locator('[data-id="withdrawal-row"]', { hasText: phone });
    await rowOf(users[0]!.phone).waitFor();
    await expectAccessible(page, undefined, 'withdrawals');

    // By keyboard: the row's button opens the dialog, whose field takes the reference and Enter sends it.
    await rowOf(users[0]!.phone).getByRole('button', { name: '标记已打款' }).focus();
    await page.keyboard.press('Enter');
    await page.getByLabel('转账流水号').waitFor();
    // Focus is checked before each Tab, so none is pressed if the dialog already put it in the
    // field. After five presses without reaching it the test fails instead of looping on.
    for (let tabs = 0; (await page.evaluate(() => document.activeElement?.id)) !== 'dialog-text'; tabs++) {
      if (tabs === 5) throw new Error('the reference field was not reached by Tab');
      await page.keyboard.press('Tab');
    }
    await page.keyboard.type('ALI20260601001');
    await page.keyboard.press('Enter');
    // A handled withdrawal leaves the waiting list, so the row's disappearance is the sign that
    // the payment was recorded.
    await rowOf(users[0]!.phone).waitFor({ state: 'detached' });

    await rowOf(users[1]!.phone).getByRole('button', { name: '拒绝' }).click();
    await page.getByLabel('拒绝原因').fill('支付宝姓名与实名不符');
    await page.getByRole('button', { name: '拒绝并退回奖金' }).click();
    await rowOf(users[1]!.phone).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '已拒绝' }).click();
    await expect.poll(() => rowOf(users[1]!.phone).textContent()).toContain('支付宝姓名与实名不符');

    // Promise.all keeps the order of its input, so the first result belongs to the user who was
    // paid and the second to the one refused.
    const [paid, refused] = await Promise.all(users.map((u) => action(u.page, 'get_user_record', { uid: String(u.uid) })));
    expect(JSON.stringify(paid!.unotes)).toContain('已到账');
    expect(JSON.stringify(refused!.unotes)).toContain('已退回');
    // 300 yuan less the 200 paid out; the refused 200 came back once.
    expect(paid).toMatchObject({ money: '200.00', exMoney: '100.00' });
    expect(refused).toMatchObject({ exMoney: '300.00' });
  });

  it('find a consultation sent from the app in the inbox, and mark it handled', async () => {
    const { product, browser } = journeys;
    const { page: phone } = await buyer();
    const sent = await action(phone, 'zixunMit', { name: '李经理', tel: '13912345678', content: '想了解新闻发布套餐', url: '' });
    expect(sent.state).toBe(1);

    const ops = await firstLogin(product, browser, 'ops');
    const { page } = ops;
    await page.getByRole('link', { name: '咨询与需求' }).click();
    // Picks the message by its own text, so other entries in the inbox don't disturb the test.
    const item = page.locator('[data-id="inbox-item"]', { hasText: '想了解新闻发布套餐' });
    await item.waitFor();
    await expectAccessible(page, undefined, 'inbox');
    await item.getByRole('button', { name: '标记已处理' }).click();
    await page.getByLabel('处理备注').fill('已电话回访');
    // Opening the dialog adds a second button of this name; the last one is the dialog's.
    await page.getByRole('button', { name: '标记已处理' }).last().click();
    await item.waitFor({ state: 'detached' });
    // Names match by substring unless told otherwise, and "标记已处理" contains "已处理", so the exact
    // match is needed to hit the filter.
    await page.getByRole('button', { name: '已处理', exact: true }).click();
    await expect.poll(() => item.textContent()).toContain('已电话回访');
  });
});
