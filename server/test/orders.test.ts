/*
 * Covers an order from the cart or a single resource through its signature, payment and later
 * states, plus the buy-now form with its SMS login. Most orders are created through HTTP actions,
 * and the stored rows are then checked through the order functions. Payments are settled directly
 * by pay, which marks the link opened before confirming. The server reads a clock variable that
 * some tests push forward to put events in order. Database and clock are shared, so tests use
 * fresh members or phone numbers and compare only what belongs to them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  advanceOrder,
  findOrderByNumber,
  isOrderSignature,
  listOrders,
  orderLines,
  orderSignature,
} from '../src/orders/index.js';
import { confirmPayment, markOpened } from '../src/payments/index.js';
import {
  createTestUser,
  latestSmsCode,
  post,
  postForm,
  startServer,
  type TestServer,
  type TestUser,
} from './helpers.js';

let server: TestServer;
/**
 * Deliberately not constant: the server gets it through a function, so each change is seen at
 * once. The first order test expects 10:30:15 China time in the number and date, so nothing may
 * advance the clock before it.
 */
let clock = Date.UTC(2025, 5, 1, 2, 30, 15);

beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const member = () => createTestUser(server.app, 'secret-123', clock);
/**
 * Reads the price from the catalogue, so expected amounts keep matching when the seeded prices
 * change.
 */
const unitFen = async (tab: string, id: number) =>
  (
    (await server.app.sql.get('SELECT price_fen AS fen FROM resources WHERE product_table = ? AND id = ?', [
      tab,
      id,
    ])) as {
      fen: number;
    }
  ).fen;

/**
 * The standard cart: two units of searpro 14 and one of glopro 5. Tests that state amounts or
 * order lines depend on exactly these.
 */
async function withCart(): Promise<TestUser> {
  const user = await member();
  await post(server.app, 'goodsAdd', { id: 14, num: 2, tab: 'searpro', uid: user.uid }, user.headers);
  await post(server.app, 'goodsAdd', { id: 5, num: 1, tab: 'glopro', uid: user.uid }, user.headers);
  return user;
}

/** Pays an order as the provider would after the payer opened its link. */
async function pay(payid: string) {
  await markOpened(server.app.sql, payid, clock);
  return await confirmPayment(server.app.sql, payid, clock);
}

/**
 * The number of unpaid orders as the member page reports it, used to see whether a request created
 * one.
 */
const nopay = async (user: TestUser) =>
  (await post(server.app, 'ajax_member_info', { uid: user.uid }, user.headers)).json.nopay;

describe('order (the whole cart)', () => {
  it('creates an order of the cart: amount in yuan, number, China-time date, signature, payment link', async () => {
    const user = await withCart();
    const { json } = await post(server.app, 'order', { uid: user.uid }, user.headers);
    const amountFen = (await unitFen('searpro', 14)) * 2 + (await unitFen('glopro', 5));
    // The number is the China-time timestamp in 14 digits followed by 6 more, which gives the 20
    // digits expected in the payment link. The amount is in yuan without forced decimals, unlike
    // the balance.
    expect(json).toEqual({
      state: 1,
      money: String(amountFen / 100),
      payid: expect.stringMatching(/^20250601103015\d{6}$/),
      time: '2025-06-01 10:30:15',
      sign: expect.stringMatching(/^[0-9a-f]{64}$/),
      mweb_url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/wechat-pay\/h5\?payid=\d{20}&sig=/),
      balance: '0.00',
    });
    const order = (await findOrderByNumber(server.app.sql, json.payid))!;
    expect(order).toMatchObject({ amountFen, state: 'nopay', userId: user.uid });
    // The signature in the reply has to verify against the stored row, so both must come from the
    // same values.
    expect(isOrderSignature(server.app.secrets, order, json.sign)).toBe(true);
  });

  it('answers the same unpaid order when asked again for the same cart, a new one once the cart changed', async () => {
    const user = await withCart();
    const first = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json;
    const again = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json;
    // Asking twice must not leave two unpaid orders for one cart; the counter stays at 1.
    expect(again.payid).toBe(first.payid);
    expect(await nopay(user)).toBe(1);
    // One more unit changes the cart, so a new order is made. The earlier one is not withdrawn,
    // which is why two are unpaid afterwards.
    await post(server.app, 'goodsAdd', { id: 14, num: 1, tab: 'searpro', uid: user.uid }, user.headers);
    const changed = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json;
    expect(changed.payid).not.toBe(first.payid);
    expect(await nopay(user)).toBe(2);
  });

  // Undefined headers mean the user's own session, while an empty object means none; the fallback
  // below replaces only the former.
  it.each([
    ['an empty cart', async () => ({ user: await member(), headers: undefined })],
    ['a uid without its session', async () => ({ user: await withCart(), headers: {} })],
  ])('refuses %s with state 0 and creates nothing', async (_what, setup) => {
    const { user, headers } = await setup();
    const { json } = await post(server.app, 'order', { uid: user.uid }, headers ?? user.headers);
    expect(json).toMatchObject({ state: 0, payid: '', sign: '' });
    // Counted with the user's own session even in the second case, so a wrongly created order
    // would be visible.
    expect(await nopay(user)).toBe(0);
  });
});

