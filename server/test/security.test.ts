/**
 * Attacks on the server, each tried the way an outside party would and expected to be refused:
 * foreign hosts and pages, framing, old sessions, malformed text, floods of codes, guesses and
 * hashing. Requests name their client address, since the limits are counted by it.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app.js';
import { contentSecurityDirectives } from '../src/security/headers.js';
import { resolveSettings, settingsFromEnv, type Settings } from '../src/settings.js';
import { hashing } from '../src/users.js';
import {
  createTestUser,
  encodeForm,
  latestSmsCode,
  postForm,
  startServer,
  type Form,
  type TestServer,
} from './helpers.js';
import { testEngine } from './helpers.js';

/**
 * The shared server reads its time from here through now, so its limits run out only when a test
 * moves the clock, not while the tests are running.
 */
let clock = Date.UTC(2025, 6, 1, 2, 0, 0);
/**
 * Takes seconds although the clock counts milliseconds. Tests that use up a limit covering all
 * addresses end with an hour's step, so that the next test starts with nothing counted.
 */
const later = (seconds: number) => {
  clock += seconds * 1000;
};

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    // A function is passed rather than the number, so that the server sees every later change of
    // the clock.
    now: () => clock,
    settings: { devSmsOutbox: true, clientOrigins: ['http://127.0.0.1:8091'] },
  });
});
afterAll(() => server.close());

let addresses = 0;
/**
 * Counts through the last two parts of the address: call 1 ends in 0 and 1, call 256 in 1 and 0,
 * call 300 in 1 and 44. The increment has to stay in the first expression, because the second
 * reads the raised counter.
 */
const newAddress = () => `172.16.${++addresses >> 8}.${addresses & 255}`;
let phones = 0;
/**
 * Seven fixed digits and four counted ones make an eleven-digit number, different for each of the
 * first 9999 calls. The test on registered numbers rebuilds the latest one from the counter, so a
 * change of format must be made there too.
 */
const newPhone = () => `1350000${String(++phones).padStart(4, '0')}`;

/**
 * Sends a form without opening a socket, from whatever client address the test names. An action
 * such as smscode is put under /android/, while one that starts with a slash is taken as the whole
 * path. A string goes out as it stands, which lets a test send escapes and repeated names that
 * encodeForm might not produce.
 */
