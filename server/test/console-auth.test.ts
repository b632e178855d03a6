/*
 * Sends HTTP requests to a running app to check how staff log in to the operator console, how long
 * their sessions last, what each role may do and how repeated wrong passwords are answered. Most
 * tests share one server, its database and one clock; the clock only moves forward, and the server
 * reads it for its time limits. Accounts are made afresh in each test, either step by step with
 * `addStaff` or taken to a ready session by `loggedInStaff`, which computes its codes from the
 * same clock. The last group starts a second server, because it needs other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff } from '../src/staff/accounts.js';
import { totpCode } from '../src/staff/totp.js';
import { createTestUser, startServer, type TestServer } from './helpers.js';
import { consoleCall, loggedInStaff, staffCookieOf } from './console-staff.js';

/**
 * Milliseconds, and the month counts from 0, so this is 1 June 2026, 02:00:00 UTC. Tests add to it
 * and never set it back, so none may rely on the starting value.
 */
let clock = Date.UTC(2026, 5, 1, 2, 0, 0);
/**
 * A function rather than a number, so that later changes to `clock` reach the server and the code
 * generator alike.
 */
const now = () => clock;
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ now });
});
afterAll(() => server.close());

describe('a staff member’s first login', () => {
  it('goes from the one-time password through a new password and the second factor to a ready session', async () => {
    const { app } = server;
    const added = await addStaff(app.sql, 'Wang.Li', 'ops', now());
    // The login comes back in lower case: `Wang.Li` becomes `wang.li`, and that is the name the
    // rest of the test expects.
    expect(added).toMatchObject({ ok: true, login: 'wang.li' });
    // Narrows the type so that `added.password` can be read below. A failed creation has already
    // thrown in the expectation above, so this return cannot hide one.
    if (!added.ok) return;

    const wrong = await consoleCall(app, 'POST', '/login', undefined, { login: 'wang.li', password: 'not-it' });
    expect(wrong).toMatchObject({ status: 401, json: { error: 'refused' } });
    // `staffCookieOf` skips a cookie with an empty value, so this says that no usable token was
    // handed out, even if the reply clears an old cookie.
    expect(staffCookieOf(wrong.response)).toBeUndefined();

    // The login is matched without regard to case, while the stage in the reply tells the client
    // which step comes next.
    const login = await consoleCall(app, 'POST', '/login', undefined, { login: 'WANG.LI', password: added.password });
    expect(login.json).toEqual({ stage: 'password' });
    // The raw cookie is needed for its attributes; `staffCookieOf` returns only the `name=value`
    // pair to send back.
    const cookie = login.response.cookies.find((c) => c.name === 'mkt_staff')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console' });
    const partial = staffCookieOf(login.response)!;

    // Half logged in, nothing of the work is reachable.
    expect((await consoleCall(app, 'GET', '/orders', partial)).status).toBe(401);
    // 409 and not 401: the session is recognised, but it still stands at the password stage, and
    // the authenticator may only be set up after that.
    expect((await consoleCall(app, 'GET', '/totp/setup', partial)).status).toBe(409);
    // A refused password leaves the session at its stage, so the next call can try again with the
    // same cookie.
    expect((await consoleCall(app, 'POST', '/password', partial, { password: 'short' })).json).toEqual({ error: 'too-short' });
    expect((await consoleCall(app, 'POST', '/password', partial, { password: 'a-good-new-password' })).json).toEqual({
      stage: 'totp-setup',
    });

    const setup = await consoleCall(app, 'GET', '/totp/setup', partial);
    expect(setup.json.uri).toContain(`secret=${setup.json.secret}`);
    // The same secret while the setup is open, so that a reload does not invalidate the scanned code.
    expect((await consoleCall(app, 'GET', '/totp/setup', partial)).json.secret).toBe(setup.json.secret);
    // A wrong code does not close the setup either: the right one is accepted next, with the same
    // cookie and the same secret.
    expect((await consoleCall(app, 'POST', '/totp/setup', partial, { code: '000000' })).status).toBe(400);
    // The code depends on the time, so it must be computed from the server's clock and not from
    // the real one.
    const ready = await consoleCall(app, 'POST', '/totp/setup', partial, { code: await totpCode(setup.json.secret, now()) });
    expect(ready.json).toEqual({ stage: 'ready' });
    const readyCookie = staffCookieOf(ready.response)!;

    // The ready session has a token of its own; the half-open one is gone.
    expect(readyCookie).not.toBe(partial);
    expect((await consoleCall(app, 'GET', '/me', partial)).status).toBe(401);
    expect((await consoleCall(app, 'GET', '/me', readyCookie)).json).toMatchObject({ login: 'wang.li', role: 'ops', stage: 'ready' });

    // The one-time password no longer works; the new one leads to the code.
    expect((await consoleCall(app, 'POST', '/login', undefined, { login: 'wang.li', password: added.password })).status).toBe(401);
    // The stage is now `totp` and not `totp-setup`, since the authenticator chosen above stays
    // with the account.
    const again = await consoleCall(app, 'POST', '/login', undefined, { login: 'wang.li', password: 'a-good-new-password' });
    expect(again.json).toEqual({ stage: 'totp' });
  });

  it('takes each code once: the code that finished the setup, or one already used, is refused', async () => {
    const { app } = server;
    // The helper has just used up the code of the current 30-second step to finish its setup, and
    // the clock has not moved since.
    const staff = await loggedInStaff(app, 'finance', now);
    // Wrong codes are sent on purpose here, so the test keeps to one address of its own and leaves
    // the default address's failure count alone.
    const from = '10.1.1.1';
    // Each call opens a separate session that has passed the password and waits for the code.
    const login = async () =>
      staffCookieOf(
        (await consoleCall(app, 'POST', '/login', undefined, { login: staff.login, password: staff.password }, {}, from)).response,
      )!;
    const first = await login();
    // Same 30-second step as the setup's code.
    expect((await consoleCall(app, 'POST', '/totp', first, { code: await totpCode(staff.secret, now()) }, {}, from)).status).toBe(400);
    // A full 30 seconds always lands in the next step, here from 02:00:00 to 02:00:30, so the
    // account has a fresh code that nobody has used.
    clock += 30_000;
    const code = await totpCode(staff.secret, now());
    // `first` is still usable after its refused code, so two sessions of the same account now wait
    // for a code.
    const second = await login();
    // Both requests carry the same valid code at the same moment. If the server checked the code
    // and marked it used in two separate steps, both could pass.
    const [a, b] = await Promise.all([
      consoleCall(app, 'POST', '/totp', first, { code }, {}, from),
      consoleCall(app, 'POST', '/totp', second, { code }, {}, from),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.status, b.status].sort()).toEqual([200, 400]);
  });
});

