/**
 * The WeChat Pay API v3 adapter against the local stand-in, over HTTP: the H5 payment from the
 * order to the signed notification, the checks a notification must pass, the query that pays an
 * order whose notification was lost, closing and refunds.
 */
import { generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { findOrderByNumber } from '../src/orders/index.js';
import { findPayment, onPaid } from '../src/payments/index.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { wechatPaySettingsFromEnv, type RefundSettled } from '../src/wechat-pay/index.js';
import { insertRefund } from '../src/wechat-pay/store.js';
import { parseAuthorization } from '../src/wechat-pay/v3/crypto.js';
import { WechatPayClient, WechatPayError } from '../src/wechat-pay/v3/client.js';
import { createTestUser, post, postForm, startServer, tempDir, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Time stands still for the shared server. Tests that need it to pass build an app of their own
 * with a variable clock.
 */
const clock = Date.UTC(2025, 5, 1, 2);
const now = () => clock;

beforeAll(async () => {
  server = await startServer({ now, settings: { devWechatPay: true } });
});
afterAll(() => server.close());

/**
 * A function, because the server does not exist until beforeAll has run.
 */
const standIn = () => server.app.wechatPayStandIn!;

/** An order of one resource, as the checkout receives it. */
async function checkout(app = server.app) {
  // Each call makes a new user and so an order of its own, which lets the tests share one server.
  // The state is checked here, so a failed checkout does not surface later as a missing payment.
  const user = await createTestUser(app, 'secret-123', clock);
  const { json } = await post(app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 5 }, user.headers);
  expect(json.state).toBe(1);
  return { user, payid: json.payid as string, link: json.mweb_url as string };
}

/** Opens the H5 link from the merchant's page, as the app's hidden window does. */
function openLink(link: string, app = server.app) {
  // The request is injected into the app, so the path and query of the link are enough and its
  // host is not used.
  const url = new URL(link);
  return app.inject({ url: url.pathname + url.search, headers: { referer: 'http://localhost/' } });
}

async function polled(payid: string, app = server.app) {
  // Finds the payer through the payment and opens a session for them, so callers need no more than
  // the payment number. The answer is 1 once the payment counts as paid and 0 before.
  const payer = (await findPayment(app.sql, payid))!.userId;
  const cookie = `${SESSION_COOKIE}=${await createSession(app.sql, payer, clock)}`;
  return (await post(app, 'wxStaus', { payid }, { cookie })).json.state;
}

/** The decrypted resource of a genuine success notification for `payid`. */
async function successResource(payid: string) {
  // The amount is taken from the stored payment, so the result passes every check as it stands and
  // a test can spoil one field at a time.
  const payment = (await findPayment(server.app.sql, payid))!;
  return {
    mchid: standIn().credentials.mchid,
    appid: standIn().credentials.appid,
    out_trade_no: payid,
    transaction_id: '4200000000202506010000000001',
    trade_type: 'MWEB',
    trade_state: 'SUCCESS',
    amount: { total: payment.amountFen, payer_total: payment.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

function notify(notification: { headers: Record<string, string>; body: string }, path = '/wechat-pay/notify') {
  return server.app.inject({ method: 'POST', url: path, headers: notification.headers, payload: notification.body });
}

/**
 * Compared before and after a refused notification, to show that the refusal did not use up its
 * nonce.
 */
const nonceCount = async () =>
  (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM wechat_pay_nonces'))!.n;

describe('an H5 payment', () => {
  it('goes from the order through the "WeChat app" to one signed notification that pays it once', async () => {
    const paid: string[] = [];
    // The listener is registered through the payments module and not on this server, so it has to
    // be removed in the finally block, and the count below filters by payment number.
    const stop = onPaid('order', async (payment) => void paid.push(payment.payid));
    try {
      const { payid, link } = await checkout();
      expect(link).toMatch(/^http:\/\/localhost\/wechat-pay\/h5\?prepay_id=wx/);
      // What the provider was asked for: the order's number and amount in fen, the payer's address.
      const transaction = await server.app.sql.get(
        'SELECT amount_fen AS fen, payer_ip AS ip FROM wxpay_stand_in_transactions WHERE out_trade_no = ?',
        [payid],
      );
      // Both sides of the amount are read from storage, so the check holds whatever the resource
      // costs.
      expect(transaction).toEqual({ fen: (await findPayment(server.app.sql, payid))!.amountFen, ip: '127.0.0.1' });

      expect((await openLink(link)).statusCode).toBe(200);
      const confirm = await postForm(server.app, '/dev/wechat-pay/confirm', { payid });
      expect(confirm.json()).toEqual({ outcome: 'paid' });
      // The payment and its order are separate records: the first turns to paid, the order to
      // nosub, and the poll of the waiting page then reports 1.
      expect((await findPayment(server.app.sql, payid))!.state).toBe('paid');
      expect((await findOrderByNumber(server.app.sql, payid))!.state).toBe('nosub');
      expect(await polled(payid)).toBe(1);

      // The same payment notified again, with a new nonce, is taken without paying twice.
      const again = await notify(standIn().notification('TRANSACTION.SUCCESS', await successResource(payid)));
      // A repeated notice is acknowledged with success like the first, while the listener has
      // still been called once for this payment.
      expect(again.statusCode).toBe(204);
      expect(paid.filter((p) => p === payid)).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('gives the checkout no order when the provider refuses the transaction', async () => {
    const { payid } = await checkout();
    // The stand-in refuses the same order number with other terms, as the real service does;
    // the link issued a moment ago is forgotten, so that the provider is asked again.
    await server.app.sql.run('DELETE FROM wechat_pay_links WHERE payid = ?', [payid]);
    // One fen more at the provider makes the terms differ when the same user checks out the same
    // resource again.
    await server.app.sql.run(
      'UPDATE wxpay_stand_in_transactions SET amount_fen = amount_fen + 1 WHERE out_trade_no = ?',
      [payid],
    );
    const user = (await findPayment(server.app.sql, payid))!.userId;
    const cookie = `${SESSION_COOKIE}=${await createSession(server.app.sql, user, clock)}`;
    const { json } = await post(server.app, 'guanzhu', { uid: user, tab: 'glopro', proid: 5 }, { cookie });
    // The refusal reaches the checkout as state 0 with an empty link, so there is nothing for the
    // page to open.
    expect(json).toMatchObject({ state: 0, mweb_url: '' });
  });
});

describe('a checkout opened again', () => {
  it('gets the same H5 link for 4 minutes, then a new one from the provider', async () => {
    const dataDir = tempDir();
    // A clock local to this test, moved in milliseconds. The app is built on its own so that the
    // shared one keeps its fixed time.
    let time = clock;
    const app = buildApp({ dataDir, clientDir: dataDir, now: () => time });
    await app.ready();
    try {
      const user = await createTestUser(app, 'secret-123', clock);
      const open = async () =>
        (await post(app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 5 }, user.headers)).json.mweb_url as string;
      const first = await open();
      // Exactly 240 seconds after the first checkout the old link is still given out; one second
      // more, at 241, brings a new one.
      time += 240_000;
      expect(await open()).toBe(first);
      time += 1_000;
      const renewed = await open();
      expect(renewed).not.toBe(first);
      expect((await openLink(renewed, app)).statusCode).toBe(200);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a payment notification', () => {
  // Each row breaks the signature check in its own way. The changed body stays valid JSON, and the
  // borrowed signature is a genuine one over other content, so neither can fail for being
  // malformed.
  it.each([
    ['a body changed after signing', (n: Note) => ({ ...n, body: n.body.replace('"id":"', '"id":"x') })],
    [
      'an unknown platform serial',
      (n: Note) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0000' } }),
    ],
    [
      'the signature of another notification',
      (n: Note) => {
        const forged = standIn().notification('TRANSACTION.SUCCESS', {});
        return {
          body: n.body,
          headers: { ...n.headers, 'wechatpay-signature': forged.headers['wechatpay-signature']! },
        };
      },
    ],
  ])('with %s is refused and changes nothing', async (_case, tamper) => {
    const { payid, link } = await checkout();
    await openLink(link);
    // Counted just before sending, so whatever the checkout and the opened link did is already
    // included.
    const before = await nonceCount();
    const reply = await notify(tamper(standIn().notification('TRANSACTION.SUCCESS', await successResource(payid))));
    // A notification that fails the signature check gets 401; one that is well signed but has the
    // wrong content gets 400, as in the next group.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'FAIL' });
    expect((await findPayment(server.app.sql, payid))!.state).toBe('pending');
    expect(await nonceCount()).toBe(before);
  });

  type Resource = Awaited<ReturnType<typeof successResource>>;
  // These are signed and encrypted properly after the change, so they pass the signature check and
  // must be caught by comparing the decrypted content with the merchant's settings and the stored
  // payment.
  it.each([
    ['another merchant', (r: Resource) => ({ ...r, mchid: '1900000999' })],
    ['another app', (r: Resource) => ({ ...r, appid: 'wx00000000000other' })],
    ['a changed amount', (r: Resource) => ({ ...r, amount: { ...r.amount, total: r.amount.total - 1 } })],
    ['an order number not issued here', (r: Resource) => ({ ...r, out_trade_no: '99990101000000000000' })],
    ['a payment that did not succeed', (r: Resource) => ({ ...r, trade_state: 'NOTPAY' })],
  ])('for %s is refused and changes nothing', async (_case, change) => {
    const { payid } = await checkout();
    const before = await nonceCount();
    const reply = await notify(standIn().notification('TRANSACTION.SUCCESS', change(await successResource(payid))));
    expect(reply.statusCode).toBe(400);
    expect((await findPayment(server.app.sql, payid))!.state).toBe('pending');
    expect(await nonceCount()).toBe(before);
  });

  it('is refused when encrypted under another API v3 key', async () => {
    const { payid } = await checkout();
    // The other key has 32 characters, the length AES-256 needs, so it is the decryption that
    // fails and not the key's format. The signature is still right, hence 400 and not 401.
    const reply = await notify(
      standIn().notification('TRANSACTION.SUCCESS', await successResource(payid), { apiV3Key: 'k'.repeat(32) }),
    );
    expect(reply.statusCode).toBe(400);
    expect((await findPayment(server.app.sql, payid))!.state).toBe('pending');
  });

  // A positive offset lies in the past and a negative one in the future. 300 seconds are still
  // accepted, 301 are too many in either direction.
  it.each([
    [300, 204, 'paid'],
    [301, 401, 'pending'],
    [-301, 401, 'pending'],
  ])('signed %i s from now is answered %i', async (offset, status, state) => {
    const { payid } = await checkout();
    // The header carries whole seconds while the clock counts milliseconds.
    const timestamp = Math.floor(clock / 1000) - offset;
    const reply = await notify(
      standIn().notification('TRANSACTION.SUCCESS', await successResource(payid), { timestamp }),
    );
    expect(reply.statusCode).toBe(status);
    expect((await findPayment(server.app.sql, payid))!.state).toBe(state);
  });

  it('is refused when its nonce was seen before, even for another payment', async () => {
    const first = await checkout();
    const second = await checkout();
    const nonce = 'REPLAYEDNONCE0000000000000000001';
    // The first use must succeed, because an accepted notification is what makes the nonce known.
    expect(
      (await notify(standIn().notification('TRANSACTION.SUCCESS', await successResource(first.payid), { nonce })))
        .statusCode,
    ).toBe(204);
    const replayed = await notify(
      standIn().notification('TRANSACTION.SUCCESS', await successResource(second.payid), { nonce }),
    );
    // The second notification is right in everything else and names a payment still unpaid, so the
    // nonce alone stops it.
    expect(replayed.statusCode).toBe(400);
    expect((await findPayment(server.app.sql, second.payid))!.state).toBe('pending');
  });
});

/**
 * Types are visible throughout the module, so the tests above can use this one before its
 * declaration.
 */
type Note = { headers: Record<string, string>; body: string };

describe('the query when no notification arrives', () => {
  it('pays the order on the first poll once the interval has passed, and asks no more often', async () => {
    // A server that does not listen: the stand-in's notifications cannot reach it.
    const dataDir = tempDir();
    let time = clock;
    const app = buildApp({ dataDir, clientDir: dataDir, now: () => time, settings: { devWechatPay: true } });
    await app.ready();
    try {
      const { payid, link } = await checkout(app);
      // This poll finds the payment unpaid and starts the interval between queries; without it the
      // next poll would ask the provider at once.
      expect(await polled(payid, app)).toBe(0);
      expect((await openLink(link, app)).statusCode).toBe(200);
      expect(await app.wechatPayStandIn!.pay(payid)).toBe('paid');
      // The provider has the money, but nothing has told this server yet.
      expect((await findPayment(app.sql, payid))!.state).toBe('pending');

      // Four seconds after the first poll the provider is not asked again, so the answer is still
      // 0 although the order has been paid there. At five seconds the query goes out and pays it
      // here.
      time += 4_000;
      expect(await polled(payid, app)).toBe(0);
      time += 1_000;
      expect(await polled(payid, app)).toBe(1);
      expect((await findOrderByNumber(app.sql, payid))!.state).toBe('nosub');
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('closing an unpaid payment', () => {
  it('closes it at the provider: the H5 page and the "WeChat app" no longer take it', async () => {
    const { payid, link } = await checkout();
    await openLink(link);
    // The link was opened before closing, so this also covers a payer who already has the page in
    // front of them.
    expect(await server.app.wechatPay.close(payid)).toBe('closed');
    expect((await openLink(link)).body).toContain('该订单已关闭');
    expect((await postForm(server.app, '/dev/wechat-pay/confirm', { payid })).json()).toEqual({
      outcome: 'not-payable',
    });
    // Closing acts at the provider; the payment's own record here is not changed by it.
    expect((await findPayment(server.app.sql, payid))!.state).toBe('pending');
  });

  it('answers "paid" for a payment taken just before, and marks it paid here', async () => {
    const { payid, link } = await checkout();
    await openLink(link);
    // Paid at the provider while its notification is lost.
    await server.app.sql.run(
      "UPDATE wxpay_stand_in_transactions SET notify_url = 'http://127.0.0.1:0/' WHERE out_trade_no = ?",
      [payid],
    );
    expect(await standIn().pay(payid)).toBe('paid');
    // A paid transaction can no longer be closed. The adapter learns this from the provider and
    // records the payment, so a caller must read the answer and not assume that the order is gone.
    expect(await server.app.wechatPay.close(payid)).toBe('paid');
    expect((await findPayment(server.app.sql, payid))!.state).toBe('paid');
  });
});

describe('a pay-by time', () => {
  // The time itself is already too late: with one second left the payment goes through, with none
  // it does not.
  it.each([
    [1, 'paid'],
    [0, 'not-payable'],
  ])('%i s ahead lets the "WeChat app" pay: %s', async (ahead, outcome) => {
    const { payid } = await checkout();
    const payment = (await findPayment(server.app.sql, payid))!;
    // Asks for the link directly, because the checkout helper gives no way to set a pay-by time.
    // The time is in seconds, and the clock does not move between this call and the payment.
    const link = await server.app.wechatPay.payLink(payment, {
      payerIp: '127.0.0.1',
      appUrl: 'http://localhost',
      expiresAt: Math.floor(clock / 1000) + ahead,
    });
    await openLink(link);
    expect(await standIn().pay(payid)).toBe(outcome);
  });
});

describe('a refund', () => {
  // Takes an order all the way to paid, since a refund is accepted for nothing less, and returns
  // the amount that the refunds are measured against.
  async function paidOrder() {
    const { payid, link } = await checkout();
    await openLink(link);
    expect(await standIn().pay(payid)).toBe('paid');
    return { payid, amountFen: (await findPayment(server.app.sql, payid))!.amountFen };
  }

  it('is settled once by its notification, refunds no more than was paid, and believes no other amount', async () => {
    const settled: RefundSettled[] = [];
    // The listener collects settled refunds until the finally block removes it, so the refunds of
    // later tests do not reach this list.
    const stop = server.app.wechatPay.onRefundSettled(async (refund) => void settled.push(refund));
    try {
      const { payid, amountFen } = await paidOrder();
      // Rounded down, because amounts are whole fen. Of 1001 fen, for example, 500 are refunded
      // first and 501 remain.
      const part = Math.floor(amountFen / 2);
      const refundNo = `R${payid}`;
      const record = await server.app.wechatPay.refund({ payid, refundNo, amountFen: part, reason: '取消订单' });
      // The request is merely accepted at this point. The outcome comes in a later notification,
      // which is why the next step waits for the listener.
      expect(record.status).toBe('PROCESSING');
      await vi.waitFor(() => expect(settled).toEqual([{ refundNo, payid, amountFen: part, status: 'SUCCESS' }]));
      // Asking again with the same number refunds nothing more.
      expect((await server.app.wechatPay.refund({ payid, refundNo, amountFen: part })).status).toBe('SUCCESS');
      // A new refund number makes this a second refund, and it asks for one fen more than is left:
      // 502 where 501 remain in the example above.
      await expect(
        server.app.wechatPay.refund({ payid, refundNo: `S${payid}`, amountFen: amountFen - part + 1 }),
      ).rejects.toThrow('more than the payment');

      // Correctly signed and naming a real refund, but one fen above the amount recorded for it.
      const forged = {
        mchid: standIn().credentials.mchid,
        out_trade_no: payid,
        out_refund_no: refundNo,
        refund_id: '50300000000000000000000000',
        refund_status: 'SUCCESS',
        amount: { total: amountFen, refund: part + 1, payer_total: amountFen, payer_refund: part + 1 },
      };
      const reply = await notify(standIn().notification('REFUND.SUCCESS', forged), '/wechat-pay/notify/refund');
      expect(reply.statusCode).toBe(400);
      // The listener was not called again, neither by the repeated request nor by the wrong
      // amount.
      expect(settled).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('whose outcome never arrived is settled by the follow-up, and asked for again if the provider never had it', async () => {
    const settled: RefundSettled[] = [];
    const stop = server.app.wechatPay.onRefundSettled(async (refund) => void settled.push(refund));
    // The provider's notifications of refunds are lost on the way.
    const original = standIn().deliver.bind(standIn());
    // Refund notifications report failure without being sent, while the others go through the real
    // method. Payments must still arrive, because paidOrder depends on them.
    const deliver = vi
      .spyOn(standIn(), 'deliver')
      .mockImplementation(async (url, notification) => (url.endsWith('/refund') ? false : original(url, notification)));
    try {
      const lost = await paidOrder();
      await server.app.wechatPay.refund({ payid: lost.payid, refundNo: `L${lost.payid}`, amountFen: lost.amountFen });
      await vi.waitFor(() =>
        expect(deliver).toHaveBeenCalledWith(expect.stringMatching(/\/refund$/), expect.anything()),
      );
      // One whose request never reached the provider: recorded, never sent.
      const unsent = await paidOrder();
      // Writes the record alone and makes no call, which is the state left behind when a server
      // stops between recording a refund and sending it.
      await insertRefund(server.app.sql, {
        refundNo: `N${unsent.payid}`,
        payid: unsent.payid,
        amountFen: unsent.amountFen,
        time: Math.floor(clock / 1000),
      });
      // Not yet old enough to be asked about.
      expect(await server.app.wechatPay.followUpRefunds()).toBe(0);
      expect(settled).toEqual([]);

      // Passing 0 lifts the minimum age, so both refunds are looked at. The count is of those
      // settled: the first has its outcome at the provider, the second is unknown there and is
      // merely sent in this round.
      expect(await server.app.wechatPay.followUpRefunds(0)).toBe(1);
      expect(settled).toEqual([
        { refundNo: `L${lost.payid}`, payid: lost.payid, amountFen: lost.amountFen, status: 'SUCCESS' },
      ]);
      // The second was sent now, with its own number; it settles at the next follow-up, once its
      // interval has passed (a second sweep at once asks nobody).
      const sent = await server.app.sql.all(
        'SELECT refund_fen AS fen FROM wxpay_stand_in_refunds WHERE out_refund_no = ?',
        [`N${unsent.payid}`],
      );
      expect(sent).toEqual([{ fen: unsent.amountFen }]);
      expect(await server.app.wechatPay.followUpRefunds(0)).toBe(0);
      // The shared clock never moves, so the interval cannot run out by itself. Removing the
      // record of the last query makes the refund due again.
      await server.app.sql.run('DELETE FROM wechat_pay_queries WHERE payid = ?', [`refund N${unsent.payid}`]);
      await vi.waitFor(async () => expect(await server.app.wechatPay.followUpRefunds(0)).toBe(1));
      // The list keeps the order of settling, and each refund appears once.
      expect(settled.map((r) => r.refundNo)).toEqual([`L${lost.payid}`, `N${unsent.payid}`]);
      // Still a single row with the full amount, so sending the refund late did not lead to a
      // second one.
      expect(
        await server.app.sql.all('SELECT refund_fen AS fen FROM wxpay_stand_in_refunds WHERE out_refund_no = ?', [
          `N${unsent.payid}`,
        ]),
      ).toEqual([{ fen: unsent.amountFen }]);
    } finally {
      deliver.mockRestore();
      stop();
    }
  });

  it('of a payment that was not made is refused before the provider is asked', async () => {
    const { payid } = await checkout();
    // The checkout leaves the payment pending, and one fen would be well within its amount, so the
    // state of the payment is the reason for the refusal.
    await expect(server.app.wechatPay.refund({ payid, refundNo: `U${payid}`, amountFen: 1 })).rejects.toThrow(
      'only a paid payment',
    );
    expect(
      await server.app.sql.get('SELECT COUNT(*) AS n FROM wxpay_stand_in_refunds WHERE out_trade_no = ?', [payid]),
    ).toEqual({ n: 0 });
  });
});

describe('the adapter and the service', () => {
  // A working key pair that neither side knows, so signatures made or checked with it are well
  // formed and simply do not match.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });

  // In the first case the service turns the request down and its 401 and code are passed on. In
  // the second the client itself rejects the answer, so there is no code and the status is 0.
  it.each([
    ['a request signed with another merchant key', () => ({ privateKey: stranger.privateKey }), 401, 'SIGN_ERROR'],
    [
      'an answer signed by a key it does not trust',
      () => ({ platformKeys: new Map([[standIn().credentials.platformSerial, stranger.publicKey]]) }),
      0,
      undefined,
    ],
  ])('refuse %s', async (_case, change, status, code) => {
    // Copies the working configuration and replaces one key, so the two sides agree on everything
    // else.
    const altered = new WechatPayClient({
      ...server.app.wechatPay.client.config,
      baseUrl: standIn().baseUrl(),
      ...change(),
    });
    // The rejection becomes a value to inspect. Had the query succeeded, its result would fail the
    // instance check. The number belongs to no order made here, so the exact status and code are
    // needed to tell a key problem from an unknown order.
    const error = await altered.query('20250601000000000000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WechatPayError);
    expect(error).toMatchObject({ status, code });
  });

  it('reads an Authorization header whatever the order of its fields, as the documentation writes it', () => {
    // The signature stands in the middle and holds slashes, plus signs and closing equals signs,
    // so fields cannot be told apart by splitting at every equals sign.
    const header =
      'WECHATPAY2-SHA256-RSA2048 mchid="1900009191",nonce_str="593BEC0C930BF1AFEB40B4A08C8FB242",' +
      'signature="uOVRnA4qG/MNnYzdQxJanN+zU+lTgIcnU9BxGw5dKjK+VdEUz2FeIoC+D5sB/LN+nGzX3hfZg6r5wT1pl2ZobmIc6p0ldN7J6yDgUzbX8Uk3sD4a4eZVPTBvqNDoUqcYMlZ9uuDdCvNv4TM3c1WzsXUrExwVkI1XO5jCNbgDJ25nkT/c1gIFvqoogl7MdSFGc4W4xZsqCItnqbypR3RuGIlR9h9vlRsy7zJR9PBI83X8alLDIfR1ukt1P7tMnmogZ0cuDY8cZsd8ZlCgLadmvej58SLsIkVxFJ8XyUgx9FmutKSYTmYtWBZ0+tNvfGmbXU7cob8H/4nLBiCwIUFluw==",' +
      'timestamp="1554208460",serial_no="1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C"';
    expect(parseAuthorization(header)).toMatchObject({
      mchid: '1900009191',
      nonce_str: '593BEC0C930BF1AFEB40B4A08C8FB242',
      timestamp: '1554208460',
      serial_no: '1DDE55AD98ED71D6EDD4A4A16996DE7B47773A8C',
    });
    // The fields are unchanged; another scheme name alone makes the header unreadable to the
    // parser, which answers null and does not throw.
    expect(parseAuthorization(header.replace('WECHATPAY2-SHA256-RSA2048', 'Bearer'))).toBeNull();
  });
});

describe('a merchant account in the settings', () => {
  it('is used with its keys read from files, against the API at its base address', async () => {
    // The service here is the stand-in of another server; its keys play the merchant's and the platform's.
    const keys = join(server.dataDir, 'wechat-pay-stand-in');
    const platformKeyFile = join(server.dataDir, 'platform_public.pem');
    // The settings take paths, not key objects, so the public key is first written out as PEM.
    writeFileSync(platformKeyFile, standIn().credentials.platformPublicKey.export({ type: 'spki', format: 'pem' }));
    const merchant = await startServer({
      now,
      settings: {
        wechatPay: {
          mchid: standIn().credentials.mchid,
          appid: standIn().credentials.appid,
          keyFile: join(keys, 'merchant_key.pem'),
          serialNo: standIn().credentials.merchantSerial,
          apiV3KeyFile: join(keys, 'apiv3_key'),
          platformKeyFile,
          platformSerial: standIn().credentials.platformSerial,
          // Where no notification arrives: the payment is learnt by querying.
          notifyUrl: 'http://127.0.0.1:0/wechat-pay/notify',
          baseUrl: standIn().baseUrl(),
        },
      },
    });
    try {
      expect(merchant.app.wechatPayStandIn).toBeNull();
      const { payid, link } = await checkout(merchant.app);
      // The page of the link belongs to the other server, so the prepay id is taken out of the
      // link and opened there directly.
      const opened = await standIn().open(new URL(link).searchParams.get('prepay_id')!);
      expect(opened?.outTradeNo).toBe(payid);
      expect(await standIn().pay(payid)).toBe('paid');
      // The first poll already asks the provider, so the payment is found without waiting for an
      // interval.
      expect(await polled(payid, merchant.app)).toBe(1);
    } finally {
      await merchant.close();
    }
  });

  // With nothing set there is no merchant account, which is a valid setup and gives null. Once one
  // variable is set the rest are required, and the error names the missing ones.
  it.each([
    [{}, null],
    [{ WECHATPAY_MCHID: '1900000001' }, /missing: WECHATPAY_APPID, WECHATPAY_KEY_FILE/],
  ])('from the environment %j: %s', (env, expected) => {
    // An expected error needs the call wrapped in a function, while null is compared directly, so
    // the two cases take different branches.
    if (expected === null) expect(wechatPaySettingsFromEnv(env)).toBeNull();
    else expect(() => wechatPaySettingsFromEnv(env)).toThrow(expected);
  });
});
