/*
 * Places one unpaid order through the shop's own endpoints and then checks how the console lists
 * it, finds it and which actions its page offers. The order is made once, before the tests, at a
 * fixed time chosen so that the date in China and the date in UTC differ. The list is read with a
 * finance login; the last test adds an ops login to compare the two roles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, post, startServer, type TestServer } from './helpers.js';
import { consoleCall, loggedInStaff, type LoggedInStaff } from './console-staff.js';

// 2026-06-01 00:30 in China, which is still 31 May in UTC.
const clock = Date.UTC(2026, 4, 31, 16, 30);
const now = () => clock;
let server: TestServer;
let finance: LoggedInStaff;
let orderNumber: string;
let phone: string;

beforeAll(async () => {
  server = await startServer({ now });
  const user = await createTestUser(server.app, 'secret-123', now());
  phone = user.phone;
  // The cart must be filled first: the `order` request names only the user and turns that user's
  // cart into an order.
  await post(server.app, 'goodsAdd', { id: 14, num: 1, tab: 'searpro', uid: user.uid }, user.headers);
  expect((await post(server.app, 'order', { uid: user.uid }, user.headers)).json.state).toBe(1);
  // This user has just one order, so the query needs no sorting.
  const row = await server.app.sql.get<{ number: string }>('SELECT number FROM orders WHERE user_id = ?', [user.uid]);
  orderNumber = row!.number;
  finance = await loggedInStaff(server.app, 'finance', now);
});
afterAll(() => server.close());

const numbersOf = async (query: string) =>
  ((await consoleCall(server.app, 'GET', `/orders${query}`, finance.cookie)).json.rows as { number: string }[]).map(
    (row) => row.number,
  );

describe('the console’s order list', () => {
  // Both ends of a range are included: from 1 June to 1 June finds an order made at 00:30 that day
  // in China, although it was 16:30 on 31 May in UTC.
  it.each([
    ['the day it was made in China', '?from=2026-06-01&to=2026-06-01', true],
    ['the UTC day before', '?to=2026-05-31', false],
    ['a range from the day after', '?from=2026-06-02', false],
    ['a date that does not exist, which is no filter', '?from=2026-02-30', true],
    ['its state', '?status=nopay', true],
    ['another state', '?status=ing', false],
  ])('filters by %s', async (_name, query, found) => {
    // Asks only whether this order is among the rows, so other orders in the list would not
    // disturb it.
    expect((await numbersOf(query)).includes(orderNumber)).toBe(found);
  });

  it('finds an order by part of its number or of the buyer’s phone', async () => {
    expect(await numbersOf(`?q=${orderNumber.slice(-6)}`)).toContain(orderNumber);
    // Six digits from the middle of the phone number, which a search by beginning or end alone
    // would miss.
    expect(await numbersOf(`?q=${phone.slice(3, 9)}`)).toContain(orderNumber);
    expect(await numbersOf('?q=99999999999')).toEqual([]);
  });

  it('offers on an order’s page only what the member’s role may do', async () => {
    // The page is addressed by the order's id and not by its number, so the list is used to get
    // from one to the other.
    const [id] = (await consoleCall(server.app, 'GET', `/orders?q=${orderNumber}`, finance.cookie)).json.rows.map(
      (row: { id: number }) => row.id,
    );
    const ops = await loggedInStaff(server.app, 'ops', now);
    const asOps = await consoleCall(server.app, 'GET', `/orders/${id}`, ops.cookie);
    const asFinance = await consoleCall(server.app, 'GET', `/orders/${id}`, finance.cookie);
    // An unpaid order: ops may cancel it, finance may not, and nobody may refund what was never paid.
    expect(asOps.json.actions).toMatchObject({ cancel: true, refund: false });
    // `false` can come from the role or from the order's state: finance has no right to cancel,
    // but may refund in general and is held back here because nothing was paid.
    expect(asFinance.json.actions).toMatchObject({ cancel: false, refund: false, returnRequirements: false, complete: false });
    expect((await consoleCall(server.app, 'GET', '/orders/999999', finance.cookie)).status).toBe(404);
  });
});