describe('staff sessions', () => {
  it('end after 30 minutes without a request, and not before', async () => {
    const { app } = server;
    const staff = await loggedInStaff(app, 'ops', now);
    clock += 29 * 60_000;
    expect((await consoleCall(app, 'GET', '/me', staff.cookie)).status).toBe(200);
    // 58 minutes after the login but only 29 after the last request, so this still passes: each
    // request starts the 30 minutes again.
    clock += 29 * 60_000;
    expect((await consoleCall(app, 'GET', '/me', staff.cookie)).status).toBe(200);
    // Exactly 30 minutes after the last request. The limit itself already counts as expired.
    clock += 30 * 60_000;
    expect((await consoleCall(app, 'GET', '/me', staff.cookie)).status).toBe(401);
  });

  it('are never granted by a member’s session', async () => {
    const { app } = server;
    const member = await createTestUser(app, 'secret-123', now());
    // The second cookie in the loop carries the member's valid token under the staff cookie's
    // name, so the server must tell the two kinds of session apart by more than the cookie's name.
    const token = member.headers.cookie.split('=')[1]!;
    for (const cookie of [member.headers.cookie, `mkt_staff=${token}`]) {
      expect((await consoleCall(app, 'GET', '/me', cookie)).status).toBe(401);
      expect((await consoleCall(app, 'GET', `/orders?uid=${member.uid}`, cookie)).status).toBe(401);
      expect((await consoleCall(app, 'POST', '/withdrawals/1/pay', cookie, { reference: 'x' })).status).toBe(401);
    }
  });

  it('log out once and for all', async () => {
    const { app } = server;
    const staff = await loggedInStaff(app, 'ops', now);
    expect((await consoleCall(app, 'POST', '/logout', staff.cookie, {})).status).toBe(200);
    // The old cookie is sent again by hand, so the session must have ended on the server; clearing
    // the cookie in the browser would not be enough.
    expect((await consoleCall(app, 'GET', '/me', staff.cookie)).status).toBe(401);
  });

  it('are refused a login from another site', async () => {
    const { app } = server;
    // With these credentials alone the answer would be 401. The 403 shows that the origin is
    // judged first.
    const call = await consoleCall(app, 'POST', '/login', undefined, { login: 'x', password: 'y' }, { origin: 'https://evil.example' });
    expect(call.status).toBe(403);
  });
});

