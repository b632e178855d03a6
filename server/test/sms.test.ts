/**
 * The Tencent Cloud SMS adapter against the local stand-in, over HTTP: a code counts as sent only
 * when the service accepted it, whether it refuses, is too slow, or is sent a bad signature.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SmsStandIn, STAND_IN_SDK_APP_ID, STAND_IN_SIGN_NAME, STAND_IN_TEMPLATES } from '../src/sms/stand-in.js';
import { SmsNotSent, TencentSmsGateway } from '../src/sms/tencent.js';
import { Agent } from 'node:http';
import { post, startServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Starts at the real time and then stands still until a test moves it.
 */
let clock = Date.now();
beforeAll(async () => {
  server = await startServer({ now: () => clock, settings: { devSmsOutbox: true } });
});
afterAll(() => server.close());

const codeRows = async (phone: string) =>
  (await server.app.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', [phone]))!.n;

describe('a code sent through the SMS service', () => {
  it('reaches the outbox from the service’s template and logs in', async () => {
    // Each test uses a phone number of its own, so codes and messages of one test cannot be
    // counted in another.
    const phone = '13600000001';
    expect((await post(server.app, 'smscode', { tel: phone })).json).toEqual({ state: 1 });
    const [message] = await server.app.smsOutbox!.list(phone);
    expect(message!.text).toMatch(/^【营销资源商城】您的登录验证码是\d{6}，5分钟内有效。/);
    // Takes the first run of six digits, which the pattern above has shown to be the code.
    const code = /\d{6}/.exec(message!.text)![0];
    expect((await post(server.app, 'smslogin', { tel: phone, code })).json.state).toBe(1);
  });

  it('refused by the service leaves no code and no count, so the user may ask again at once', async () => {
    const phone = '13600000002';
    server.app.smsStandIn!.refuse(phone);
    // The refusal must reach the caller as state 4, with neither a stored code nor a message
    // behind it.
    expect((await post(server.app, 'smscode', { tel: phone })).json).toEqual({ state: 4 });
    expect(await codeRows(phone)).toBe(0);
    expect(await server.app.smsOutbox!.list(phone)).toEqual([]);

    server.app.smsStandIn!.accept(phone);
    // The clock has not moved since the refusal, so this succeeds only if the refused attempt was
    // not counted against the user.
    expect((await post(server.app, 'smscode', { tel: phone })).json).toEqual({ state: 1 });
    expect(await codeRows(phone)).toBe(1);
  });

  it('replaces the earlier code only once the service has accepted the new one', async () => {
    const phone = '13600000005';
    await post(server.app, 'smscode', { tel: phone });
    const earlier = /\d{6}/.exec((await server.app.smsOutbox!.list(phone))[0]!.text)![0];
    // Moves 61 seconds on, past the wait between two codes but well within the five minutes the
    // earlier code is valid.
    clock += 61_000;
    // This delay runs in real time, unlike the clock above: the service answers after 500 ms, and
    // the login below is sent after about 150 ms, while the new code is still pending.
    server.app.smsStandIn!.latencyMs = 500;
    try {
      const newer = post(server.app, 'smscode', { tel: phone });
      await new Promise((resolve) => setTimeout(resolve, 150));
      // While the new code is on its way, the one the user holds still logs in.
      expect((await post(server.app, 'smslogin', { tel: phone, code: earlier })).json.state).toBe(1);
      expect((await newer).json).toEqual({ state: 1 });
    } finally {
      // Reset even when a check fails, so that the service does not stay slow.
      server.app.smsStandIn!.latencyMs = 0;
    }
  });
});

describe('the adapter', () => {
  const credentials = { secretId: 'AKIDstandintest', secretKey: 'stand-in-test-key' };
  const standIn = new SmsStandIn({ credentials: () => credentials, now: Date.now });
  const agent = new Agent();
  const gateway = (overrides: Partial<{ secretKey: string; timeoutMs: number }> = {}) =>
    new TencentSmsGateway({
      ...credentials,
      region: 'ap-guangzhou',
      endpoint: standIn.endpoint(),
      protocol: 'http://',
      agent,
      sdkAppId: STAND_IN_SDK_APP_ID,
      signName: STAND_IN_SIGN_NAME,
      templates: {
        login: STAND_IN_TEMPLATES.login.id,
        registration: STAND_IN_TEMPLATES.registration.id,
        reset: STAND_IN_TEMPLATES.reset.id,
        order: STAND_IN_TEMPLATES.order.id,
      },
      ...overrides,
    });
  const message = (phone: string) => ({ phone, purpose: 'reset' as const, code: '123456', validMinutes: 5 });

  beforeAll(() => standIn.listen());
  afterAll(async () => {
    // The client's sockets go first, so that none is still open to the server when it closes.
    agent.destroy();
    await standIn.server.close();
  });

  it('is refused with the service’s code when its signature does not match', async () => {
    // Turns the rejection into a value that can be inspected; if the send succeeded, the
    // instanceof check below would fail.
    const error = await gateway({ secretKey: 'another-key' })
      .send(message('13600000003'))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SmsNotSent);
    expect((error as SmsNotSent).code).toBe('AuthFailure.SignatureFailure');
    expect(await standIn.outbox.list('13600000003')).toEqual([]);
  });

  // The limit lies between the two delays: 100 ms is within 400 ms, 700 ms is beyond it.
  it.each([
    [100, 'sent'],
    [700, 'not sent'],
  ])('with a service that answers after %i ms of a 400 ms limit: %s', async (latency, outcome) => {
    standIn.latencyMs = latency;
    try {
      // An error of another class comes back as its own text, so it fails the comparison and shows
      // what went wrong instead of passing as not sent.
      const sent = await gateway({ timeoutMs: 400 })
        .send(message('13600000004'))
        .then(
          () => 'sent',
          (e: unknown) => (e instanceof SmsNotSent ? 'not sent' : String(e)),
        );
      expect(sent).toBe(outcome);
    } finally {
      standIn.latencyMs = 0;
    }
  });
});
