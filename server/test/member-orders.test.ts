/*
 * Runs the member centre's order cards, the rebate on a friend's paid order and wallet top-ups
 * against one test server. Orders are written directly with placeOrderNow and payments are settled
 * with pay, while the results are mostly read back through HTTP actions, as a client sees them.
 * The clock is a constant, so rendered times can be compared exactly. Server and database are
 * shared by the whole file, so each test creates its own members and asserts only on their data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advanceOrder, placeOrderNow } from '../src/orders/index.js';
import { confirmPayment, markOpened } from '../src/payments/index.js';
import { recordReferral } from '../src/member/referrals.js';
import { createTestUser, post, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Months count from zero, so this is 1 June at 02:00 UTC, which the replies show in China time as
 * 2025-06-01 10:00.
 */
const clock = Date.UTC(2025, 5, 1, 2);
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const member = () => createTestUser(server.app, 'secret-123', clock);
/**
 * A function rather than a constant, because server is assigned only once beforeAll has run.
 */
const db = () => server.app.sql;
/**
 * Returns the outcome of the confirmation, so calling it twice with one payid shows how a repeated
 * confirmation is answered.
 */
const pay = async (payid: string) => {
  await markOpened(db(), payid, clock);
  return confirmPayment(db(), payid, clock);
};

/** An order of one line; `title` as the catalogue had it. */
async function order(user: TestUser, title: string, priceFen: number, quantity = 1) {
  // The non-null assertion hides a refused placement; that would surface only where a test reads
  // the order or payment.
  const placed = (await placeOrderNow(
    db(),
    user.uid,
    'resource',
    [{ productTable: 'searpro', resourceId: 14, title, wz: '', unitPriceFen: priceFen, quantity }],
    clock,
  ))!;
  return placed;
}

/**
 * The uid is spread in first, so a uid among the fields would replace it. The user's session
 * headers always go along; requests without a session call post directly.
 */
const call = (user: TestUser, action: string, fields: Record<string, string | number> = {}) =>
  post(server.app, action, { uid: user.uid, ...fields }, user.headers).then((r) => r.json);

describe('get_user_order_list', () => {
  it('composes a card per real order of the tab, escaping what it puts into the markup', async () => {
    const user = await member();
    const unpaid = await order(user, '<img src=x onerror=alert(1)>词条', 4500_00);
    const paid = await order(user, '新闻发布 & 推广', 300_00, 2);
    await pay(paid.payment.payid);
    // Another member's order, which must not turn up in the list of all orders below.
    await order(await member(), '别人的订单', 100_00);

    const all = (await call(user, 'get_user_order_list', { state: 'all', page: 0 })).list;
    // Sorted because both orders carry the same clock time, so the list order is not what is being
    // tested here.
    expect(all.map((c: { statestr: string }) => c.statestr).sort()).toEqual(['待付款', '待提交']);

    const [card] = (await call(user, 'get_user_order_list', { state: 'nopay', page: 0 })).list;
    expect(card.sublist).toContain(unpaid.order.number);
    expect(card.sublist).toContain('&lt;img src=x onerror=alert(1)&gt;词条');
    // Finding the escaped title is not enough: this also rules out a raw copy of the tag elsewhere
    // in the markup.
    expect(card.sublist).not.toContain('<img');
    expect(card.sublist).toContain('搜索营销');
    expect(card.stateinfo).toContain('￥4500.00');

    const [paidCard] = (await call(user, 'get_user_order_list', { state: 'nosub', page: 0 })).list;
    expect(paidCard.sublist).toContain('新闻发布 &amp; 推广');
    expect(paidCard.sublist).toContain('×2');
    // 300.00 for each of two units gives 600.00; the card shows the order total, not the unit
    // price.
    expect(paidCard.stateinfo).toContain('￥600.00');

    // One step takes the paid order from nosub to ing, so it has to leave the first tab and appear
    // in the other.
    await advanceOrder(db(), paid.order.id);
    expect((await call(user, 'get_user_order_list', { state: 'nosub', page: 0 })).list).toEqual([]);
    expect((await call(user, 'get_user_order_list', { state: 'ing', page: 0 })).list).toHaveLength(1);
    // The same uid without session headers gets an empty list, not an error and not the orders.
    expect((await post(server.app, 'get_user_order_list', { uid: user.uid, state: 'all', page: 0 })).json.list).toEqual(
      [],
    );
  });

  it('pages ten orders at a time', async () => {
    const user = await member();
    // Twelve orders fill page 0 with ten and leave two for page 1, which also fixes that pages
    // count from zero.
    for (let i = 0; i < 12; i++) await order(user, `资源${i}`, 100_00 + i);
    expect((await call(user, 'get_user_order_list', { state: 'nopay', page: 0 })).list).toHaveLength(10);
    expect((await call(user, 'get_user_order_list', { state: 'nopay', page: 1 })).list).toHaveLength(2);
  });
});

