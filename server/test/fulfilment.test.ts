/*
 * Follows orders, refunds, withdrawals and inbox items through their whole handling, partly over
 * HTTP as the buyer and partly by calling the staff functions directly on the same database. All
 * tests share one server and one clock they can move, and most create fresh users so that their
 * records stay apart. Staff actions on an order carry the revision the staff member last saw; when
 * two act on the same state, one is told 'done' and the other 'changed'. Wallet sums, records and
 * audit entries are then read back to prove that the work happened once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit } from '../src/audit/index.js';
import {
  cancelOrder,
  completeOrder,
  listInbox,
  listOrders,
  listWithdrawals,
  markInboxHandled,
  markWithdrawalPaid,
  orderDetail,
  refundOrder,
  refuseWithdrawal,
  returnRequirements,
  type Actor,
} from '../src/fulfilment/index.js';
import { recordReferral } from '../src/member/referrals.js';
import { findOrderByNumber } from '../src/orders/index.js';
import { confirmPayment, markOpened } from '../src/payments/index.js';
import { storePicture } from '../src/uploads/index.js';
import { move, walletOf } from '../src/wallet/ledger.js';
import { requestWithdrawal } from '../src/wallet/rules.js';
import { createTestUser, post, startServer, type TestServer, type TestUser } from './helpers.js';
import { multipartBody, png } from './pictures-fixtures.js';

let server: TestServer;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, 02:00 UTC.
 */
const start = Date.UTC(2025, 5, 1, 2);
/**
 * The server reads this variable through its now callback, and direct calls get it as an argument.
 * Assigning to it therefore moves the time for both at once.
 */
let clock = start;
const HOUR = 3600_000;

beforeAll(async () => {
  // The limit of 24 hours is set here because the test of unpaid orders closing by themselves
  // checks that exact moment.
  server = await startServer({ now: () => clock, settings: { devWechatPay: true, orderPayHours: 24 } });
});
afterAll(() => server.close());

/**
 * Two staff members, so that tests can let them compete for one decision and tell from the login
 * who won.
 */
const ops: Actor = { staffId: 1, login: 'ops-anna' };
const other: Actor = { staffId: 2, login: 'ops-bo' };
/**
 * A function and not a constant, because the server is assigned only in beforeAll, after this line
 * has run.
 */
const sql = () => server.app.sql;

/** An order of one resource (price of `glopro` 5), created at the clock's time. */
async function unpaidOrder(user?: TestUser) {
  // A test that needs a buyer with a referrer or a balance passes its own; otherwise a new user
  // keeps the order apart from those of other tests.
  const buyer = user ?? (await createTestUser(server.app, 'secret-123', clock));
  const { json } = await post(server.app, 'guanzhu', { uid: buyer.uid, tab: 'glopro', proid: 5 }, buyer.headers);
  // The reply has only the order's number, so the order is read back for the id, revision and
  // amount the staff functions and checks need.
  const order = (await findOrderByNumber(sql(), json.payid))!;
  return { buyer, payid: json.payid as string, order, reply: json };
}

async function paidOrder(user?: TestUser) {
  const placed = await unpaidOrder(user);
  // Opens the payment and then confirms it, the two steps a buyer goes through. The order and
  // reply returned are still those read before the payment, so their state and revision may be out
  // of date.
  await markOpened(sql(), placed.payid, clock);
  expect(await confirmPayment(sql(), placed.payid, clock)).toBe('paid');
  return placed;
}

/** Sends the requirements form as the buyer's browser does. */
async function sendRequirements(buyer: TestUser, number: string, fields: [string, string][], pictures: Buffer[] = []) {
  const body = multipartBody(
    fields,
    pictures.map((bytes, i) => ({ name: 'pictures', filename: `p${i}.png`, type: 'image/png', bytes })),
  );
  // The origin is the host that injected requests have by default, so the form counts as sent from
  // the site itself. A foreign origin is refused, as a later test shows.
  return server.app.inject({
    method: 'POST',
    url: `/order/requirements/${number}`,
    payload: body.payload,
    headers: { 'content-type': body.contentType, ...buyer.headers, origin: 'http://localhost:80' },
  });
}