describe('guanzhu (one resource)', () => {
  it('orders one unit of tab + proid at its price, and refuses an unknown resource', async () => {
    const user = await member();
    const { json } = await post(server.app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 5 }, user.headers);
    expect(json).toMatchObject({ state: 1, money: String((await unitFen('glopro', 5)) / 100) });
    const unknown = await post(server.app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 99999 }, user.headers);
    expect(unknown.json.state).toBe(0);
  });
});

describe('order states', () => {
  it('moves only forwards: paid → awaiting requirements (leaving the cart), in execution, completed', async () => {
    const user = await withCart();
    await post(server.app, 'goodsAdd', { id: 6, num: 1, tab: 'glopro', uid: user.uid }, user.headers);
    const { payid } = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json;
    // Added after ordering: not part of the order, so it stays in the cart after payment.
    clock += 1000;
    await post(server.app, 'goodsAdd', { id: 7, num: 1, tab: 'glopro', uid: user.uid }, user.headers);
    const order = (await findOrderByNumber(server.app.sql, payid))!;
    // An unpaid order cannot be advanced: undefined means that no move was made, and only the
    // payment takes it out of nopay.
    expect(await advanceOrder(server.app.sql, order.id)).toBeUndefined();

    expect(await pay(payid)).toBe('paid');
    expect(await findOrderByNumber(server.app.sql, payid)).toMatchObject({
      state: 'nosub',
      paidAt: expect.any(Number),
    });
    expect(await nopay(user)).toBe(0);
    const cart = (await post(server.app, 'cart_list', { uid: user.uid }, user.headers)).json.list;
    // Payment takes out the three lines that were ordered and leaves resource 7, which joined the
    // cart after the order was made.
    expect(cart.map((row: { id: number }) => row.id)).toEqual([7]);

    const moves = [];
    // Each step is awaited before the next. Starting from nosub the order goes to ing, then end,
    // and the third call finds nowhere to go.
    for (let i = 0; i < 3; i++) moves.push(await advanceOrder(server.app.sql, order.id));
    expect(moves).toEqual(['ing', 'end', undefined]);
  });

  it('paying an older order takes out only the units it held; the newer order of the raised line stays payable', async () => {
    const user = await member();
    await post(server.app, 'goodsAdd', { id: 14, num: 1, tab: 'searpro', uid: user.uid }, user.headers);
    const one = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json.payid;
    // Sets the line to the given quantity and does not add to it, so raise(5) turns one unit into
    // five. This action names the product type search where the others use the table name searpro.
    const raise = (quantity: number) =>
      post(
        server.app,
        'change_cart_num',
        { uid: user.uid, 'products[productId]': 14, 'products[productType]': 'search', 'products[quantity]': quantity },
        user.headers,
      );
    await raise(5);
    const five = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json.payid;
    expect(five).not.toBe(one);
    const cart = async () =>
      (await post(server.app, 'cart_list', { uid: user.uid }, user.headers)).json.list.map(
        (row: { id: number; num: number }) => [row.id, row.num],
      );

    expect(await pay(one)).toBe('paid');
    // Five units in the cart less the one in the older order leave four.
    expect(await cart()).toEqual([[14, 4]]);
    expect((await findOrderByNumber(server.app.sql, five))!.state).toBe('nopay');
    // The newer order holds five units but only four remain; the line disappears and does not go
    // negative.
    expect(await pay(five)).toBe('paid');
    expect(await cart()).toEqual([]);
  });

  it('lists a user’s orders by state, newest first, with the lines as they were ordered', async () => {
    const user = await withCart();
    const older = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json.payid;
    // A second apart, so that newest first has two different times to sort by.
    clock += 1000;
    const newer = (await post(server.app, 'guanzhu', { uid: user.uid, tab: 'searpro', proid: 14 }, user.headers)).json
      .payid;
    await pay(newer);
    // An empty list of states means no filter, as the first expectation shows with both orders.
    const numbers = async (states: Parameters<typeof listOrders>[2]) =>
      (await listOrders(server.app.sql, user.uid, states, 0, 10)).map((o) => o.number);
    expect(await numbers([])).toEqual([newer, older]);
    expect(await numbers(['nopay'])).toEqual([older]);
    expect(await numbers(['nosub', 'ing'])).toEqual([newer]);
    // The 1 skips a single order and is not a page number: as the second page of ten it would give
    // nothing here.
    expect((await listOrders(server.app.sql, user.uid, [], 1, 10)).map((o) => o.number)).toEqual([older]);
    const lines = await orderLines(server.app.sql, (await findOrderByNumber(server.app.sql, older))!.id);
    expect(lines.map((l) => [l.productTable, l.resourceId, l.quantity])).toEqual([
      ['searpro', 14, 2],
      ['glopro', 5, 1],
    ]);
  });
});