describe('referral rebate on a friend’s paid order', () => {
  it('credits 5 % once, and lists the order with its rebate', async () => {
    const [referrer, friend] = [await member(), await member()];
    // The referral has to exist before the payment, because confirming the payment is what credits
    // the rebate; the test makes no separate call for it.
    await recordReferral(db(), friend.uid, referrer.uid, clock);
    const placed = await order(friend, '<b>媒体</b>', 1000_00);
    expect(await pay(placed.payment.payid)).toBe('paid');
    // The repeated confirmation must not pay the rebate again, or the cash below would read
    // 100.00.
    expect(await pay(placed.payment.payid)).toBe('already-paid');

    // 5 % of 1000.00 is 50.00.
    expect(await call(referrer, 'get_user_cash')).toEqual({ cash: '50.00' });
    expect(await call(referrer, 'get_bonus_num_count')).toEqual({ allNum: 1, orderNum: 1, money: '50.00' });
    const [card] = (await call(referrer, 'get_buddy_order', { page: 0 })).list;
    expect(card).toMatchObject({ money: '1000.00', statics: '待提交', state: '已返利', paytime: '2025-06-01 10:00' });
    expect(card.sublist).toContain('&lt;b&gt;媒体&lt;/b&gt;');
    expect((await call(referrer, 'get_buddy_order', { page: 1 })).list).toEqual([]);
    // Only the referrer earns: the friend who paid gets no cash.
    expect((await call(friend, 'get_user_cash')).cash).toBe('0.00');
    expect((await call(friend, 'get_order_list', { page: 0 })).list).toEqual([
      { time: '2025-06-01 10:00', money: '1000.00', paytype: '微信支付' },
    ]);
  });
});

describe('recharge', () => {
  // 99.99 is refused as too little and 50000.01 as too much, while 500, 1000 and 5000 pass in the
  // tests below. %j prints the empty string as "" in the test title.
  it.each([['50'], ['99.99'], ['50000.01'], ['abc'], ['']])('refuses %j with state 0', async (money) => {
    expect(await call(await member(), 'recharge', { money })).toEqual({ state: 0 });
  });

  it('issues a payment link, and the paid top-up credits the balance exactly once', async () => {
    const user = await member();
    const reply = await call(user, 'recharge', { money: '500' });
    expect(reply.state).toBe(1);
    const payid = new URL(reply.mweb_url).searchParams.get('payid')!;
    // The top-up is already listed as awaiting payment when the link is issued, yet the balance
    // stays at zero until the payment is confirmed.
    expect(await call(user, 'get_consume_list', { page: 0 })).toEqual({
      list: [{ paytype: '微信支付', money: '500.00', time: '2025-06-01 10:00', state: '待支付' }],
    });
    expect(await call(user, 'get_user_money')).toEqual({ money: '0.00' });

    expect(await pay(payid)).toBe('paid');
    expect(await pay(payid)).toBe('already-paid');
    expect(await call(user, 'get_user_money')).toEqual({ money: '500.00' });
    expect((await call(user, 'ajax_member_info')).money).toBe('500.00');
    expect((await call(user, 'get_consume_list', { page: 0 })).list[0].state).toBe('已到账');
    // Counts the wallet rows themselves, since a correct balance alone would not rule out a second
    // topup record.
    expect(
      await db().get("SELECT COUNT(*) AS n FROM wallet_records WHERE user_id = ? AND kind = 'topup'", [user.uid]),
    ).toEqual({ n: 1 });
  });

  // Each inner array is one member's top-ups in order. 1000 alone gives grade 2, so the last row,
  // which pays 5000 first, shows that a later, smaller top-up leaves grade 3 in place.
  it.each([
    [['500'], 0],
    [['1000'], 2],
    [['5000', '1000'], 3],
  ])('paid top-ups of %j raise the grade to %i, never lower it', async (amounts, grade) => {
    const user = await member();
    for (const money of amounts) {
      const { mweb_url } = await call(user, 'recharge', { money });
      await pay(new URL(mweb_url).searchParams.get('payid')!);
    }
    expect((await call(user, 'ajax_member_info')).grade).toBe(grade);
  });

  it('answers 2 to a request without its session', async () => {
    const user = await member();
    // State 2 stands apart from the 0 that a refused amount gets, so a client can tell a lost
    // session from a bad entry.
    expect((await post(server.app, 'recharge', { uid: user.uid, money: '500' })).json).toEqual({ state: 2 });
  });
});