async function cards(buyer: TestUser, state: string) {
  return (await post(server.app, 'get_user_order_list', { uid: buyer.uid, page: 0, state }, buyer.headers)).json
    .list as { sublist: string; statestr: string; stateinfo: string }[];
}

/**
 * Reads the revision anew, for use right before a staff action, since a payment may have changed
 * the order after it was placed.
 */
const revisionOf = async (orderId: number) => (await orderDetail(sql(), orderId))!.revision;

describe('an order from payment to completion', () => {
  it('runs: requirements sent, returned with a reason, sent again, completed with a report', async () => {
    const { buyer, payid, order } = await paidOrder();
    // A paid order waits in 'nosub' until its requirements are sent, and its card links to the
    // form for them.
    const [card] = await cards(buyer, 'nosub');
    expect(card!.stateinfo).toContain(`/order/requirements/${payid}`);

    const form = await server.app.inject({ method: 'GET', url: `/order/requirements/${payid}`, headers: buyer.headers });
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain('enctype="multipart/form-data"');
    expect(form.headers['cache-control']).toBe('private, no-store');

    // The title carries HTML on purpose: the steps below expect it stored exactly as typed and
    // escaped wherever a page shows it.
    const sent = await sendRequirements(
      buyer,
      payid,
      [
        ['title', '新品发布 <b>稿</b>'],
        ['text', '第一行\n第二行'],
        ['link', 'https://example.com/brief'],
        ['wished', '2025-06-20'],
      ],
      [png()],
    );
    expect(sent.statusCode).toBe(303);
    const detail = (await orderDetail(sql(), order.id))!;
    expect(detail).toMatchObject({ status: 'ing', requirements: { title: '新品发布 <b>稿</b>', round: 1 } });
    expect(detail.requirements!.pictures).toHaveLength(1);
    const ing = await cards(buyer, 'ing');
    expect(ing[0]!.stateinfo).toContain('已提交：新品发布 &lt;b&gt;稿&lt;/b&gt;');

    // Two staff act on the same order at once: one returns it, the other is told it changed.
    const seen = detail.revision;
    // Both calls carry the same seen revision. The first to be stored changes the order, so the
    // second no longer matches and must change nothing.
    const [a, b] = await Promise.all([
      returnRequirements(sql(), ops, { orderId: order.id, seenRevision: seen, reason: '请补充<发布>时间' }, clock),
      returnRequirements(sql(), other, { orderId: order.id, seenRevision: seen, reason: '请补充<媒体>名单' }, clock),
    ]);
    // Sorted, because either of the two may win.
    expect([a.outcome, b.outcome].sort()).toEqual(['changed', 'done']);
    // Takes the login and the reason of whichever call won, the reason already in its escaped
    // form, for the checks of the card, the form and the audit.
    const [returner, reason] = a.outcome === 'done' ? ['ops-anna', '请补充&lt;发布&gt;时间'] : ['ops-bo', '请补充&lt;媒体&gt;名单'];
    const returned = await cards(buyer, 'nosub');
    expect(returned[0]!.stateinfo).toContain(`需求被退回：${reason}`);
    const again = await server.app.inject({ method: 'GET', url: `/order/requirements/${payid}`, headers: buyer.headers });
    // The form opens again with the reason for the return and with the earlier title filled in.
    expect(again.body).toContain(reason);
    expect(again.body).toContain('value="新品发布 &lt;b&gt;稿&lt;/b&gt;"');

    // An action from the page as it was before the return changes nothing.
    expect(
      (await completeOrder(sql(), ops, { orderId: order.id, seenRevision: seen, links: [], pictureIds: [], note: 'x' }, clock))
        .outcome,
    ).toBe('changed');

    // The picture from the first round is not uploaded again; its id is sent in the 'keep' field
    // and must turn up unchanged in round 2.
    const picture = (await orderDetail(sql(), order.id))!.requirements!.pictures[0]!;
    expect(
      (await sendRequirements(buyer, payid, [['title', '新品发布'], ['text', '补充了时间'], ['keep', picture.id]])).statusCode,
    ).toBe(303);
    const resent = (await orderDetail(sql(), order.id))!;
    expect(resent.requirements).toMatchObject({ round: 2, text: '补充了时间', pictures: [picture] });

    // Stored under the staff member's id. A picture stored under a buyer's id is refused in a
    // report, as a later test shows.
    const shot = await storePicture(sql(), server.dataDir, png(), { staffId: ops.staffId }, clock);
    // Besides stopping the test, this tells TypeScript that the ref used below exists.
    if (!shot.ok) throw new Error(shot.problem);
    // Passes the revision read after the second sending; the one from before the return was
    // answered with 'changed' above.
    const done = await completeOrder(
      sql(),
      ops,
      {
        orderId: order.id,
        seenRevision: resent.revision,
        links: ['https://news.example.com/a/1'],
        pictureIds: [shot.ref.id],
        note: '已发布 <见链接>',
      },
      clock,
    );
    expect(done.outcome).toBe('done');
    const [end] = await cards(buyer, 'end');
    expect(end!.stateinfo).toContain('href="https://news.example.com/a/1"');
    expect(end!.stateinfo).toContain(`/uploads/${shot.ref.id}.png`);
    expect(end!.stateinfo).toContain('已发布 &lt;见链接&gt;');

    // The audit lists the newest entry first. Only the two actions that took effect are in it: the
    // losing return and the outdated completion left no entry, and what the buyer sent is not
    // listed.
    const audit = await listAudit(sql(), { target: 'order', targetId: order.id });
    expect(audit.rows.map((r) => [r.action, r.actor.login, r.before.status, r.after.status])).toEqual([
      ['order.complete', 'ops-anna', 'ing', 'end'],
      ['order.return', returner, 'ing', 'nosub'],
    ]);
  });

  // Spaces alone count as no reason, and 501 characters are already too many.
  it.each([
    ['an empty reason', { reason: '  ' }, 'reason'],
    ['a reason of 501 characters', { reason: 'x'.repeat(501) }, 'reason'],
  ])('refuses to return requirements with %s', async (_, input, problem) => {
    const { order } = await paidOrder();
    const result = await returnRequirements(sql(), ops, { orderId: order.id, seenRevision: 1, ...input }, clock);
    expect(result).toEqual({ outcome: 'invalid', problem });
  });

  // Each case has one cause for refusal, and the problem names it. The last has no link, picture
  // or note, so the report as a whole is refused and not a single field.
  it.each([
    ['a javascript: link', { links: ['javascript:alert(1)'] }, 'links'],
    ['a buyer’s picture', { buyerPicture: true }, 'pictures'],
    ['nothing at all', {}, 'report'],
  ])('refuses a report with %s', async (_, input: { links?: string[]; buyerPicture?: boolean }, problem) => {
    const { buyer, order } = await paidOrder();
    const pictureIds: string[] = [];
    if (input.buyerPicture) {
      // The picture is a real PNG, but it is stored under the buyer's id; its owner is the reason
      // the report is refused.
      const stored = await storePicture(sql(), server.dataDir, png(), { userId: buyer.uid }, clock);
      if (stored.ok) pictureIds.push(stored.ref.id);
    }
    const result = await completeOrder(
      sql(),
      ops,
      { orderId: order.id, seenRevision: order.revision, links: input.links ?? [], pictureIds, note: '' },
      clock,
    );
    expect(result).toEqual({ outcome: 'invalid', problem });
  });

  it('keeps the form for a picture that is not one and moves nothing', async () => {
    const { buyer, payid, order } = await paidOrder();
    // The helper gives this file a .png name and the type image/png, so only its bytes show that
    // it is no picture.
    const reply = await sendRequirements(buyer, payid, [['title', 't'], ['text', 'x']], [Buffer.from('MZ\x90\0fake-exe')]);
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('图片须为 JPEG、PNG 或 WebP 格式');
    // The order stays in 'nosub', so the valid title and text sent along did not count as
    // requirements.
    expect((await orderDetail(sql(), order.id))!.status).toBe('nosub');
  });

  it('refuses requirements posted from another site', async () => {
    const { buyer, payid, order } = await paidOrder();
    const body = multipartBody([['title', 't'], ['text', 'x']], []);
    // Built by hand because sendRequirements fixes the origin. The fields and the session are the
    // buyer's own, which leaves the origin as the one cause of the 403.
    const reply = await server.app.inject({
      method: 'POST',
      url: `/order/requirements/${payid}`,
      payload: body.payload,
      headers: { 'content-type': body.contentType, ...buyer.headers, origin: 'http://evil.example' },
    });
    expect(reply.statusCode).toBe(403);
    expect((await orderDetail(sql(), order.id))!.status).toBe('nosub');
  });

  it('shows an order’s requirements page to its buyer only', async () => {
    const { payid } = await paidOrder();
    const stranger = await createTestUser(server.app, 'secret-123', clock);
    // A stranger gets 404 for both reading and sending, the answer for an order that does not
    // exist.
    const seen = await server.app.inject({ method: 'GET', url: `/order/requirements/${payid}`, headers: stranger.headers });
    expect(seen.statusCode).toBe(404);
    expect((await sendRequirements(stranger, payid, [['title', 't'], ['text', 'x']])).statusCode).toBe(404);
  });
});

