/*
 * Checks that a request acts for a user only through that user's session cookie, whatever uid its
 * form names. One server runs for the whole file on a clock the tests set by hand, which lets a
 * session age by 30 days at once. The first block sets a victim's data against other callers, and
 * the second follows a device through two logins.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { createTestUser, post, startServer, type TestServer, type TestUser } from './helpers.js';

/**
 * The server gets a function that reads this variable, so assigning to it moves the server's time
 * at once.
 */
let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

const cookieOf = (token: string) => ({ cookie: `${SESSION_COOKIE}=${token}` });
const cartLinesOf = async (uid: number) =>
  ((await server.app.sql.get('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', [uid])) as { n: number }).n;

describe('acting for a user', () => {
  let victim: TestUser;
  let intruder: TestUser;

  beforeAll(async () => {
    victim = await createTestUser(server.app, 'pw', clock);
    intruder = await createTestUser(server.app, 'pw', clock);
    // A grade other than 0 lets the tests tell the user's real data from the zeros a stranger
    // gets.
    await server.app.sql.run('UPDATE users SET grade = 4 WHERE id = ?', [victim.uid]);
    const added = await post(
      server.app,
      'cart_add',
      { pid: 1, state: 1, tab: 'search', uid: victim.uid },
      victim.headers,
    );
    expect(added.json).toEqual({ state: 1 });
  });

  // The headers are functions because this table is built before beforeAll has created the users;
  // reading intruder.headers directly would fail.
  it.each([
    ['no cookie', () => ({})],
    ['another user’s session', () => intruder.headers],
    ['a made-up token', () => cookieOf('A'.repeat(43))],
    ['a malformed cookie', () => ({ cookie: `${SESSION_COOKIE}=../../x; other=1` })],
  ])('with %s, a request naming the user can neither read nor change their data', async (_case, headers) => {
    const uid = victim.uid;
    expect((await post(server.app, 'ajax_cart_num', { uid }, headers())).json).toEqual({ num: 0 });
    expect((await post(server.app, 'cart_add', { pid: 2, state: 1, tab: 'search', uid }, headers())).json).toEqual({
      state: 0,
    });
    // Aims state 2 at product 1, the line the victim already has. The count below must still be 1,
    // so neither this request nor the one for product 2 had an effect.
    expect((await post(server.app, 'cart_add', { pid: 1, state: 2, tab: 'search', uid }, headers())).json).toEqual({
      state: 0,
    });
    expect(await cartLinesOf(uid)).toBe(1);
    const info = (await post(server.app, 'ajax_member_info', { uid }, headers())).json;
    expect(info).toMatchObject({ grade: 0, keepnum: 0, nopay: 0 });
    // The user's own session still works.
    expect((await post(server.app, 'ajax_cart_num', { uid }, victim.headers)).json).toEqual({ num: 1 });
    expect((await post(server.app, 'ajax_member_info', { uid }, victim.headers)).json.grade).toBe(4);
  });

  it('ends a session after 30 days', async () => {
    const started = clock;
    const token = await createSession(server.app.sql, victim.uid, started);
    const count = () => post(server.app, 'ajax_cart_num', { uid: victim.uid }, cookieOf(token));
    // One second short of 30 days, 2,591,999 seconds after the start, the session still counts.
    clock = started + (30 * 24 * 3600 - 1) * 1000;
    expect((await count()).json.num).toBe(1);
    // At exactly 2,592,000 seconds it is over, so the limit itself no longer belongs to the
    // session.
    clock = started + 30 * 24 * 3600 * 1000;
    expect((await count()).json.num).toBe(0);
    // The clock is shared by the whole file, so it goes back for the tests that follow.
    clock = started;
  });
});

describe('opening a session', () => {
  it('keeps only the token’s hash, and replaces the session the device came with', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    // Logs in through the real form and returns the raw token from the Set-Cookie header; the
    // headers passed in let a login carry an earlier session's cookie.
    const loginWith = async (headers: Record<string, string>) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/android',
        payload: `tel=${user.phone}&pwd=pw`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      });
      expect(response.json().state).toBe(1);
      return /mkt_session=([^;]+)/.exec(String(response.headers['set-cookie']))![1]!;
    };
    const first = await loginWith({});
    const stored = await server.app.sql.all('SELECT token_hash FROM sessions WHERE user_id = ?', [user.uid]);
    expect(JSON.stringify(stored)).not.toContain(first);
    // Looks for one matching row instead of comparing the whole list, because the user may hold
    // other sessions, such as one made with the test user.
    expect(stored).toContainEqual({ token_hash: createHash('sha256').update(first).digest('hex') });

    // Sends the first token along, which is what makes this login replace that session; below, the
    // second token sees the cart line and the first one sees 0.
    const second = await loginWith(cookieOf(first));
    expect(second).not.toBe(first);
    const uid = user.uid;
    expect(
      (await post(server.app, 'cart_add', { pid: 1, state: 1, tab: 'search', uid }, cookieOf(second))).json,
    ).toEqual({
      state: 1,
    });
    expect((await post(server.app, 'ajax_cart_num', { uid }, cookieOf(second))).json.num).toBe(1);
    expect((await post(server.app, 'ajax_cart_num', { uid }, cookieOf(first))).json.num).toBe(0);
  });
});