describe('order signature', () => {
  it('covers the number, the payer, the amount and the date, and is kept across restarts', async () => {
    const user = await withCart();
    const { payid, sign } = (await post(server.app, 'order', { uid: user.uid }, user.headers)).json;
    const order = (await findOrderByNumber(server.app.sql, payid))!;
    // Each copy differs from the real order in one signed field, so a signature that ignored that
    // field would fail here. The number's last digit goes up by one, with 9 wrapping to 0, to keep
    // its length.
    for (const changed of [
      { ...order, amountFen: order.amountFen + 1 },
      { ...order, userId: order.userId + 1 },
      { ...order, number: order.number.replace(/.$/, (d) => String((Number(d) + 1) % 10)) },
      { ...order, createdAt: order.createdAt + 1 },
    ]) {
      expect(isOrderSignature(server.app.secrets, changed, sign)).toBe(false);
    }
    const { openSecrets } = await import('../src/secrets.js');
    // Opening the secrets again from the same database stands in for a restart: the same signature
    // means that the key was stored and not created anew.
    expect(orderSignature(await openSecrets(server.app.sql), order)).toBe(sign);
  });
});

describe('buy_subdata', () => {
  const base = { tab: 'glopro', tid: 5, number: '2' };
  const price = async () => String((await unitFen('glopro', 5)) / 100);

  it('orders the resource at the entered price × quantity for a logged-in user', async () => {
    const user = await member();
    // Half a yuan above the catalogue price, which is accepted. The order uses the entered price:
    // 50 fen more per unit, times the two units in base.
    const entered = String((await unitFen('glopro', 5)) / 100 + 0.5);
    const { json } = await post(
      server.app,
      'buy_subdata',
      { ...base, uid: user.uid, goodsprice: entered },
      user.headers,
    );
    expect(json).toMatchObject({ state: 1, uid: user.uid, tel: user.phone });
    expect(await findOrderByNumber(server.app.sql, json.payid)).toMatchObject({
      amountFen: ((await unitFen('glopro', 5)) + 50) * 2,
      source: 'buynow',
    });
  });

  // The states group the refusals: 0 for the resource or the session, 2 for the price, 3 for the
  // quantity. Quantities 0 and 101 are both out of range.
  it.each([
    ['an unknown resource', { tid: 99999 }, 0],
    ['a price that is not a number', { goodsprice: '12a' }, 2],
    ['a price below the resource’s', { goodsprice: '0.01' }, 2],
    ['three decimals', { goodsprice: '1.005' }, 2],
    ['quantity 0', { number: '0' }, 3],
    ['quantity 101', { number: '101' }, 3],
    ['a fractional quantity', { number: '1.5' }, 3],
    ['a uid without its session', { headers: {} }, 0],
  ])('refuses %s with its state', async (_what, change, state) => {
    const user = await member();
    // Headers are split off so that they are not posted as a form field. A row without them uses
    // the member's session; the last row's empty object removes it.
    const { headers = user.headers, ...changed } = change as Record<string, unknown>;
    const fields = { ...base, goodsprice: await price(), uid: user.uid, ...changed };
    expect((await post(server.app, 'buy_subdata', fields, headers as Record<string, string>)).json).toMatchObject({
      state,
      payid: '',
    });
  });

  it('logs a visitor in with the buy-now code, opens the account and sets the session cookie', async () => {
    const phone = '13912345678';
    const fields = { ...base, goodsprice: await price(), uid: '', sms_tel: phone };
    // Ten digits are one too few for a mobile number, which is reported as state 5 before any code
    // has been sent.
    expect((await post(server.app, 'buy_subdata', { ...fields, sms_tel: '1391234567' })).json.state).toBe(5);
    expect((await post(server.app, 'buysmsService', { tel: phone })).json).toEqual({ state: 1 });
    const code = (await latestSmsCode(server.app, phone))!;
    // Picks a wrong code that cannot happen to equal the one just sent.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await post(server.app, 'buy_subdata', { ...fields, sms_code: wrong })).json.state).toBe(4);

    // Sent with postForm because the session cookie has to be read from the response headers.
    const response = await postForm(server.app, '/android/buy_subdata', { ...fields, tid: '5', sms_code: code });
    const json = response.json();
    expect(json).toMatchObject({ state: 1, tel: phone, uid: expect.any(Number) });
    const cookie = String(response.headers['set-cookie']).split(';')[0]!;
    // The cookie works as a login for the new account, and the order just placed is its one unpaid
    // order.
    expect((await post(server.app, 'ajax_member_info', { uid: json.uid }, { cookie })).json.nopay).toBe(1);
    // The code is spent.
    expect((await post(server.app, 'buy_subdata', { ...fields, sms_code: code })).json.state).toBe(4);
  });

  it("refuses a self-media account, which needs an ad position, before the visitor's code is spent", async () => {
    const phone = '13912345670';
    await post(server.app, 'buysmsService', { tel: phone });
    const code = (await latestSmsCode(server.app, phone))!;
    const fields = { ...base, goodsprice: '100000', uid: '', sms_tel: phone, sms_code: code };
    // The refusal comes with a valid code. The next request sends that same code for another
    // resource and succeeds, so the refusal cannot have used it up.
    expect((await post(server.app, 'buy_subdata', { ...fields, tab: 'wxpro', tid: 3 })).json.state).toBe(0);
    expect((await post(server.app, 'buy_subdata', fields)).json.state).toBe(1);
  });

  it('does not take a login code for the buy-now form', async () => {
    const phone = '13912345679';
    // This action sends a login code, not a buy-now one. The digits are correct for the phone, yet
    // the form answers 4, because a code counts only for the purpose it was sent for.
    await post(server.app, 'smscode', { tel: phone });
    const code = (await latestSmsCode(server.app, phone))!;
    const fields = { ...base, goodsprice: await price(), uid: '', sms_tel: phone, sms_code: code };
    expect((await post(server.app, 'buy_subdata', fields)).json.state).toBe(4);
  });
});