describe('unpaid orders', () => {
  it('close by themselves when the payment time is over, and then no longer pay', async () => {
    // The order is created exactly at start, so its payment time is over at start plus 24 hours.
    clock = start;
    const { buyer, payid, order } = await unpaidOrder();
    await markOpened(sql(), payid, clock);
    // One second before the limit the order is still listed as unpaid.
    clock = start + 24 * HOUR - 1000;
    expect((await cards(buyer, 'nopay')).length).toBe(1);

    clock = start + 24 * HOUR;
    // At exactly 24 hours the order is gone from the unpaid list. Nothing but the clock changed
    // between the two requests, so closing depends on the time alone.
    expect(await cards(buyer, 'nopay')).toEqual([]);
    const [closed] = await cards(buyer, 'all');
    expect(closed!.statestr).toBe('已关闭');
    // The payment page was opened while the order could still be paid, yet a confirmation that
    // comes after the limit is refused.
    expect(await confirmPayment(sql(), payid, clock)).toBe('not-payable');
    expect((await post(server.app, 'order_pay', { uid: buyer.uid, payid }, buyer.headers)).json.state).toBe(0);
    expect((await orderDetail(sql(), order.id))!.status).toBe('closed');
    // Puts the shared clock back for the tests that follow.
    clock = start;
  });

  it('can be paid later ("去支付") and cancelled ("取消订单") by their buyer', async () => {
    const { buyer, payid, reply } = await unpaidOrder();
    const [card] = await cards(buyer, 'nopay');
    expect(card!.stateinfo).toContain('data-order-action="pay"');
    expect(card!.stateinfo).toContain('data-order-action="cancel"');
    const again = (await post(server.app, 'order_pay', { uid: buyer.uid, payid }, buyer.headers)).json;
    // The payid, amount and signature equal those of the first reply, so paying later continues
    // the same payment and does not start a second one.
    expect(again).toMatchObject({ state: 1, payid, money: reply.money, sign: reply.sign });

    const stranger = await createTestUser(server.app, 'secret-123', clock);
    // The stranger is refused and the order is left alone, since the buyer can still cancel it on
    // the next line. A second cancel by the buyer answers 0, because there is nothing left to
    // cancel.
    expect((await post(server.app, 'order_cancel', { uid: stranger.uid, payid }, stranger.headers)).json.state).toBe(0);
    expect((await post(server.app, 'order_cancel', { uid: buyer.uid, payid }, buyer.headers)).json.state).toBe(1);
    expect((await post(server.app, 'order_cancel', { uid: buyer.uid, payid }, buyer.headers)).json.state).toBe(0);
    await markOpened(sql(), payid, clock);
    // Opening the payment page after the cancellation does not bring the order back; it still
    // cannot be paid.
    expect(await confirmPayment(sql(), payid, clock)).toBe('not-payable');
  });

  it('"立即购买" again continues the unpaid order for the resource, also one from the buy-now form', async () => {
    const { buyer, payid } = await unpaidOrder();
    // The same buyer asks for the same resource again and gets the payid of the order already
    // waiting, so only one card is listed.
    const second = await unpaidOrder(buyer);
    expect(second.payid).toBe(payid);
    expect(await cards(buyer, 'nopay')).toHaveLength(1);

    // Inside this test the name stands for a buyer and hides the staff member declared at the top.
    const other = await createTestUser(server.app, 'secret-123', clock);
    const fields = { uid: other.uid, tab: 'glopro', tid: 5, goodsprice: '99999', number: '2' };
    const bought = (await post(server.app, 'buy_subdata', fields, other.headers)).json;
    // Now the other way round: the order came from the buy-now form, and the ordinary request
    // finds and continues it.
    expect((await unpaidOrder(other)).payid).toBe(bought.payid);
  });

  it('are cancelled by staff once, with the audit entry', async () => {
    const { order, payid } = await unpaidOrder();
    const input = { orderId: order.id, seenRevision: order.revision, reason: '客户要求' };
    // Both staff send the same input with the same revision, so only one cancellation can take
    // effect, and only that one is audited.
    const [a, b] = await Promise.all([cancelOrder(sql(), ops, input, clock), cancelOrder(sql(), other, input, clock)]);
    expect([a.outcome, b.outcome].sort()).toEqual(['changed', 'done']);
    await markOpened(sql(), payid, clock);
    expect(await confirmPayment(sql(), payid, clock)).toBe('not-payable');
    expect((await listAudit(sql(), { target: 'order', targetId: order.id })).rows).toHaveLength(1);
  });
});

