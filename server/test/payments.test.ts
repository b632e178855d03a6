/*
 * Takes payments from the checkout to their paid state, mostly over HTTP and in places straight
 * through the payment functions. The usual path is `checkout`, `openLink`, `simulator`, `polled`,
 * and its order matters: a payment whose link was not opened cannot be confirmed. Most cases share
 * one server and database, so the payment cases make their own users and orders, and a listener
 * added with `onPaid` is removed in `finally`. Cases that need other settings start an app of
 * their own.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, DATABASE_FILE } from '../src/app.js';
import { findOrderByNumber } from '../src/orders/index.js';
import { confirmPayment, createPayment, findPayment, markOpened, onPaid } from '../src/payments/index.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { settingsFromEnv } from '../src/settings.js';
import { paymentLink } from '../src/wechat-pay/index.js';
import { createTestUser, post, postForm, startServer, tempDir, type TestServer, type TestUser } from './helpers.js';
import { testEngine } from './helpers.js';

let server: TestServer;
/**
 * Two o'clock UTC on 1 June 2025, as `Date.UTC` counts months from zero. The server reads this
 * fixed time, and the sessions made below are stamped with it, so that the two agree.
 */
const clock = Date.UTC(2025, 5, 1, 2);

beforeAll(async () => {
  server = await startServer({ now: () => clock, settings: { devWechatPay: true } });
});
afterAll(() => server.close());

/** An order ready to pay, as the checkout receives it. */
async function checkout(): Promise<{ user: TestUser; payid: string; link: string }> {
  const user = await createTestUser(server.app, 'secret-123', clock);
  const { json } = await post(server.app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 5 }, user.headers);
  return { user, payid: json.payid, link: json.mweb_url };
}

/** Opens a payment link as the app's hidden window does, with `referer` = the API origin. */
function openLink(link: string, referer: string | null = 'http://localhost:80') {
  // The link is absolute, but `inject` opens no connection and needs just the path and the query.
  // The query has to go along, since it carries the signature.
  const url = new URL(link);
  return server.app.inject({
    method: 'GET',
    url: url.pathname + url.search,
    headers: referer === null ? {} : { referer },
  });
}

/**
 * `app` can be replaced so that a second server confirms the same payment.
 */
const simulator = (action: 'confirm' | 'abandon', payid: string, app = server.app) =>
  postForm(app, `/dev/wechat-pay/${action}`, { payid });

/** What the payment-state poll answers the payer (or whoever's session `headers` carry). */
async function polled(payid: string, headers?: Record<string, string>) {
  // The payer is looked up from the payment, so callers pass just its number; an unknown number
  // throws here. Leaving `headers` out polls as the payer with a new session, while `{}` is kept
  // as it is and polls with no cookie at all.
  const payer = (await findPayment(server.app.sql, payid))!.userId;
  const session = headers ?? { cookie: `${SESSION_COOKIE}=${await createSession(server.app.sql, payer, clock)}` };
  return (await post(server.app, 'wxStaus', { payid }, session)).json.state;
}