describe('roles', () => {
  // Each right is checked before the operation runs, so the refusals hold whatever the operation does.
  const refused: [string, 'ops' | 'finance', 'GET' | 'POST', string, unknown?][] = [
    ['ops cannot pay a withdrawal', 'ops', 'POST', '/withdrawals/1/pay', { reference: 'T1' }],
    ['ops cannot refuse a withdrawal', 'ops', 'POST', '/withdrawals/1/refuse', { reason: 'r' }],
    ['ops cannot refund an order', 'ops', 'POST', '/orders/1/refund', { revision: 1, reason: 'r' }],
    ['ops cannot read the audit log', 'ops', 'GET', '/audit'],
    ['finance cannot return requirements', 'finance', 'POST', '/orders/1/return', { revision: 1, reason: 'r' }],
    ['finance cannot complete an order', 'finance', 'POST', '/orders/1/complete', { revision: 1, note: 'n' }],
    ['finance cannot read the inbox', 'finance', 'GET', '/inbox'],
    ['finance cannot see the staff list', 'finance', 'GET', '/staff'],
  ];
  // Rows without a body leave `body` undefined, and `consoleCall` then sends neither a payload nor
  // a content type. Each row logs in an account of its own.
  it.each(refused)('%s', async (_name, role, method, path, body) => {
    const staff = await loggedInStaff(server.app, role, now);
    expect((await consoleCall(server.app, method, path, staff.cookie, body)).json).toEqual({ error: 'forbidden' });
  });

  it('lets an administrator manage accounts, but not lock themselves out', async () => {
    const { app } = server;
    const admin = await loggedInStaff(app, 'admin', now);
    const ops = await loggedInStaff(app, 'ops', now);
    const list = await consoleCall(app, 'GET', '/staff', admin.cookie);
    expect(list.json.staff).toContainEqual(expect.objectContaining({ login: ops.login, role: 'ops', state: 'active' }));
    // The administrator's right to disable accounts is not in question here, so the error is
    // `self` and not `forbidden`.
    expect((await consoleCall(app, 'POST', `/staff/${admin.id}/disable`, admin.cookie, {})).json).toEqual({ error: 'self' });
    expect((await consoleCall(app, 'POST', `/staff/${ops.id}/disable`, admin.cookie, {})).status).toBe(200);
    // A disabled account's session ends at once, and it cannot log in again.
    expect((await consoleCall(app, 'GET', '/me', ops.cookie)).status).toBe(401);
    expect((await consoleCall(app, 'POST', '/login', undefined, { login: ops.login, password: ops.password })).status).toBe(401);
    const audit = await consoleCall(app, 'GET', '/audit?target=staff', admin.cookie);
    // The log lists the newest entry first, and disabling the account was the last change to a
    // staff account, so it must be row 0.
    expect(audit.json.rows[0]).toMatchObject({
      action: 'staff.disable',
      actor: { staffId: admin.id, login: admin.login },
      targetId: ops.id,
      before: { disabled: false },
      after: { disabled: true },
    });
    // The account's creation on the command line is in the log too.
    expect(audit.json.rows).toContainEqual(
      expect.objectContaining({ action: 'staff.add', targetId: ops.id, actor: expect.objectContaining({ login: expect.stringMatching(/^command line/) }) }),
    );

    // A reset gives a new one-time password, which leads to a new password and a new authenticator.
    await consoleCall(app, 'POST', `/staff/${ops.id}/enable`, admin.cookie, {});
    // The reply carries the new one-time password. The account was enabled again first, because a
    // disabled one is refused at login.
    const reset = await consoleCall(app, 'POST', `/staff/${ops.id}/reset`, admin.cookie, {});
    const again = await consoleCall(app, 'POST', '/login', undefined, { login: ops.login, password: reset.json.password });
    // Back at `password` although this account had finished its setup: the reset undoes the whole
    // first login.
    expect(again.json).toEqual({ stage: 'password' });
    // Searches the whole log as text, whatever field the password might have ended up in.
    expect(JSON.stringify((await consoleCall(app, 'GET', '/audit', admin.cookie)).json)).not.toContain(reset.json.password);
  });
});