describe('paying from the balance', () => {
  it('pays once: balance, order, rebate and the consumption record together', async () => {
    const referrer = await createTestUser(server.app, 'secret-123', clock);
    const buyer = await createTestUser(server.app, 'secret-123', clock);
    // The referral has to exist before the order is paid, because the payment is what credits the
    // rebate.
    await recordReferral(sql(), buyer.uid, referrer.uid, clock);
    await move(sql(), { userId: buyer.uid, account: 'balance', amountFen: 1_000_000_00, kind: 'topup', time: 0 });
    const { payid, order } = await unpaidOrder(buyer);
    expect(order.state).toBe('nopay');

    // Three identical requests at once stand for an impatient buyer. Each is answered with 1,
    // including those that find the order already paid, so only the sums below can show that the
    // money moved once.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post(server.app, 'balance_pay', { uid: buyer.uid, payid }, buyer.headers)),
    );
    expect(answers.map((a) => a.json.state)).toEqual([1, 1, 1]);
    expect((await walletOf(sql(), buyer.uid)).balanceFen).toBe(1_000_000_00 - order.amountFen);
    expect((await findOrderByNumber(sql(), payid))!.state).toBe('nosub');
    // Five percent, rounded down to whole fen: an order of 12345 fen gives 617. Had the three
    // requests each paid, the referrer would hold three times that.
    expect((await walletOf(sql(), referrer.uid)).bonusFen).toBe(Math.floor(order.amountFen * 0.05));
    const consumed = (await post(server.app, 'get_order_list', { uid: buyer.uid, page: 0 }, buyer.headers)).json;
    expect(consumed.list).toEqual([expect.objectContaining({ paytype: '余额支付' })]);
  });

  it('refuses a balance that does not cover the order and moves nothing', async () => {
    const { buyer, payid, order } = await unpaidOrder();
    // One fen below the price, the smallest shortfall there is.
    await move(sql(), { userId: buyer.uid, account: 'balance', amountFen: order.amountFen - 1, kind: 'topup', time: 0 });
    expect((await post(server.app, 'balance_pay', { uid: buyer.uid, payid }, buyer.headers)).json.state).toBe(2);
    expect((await walletOf(sql(), buyer.uid)).balanceFen).toBe(order.amountFen - 1);
    expect((await findOrderByNumber(sql(), payid))!.state).toBe('nopay');
  });
});