describe('the payment page behind mweb_url', () => {
  it.each([
    ['no referer', null, 403],
    ['another site', 'http://evil.example/', 403],
    ['a look-alike host', 'http://localhost.evil.example/', 403],
    ['another port of the host', 'http://localhost:81/', 403],
    ['another scheme', 'https://localhost/', 403],
    ['not an address', 'localhost', 403],
    ['the API origin itself', 'http://localhost', 200],
    ['a page on the API origin', 'http://localhost/index.html#/cart', 200],
  ])('answers a request with %s (%s) with %i', async (_what, referer, status) => {
    const { payid, link } = await checkout();
    expect((await openLink(link, referer)).statusCode).toBe(status);
    // Only an accepted opening hands the payment to the "WeChat app".
    const listed = (await server.app.inject({ url: '/dev/wechat-pay.json' })).json().payments;
    expect(listed.some((p: { payid: string }) => p.payid === payid)).toBe(status === 200);
  });

  it('compares the referer with PUBLIC_ORIGIN when one is set', async () => {
    const dataDir = tempDir();
    // This app is built without `startServer`, so the case has to close it and remove its folder
    // itself.
    const app = buildApp({ dataDir, clientDir: dataDir, settings: { publicOrigin: 'https://shop.example' } });
    await app.ready();
    try {
      const user = await createTestUser(app);
      const { json } = await post(app, 'guanzhu', { uid: user.uid, tab: 'glopro', proid: 5 }, user.headers);
      expect(json.mweb_url).toMatch(/^https:\/\/shop\.example\/wechat-pay\/h5\?/);
      const url = new URL(json.mweb_url);
      const open = (referer: string) =>
        app.inject({ url: url.pathname + url.search, headers: { referer } }).then((r) => r.statusCode);
      // Once a public origin is set, the address the request arrives at no longer counts: the
      // localhost referer that passes in the table above is refused here.
      expect(await open('http://localhost/')).toBe(403);
      expect(await open('https://shop.example/')).toBe(200);
    } finally {
      // The app goes down first, so that its data folder is not deleted from under it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a link the server did not issue', async () => {
    const { payid, link } = await checkout();
    const forged = new URL(link);
    // Changes the first character to one that surely differs: `A` becomes `B`, anything else
    // becomes `A`. The length stays the same, so it is the value that gets refused. The referer is
    // a good one, which is why the answer is 400 and not 403.
    forged.searchParams.set(
      'sig',
      forged.searchParams.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    );
    expect((await openLink(forged.toString())).statusCode).toBe(400);
    // The signature of this payment on another number: its last digit changed.
    const otherPayid = `${payid.slice(0, -1)}${payid.endsWith('0') ? '1' : '0'}`;
    // The link is signed for the real number, and the number is swapped afterwards in the finished
    // text. A payid ending in 7 now ends in 0, and one ending in 0 ends in 1, under a signature
    // that belongs to the old one.
    const other = paymentLink(server.app.secrets, 'http://localhost', payid).replace(payid, otherPayid);
    expect((await openLink(other)).statusCode).toBe(400);
  });
});

describe('paying in the "WeChat app"', () => {
  it('pays once, however many confirmations and polls run at the same time', async () => {
    const { payid, link } = await checkout();
    await openLink(link);
    const seen: string[] = [];
    // The listener hears of every order paid in this process, so `seen` is filtered by number
    // below. `stop` must run even when an expectation fails, or the listener would stay for the
    // later cases.
    const stop = onPaid('order', async (payment) => {
      seen.push(payment.payid);
    });
    try {
      expect(await polled(payid)).toBe(0);
      // Four confirmations and four polls start together. What the polls see depends on the
      // moment, so their answers are left unchecked and just the first four results are compared.
      const results = await Promise.all([
        ...Array.from({ length: 4 }, () => simulator('confirm', payid)),
        ...Array.from({ length: 4 }, () => polled(payid)),
      ]);
      const confirmations = results.slice(0, 4) as Awaited<ReturnType<typeof simulator>>[];
      // Sorted, because any of the four may be the one that wins.
      expect(confirmations.map((r) => r.json().outcome).sort()).toEqual([
        'already-paid',
        'already-paid',
        'already-paid',
        'paid',
      ]);
      expect(seen.filter((p) => p === payid)).toHaveLength(1);
      expect(await polled(payid)).toBe(1);
      // Nobody but the payer learns it.
      expect(await polled(payid, {})).toBe(0);
      const other = await createTestUser(server.app, 'secret-123', clock);
      expect(await polled(payid, other.headers)).toBe(0);
    } finally {
      stop();
    }
  });

  it('pays once when two servers share the database', async () => {
    const { payid, link } = await checkout();
    await openLink(link);
    // Both the data folder and the database address are passed on, so that the second app works on
    // the first one's database.
    const second = buildApp({
      dataDir: server.dataDir,
      clientDir: server.dataDir,
      settings: { devWechatPay: true, databaseUrl: server.app.settings.databaseUrl },
      now: () => clock,
    });
    try {
      const [a, b] = await Promise.all([simulator('confirm', payid), simulator('confirm', payid, second)]);
      expect([a.json().outcome, b.json().outcome].sort()).toEqual(['already-paid', 'paid']);
    } finally {
      await second.close();
    }
  });

  // Processes on one SQLite file; on PostgreSQL the scale-out test confirms through several processes.
  it.skipIf(testEngine !== 'sqlite')(
    'pays once when several processes confirm at the same moment',
    { timeout: 30_000 },
    async () => {
      const { user, payid, link } = await checkout();
      await openLink(link);
      const file = join(server.dataDir, DATABASE_FILE);
      const worker = fileURLToPath(new URL('./confirm-worker.ts', import.meta.url));
      // The worker is TypeScript, hence the `tsx` loader. The pipes carry the start signal in and
      // the results out; stderr is inherited, so a worker's crash shows up in the output of the
      // test run.
      const processes = Array.from({ length: 4 }, () =>
        spawn(process.execPath, ['--import', 'tsx', worker, file, payid, String(clock)], { stdio: ['pipe', 'pipe', 'inherit'] }),
      );
      // Makes a reader of whole lines for each child. A chunk may stop in the middle of a line:
      // from `ready\n{"out` the split stores `ready` and keeps `{"out` in `buffered` until the
      // rest arrives.
      const lines = processes.map((child) => {
        const seen: string[] = [];
        let buffered = '';
        const waiters: (() => void)[] = [];
        child.stdout.on('data', (chunk: Buffer) => {
          buffered += chunk.toString();
          const parts = buffered.split('\n');
          buffered = parts.pop()!;
          seen.push(...parts);
          waiters.splice(0).forEach((wake) => wake());
        });
        return async (index: number) => {
          // This has to be a loop, since a chunk can wake the reader without completing the line
          // it wants. A child that exits without writing that line leaves it waiting until the
          // test's timeout.
          while (seen.length <= index) await new Promise<void>((wake) => waiters.push(wake));
          return seen[index]!;
        };
      });
      // Every worker has started and reported before any is told to go. Without this, their
      // differing start-up times would spread the confirmations out and there would be no race.
      expect(await Promise.all(lines.map((line) => line(0)))).toEqual(['ready', 'ready', 'ready', 'ready']);
      processes.forEach((child) => child.stdin.write('go\n'));
      const results = lines.map(async (line) => JSON.parse(await line(1)) as { outcome: string; listenerRuns: number });
      const done = await Promise.all(results);
      expect(done.map((r) => r.outcome).sort()).toEqual(['already-paid', 'already-paid', 'already-paid', 'paid']);
      // Summed over the processes: the listener ran once in the one that won and not at all in the
      // other three.
      expect(done.reduce((sum, r) => sum + r.listenerRuns, 0)).toBe(1);
      // For an order, the payid is also the number the order is found by.
      expect((await findOrderByNumber(server.app.sql, payid))?.state).toBe('nosub');
      expect((await post(server.app, 'ajax_member_info', { uid: user.uid }, user.headers)).json.nopay).toBe(0);
    },
  );

  it('leaves an abandoned payment unpaid until the payer comes back through the link', async () => {
    const { user, payid, link } = await checkout();
    await openLink(link);
    // Abandoning takes back what opening the link gave: a confirmation is refused until the link
    // is opened again, and meanwhile the order still counts as unpaid.
    expect((await simulator('abandon', payid)).json()).toEqual({ outcome: 'abandoned' });
    expect((await simulator('confirm', payid)).json()).toEqual({ outcome: 'not-payable' });
    expect(await polled(payid)).toBe(0);
    expect((await post(server.app, 'ajax_member_info', { uid: user.uid }, user.headers)).json.nopay).toBe(1);

    await openLink(link);
    expect((await simulator('confirm', payid)).json()).toEqual({ outcome: 'paid' });
    expect(await polled(payid)).toBe(1);
  });

  it('cannot pay a payment whose link was never opened, nor one it does not know', async () => {
    const { payid } = await checkout();
    expect((await simulator('confirm', payid)).json().outcome).toBe('not-payable');
    // A number with no payment behind it is told apart from a payment that exists but was not
    // opened.
    expect((await simulator('confirm', '0'.repeat(20))).json().outcome).toBe('unknown');
    expect(await polled(payid)).toBe(0);
  });

  it('keeps the payment pending when what it causes fails, so that it can be confirmed again', async () => {
    const { user } = await checkout();
    // There is no checkout for this kind here, so the payment is created directly. `markOpened`
    // then does what opening the link would do; without it the confirmation would end as
    // `not-payable` before reaching the listener.
    const topup = await server.app.sql.transaction((tx) =>
      createPayment(tx, { kind: 'topup', userId: user.uid, amountFen: 1000, ref: 1 }, clock),
    );
    await markOpened(server.app.sql, topup.payid, clock);
    let fail = true;
    const stop = onPaid('topup', async () => {
      if (fail) throw new Error('the wallet is not ready');
    });
    try {
      // The listener's error reaches the caller, and the payment is still `pending` afterwards.
      // That is what lets the very same call succeed once the listener does.
      await expect(confirmPayment(server.app.sql, topup.payid, clock)).rejects.toThrow('the wallet is not ready');
      expect((await findPayment(server.app.sql, topup.payid))?.state).toBe('pending');
      fail = false;
      expect(await confirmPayment(server.app.sql, topup.payid, clock)).toBe('paid');
      expect(await polled(topup.payid)).toBe(1);
    } finally {
      stop();
    }
  });
});

describe('the simulator’s gate', () => {
  it('serves the simulator only to this machine', async () => {
    const fromElsewhere = await server.app.inject({ url: '/dev/wechat-pay', remoteAddress: '10.0.0.7' });
    expect(fromElsewhere.statusCode).toBe(404);
    // The connection itself counts as local here, but the forwarding header tells that the request
    // began elsewhere, and that is enough to refuse it.
    const proxied = await server.app.inject({ url: '/dev/wechat-pay', headers: { 'x-forwarded-for': '10.0.0.7' } });
    expect(proxied.statusCode).toBe(404);
    expect((await server.app.inject({ url: '/dev/wechat-pay' })).statusCode).toBe(200);
  });

  it.each([
    ['the setting is off', {}],
    ['the server listens beyond loopback, whatever the setting says', { devWechatPay: true, listenHost: '0.0.0.0' }],
  ])('does not serve it when %s', async (_case, settings) => {
    const off = await startServer({ settings });
    try {
      expect((await off.app.inject({ url: '/dev/wechat-pay' })).statusCode).toBe(404);
      // The gate has to cover the actions as well as the page that leads to them.
      expect((await simulator('confirm', '1', off.app)).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  // With nothing set the simulator is on, and `0` turns it off. A host beyond loopback wins even
  // over an explicit `1`.
  it.each([
    [{}, true],
    [{ DEV_WECHAT_PAY: '0' }, false],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.4', DEV_WECHAT_PAY: '1' }, false],
  ])('from the environment %j the setting is %s', (env, on) => {
    expect(settingsFromEnv(env).devWechatPay).toBe(on);
  });
});
