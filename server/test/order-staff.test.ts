/**
 * The development page on which staff move paid orders on: forward only, one step per request,
 * and only for this machine.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByNumber } from '../src/orders/index.js';
import { markOpened } from '../src/payments/index.js';
import { createTestUser, post, postForm, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * Fixed for the whole file, so no test here depends on time passing.
 */
const clock = Date.UTC(2025, 5, 1, 2);

let server: TestServer;
beforeAll(async () => {
  // This one setting opens both the simulated payment that order uses and the staff page under
  // test.
  server = await startServer({ now: () => clock, settings: { devWechatPay: true } });
});
afterAll(() => server.close());

/** An order of one resource; paid through the simulated provider unless `paid` is false. */
async function order(paid = true): Promise<{ user: TestUser; id: number; number: string }> {
  const user = await createTestUser(server.app, 'secret-123', clock);
  // The reply's payid is the order number, used both to settle the payment and to look the order
  // up.
  const { json } = await post(server.app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 5 }, user.headers);
  const number = json.payid as string;
  if (paid) {
    // As the app's hidden window opening the payment link hands it to the "WeChat app".
    await markOpened(server.app.sql, number, clock);
    const confirm = await postForm(server.app, '/dev/wechat-pay/confirm', { payid: number });
    // Asserted inside the helper, so a failed payment stops the test here and not later as a
    // puzzling order state.
    expect(confirm.json()).toEqual({ outcome: 'paid' });
  }
  // The staff page moves orders by database id, which is looked up here from the number.
  return { user, id: (await findOrderByNumber(server.app.sql, number))!.id, number };
}

/**
 * The from field carries the state the sender believes the order is in, and a move is made only if
 * that still holds. The app can be replaced, so that the gate tests can address a server with
 * other settings.
 */
const advance = (fields: Record<string, string | number>, headers: Record<string, string> = {}, app = server.app) =>
  postForm(app, '/dev/orders/advance', fields, headers);

/**
 * Reads the stored state, so a test does not have to rely on what the reply claims.
 */
const stateOf = async (number: string) => (await findOrderByNumber(server.app.sql, number))!.state;

/** How many of the user's orders the member centre's order list shows under a tab. */
const listed = async (user: TestUser, state: string) =>
  ((await post(server.app, 'get_user_order_list', { uid: user.uid, state, page: 0 }, user.headers)).json.list ?? [])
    .length as number;

describe('moving paid orders on', () => {
  it('takes a paid order one step at a time to completed, and fills the order list tabs on the way', async () => {
    const { user, id, number } = await order();
    expect(await stateOf(number)).toBe('nosub');
    // The reply names the state reached, not the one left: nosub leads to ing, and ing to end.
    expect((await advance({ id, from: 'nosub' })).json()).toEqual({ state: 'ing' });
    expect(await listed(user, 'ing')).toBe(1);
    expect((await advance({ id, from: 'ing' })).json()).toEqual({ state: 'end' });
    expect(await listed(user, 'end')).toBe(1);
    expect(await listed(user, 'ing')).toBe(0);
  });

  it('never moves an order twice for one request sent again, backwards, or past completed', async () => {
    const { id, number } = await order();
    // Neither request is awaited before the other starts, so both claim the state nosub together.
    // Either may win, hence the sorted statuses: exactly one gets 200 and the other 409, and the
    // order ends at ing, not at end.
    const first = advance({ id, from: 'nosub' });
    const again = advance({ id, from: 'nosub' });
    const statuses = (await Promise.all([first, again])).map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    expect(await stateOf(number)).toBe('ing');
    expect((await advance({ id, from: 'ing' })).statusCode).toBe(200);
    // A completed order has no next state, and the two earlier states no longer match it, so all
    // three are refused with 409.
    for (const from of ['end', 'ing', 'nosub']) expect((await advance({ id, from })).statusCode, from).toBe(409);
    expect(await stateOf(number)).toBe('end');
  });

  // The requests are functions because the table is built before beforeAll has started the server.
  // The unpaid order names its true state and is still refused, since only a payment moves it on;
  // the non-numeric id must not be read as 1.
  it.each([
    ['an unpaid order', async () => ({ id: String((await order(false)).id), from: 'nopay' })],
    ['an unknown order', async () => ({ id: '999999', from: 'nosub' })],
    ['an id that is not a number', async () => ({ id: '1 OR 1=1', from: 'nosub' })],
    ['a state that is not one', async () => ({ id: String((await order()).id), from: 'paid' })],
  ])('refuses %s', async (_case, fields) => {
    const request = await fields();
    // Taken after the case has created its order and before the request, so any change to any
    // order would show in the comparison.
    const before = await server.app.sql.all('SELECT id, state FROM orders ORDER BY id');
    expect((await advance(request)).statusCode).toBe(409);
    expect(await server.app.sql.all('SELECT id, state FROM orders ORDER BY id')).toEqual(before);
  });

  it('lists paid orders only, each with a button to its next state, and answers its own form with the list', async () => {
    const paid = await order();
    const unpaid = await order(false);
    const page = await server.app.inject({ url: '/dev/orders', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    // The button data carries the state the page was drawn with, which becomes the from value of
    // the request.
    expect(page.body).toContain(`data-order="${paid.number}" data-state="nosub"`);
    expect(page.body).toContain('改为“执行中”');
    expect(page.body).not.toContain(unpaid.number);

    // With an HTML accept header the move is answered by a redirect instead of JSON. Status 303
    // makes the browser fetch the list with GET, so reloading it does not post the move again.
    const sent = await advance({ id: paid.id, from: 'nosub' }, { accept: 'text/html' });
    expect(sent.statusCode).toBe(303);
    expect(sent.headers.location).toBe('/dev/orders?done=moved');
    const listedOrders = (await server.app.inject({ url: '/dev/orders.json' })).json().orders;
    // Searched by number because orders from the other tests are in this list too.
    expect(listedOrders.find((o: { number: string }) => o.number === paid.number)).toMatchObject({
      state: 'ing',
      next: 'end',
    });
  });
});

describe('the page’s gate', () => {
  // The first case connects from a foreign address. The second connects locally, but its
  // forwarding header shows that the request started elsewhere.
  it.each<[string, { remoteAddress?: string; headers?: Record<string, string> }]>([
    ['another machine', { remoteAddress: '10.0.0.7' }],
    ['a request relayed by a proxy', { headers: { 'x-forwarded-for': '10.0.0.7' } }],
  ])('answers 404 to %s', async (_case, request) => {
    // A paid order that could be moved, so only the gate can account for the refusal below.
    const { id, number } = await order();
    for (const url of ['/dev/orders', '/dev/orders.json']) {
      expect((await server.app.inject({ url, ...request })).statusCode, url).toBe(404);
    }
    const posted = await postForm(
      server.app,
      '/dev/orders/advance',
      { id, from: 'nosub' },
      request.headers,
      request.remoteAddress,
    );
    expect(posted.statusCode).toBe(404);
    expect(await stateOf(number)).toBe('nosub');
  });

  it.each([
    ['the setting is off', {}],
    ['the server listens beyond loopback, whatever the setting says', { devWechatPay: true, listenHost: '0.0.0.0' }],
  ])('is not served when %s', async (_case, settings) => {
    const off = await startServer({ settings });
    try {
      expect((await off.app.inject({ url: '/dev/orders' })).statusCode).toBe(404);
      // The shared server answers 409 for an unknown order, so 404 shows that the route itself is
      // absent, whether or not order 1 exists.
      expect((await advance({ id: 1, from: 'nosub' }, {}, off.app)).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });
});
