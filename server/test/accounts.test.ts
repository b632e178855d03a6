/*
 * Exercises password login, SMS codes, registration, password reset and the member info call,
 * mostly against one shared server. That server takes its time from `clock`, so limits of minutes
 * and hours are tested without waiting, while login delays are measured in real time with
 * `performance.now()`. Database rows and counted attempts outlive a test, which is why tests take
 * fresh phone numbers and get a client address of their own. Codes sent by the shared server are
 * read back through its development outbox, so that setting has to be on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { beginLoginAttempt } from '../src/accounts/throttle.js';
import { createTestUser, encodeForm, post, startServer, type Form, type TestServer } from './helpers.js';

/** The server's clock (ms); tests move it forward. */
let clock = Date.UTC(2025, 5, 1, 2, 0, 0);
/**
 * Takes seconds although `clock` counts milliseconds. The clock is not reset between tests, so
 * what earlier tests left behind only grows older.
 */
const later = (seconds: number) => {
  clock += seconds * 1000;
};

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ now: () => clock, settings: { devSmsOutbox: true } });
});
afterAll(() => server.close());

/**
 * Counted up before use and padded to four digits, so the numbers keep eleven digits for the first
 * 9999 calls.
 */
let phones = 0;
/** A number no other test has used, so that limits of one test do not touch another. */
const freshPhone = () => `1390000${String(++phones).padStart(4, '0')}`;

let addresses = 0;
/** The client address of this test's requests: limits per address of one test do not touch another. */
let address = '';
// Splits the counter over the last two parts of the address: test 300 gets 1 and 44, since 300 =
// 256 + 44. Both parts stay valid beyond 255 tests.
beforeEach(() => {
  addresses += 1;
  address = `10.0.${addresses >> 8}.${addresses & 255}`;
});