describe('guessing', () => {
  it('refuses an address after 10 wrong passwords, even the right one, while another address still logs in', async () => {
    const { app } = server;
    const added = await addStaff(app.sql, 'guessed', 'ops', now());
    if (!added.ok) throw new Error(added.reason);
    // Takes the address as a parameter, since the failures are counted by address and the test
    // needs two of them.
    const attempt = (password: string, remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/console/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ login: 'guessed', password }),
        remoteAddress,
      });
    // Sent together so that their delays overlap; one after another, ten slowed answers could use
    // up the test's 20 seconds.
    const wrong = await Promise.all(Array.from({ length: 10 }, (_, i) => attempt(`guess-${i}`, '10.0.0.9')));
    expect(wrong.every((r) => r.statusCode === 401)).toBe(true);
    // The eleventh attempt has the right password and gets the same status as a wrong one, so the
    // status does not reveal that the guess was right.
    expect((await attempt(added.password, '10.0.0.9')).statusCode).toBe(401);
    // Same account, other address: the limit holds back the address and does not lock the account.
    expect((await attempt(added.password, '10.0.0.10')).statusCode).toBe(200);
    // The slowed answers take up to two seconds each.
  }, 20_000);
});

describe('the console on a port of its own', () => {
  it('is served only there, with the same headers, and takes POSTs from its own origin only', async () => {
    // Port 0 still counts as a port of its own, so `consoleServer` exists. The requests below are
    // injected into it and do not go through the network.
    const own = await startServer({ now, settings: { consolePort: 0, consoleHost: '127.0.0.1' } });
    try {
      const listener = own.app.consoleServer!;
      await listener.ready();
      expect((await own.app.inject({ url: '/console/api/me' })).statusCode).toBe(404);
      const me = await listener.inject({ url: '/console/api/me' });
      // 401 where the main app answers 404: the route exists here and only the login is missing.
      expect(me.statusCode).toBe(401);
      expect(me.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      expect(me.headers['x-content-type-options']).toBe('nosniff');
      expect(me.headers['cache-control']).toBe('private, no-store');
      // The Host stays the same while the Origin varies, so the two calls below differ in nothing
      // else.
      const post = (origin: string) =>
        listener.inject({
          method: 'POST',
          url: '/console/api/login',
          headers: { host: '127.0.0.1:9999', origin, 'content-type': 'application/json' },
          payload: JSON.stringify({ login: 'nobody', password: 'x' }),
        });
      // The port is part of an origin, so 8080 against 9999 is another site even on the same
      // address.
      expect((await post('http://127.0.0.1:8080')).statusCode).toBe(403);
      // The origin matches, so the request gets as far as the credentials, which are wrong.
      expect((await post('http://127.0.0.1:9999')).statusCode).toBe(401);
      // A Host that is not the console's own is turned away with 421, even for a plain GET.
      expect((await listener.inject({ url: '/console/api/me', headers: { host: 'evil.example' } })).statusCode).toBe(421);
    } finally {
      // In `finally`, so that a failed expectation does not leave this server running; `afterAll`
      // closes only the shared one.
      await own.close();
    }
  });
});