describe('refunds', () => {
  it('refund a balance-paid order once and take its rebate back, in one step', async () => {
    const referrer = await createTestUser(server.app, 'secret-123', clock);
    const buyer = await createTestUser(server.app, 'secret-123', clock);
    await recordReferral(sql(), buyer.uid, referrer.uid, clock);
    await move(sql(), { userId: buyer.uid, account: 'balance', amountFen: 1_000_000_00, kind: 'topup', time: 0 });
    const { payid, order } = await unpaidOrder(buyer);
    await post(server.app, 'balance_pay', { uid: buyer.uid, payid }, buyer.headers);
    const rebate = Math.floor(order.amountFen * 0.05);
    // Read after the balance payment, so that the refunds start from the order as it now stands.
    const seen = await revisionOf(order.id);

    const input = { orderId: order.id, seenRevision: seen, reason: '资源下线' };
    const results = await Promise.all([refundOrder(sql(), ops, input, clock), refundOrder(sql(), other, input, clock)]);
    expect(results.map((r) => r.outcome).sort()).toEqual(['changed', 'done']);
    const done = results.find((r) => r.outcome === 'done');
    // The referrer has not spent the rebate, so all of it can be taken back and nothing is short.
    expect(done).toEqual({
      outcome: 'done',
      value: { amountFen: order.amountFen, channel: 'balance', rebateTakenBackFen: rebate, rebateShortFen: 0 },
    });
    // The buyer is back at the sum from before the order and the referrer at zero, so neither
    // refund attempt moved money a second time.
    expect((await walletOf(sql(), buyer.uid)).balanceFen).toBe(1_000_000_00);
    expect((await walletOf(sql(), referrer.uid)).bonusFen).toBe(0);
    // All four movements carry the order's id as their reference. Sorted by record id they give
    // the sequence of events: the refund undoes the payment and the return undoes the rebate, so
    // each account adds up to zero.
    const kinds = await sql().all('SELECT kind, account, amount_fen AS fen FROM wallet_records WHERE ref = ? ORDER BY id', [
      order.id,
    ]);
    expect(kinds).toEqual([
      { kind: 'payment', account: 'balance', fen: -order.amountFen },
      { kind: 'rebate', account: 'bonus', fen: rebate },
      { kind: 'refund', account: 'balance', fen: order.amountFen },
      { kind: 'rebate_return', account: 'bonus', fen: -rebate },
    ]);
    expect((await orderDetail(sql(), order.id))!).toMatchObject({
      status: 'refunded',
      payment: { state: 'refunded', rebate: { takenBack: true } },
    });
    const [card] = await cards(buyer, 'all');
    expect(card!.statestr).toBe('已退款');
    const audit = (await listAudit(sql(), { target: 'order', targetId: order.id })).rows;
    expect(audit.map((r) => r.action)).toEqual(['order.refund']);
  });

  it('take back only what the referrer’s bonus still holds, and record the rest as short', async () => {
    const referrer = await createTestUser(server.app, 'secret-123', clock);
    const buyer = await createTestUser(server.app, 'secret-123', clock);
    await recordReferral(sql(), buyer.uid, referrer.uid, clock);
    // Paid through the simulated WeChat payment and not from the balance, so the refund below
    // reports the channel 'wechat'.
    const paid = await paidOrderOf(buyer, 'searpro', 14);
    const rebate = Math.floor(paid.amountFen * 0.05);
    // Leaves exactly one fen of the rebate. With a rebate of 1000 fen, 999 are spent here; the
    // refund then takes back 1 and records 999 as short, and the bonus ends at 0 and not below it.
    await move(sql(), { userId: referrer.uid, account: 'bonus', amountFen: -(rebate - 1), kind: 'exchange', time: 0 });
    const result = await refundOrder(
      sql(),
      ops,
      { orderId: paid.id, seenRevision: await revisionOf(paid.id), reason: '无法执行' },
      clock,
    );
    expect(result).toMatchObject({ outcome: 'done', value: { channel: 'wechat', rebateTakenBackFen: 1, rebateShortFen: rebate - 1 } });
    expect((await walletOf(sql(), referrer.uid)).bonusFen).toBe(0);
  });
});

