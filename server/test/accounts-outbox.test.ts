/*
 * Exercises the development listing of sent SMS messages, as a page and as JSON, with requests
 * injected into the app in-process. The first group shares one server with the setting on, and its
 * first test expects fixed ids and a fixed order, so it has to be the first to send anything
 * there. Tests that need other settings start their own server and close it in `finally`, so a
 * failed expectation does not leave it running. They cover the setting switched off, listening
 * beyond this machine, and what request logging writes down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../src/settings.js';
import { post, startServer, type TestServer } from './helpers.js';

/**
 * Both forms of the outbox, so that a refusal is checked for the JSON as well as for the page.
 */
const pages = ['/dev/sms-outbox', '/dev/sms-outbox.json'];

describe('development SMS outbox', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { devSmsOutbox: true } });
  });
  afterAll(() => server.close());

  it('lists the messages newest first, as JSON with each code and as an escaped page', async () => {
    await post(server.app, 'smscode', { tel: '13700000001' });
    await post(server.app, 'regsmscode', { tel: '13700000002' });
    // Sent directly through the app's `sms`, so that the text can hold markup, which the page has
    // to show escaped.
    await server.app.sms.send('13700000003', '<b>测试</b>');

    const all = (await server.app.inject({ method: 'GET', url: '/dev/sms-outbox.json' })).json();
    expect(all.messages.map((m: { phone: string }) => m.phone)).toEqual(['13700000003', '13700000002', '13700000001']);
    // Newest first puts the second message at index 1, with id 2. Its `text` is matched against
    // its own `code`, so a code taken from another message would fail.
    expect(all.messages[1]).toEqual({
      id: 2,
      phone: '13700000002',
      text: expect.stringContaining(all.messages[1].code),
      code: expect.stringMatching(/^\d{6}$/),
      sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    const one = (await server.app.inject({ method: 'GET', url: '/dev/sms-outbox.json?phone=13700000001' })).json();
    expect(one.messages).toHaveLength(1);

    const page = await server.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('&lt;b&gt;测试&lt;/b&gt;');
    expect(page.body.indexOf('13700000002')).toBeLessThan(page.body.indexOf('13700000001'));
  });

  // The second element of a row is spread into the `inject` options. Rows that set only headers
  // keep inject's default loopback address, so there the header alone has to cause the refusal.
  it.each([
    ['another machine', { remoteAddress: '192.168.1.20' }],
    ['another machine by IPv6', { remoteAddress: '2001:db8::5' }],
    ...[
      'x-forwarded-for',
      'x-forwarded-host',
      'x-forwarded-proto',
      'forwarded',
      'via',
      'x-real-ip',
      'true-client-ip',
      'x-client-ip',
      'cf-connecting-ip',
      'fastly-client-ip',
      'x-cluster-client-ip',
    ].map((name): [string, object] => [`a proxy that adds ${name}`, { headers: { [name]: '203.0.113.9' } }]),
    ['a host name that is not this machine’s', { headers: { host: 'rebound.example.com' } }],
  ])('is not found for a request from %s', async (_case, request) => {
    for (const url of pages) {
      const response = await server.app.inject({ method: 'GET', url, ...request });
      // A foreign host name is refused before any page is looked for.
      expect([404, 421], url).toContain(response.statusCode);
      // The word for "verification code" must not appear: a refusal may not carry message text
      // along with its error status.
      expect(response.body).not.toContain('验证码');
    }
  });
});

describe('outbox setting', () => {
  it('is not found when the setting is off', async () => {
    const server = await startServer({ settings: { devSmsOutbox: false } });
    try {
      // A message is sent first, so the 404 cannot be owed to an empty outbox.
      await post(server.app, 'smscode', { tel: '13700000001' });
      for (const url of pages) expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])(
    'does not exist on a server listening on %s, whatever the setting says',
    async (listenHost) => {
      // The loopback host is allowed here and sent as the Host header below. The request thus gets
      // past the host check, and the expected answer is exactly 404, not 421.
      const server = await startServer({ settings: { devSmsOutbox: true, listenHost, allowedHosts: ['127.0.0.1'] } });
      try {
        await post(server.app, 'smscode', { tel: '13700000001' });
        for (const url of pages) {
          const response = await server.app.inject({ method: 'GET', url, headers: { host: '127.0.0.1' } });
          expect(response.statusCode, url).toBe(404);
        }
      } finally {
        await server.close();
      }
    },
  );

  // An empty environment leaves the outbox on; '0' and 'false' both switch it off.
  it.each([
    [{}, true],
    [{ DEV_SMS_OUTBOX: '1' }, true],
    [{ DEV_SMS_OUTBOX: '0' }, false],
    [{ DEV_SMS_OUTBOX: 'false' }, false],
  ])('reads %o from the environment as %s', (env, on) => {
    expect(settingsFromEnv(env).devSmsOutbox).toBe(on);
  });
});

describe('log', () => {
  it('never holds a password, a code or a session token, even with every request logged', async () => {
    const lines: string[] = [];
    const server = await startServer({
      logger: true,
      logLevel: 'debug',
      logStream: { write: (line) => void lines.push(line) },
      settings: { devSmsOutbox: true },
    });
    try {
      const tel = '13700000009';
      await post(server.app, 'regsmscode', { tel });
      const code = (await server.app.inject({ method: 'GET', url: `/dev/sms-outbox.json?phone=${tel}` })).json()
        .messages[0].code as string;
      const registered = await server.app.inject({
        method: 'POST',
        url: '/android/regService',
        payload: `tel=${tel}&pwd=Very-Secret-Pw&code=${code}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      // Takes the cookie's value up to the first semicolon. Without a session cookie the match is
      // null and the test fails here.
      const token = /mkt_session=([^;]+)/.exec(String(registered.headers['set-cookie']))![1]!;
      // A failed login that also carries the session cookie gives the second password and the
      // token their chance to reach the log.
      await post(server.app, '/android', { tel, pwd: 'Very-Secret-Wrong' }, { cookie: `mkt_session=${token}` });
      const log = lines.join('');
      // Shows that requests really were logged; on an empty log the checks below would pass
      // without proving anything.
      expect(log).toContain('"path":"/android/regService"');
      // 'Very-Secret' begins both passwords, so one search covers the registered and the wrong
      // one.
      for (const secret of ['Very-Secret', code, token]) expect(log).not.toContain(secret);
    } finally {
      await server.close();
    }
  });
});