/** Posts from this test's address and also returns the session cookie the reply sets, if any. */
async function send(action: string, fields: Form, headers: Record<string, string> = {}, from: string = address) {
  // An action that starts with a slash is used as the whole path, any other is placed under
  // `/android/`. `from` lets one test speak from a second client address.
  const response = await server.app.inject({
    method: 'POST',
    remoteAddress: from,
    url: action.startsWith('/') ? action : `/android/${action}`,
    payload: encodeForm(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
  // The header may be a string, an array or absent. An array is joined into one string for the
  // pattern checks; absent stays undefined, which is how tests see that no session was given.
  const setCookie = response.headers['set-cookie'];
  return {
    status: response.statusCode,
    json: response.json(),
    setCookie: Array.isArray(setCookie) ? setCookie.join('\n') : setCookie,
  };
}

/** The code in the newest message to `phone`, read from the outbox as an end-to-end test would. */
async function latestCode(phone: string): Promise<string | undefined> {
  // Index 0 is the newest message whatever its purpose. A test that asks for a login code and a
  // registration code must read the first before it requests the second.
  const response = await server.app.inject({ method: 'GET', url: `/dev/sms-outbox.json?phone=${phone}` });
  return response.json().messages[0]?.code;
}

const login = (tel: string, pwd: string) => send('/android', { tel, pwd });

/**
 * The number must be new and must not have been sent a registration code within the last minute,
 * or the expectation on the first request fails.
 */
async function register(tel: string, pwd: string) {
  expect((await send('regsmscode', { tel })).json).toEqual({ state: 1 });
  return send('regService', { tel, pwd, code: (await latestCode(tel))! });
}

const storedHash = async (phone: string) =>
  ((await server.app.sql.get('SELECT password_hash AS h FROM users WHERE phone = ?', [phone])) as { h: string }).h;

/**
 * Guaranteed to differ from `code` and still six digits long: 000041 gives 000042, and 999999
 * wraps round to 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password login', () => {
  it('stores passwords only as salted scrypt hashes', async () => {
    const [a, b] = [freshPhone(), freshPhone()];
    expect((await register(a, 'same-Secret-42')).json.state).toBe(1);
    expect((await register(b, 'same-Secret-42')).json.state).toBe(1);
    const [hashA, hashB] = [await storedHash(a), await storedHash(b)];
    expect(hashA).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Both users chose the same password, so different hashes show that each was salted
    // separately.
    expect(hashA).not.toBe(hashB);
    // Searches whole rows, so the plain password would be found in any column and not just in the
    // hash.
    const dump = JSON.stringify(await server.app.sql.all('SELECT * FROM users'));
    expect(dump).not.toContain('same-Secret-42');
  });

  it('logs in with the right password, sets the session cookie and names the user', async () => {
    const user = await createTestUser(server.app, 'right-pw', clock);
    const result = await login(user.phone, 'right-pw');
    expect(result.json).toEqual({ state: 1, userid: user.uid, username: user.phone });
    expect(result.setCookie).toMatch(/^mkt_session=[A-Za-z0-9_-]{43};/);
    expect(result.setCookie).toContain('HttpOnly');
    expect(result.setCookie).toContain('SameSite=Lax');
    expect(result.setCookie).toContain('Path=/');
    // Thirty days in seconds, 2,592,000.
    expect(result.setCookie).toContain(`Max-Age=${30 * 24 * 3600}`);
  });

  // The fields are functions because the user's number is not known until the test runs. The last
  // row replaces the first two digits and keeps the length, so it is the prefix that makes the
  // number invalid.
  it.each([
    ['a wrong password', (phone: string) => ({ tel: phone, pwd: 'wrong-pw' })],
    ['an unknown number', () => ({ tel: freshPhone(), pwd: 'right-pw' })],
    ['an empty password', (phone: string) => ({ tel: phone, pwd: '' })],
    ['a number that fails the mobile check', (phone: string) => ({ tel: '12' + phone.slice(2), pwd: 'right-pw' })],
  ])('refuses %s with state 0 and no session', async (_case, fields) => {
    const user = await createTestUser(server.app, 'right-pw', clock);
    const result = await send('/android', fields(user.phone));
    // A refusal is an ordinary 200 answer; the outcome is in `state`.
    expect(result.status).toBe(200);
    expect(result.json.state).toBe(0);
    expect(result.setCookie).toBeUndefined();
  });

  it('slows down and then refuses an address that keeps guessing; the owner, elsewhere, still logs in', async () => {
    const user = await createTestUser(server.app, 'right-pw', clock);
    const attacker = address;
    for (let i = 1; i <= 4; i++) expect((await login(user.phone, 'guess')).json.state).toBe(0);
    // Real time, because the delay is a real wait during which `clock` stands still. The four
    // guesses before this are not timed; the fifth must take at least 900 ms.
    const started = performance.now();
    expect((await login(user.phone, 'guess')).json.state).toBe(0);
    expect(performance.now() - started).toBeGreaterThanOrEqual(900);
    // Other numbers from the same address count too: the address is refused after ten failures.
    for (let i = 6; i <= 10; i++)
      await beginLoginAttempt(server.app.sql, { address: attacker, phone: freshPhone() }, clock);
    // Five wrong guesses and five recorded attempts make ten for this address, so even the right
    // password is now refused, with empty user fields.
    expect((await login(user.phone, 'right-pw')).json).toEqual({ state: 0, userid: '', username: '' });

    // The owner, from their own phone, meets at worst a short delay.
    const owner = '10.200.0.1';
    // The five guesses against this number may slow its owner down from another address, but must
    // not lock them out.
    const ownerStarted = performance.now();
    expect((await send('/android', { tel: user.phone, pwd: 'right-pw' }, {}, owner)).json.state).toBe(1);
    expect(performance.now() - ownerStarted).toBeLessThan(1000);

    // All ten failures carry the same clock time and so expire together. After 14 minutes the
    // address is still refused; 61 seconds later, one second past 15 minutes, it is let in. The
    // refused tries in between must therefore not prolong the refusal.
    later(14 * 60);
    expect((await login(user.phone, 'right-pw')).json.state).toBe(0);
    later(61);
    expect((await login(user.phone, 'right-pw')).json.state).toBe(1);
  });

  it('counts guesses sent all at once against the same limit', async () => {
    const user = await createTestUser(server.app, 'right-pw', clock);
    // Twelve one-letter passwords, all sent before any answer is awaited. A limit that checked
    // first and counted later would let more than ten through.
    const results = await Promise.all([...'abcdefghijkl'].map((pwd) => login(user.phone, pwd)));
    expect(results.map((r) => r.json.state)).toEqual(Array(12).fill(0));
    // Ten were checked and counted, the other two refused before their check: none slipped past.
    const counted = await server.app.sql.get<{ n: number }>(
      "SELECT count(*) AS n FROM rate_events WHERE kind = 'login-failure-address' AND subject = ?",
      [address],
    );
    expect(counted).toEqual({ n: 10 });
    expect((await login(user.phone, 'right-pw')).json.state).toBe(0);
  });

  it('forgets earlier wrong passwords after a right one', async () => {
    const user = await createTestUser(server.app, 'right-pw', clock);
    for (let i = 0; i < 3; i++) await login(user.phone, 'guess');
    expect((await login(user.phone, 'right-pw')).json.state).toBe(1);
    for (let i = 0; i < 2; i++) await login(user.phone, 'guess');
    expect((await login(user.phone, 'right-pw')).json.state).toBe(1);
    // Eight scrypt hashes in a row: on a machine busy with other test files they take seconds.
  }, 20_000);
});

describe('SMS codes', () => {
  it('sends six digits through the gateway; a code login opens an account for a new number', async () => {
    const phone = freshPhone();
    expect((await send('smscode', { tel: phone })).json).toEqual({ state: 1 });
    const code = await latestCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    // Looks through every column of the table, so a code stored in readable form would be found.
    expect(JSON.stringify(await server.app.sql.all('SELECT * FROM sms_codes'))).not.toContain(code);

    const first = await send('smslogin', { tel: phone, code: code! });
    expect(first.json).toEqual({ state: 1, userid: expect.any(Number), username: phone });
    expect(first.setCookie).toMatch(/^mkt_session=/);
    // The account has no password until one is set.
    expect((await login(phone, '')).json.state).toBe(0);
    expect((await login(phone, 'anything')).json.state).toBe(0);

    // A second code for the same purpose is refused within a minute of the first.
    later(60);
    await send('smscode', { tel: phone });
    const again = await send('smslogin', { tel: phone, code: (await latestCode(phone))! });
    // The same user id shows that the second code login found the account instead of opening
    // another.
    expect(again.json.userid).toBe(first.json.userid);
  });

  it('sends one code per number and purpose a minute, and a few an hour from one address', async () => {
    const phone = freshPhone();
    expect((await send('smscode', { tel: phone })).json.state).toBe(1);
    // State 2 is the answer when a sending limit refuses the request.
    expect((await send('smscode', { tel: phone })).json.state).toBe(2);
    // Another purpose has a limit of its own.
    expect((await send('regsmscode', { tel: phone })).json.state).toBe(1);
    // Refused at 59 seconds and accepted at exactly 60. The refused requests must not restart the
    // minute, or the one at 60 seconds would fail too.
    later(59);
    expect((await send('smscode', { tel: phone })).json.state).toBe(2);
    later(1);
    expect((await send('smscode', { tel: phone })).json.state).toBe(1);

    // Five codes to the number from this address within an hour (three so far).
    for (let sent = 3; sent < 5; sent++) {
      later(60);
      expect((await send('smscode', { tel: phone })).json.state).toBe(1);
    }
    // A minute has passed since the last code, so it is the hourly limit that refuses here. The
    // five it counts were sent at 0, 0, 60, 120 and 180 seconds, and the registration code is one
    // of them.
    later(60);
    expect((await send('smscode', { tel: phone })).json.state).toBe(2);
    // The owner, asking from their own phone, still gets a code.
    expect((await send('smscode', { tel: phone }, {}, '10.200.0.2')).json.state).toBe(1);
    // The first two are an hour old now.
    later(3600 - 4 * 60);
    // Exactly 3600 seconds after the first request, the two codes sent at 0 no longer count. Three
    // remain for this address, which leaves room for another.
    expect((await send('smscode', { tel: phone })).json.state).toBe(1);
  });

  it('accepts a code for five minutes', async () => {
    const phone = freshPhone();
    await send('smscode', { tel: phone });
    const stale = (await latestCode(phone))!;
    // A code aged exactly 300 seconds is already expired, while one aged 299 is still good. The
    // wait also clears the one-minute limit for the next request.
    later(300);
    expect((await send('smslogin', { tel: phone, code: stale })).json.state).toBe(0);

    await send('smscode', { tel: phone });
    const fresh = (await latestCode(phone))!;
    later(299);
    expect((await send('smslogin', { tel: phone, code: fresh })).json.state).toBe(1);
  });

  // The fifth wrong try uses the code up; after four, the right code still works.
  it.each([
    [4, 1],
    [5, 0],
  ])('after %i wrong tries the right code gives state %i', async (wrongTries, state) => {
    const phone = freshPhone();
    await send('smscode', { tel: phone });
    const code = (await latestCode(phone))!;
    for (let i = 0; i < wrongTries; i++) {
      expect((await send('smslogin', { tel: phone, code: otherCode(code) })).json.state).toBe(0);
    }
    expect((await send('smslogin', { tel: phone, code })).json.state).toBe(state);
  });

  it('accepts a code once, and only the newest code of a number', async () => {
    const phone = freshPhone();
    await send('smscode', { tel: phone });
    const older = (await latestCode(phone))!;
    // Waits out the one-minute limit. The older code is then only a minute old, so its refusal at
    // the end is not a matter of age.
    later(60);
    await send('smscode', { tel: phone });
    const newer = (await latestCode(phone))!;
    expect((await send('smslogin', { tel: phone, code: newer })).json.state).toBe(1);
    expect((await send('smslogin', { tel: phone, code: newer })).json.state).toBe(0);
    // The code it replaced does not come back once the newer one is spent.
    expect((await send('smslogin', { tel: phone, code: older })).json.state).toBe(0);
  });

  it('answers 4 when the gateway fails, and lets the user try again at once', async () => {
    const sent: string[] = [];
    let down = true;
    // This server has a gateway of its own that can be made to fail, but it shares `clock` with
    // the other one. Delivered codes are collected in `sent`, not read from an outbox.
    const flaky = await startServer({
      now: () => clock,
      smsGateway: {
        async send({ code }) {
          // Throws before the code is recorded, so `sent[0]` below is the code of the second,
          // successful request.
          if (down) throw new Error('gateway unreachable');
          sent.push(code);
        },
      },
    });
    try {
      const phone = freshPhone();
      // Uses `post` because `send` is tied to the shared server.
      expect((await post(flaky.app, 'smscode', { tel: phone })).json).toEqual({ state: 4 });
      down = false;
      // The clock has not moved since the failure, so a failed send must not count towards the
      // limit of one code a minute.
      expect((await post(flaky.app, 'smscode', { tel: phone })).json).toEqual({ state: 1 });
      const code = sent[0]!;
      expect((await post(flaky.app, 'smslogin', { tel: phone, code })).json.state).toBe(1);
    } finally {
      await flaky.close();
    }
  });
});

describe('registration', () => {
  it('needs the registration code of the number, and registers a number once', async () => {
    const phone = freshPhone();
    expect((await send('smscode', { tel: phone })).json.state).toBe(1);
    // Read before the registration code is requested, since `latestCode` returns the newest
    // message of either purpose.
    const loginCode = (await latestCode(phone))!;
    expect((await send('regsmscode', { tel: phone })).json.state).toBe(1);
    const code = (await latestCode(phone))!;

    // At most three of these carry a wrong code, which stays below the five that would use up the
    // real one. The login code is left out in the rare case that it equals the registration code,
    // as it would then be right. The last entry has the right code but no password, and must be
    // refused without spending the code.
    const refusals: Form[] = [
      { tel: phone, pwd: 'new-pw', code: '' },
      { tel: phone, pwd: 'new-pw', code: otherCode(code) },
      // A code sent for a login does not register the number.
      ...(loginCode !== code ? [{ tel: phone, pwd: 'new-pw', code: loginCode }] : []),
      { tel: phone, pwd: '', code },
    ];
    for (const fields of refusals) {
      const refused = await send('regService', fields);
      expect(refused.json.state, JSON.stringify(fields)).toBe(0);
      expect(refused.setCookie).toBeUndefined();
    }

    // The same code still works after the refusals, and a password of one character is accepted.
    const done = await send('regService', { tel: phone, pwd: 'p', code });
    expect(done.json).toEqual({ state: 1, userid: expect.any(Number), username: phone });
    expect(done.setCookie).toMatch(/^mkt_session=/);
    expect((await login(phone, 'p')).json).toEqual({ state: 1, userid: done.json.userid, username: phone });

    // The number is taken now.
    later(60);
    // Here 5 means that the number already has an account; `pwdsmscode` answers 5 in the opposite
    // case. The minute that has passed rules out the sending limit as the reason.
    expect((await send('regsmscode', { tel: phone })).json).toEqual({ state: 5 });
    expect((await send('regService', { tel: phone, pwd: 'other', code })).json.state).toBe(0);
    expect(await server.app.sql.get('SELECT COUNT(*) AS n FROM users WHERE phone = ?', [phone])).toEqual({
      n: 1,
    });
  });

  it('refuses a code for a number that is registered meanwhile', async () => {
    const phone = freshPhone();
    await send('regsmscode', { tel: phone });
    const code = (await latestCode(phone))!;
    await send('smscode', { tel: phone });
    // The code login opens an account while the registration code is still unused. That code is
    // correct and fresh, so the refusal below has to come from the number being taken.
    await send('smslogin', { tel: phone, code: (await latestCode(phone))! });
    expect((await send('regService', { tel: phone, pwd: 'pw', code })).json.state).toBe(0);
  });
});

describe('password reset', () => {
  it('answers 5 for a number without an account', async () => {
    expect((await send('pwdsmscode', { tel: freshPhone() })).json).toEqual({ state: 5 });
  });

  it('sets the new password with the reset code, logs nobody in and ends the old sessions', async () => {
    const user = await createTestUser(server.app, 'old-pw', clock);
    // Asks for the member info with the session the user was created with. The grade serves as the
    // sign of a live session: 2 while it holds, 0 once it has ended.
    const loggedIn = () => send('ajax_member_info', { uid: user.uid }, user.headers);
    await server.app.sql.run('UPDATE users SET grade = 2 WHERE id = ?', [user.uid]);
    expect((await loggedIn()).json.grade).toBe(2);

    expect((await send('pwdsmscode', { tel: user.phone })).json).toEqual({ state: 1 });
    const code = (await latestCode(user.phone))!;
    expect((await send('pwdService', { tel: user.phone, pwd: 'new-pw', code: otherCode(code) })).json).toEqual({
      state: 0,
    });
    // A reset with a wrong code must leave the old password in force. The right code is still
    // accepted afterwards.
    expect((await login(user.phone, 'old-pw')).json.state).toBe(1);

    const reset = await send('pwdService', { tel: user.phone, pwd: 'new-pw', code });
    expect(reset.json).toEqual({ state: 1 });
    // No cookie is set, so the user has to log in with the new password.
    expect(reset.setCookie).toBeUndefined();
    // The call still answers after the session has ended, but with grade 0 instead of the 2 stored
    // for the user.
    expect((await loggedIn()).json.grade).toBe(0);
    expect((await login(user.phone, 'old-pw')).json.state).toBe(0);
    expect((await login(user.phone, 'new-pw')).json).toEqual({
      state: 1,
      userid: user.uid,
      username: user.phone,
    });
  });

  it('forgets the number’s wrong passwords: the new password logs in without delay', async () => {
    const user = await createTestUser(server.app, 'old-pw', clock);
    // Nine attempts from nine different addresses, none of them the address of this test. What
    // builds up is therefore the count for the number, which the reset has to clear.
    for (let i = 0; i < 9; i++)
      await beginLoginAttempt(server.app.sql, { address: `10.201.0.${i}`, phone: user.phone }, clock);
    await send('pwdsmscode', { tel: user.phone });
    const code = (await latestCode(user.phone))!;
    expect((await send('pwdService', { tel: user.phone, pwd: 'new-pw', code })).json.state).toBe(1);
    const started = performance.now();
    expect((await login(user.phone, 'new-pw')).json.state).toBe(1);
    // Real time again, and it includes the password check itself, so a very slow machine could
    // exceed the bound without any login delay.
    expect(performance.now() - started).toBeLessThan(200);
  });
});

describe('ajax_member_info', () => {
  it('gives the grade and counts the user’s follows and history', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    // A second user whose follow must not be counted: it concerns a resource the first user
    // follows too, so a count that ignored the user would give 4 instead of 3.
    const other = await createTestUser(server.app, 'pw', clock);
    const db = server.app.sql;
    await db.run('UPDATE users SET grade = 3 WHERE id = ?', [user.uid]);
    // A resource is identified by its table and id together. The test needs at least three of them
    // in the server's data, or `keepnum` falls short of 3.
    const resources = (await db.all('SELECT product_table AS t, id FROM resources LIMIT 3')) as {
      t: string;
      id: number;
    }[];
    for (const r of resources) {
      await db.run('INSERT INTO follows (user_id, product_table, resource_id, created_at) VALUES (?, ?, ?, 0)', [
        user.uid,
        r.t,
        r.id,
      ]);
    }
    await db.run('INSERT INTO follows (user_id, product_table, resource_id, created_at) VALUES (?, ?, ?, 0)', [
      other.uid,
      resources[0]!.t,
      resources[0]!.id,
    ]);
    // One history row against three follows, so mixing up the two counts would show.
    await db.run('INSERT INTO browsing_history (user_id, product_table, resource_id, viewed_at) VALUES (?, ?, ?, 0)', [
      user.uid,
      resources[1]!.t,
      resources[1]!.id,
    ]);

    // The amounts are strings with two decimals, even at zero. The test sets up nothing but grade,
    // follows and history, so the remaining figures are expected to be zero.
    expect((await send('ajax_member_info', { uid: user.uid }, user.headers)).json).toEqual({
      grade: 3,
      keepnum: 3,
      historynum: 1,
      nopay: 0,
      money: '0.00',
      cash: '0.00',
      userNum: 0,
      orderNum: 0,
      allNum: 0,
    });
  });
});