/**
 * Like paidOrder, but for a chosen resource, and the order returned is read after the payment.
 */
async function paidOrderOf(buyer: TestUser, tab: string, proid: number) {
  const { json } = await post(server.app, 'guanzhu', { uid: buyer.uid, tab, proid }, buyer.headers);
  await markOpened(sql(), json.payid, clock);
  expect(await confirmPayment(sql(), json.payid, clock)).toBe('paid');
  return (await findOrderByNumber(sql(), json.payid))!;
}

describe('withdrawals', () => {
  // Gives a new user a bonus of 500 yuan and requests a withdrawal from it, 200 yuan unless told
  // otherwise. The amount leaves the bonus with the request itself, so 300 yuan remain while it is
  // pending.
  async function pending(amountYuan = 200) {
    const user = await createTestUser(server.app, 'secret-123', clock);
    await move(sql(), { userId: user.uid, account: 'bonus', amountFen: 500_00, kind: 'rebate', time: 0 });
    // The amount is sent in yuan as text, as a form would send it; 4 is the answer for an accepted
    // request.
    expect(await requestWithdrawal(sql(), user.uid, { account: 'a@example.com', name: '张三', money: String(amountYuan) }, clock)).toBe(4);
    // Found by user, since the list may also hold withdrawals from other tests.
    const row = (await listWithdrawals(sql(), {})).rows.find((r) => r.userId === user.uid)!;
    return { user, row };
  }

  const records = async (user: TestUser) =>
    (await post(server.app, 'get_user_record', { uid: user.uid }, user.headers)).json;

  it('decided by several staff at once: one decision, and a refusal returns the amount to the bonus once', async () => {
    const { user, row } = await pending();
    expect(row).toMatchObject({ account: 'a@example.com', name: '张三', amountFen: 200_00, status: 'pending' });
    // Two refusals and one payment compete for the same pending withdrawal; the two that come too
    // late must leave both the decision and the bonus alone.
    const results = await Promise.all([
      refuseWithdrawal(sql(), ops, { withdrawalId: row.id, reason: '账户名不符' }, clock),
      refuseWithdrawal(sql(), other, { withdrawalId: row.id, reason: '重复' }, clock),
      markWithdrawalPaid(sql(), other, { withdrawalId: row.id, transferRef: 'T-1' }, clock),
    ]);
    expect(results.map((r) => r.outcome).sort()).toEqual(['changed', 'changed', 'done']);
    // Whichever came first decided; on an engine that runs them side by side that may be any of them.
    const winner = results.findIndex((r) => r.outcome === 'done');
    // The entries stand in the order of the three calls above, because Promise.all keeps that
    // order in its results. The winner's index therefore picks the matching expectation, so a call
    // added above needs its entry here.
    const outcome = [
      { status: 'refused', decidedBy: 'ops-anna', refuseReason: '账户名不符' },
      { status: 'refused', decidedBy: 'ops-bo', refuseReason: '重复' },
      { status: 'paid', decidedBy: 'ops-bo', transferRef: 'T-1' },
    ][winner]!;
    const decided = (await listWithdrawals(sql(), { status: outcome.status as 'paid' | 'refused' })).rows.find(
      (r) => r.id === row.id,
    );
    expect(decided).toMatchObject(outcome);
    // A refusal puts the 200 yuan back, 300 + 200 = 500; a payment leaves the bonus at 300.
    if (outcome.status === 'refused') {
      expect((await walletOf(sql(), user.uid)).bonusFen).toBe(500_00);
      expect(JSON.stringify(await records(user))).toContain('已退回');
    } else {
      expect((await walletOf(sql(), user.uid)).bonusFen).toBe(300_00);
    }
    const returned = await sql().all('SELECT amount_fen FROM wallet_records WHERE kind = ? AND ref = ?', [
      'withdrawal_return',
      row.id,
    ]);
    // The sum alone could hide a return made twice and corrected, so the return records are
    // counted too: one after a refusal, none after a payment.
    expect(returned).toHaveLength(outcome.status === 'refused' ? 1 : 0);
  });

  it('paid with the transfer reference: the bonus stays out, the records say it arrived', async () => {
    const { user, row } = await pending();
    // A payment without a transfer reference is invalid and decides nothing, which is why the same
    // withdrawal can still be marked paid right after.
    expect((await markWithdrawalPaid(sql(), ops, { withdrawalId: row.id, transferRef: '' }, clock)).outcome).toBe('invalid');
    expect((await markWithdrawalPaid(sql(), ops, { withdrawalId: row.id, transferRef: 'ALI-20250601-1' }, clock)).outcome).toBe(
      'done',
    );
    // Once paid, the withdrawal cannot be refused any more, so the amount does not go back to the
    // bonus.
    expect((await refuseWithdrawal(sql(), ops, { withdrawalId: row.id, reason: '晚了' }, clock)).outcome).toBe('changed');
    expect((await walletOf(sql(), user.uid)).bonusFen).toBe(300_00);
    expect(JSON.stringify(await records(user))).toContain('已到账');
    const audit = (await listAudit(sql(), { target: 'withdrawal', targetId: row.id })).rows;
    // One entry only: neither the invalid attempt nor the late refusal is in the audit.
    expect(audit).toEqual([
      expect.objectContaining({ action: 'withdrawal.pay', after: expect.objectContaining({ transferRef: 'ALI-20250601-1' }) }),
    ]);
  });
});