function send(
  action: string,
  fields: Form | string,
  { from = '127.0.0.1', headers = {} }: { from?: string; headers?: Record<string, string> } = {},
  app = server.app,
) {
  return app.inject({
    method: 'POST',
    url: action.startsWith('/') ? action : `/android/${action}`,
    remoteAddress: from,
    payload: typeof fields === 'string' ? fields : encodeForm(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  });
}

/**
 * In the replies tested below, 1 means done, 0 refused and 2 too often. 5 says that the number's
 * registration does not suit the request: unknown for a password reset, already taken for a new
 * account.
 */
const stateOf = async (reply: ReturnType<typeof send>) => (await reply).json().state as number;

describe('settings', () => {
  it('reads the listening address, extra hosts and origins, and the proxy from the environment', () => {
    const settings = resolveSettings(
      settingsFromEnv({
        HOST: '0.0.0.0',
        ALLOWED_HOSTS: 'shop.lan, Phone.Local',
        CLIENT_ORIGINS: 'http://127.0.0.1:8091/, https://app.example.com',
        TRUST_PROXY: '1',
      }),
    );
    // Host names are lower-cased and blanks around the commas dropped. The slash at the end of the
    // first origin goes too, since a browser's Origin header carries none and would otherwise not
    // compare equal.
    expect(settings).toMatchObject({
      listenHost: '0.0.0.0',
      allowedHosts: ['shop.lan', 'phone.local'],
      clientOrigins: ['http://127.0.0.1:8091', 'https://app.example.com'],
      trustProxy: true,
    });
    expect(resolveSettings(settingsFromEnv({}))).toMatchObject({ listenHost: '127.0.0.1', trustProxy: false });
    // An origin needs its scheme; a bare host name stops the settings from being resolved.
    expect(() => resolveSettings({ clientOrigins: ['app.example.com'] })).toThrow(/client origins/);
  });
});

describe('Host header', () => {
  it('answers 421 to a host name the server is not reached by, and writes none into replies', async () => {
    for (const [method, url] of [
      ['GET', '/'],
      ['POST', '/android/index_ajax_content'],
    ] as const) {
      const reply = await server.app.inject({ method, url, headers: { host: 'evil.example' } });
      expect(reply.statusCode, url).toBe(421);
      // The name must not be echoed even in the refusal, or a page or link built from it would
      // point to the foreign host.
      expect(reply.body).not.toContain('evil.example');
    }
    const local = await send('index_ajax_content', { uid: '' }, { headers: { host: '127.0.0.1:8080' } });
    expect(local.statusCode).toBe(200);
    // For an accepted host the reply builds its links from the Host header, port included.
    expect(local.body).toContain('http://127.0.0.1:8080/');
  });

  it('with a public origin, writes that origin whatever host is named', async () => {
    // The public origin is fixed when a server starts, so this test needs one of its own, closed
    // in the finally block even when an expectation fails.
    const behind = await startServer({ settings: { publicOrigin: 'https://shop.example.com' } });
    try {
      const reply = await send(
        'index_ajax_content',
        { uid: '' },
        { headers: { host: 'shop.example.com' } },
        behind.app,
      );
      expect(reply.body).toContain('https://shop.example.com/');
      // Setting a public origin does not loosen the host check: a foreign name is still answered
      // with 421.
      expect((await behind.app.inject({ url: '/', headers: { host: 'evil.example' } })).statusCode).toBe(421);
    } finally {
      await behind.close();
    }
  });
});

describe('cross-site requests', () => {
  // An origin includes its port, so localhost on 8081 is foreign to localhost on the default port.
  // Browsers send the word null for an opaque origin, which must not pass as a missing header.
  // Referer decides when Origin is absent, and a request with neither is let through because
  // programs other than browsers send none.
  it.each([
    ['a foreign Origin', 403, { origin: 'https://evil.example' }],
    ['an opaque Origin', 403, { origin: 'null' }],
    ['a foreign Referer and no Origin', 403, { referer: 'https://evil.example/page' }],
    ['the Origin of a look-alike port', 403, { origin: 'http://localhost:8081' }],
    ['its own Origin', 200, { origin: 'http://localhost' }],
    ['its own Referer', 200, { referer: 'http://localhost/views/cart' }],
    ['a configured client origin', 200, { origin: 'http://127.0.0.1:8091' }],
    ['no page at all (not a browser)', 200, {}],
  ])('a cart change with the victim’s cookie and %s is answered %i', async (_case, status, headers) => {
    // Each case has its own user, so the cart starts empty and the count below can only be 0 or 1.
    const user = await createTestUser(server.app, 'pw', clock);
    const { id } = (await server.app.sql.get("SELECT id FROM resources WHERE product_table = 'newspro' LIMIT 1")) as {
      id: number;
    };
    const reply = await send(
      'cart_add',
      { uid: user.uid, pid: id, state: 1, tab: 'news' },
      { headers: { ...user.headers, ...headers } },
    );
    expect(reply.statusCode).toBe(status);
    // The status alone would not show whether the line was added before the refusal, so the table
    // is counted as well.
    const inCart = (await server.app.sql.get('SELECT COUNT(*) AS n FROM cart_lines WHERE user_id = ?', [user.uid])) as {
      n: number;
    };
    expect(inCart.n).toBe(status === 200 ? 1 : 0);
  });
});

describe('headers', () => {
  it('gives every page a content policy with scripts from the server only, and no framing by others', async () => {
    for (const url of ['/', '/help', '/android/ajax_cart_num']) {
      const reply = await server.app.inject({ method: 'GET', url });
      // Splits the policy into a map from directive to sources: script-src 'self' 'none' becomes
      // the key script-src with the two sources joined by a blank.
      const policy = new Map(
        String(reply.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...values]) => [name!, values.join(' ')]),
      );
      // Scripts only from the server itself or inline ones it names by hash: never any other.
      const scripts = (policy.get('script-src') ?? policy.get('default-src') ?? '*').split(' ');
      // A page without either directive, or without the header at all, falls back to * and fails
      // here, as do 'unsafe-inline' and any host name. The url is passed along so that a failure
      // names the page.
      expect(
        scripts.every((source) => /^'(?:self|none|sha256-[A-Za-z0-9+/=]+)'$/.test(source)),
        url,
      ).toBe(true);
      // Framing is ruled out twice, because browsers that do not know frame-ancestors still obey
      // X-Frame-Options.
      expect(policy.get('frame-ancestors'), url).toBe("'self'");
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff');
      expect(reply.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(reply.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
    }
  });

  it('lets the client reach the wallet on a port of its own, and nothing else on that port', async () => {
    // Builds the directives straight from partial settings, so no server has to be started for
    // each port.
    const directives = (settings: Partial<Settings>) =>
      contentSecurityDirectives(resolveSettings(settings)).connectSrc!.join(' ');
    expect(directives({})).toBe("'self'");
    const split = directives({ walletPort: 9123 });
    // Both names are needed, since a browser treats the loopback address and localhost as
    // different hosts.
    expect(split).toContain('http://127.0.0.1:9123');
    expect(split).toContain('http://localhost:9123');
    // Only sources a browser accepts: no IPv6 literal, which it would report and ignore.
    expect(split.split(' ').every((source) => source === "'self'" || /^http:\/\/[a-z0-9.-]+:9123$/.test(source))).toBe(
      true,
    );
  });

  it('keeps finance pages out of every cache', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    const reply = await server.app.inject({ url: `/AndroidApi/finance?uid=${user.uid}`, headers: user.headers });
    // With no-store not even the user's own browser may keep the page, so it cannot be brought
    // back from a cache after logout.
    expect(reply.headers['cache-control']).toBe('private, no-store');
  });

  it('behind the trusted proxy counts limits by the address the proxy saw, not one the client wrote', async () => {
    const proxied = await startServer({ settings: { trustProxy: true } });
    try {
      const states = [];
      // The left entry changes with each request and the right one, added by the proxy, stays the
      // same. Counting by the right entry allows ten codes and refuses the eleventh; counting by
      // the left would allow all eleven.
      for (let i = 0; i < 11; i++) {
        const reply = await send(
          'smscode',
          { tel: newPhone() },
          { headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.50` } },
          proxied.app,
        );
        states.push(reply.json().state);
      }
      expect(states).toEqual([...Array(10).fill(1), 2]);
    } finally {
      await proxied.close();
    }
  });

  it('with the proxies named by address reads forwarding headers only from them', async () => {
    // The setting takes single addresses and ranges, separated by commas, in place of the plain 1
    // used elsewhere.
    const proxied = await startServer({
      settings: resolveSettings(settingsFromEnv({ TRUST_PROXY: '127.0.0.2, 10.0.0.0/8' })),
    });
    try {
      const states = [];
      // Through a trusted proxy each client is counted by its own address; a client that reaches
      // the server itself is counted by its socket, whatever address it writes.
      for (let i = 0; i < 11; i++) {
        // Even turns arrive from the listed proxy and odd ones from an address outside the list,
        // which makes six and five requests.
        const reply = await postForm(
          proxied.app,
          '/android/smscode',
          { tel: newPhone() },
          {
            'x-forwarded-for': `203.0.113.${i}`,
          },
          i % 2 === 0 ? '127.0.0.2' : '127.0.0.9',
        );
        states.push(reply.json().state);
      }
      expect(states.filter((_, i) => i % 2 === 0)).toEqual(Array(6).fill(1));
      expect(states.filter((_, i) => i % 2 === 1)).toEqual(Array(5).fill(1));
      // Five requests from the unlisted socket are already counted, so five more reach the limit
      // of ten and the sixth gets 2. Had the header been believed, each would have counted as a
      // new client and all six would have passed.
      for (let i = 0; i < 6; i++) {
        const direct = await postForm(
          proxied.app,
          '/android/smscode',
          { tel: newPhone() },
          {
            'x-forwarded-for': `198.51.100.${i}`,
          },
          '127.0.0.9',
        );
        states.push(direct.json().state);
      }
      expect(states.slice(11)).toEqual([1, 1, 1, 1, 1, 2]);
    } finally {
      await proxied.close();
    }
    // A host name is refused when the settings are resolved, because only addresses and ranges can
    // be compared with a socket.
    expect(() => resolveSettings(settingsFromEnv({ TRUST_PROXY: 'balancer.local' }))).toThrow(/TRUST_PROXY/);
  });

  it.each([
    [false, false],
    [true, true],
  ])('with TRUST_PROXY %s the session cookie is Secure: %s', async (trustProxy, secure) => {
    const proxied = await startServer({ settings: { trustProxy } });
    try {
      const user = await createTestUser(proxied.app, 'pw');
      // The request carries no forwarding header, so the Secure mark follows from the setting
      // alone.
      const reply = await send('/android', { tel: user.phone, pwd: 'pw' }, {}, proxied.app);
      expect(reply.json().state).toBe(1);
      expect(/;\s*Secure/i.test(String(reply.headers['set-cookie']))).toBe(secure);
    } finally {
      await proxied.close();
    }
  });
});

describe('logout', () => {
  it('ends the session on the server: the old cookie no longer reads the member figures', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    // A grade of 2 makes the session visible in the reply: with a valid session the figures show
    // 2, without one 0.
    await server.app.sql.run('UPDATE users SET grade = 2 WHERE id = ?', [user.uid]);
    const figures = async () => (await send('ajax_member_info', { uid: user.uid }, { headers: user.headers })).json();
    expect((await figures()).grade).toBe(2);

    const out = await send('logout', { uid: user.uid }, { headers: user.headers });
    expect(out.json()).toEqual({ state: 1 });
    expect(String(out.headers['set-cookie'])).toMatch(/^mkt_session=;.*Expires=Thu, 01 Jan 1970/);
    // The same cookie is sent again, as if the browser had ignored the order to delete it, so the
    // 0 shows that the session itself has ended.
    expect((await figures()).grade).toBe(0);
    // A second logout, or one without a session, is harmless.
    expect((await send('logout', { uid: user.uid }, { headers: user.headers })).json()).toEqual({ state: 1 });
  });
});

describe('stored text', () => {
  // Each payload would leave text that cannot be written as valid UTF-8. The doubled backslash
  // leaves the escape for the JSON parser, so the lone surrogate appears only after parsing.
  it.each([
    ['a lone surrogate in JSON', '{"tel":"13800000000","pwd":"\\ud800"}', 'application/json'],
    ['invalid UTF-8 bytes', Buffer.from([0x74, 0x65, 0x6c, 0x3d, 0xff, 0xfe]), 'application/x-www-form-urlencoded'],
    ['an escape that is not UTF-8', 'tel=%FF%FE', 'application/x-www-form-urlencoded'],
    ['an escaped lone surrogate', 'tel=%ED%A0%80', 'application/x-www-form-urlencoded'],
  ])('refuses %s with 400', async (_case, payload, type) => {
    // The request is built by hand because send takes only a form or a string, and raw bytes need
    // a buffer.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/android/zixunMit',
      payload,
      headers: { 'content-type': type },
    });
    expect(reply.statusCode).toBe(400);
  });

  it('reads a form of Chinese text, repeated and odd names as before', async () => {
    const reply = await send('zixunMit', 'name=%E7%8E%8B+%E5%85%88%E7%94%9F&tel=13800000001&__proto__=x&content=', {
      from: newAddress(),
    });
    // The field called __proto__ is passed over like any unknown name and does not disturb the
    // others.
    expect(reply.json()).toEqual({ flag: 0, state: 1 });
    const stored = await server.app.sql.get('SELECT name FROM consultations WHERE phone = ?', ['13800000001']);
    // The plus sign in the form stands for a blank, which has to reach the database as one.
    expect(stored).toEqual({ name: '王 先生' });
    // A name given twice is refused, since the handler would otherwise receive a list where it
    // expects text.
    expect((await send('zixunMit', 'name=a&name=b&tel=13800000002')).statusCode).toBe(400);
  });

  it.skipIf(testEngine !== 'sqlite')('keeps the database and its folder readable by the owner only', () => {
    // The mode also holds the file type, so the mask keeps just the nine permission bits. A folder
    // needs the execute bit to be entered, hence 700 beside 600 for the file.
    expect(statSync(server.dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(server.dataDir, DATABASE_FILE)).mode & 0o777).toBe(0o600);
  });
});

describe('SMS codes', () => {
  it('sends one address codes for a few numbers, not for many in a row', async () => {
    const from = newAddress();
    const states = [];
    // The requests are awaited one by one, so the first ten are certain to be the ones that pass.
    for (let i = 0; i < 30; i++) states.push(await stateOf(send('smscode', { tel: newPhone() }, { from })));
    expect(states).toEqual([...Array(10).fill(1), ...Array(20).fill(2)]);
    // Another address is not held back by it.
    expect(await stateOf(send('smscode', { tel: newPhone() }, { from: newAddress() }))).toBe(1);
    // Eleven codes have been sent at the same clock time. Without this step they would count
    // towards the thirty a minute that the next test measures.
    later(3600);
  });

  it('sends a few dozen codes a minute in all, whatever the addresses', async () => {
    const states = [];
    // Every request has a new address and a new number, so only the limit over all clients can
    // refuse the last five.
    for (let i = 0; i < 35; i++)
      states.push(await stateOf(send('smscode', { tel: newPhone() }, { from: newAddress() })));
    expect(states).toEqual([...Array(30).fill(1), ...Array(5).fill(2)]);
    later(60);
    expect(await stateOf(send('smscode', { tel: newPhone() }, { from: newAddress() }))).toBe(1);
    later(3600);
  });

  it('tells one address whether a number is registered for only a few numbers an hour', async () => {
    const from = newAddress();
    const registered = await createTestUser(server.app, 'pw', clock);
    const asked = [];
    // None of these numbers is registered, so each answer of 5 gives that away and uses up one of
    // the ten numbers the address may ask about.
    for (let i = 0; i < 10; i++) asked.push(await stateOf(send('pwdsmscode', { tel: newPhone() }, { from })));
    expect(asked).toEqual(Array(10).fill(5));
    // The eleventh number gets "too often", registered or not; a number already asked about still gets its answer.
    expect(await stateOf(send('regsmscode', { tel: registered.phone }, { from }))).toBe(2);
    // The counter still holds the last number made in the loop, so this rebuilds the tenth one.
    // Asking about it again costs nothing new.
    expect(await stateOf(send('pwdsmscode', { tel: `1350000${String(phones).padStart(4, '0')}` }, { from }))).toBe(5);
    expect(await stateOf(send('regsmscode', { tel: registered.phone }, { from: newAddress() }))).toBe(5);
    later(3600);
  });

  it('lets the owner reset the password while another address keeps asking for the number’s codes', async () => {
    const owner = await createTestUser(server.app, 'old-pw', clock);
    const attacker = newAddress();
    // Each round moves the clock 61 seconds, past the limits by the minute. Twelve rounds take 732
    // seconds, so whatever is counted by the hour still stands when the owner asks.
    for (let i = 0; i < 12; i++) {
      await send('pwdsmscode', { tel: owner.phone }, { from: attacker });
      await send('smscode', { tel: owner.phone }, { from: attacker });
      later(61);
    }
    const home = newAddress();
    expect(await stateOf(send('pwdsmscode', { tel: owner.phone }, { from: home }))).toBe(1);
    // Read directly after the owner's own request, so this is the code sent for it and not one
    // from the rounds before.
    const code = (await latestSmsCode(server.app, owner.phone))!;
    expect(await stateOf(send('pwdService', { tel: owner.phone, pwd: 'new-pw', code }, { from: home }))).toBe(1);
    later(3600);
  });
});

describe('costly work', () => {
  it('hashes no password for registrations and resets with wrong codes, and refuses a guessing address', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    const from = newAddress();
    // Taken after the user is created, so that a hash made for that password is not counted.
    const before = hashing.started;
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        i % 2
          ? send('regService', { tel: newPhone(), pwd: 'x'.repeat(100), code: '000000' }, { from })
          : send('pwdService', { tel: user.phone, pwd: 'x'.repeat(100), code: '000000' }, { from }),
      ),
    );
    expect(replies.map((r) => r.json().state)).toEqual(Array(30).fill(0));
    expect(hashing.started).toBe(before);
    // The address is refused now; a login from it is not even checked.
    expect(await stateOf(send('/android', { tel: user.phone, pwd: 'pw' }, { from }))).toBe(0);
    expect(hashing.started).toBe(before);
    later(3600);
  });

  it('runs at most two hashes at once, the rest queued in order', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    let most = 0;
    // Samples the number of running hashes every millisecond and keeps the highest value seen.
    const watch = setInterval(() => (most = Math.max(most, hashing.load.running)), 1);
    // Eight different addresses keep the limit per address out of the way, so only the queue can
    // hold these logins back.
    const logins = Array.from({ length: 8 }, () =>
      send('/android', { tel: user.phone, pwd: 'pw' }, { from: newAddress() }),
    );
    const states = await Promise.all(logins.map(stateOf));
    clearInterval(watch);
    expect(states).toEqual(Array(8).fill(1));
    expect(most).toBeLessThanOrEqual(2);
    // Without this line the check above would also pass if the sampling had never caught a hash at
    // work.
    expect(most).toBeGreaterThan(0);
  });

  it('limits password checks per address to a few a minute, right or wrong', async () => {
    const user = await createTestUser(server.app, 'pw', clock);
    const from = newAddress();
    const states = [];
    // Every password is right, so the twenty-first login can fail only because of the count.
    for (let i = 0; i < 21; i++) states.push(await stateOf(send('/android', { tel: user.phone, pwd: 'pw' }, { from })));
    expect(states).toEqual([...Array(20).fill(1), 0]);
    later(61);
    expect(await stateOf(send('/android', { tel: user.phone, pwd: 'pw' }, { from }))).toBe(1);
  });

  it('takes a few consultations an hour from one address, whatever numbers they name', async () => {
    const from = newAddress();
    const flags = [];
    // Each request names a new phone, so the sixth can be refused only by its address.
    for (let i = 0; i < 6; i++)
      flags.push((await send('zixunMit', { name: '李', tel: newPhone(), content: '', url: '' }, { from })).json());
    expect(flags.slice(0, 5)).toEqual(Array(5).fill({ flag: 0, state: 1 }));
    expect(flags[5]).toEqual({ flag: 1, state: 0 });
  });
});

describe('log', () => {
  it('at the default level writes no line for ordinary requests, and one for a refusal', async () => {
    // Collects whatever the logger writes. It must still be empty after the start and twenty
    // requests, so starting up may not log at this level either.
    const lines: string[] = [];
    const logged = await startServer({
      logger: true,
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      for (let i = 0; i < 20; i++) await send('index_ajax_content', { uid: '' }, {}, logged.app);
      expect(lines).toEqual([]);
      // The foreign Origin is what gets this request refused, and that refusal must leave exactly
      // one line.
      await send(
        'cart_add',
        { uid: '', pid: 1, state: 1, tab: 'news' },
        { headers: { origin: 'https://evil.example' } },
        logged.app,
      );
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('cross-site request refused');
    } finally {
      await logged.close();
    }
  });
});