describe('the inbox', () => {
  it('lists consultations and demand requests newest first, each handled once', async () => {
    // The clock moves on before each of the two messages, so their times differ and the
    // newest-first order is certain.
    clock += 1000;
    await post(server.app, 'zixunMit', { name: '李四', tel: '13912345678', content: '<b>价格</b>?', url: '' });
    clock += 1000;
    await post(server.app, 'zixunMit', { name: '发需求', tel: '13912345679', content: '发需求：请联系', url: '' });
    const inbox = await listInbox(sql(), { handled: false });
    // Only the first two rows are compared, as older items may follow. Both were posted to the
    // same action, yet the second is listed as a demand request, and the content keeps its HTML as
    // typed.
    expect(inbox.rows.slice(0, 2).map((r) => [r.kind, r.phone, r.content])).toEqual([
      ['demand', '13912345679', '发需求：请联系'],
      ['consultation', '13912345678', '<b>价格</b>?'],
    ]);
    const id = inbox.rows[0]!.id;
    // The note is the same in both calls, so only the name in the 'handled' field shows who was
    // first.
    const [a, b] = await Promise.all([
      markInboxHandled(sql(), ops, { itemId: id, note: '已回电' }, clock),
      markInboxHandled(sql(), other, { itemId: id, note: '已回电' }, clock),
    ]);
    expect([a.outcome, b.outcome].sort()).toEqual(['changed', 'done']);
    const by = a.outcome === 'done' ? 'ops-anna' : 'ops-bo';
    expect((await listInbox(sql(), { handled: true })).rows[0]).toMatchObject({ id, handled: { by, note: '已回电' } });
  });
});

describe('the order list for staff', () => {
  it('filters by status and date and finds by number or phone', async () => {
    const { order, buyer } = await unpaidOrder();
    // The last eight characters of the number are enough to find the order. Other orders may match
    // them as well, so the result only has to contain this one.
    const byNumber = await listOrders(sql(), { search: order.number.slice(-8) });
    expect(byNumber.rows.map((r) => r.id)).toContain(order.id);
    // The phone belongs to a buyer with a single order, so here the list must be exactly that
    // order.
    const byPhone = await listOrders(sql(), { search: buyer.phone, status: 'nopay' });
    expect(byPhone.rows.map((r) => r.id)).toEqual([order.id]);
    expect((await listOrders(sql(), { search: buyer.phone, status: 'ing' })).rows).toEqual([]);
    // The percent sign is searched for as an ordinary character. Taken as an SQL wildcard it would
    // match every order.
    expect((await listOrders(sql(), { search: '%' })).rows).toEqual([]);
    const created = order.createdAt;
    // The start of the range is inclusive: one millisecond after the creation time finds nothing,
    // while the creation time itself finds the order.
    expect((await listOrders(sql(), { search: buyer.phone, createdFrom: created + 1 })).rows).toEqual([]);
    expect((await listOrders(sql(), { search: buyer.phone, createdFrom: created, createdTo: created + 1 })).total).toBe(1);
  });
});
