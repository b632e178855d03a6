/*
 * Drives the wallet through its HTTP actions and compares the answers with the database rows
 * behind them. Members get their bonus through a ledger move, then exchange it into the balance or
 * ask to withdraw it, and the reported figures must add up afterwards. Most groups share one
 * server and one movable clock, so a test that moves the clock puts it back. The later groups let
 * requests, servers and separate processes compete for one bonus, then put the wallet on a
 * listener of its own and check which origins it answers.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app.js';
import { move } from '../src/wallet/ledger.js';
import { createTestUser, post, postForm, startServer, type TestServer, type TestUser } from './helpers.js';
import { testEngine } from './helpers.js';

/** The server's clock (ms); tests move it. */
let clock = Date.UTC(2025, 5, 10, 4);

let server: TestServer;
beforeAll(async () => {
  // The server gets a function, not a value, so a later change of the clock is seen by its next
  // request.
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

/** A user whose bonus holds `bonusFen`, as rebates would have left it. */
async function memberWithBonus(bonusFen: number): Promise<TestUser> {
  // A fresh user for each call keeps tests on the shared server out of each other's wallets and
  // monthly limits.
  const user = await createTestUser(server.app, 'secret-123', clock);
  // With nothing to credit the ledger is left alone. Otherwise the ref is derived from the user's
  // id, so rebates of different users carry different refs.
  if (bonusFen > 0) {
    await move(server.app.sql, {
      userId: user.uid,
      account: 'bonus',
      amountFen: bonusFen,
      kind: 'rebate',
      ref: user.uid * 1000,
      time: 0,
    });
  }
  return user;
}

/**
 * Returns the parsed answer alone, since the wallet reports its outcome in the state field. Fields
 * are spread after the uid, so a test could also replace it.
 */
const act = (user: TestUser, action: string, fields: Record<string, string> = {}) =>
  post(server.app, action, { uid: user.uid, ...fields }, user.headers).then((r) => r.json);

/**
 * The defaults are a complete request, and extra comes last so that a test can blank a single
 * field.
 */
const withdrawal = (money: string, extra: Record<string, string> = {}) => ({
  account: 'payee@example.com',
  name: '张三',
  money,
  ...extra,
});

describe('exchange of bonus into the balance', () => {
  // The states are 1 for an amount that is malformed or under 100, 2 for more than the bonus and 3
  // for done. With a bonus of 150.00, '1e3' answers 1 and not 2: it is turned down as text before
  // it could count as 1000. Spaces around an amount are accepted.
  it.each([
    ['an empty amount', '', 1],
    ['less than 100', '99.99', 1],
    ['not a number', 'abc', 1],
    ['an exponent', '1e3', 1],
    ['a negative amount', '-100', 1],
    ['three decimals', '100.001', 1],
    ['more than the bonus', '150.01', 2],
    ['exactly 100', '100', 3],
    ['all of the bonus, with spaces', ' 150.00 ', 3],
  ])('%s answers %i', async (_what, money, state) => {
    const user = await memberWithBonus(150_00);
    expect(await act(user, 'act_exchange', { money })).toEqual({ state });
  });

  it('moves the amount, leaves a record on both sides and shows in every figure', async () => {
    const user = await memberWithBonus(250_00);
    // From 250.00, an exchange of 100.50 leaves 149.50 as bonus and puts 100.50 into the balance,
    // which is what the figures below repeat.
    expect(await act(user, 'act_exchange', { money: '100.50' })).toEqual({ state: 3 });
    expect(await act(user, 'get_user_cash')).toEqual({ cash: '149.50' });
    expect(await act(user, 'get_user_money')).toEqual({ money: '100.50' });
    // The clock stands at 04:00 UTC and the record shows 12:00, China time. Here exMoney is the
    // bonus left, while money sums withdrawals and stays at zero because an exchange is not one.
    const record = await act(user, 'get_user_record');
    expect(record).toEqual({
      unotes: [],
      exnotes: [{ time: '2025-06-10 12:00', money: '100.50' }],
      money: '0.00',
      exMoney: '149.50',
    });
    const info = await act(user, 'ajax_member_info');
    expect(info).toMatchObject({ money: '100.50', cash: '149.50', allNum: 1 });
    // Reads the ledger in the order it was written: the bonus is debited first, then the balance
    // credited with the same amount, so the two rows sum to zero.
    const rows = await server.app.sql.all(
      "SELECT account, amount_fen FROM wallet_records WHERE user_id = ? AND kind = 'exchange' ORDER BY id",
      [user.uid],
    );
    expect(rows).toEqual([
      { account: 'bonus', amount_fen: -100_50 },
      { account: 'balance', amount_fen: 100_50 },
    ]);
  });

  it('moves nothing for a request without its session', async () => {
    const user = await memberWithBonus(500_00);
    const other = await createTestUser(server.app, 'secret-123', clock);
    // Tries the user's id first with no session and then with the session of somebody else.
    for (const headers of [{}, other.headers]) {
      expect((await post(server.app, 'act_exchange', { uid: user.uid, money: '100' }, headers)).json).toEqual({
        state: 0,
      });
      expect((await post(server.app, 'get_user_cash', { uid: user.uid }, headers)).json).toEqual({ cash: '0.00' });
    }
    // The owner still sees all 500.00, so the zeros answered above were no reading of this wallet.
    expect(await act(user, 'get_user_cash')).toEqual({ cash: '500.00' });
  });
});

describe('withdrawal to Alipay', () => {
  // State 0 means a missing account or payee name, and an account of one space counts as missing.
  // States 1 and 2 mean the same as for an exchange, but 3 and 4 do not: here 3 is a request too
  // many and 4 is success.
  it.each([
    ['no account', withdrawal('100', { account: ' ' }), 0],
    ['no payee name', withdrawal('100', { name: '' }), 0],
    ['less than 100', withdrawal('99'), 1],
    ['more than the bonus', withdrawal('300'), 2],
  ])('refuses %s with %i and keeps the bonus', async (_what, fields, state) => {
    const user = await memberWithBonus(200_00);
    expect(await act(user, 'act_withdrawals', fields)).toEqual({ state });
    expect(await act(user, 'get_user_cash')).toEqual({ cash: '200.00' });
  });

  it('allows one pending request at a time and one a month', async () => {
    const user = await memberWithBonus(1000_00);
    expect(await act(user, 'act_withdrawals', withdrawal('100'))).toEqual({ state: 4 });
    // The bonus still holds 900.00, so it is the earlier request that stops this one, not the
    // amount.
    expect(await act(user, 'act_withdrawals', withdrawal('100'))).toEqual({ state: 3 });
    expect(await act(user, 'get_user_record')).toMatchObject({
      unotes: [{ time: '2025-06-10 12:00', money: '100.00', state: '审核中' }],
      money: '100.00',
      exMoney: '900.00',
    });

    // Paid out: still this month's one.
    await server.app.sql.run("UPDATE withdrawals SET status = 'paid' WHERE user_id = ?", [user.uid]);
    expect(await act(user, 'act_withdrawals', withdrawal('100'))).toEqual({ state: 3 });

    // The clock is shared with the tests that follow, which expect June, so it is kept here and
    // restored after the step into July.
    const saved = clock;
    clock = Date.UTC(2025, 5, 30, 16); // 1 July, 00:00 in China time
    expect(await act(user, 'act_withdrawals', withdrawal('100'))).toEqual({ state: 4 });
    clock = saved;
    // Two of the four requests were accepted, so 1000.00 less twice 100.00 remains; the two
    // refused ones took nothing.
    expect(await act(user, 'get_user_cash')).toEqual({ cash: '800.00' });
  });

  it('a refused request frees the month again', async () => {
    // 300.00 covers both requests, so the second cannot fail for lack of bonus and its answer
    // depends on the status of the first.
    const user = await memberWithBonus(300_00);
    expect(await act(user, 'act_withdrawals', withdrawal('100'))).toEqual({ state: 4 });
    await server.app.sql.run("UPDATE withdrawals SET status = 'refused' WHERE user_id = ?", [user.uid]);
    expect(await act(user, 'act_withdrawals', withdrawal('100'))).toEqual({ state: 4 });
  });
});

describe('concurrent requests', () => {
  it('never spend the same bonus twice', async () => {
    // 150.00 pays for one of the three requests of 100.00, whichever comes first.
    const user = await memberWithBonus(150_00);
    const states = await Promise.all([
      act(user, 'act_exchange', { money: '100' }),
      act(user, 'act_withdrawals', withdrawal('100')),
      act(user, 'act_exchange', { money: '100' }),
    ]);
    // Success is 3 for an exchange and 4 for a withdrawal. A withdrawal can also answer 3 when
    // another one stands in its way, but this user has no other.
    expect(states.map((s) => s.state).filter((s) => s === 3 || s === 4)).toHaveLength(1);
    const { bonus_fen: bonus, balance_fen: balance } = (await server.app.sql.get(
      'SELECT bonus_fen, balance_fen FROM wallets WHERE user_id = ?',
      [user.uid],
    )) as { bonus_fen: number; balance_fen: number };
    const withdrawn = (await act(user, 'get_user_record')).money as string;
    expect(bonus).toBe(50_00);
    // Whichever request won, 100.00 left the bonus for one of two places. The balance is in fen
    // and the withdrawn figure in yuan, hence the factor of 100.
    expect(balance + Number(withdrawn) * 100).toBe(100_00);
  });

  it('allow one of two withdrawals, also from two servers on one database', async () => {
    const user = await memberWithBonus(1000_00);
    // Both servers use the same data directory and database, so nothing held in the memory of one
    // of them can keep the two requests apart.
    const second = await startServer({
      dataDir: server.dataDir,
      now: () => clock,
      settings: { databaseUrl: server.app.settings.databaseUrl },
    });
    try {
      const replies = await Promise.all([
        post(server.app, 'act_withdrawals', { uid: user.uid, ...withdrawal('200') }, user.headers),
        post(second.app, 'act_withdrawals', { uid: user.uid, ...withdrawal('300') }, user.headers),
      ]);
      // One is accepted with 4 and the other meets it and answers 3. Sorting makes the check
      // independent of which server won.
      expect(replies.map((r) => r.json.state).sort()).toEqual([3, 4]);
    } finally {
      await second.app.close();
    }
    const pending = (await server.app.sql.get(
      'SELECT COUNT(*) AS n, SUM(amount_fen) AS fen FROM withdrawals WHERE user_id = ?',
      [user.uid],
    )) as { n: number; fen: number };
    expect(pending.n).toBe(1);
    // The amounts differ, so the surviving row tells who won: 800.00 must be left after the 200
    // request, or 700.00 after the 300 one.
    expect((await act(user, 'get_user_cash')).cash).toBe(((1000_00 - pending.fen) / 100).toFixed(2));
  });
});

// Processes on one SQLite file; on PostgreSQL the scale-out test spends bonus through several processes.
describe.skipIf(testEngine !== 'sqlite')('server processes spending one bonus at the same moment', () => {
  it('let exactly as many exchanges through as the bonus covers', { timeout: 30_000 }, async () => {
    const user = await memberWithBonus(250_00);
    const file = join(server.dataDir, DATABASE_FILE);
    const worker = fileURLToPath(new URL('./wallet-worker.ts', import.meta.url));
    // Each worker is a Node process of its own that loads TypeScript through tsx, with the
    // database file, user and amount as arguments. Its error stream is inherited, so a crash shows
    // up in the test output.
    const processes = Array.from({ length: 4 }, () =>
      spawn(process.execPath, ['--import', 'tsx', worker, file, String(user.uid), '100'], {
        stdio: ['pipe', 'pipe', 'inherit'],
      }),
    );
    // For each process, keeps all the output so far and returns a function that waits until a
    // given number of lines is there. The text is never reset, so counts run from the start of the
    // process: 1 waits for "ready" and 2 for the outcome after it.
    const output = processes.map((child) => {
      let text = '';
      const lines = (count: number) =>
        new Promise<string[]>((resolve) => {
          const check = () => {
            const done = text.split('\n').filter(Boolean);
            if (done.length >= count) resolve(done);
          };
          child.stdout.on('data', (chunk: Buffer) => {
            text += chunk.toString();
            check();
          });
          // Lines may already have arrived before this call, and no further data event would
          // report them.
          check();
        });
      return lines;
    });
    // Nobody is told to go until all four have opened the database; otherwise slow starts would
    // spread the exchanges out and they would not compete.
    expect(await Promise.all(output.map((lines) => lines(1).then((l) => l[0])))).toEqual([
      'ready',
      'ready',
      'ready',
      'ready',
    ]);
    processes.forEach((child) => child.stdin.write('go\n'));
    const states = await Promise.all(output.map((lines) => lines(2).then((l) => JSON.parse(l[1]!).state as number)));
    // 250.00 covers two exchanges of 100.00, so two answer 3 and two answer 2. A worker whose
    // exchange throws prints -1, which would fail here too.
    expect(states.sort()).toEqual([2, 2, 3, 3]);
    expect(await act(user, 'get_user_cash')).toEqual({ cash: '50.00' });
    expect(await act(user, 'get_user_money')).toEqual({ money: '200.00' });
  });
});

describe('the wallet on an origin of its own', () => {
  let split: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    split = await startServer({ settings: { walletPort: 0, walletCorsOrigins: ['http://app.test'] } });
    user = await createTestUser(split.app);
  });
  afterAll(() => split.close());

  // The user's session goes along with every call, so the origin given by the test is what changes
  // the answer.
  const walletPost = (headers: Record<string, string>) =>
    postForm(split.app.walletServer!, '/android/get_user_cash', `uid=${user.uid}`, { ...user.headers, ...headers });

  it('answers the wallet actions there only, to the client origin with its cookie', async () => {
    // With the wallet on its own listener, the main server no longer answers this action even for
    // a valid session.
    expect((await post(split.app, 'get_user_cash', { uid: user.uid }, user.headers)).status).not.toBe(200);
    const reply = await walletPost({ origin: 'http://app.test' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ cash: '0.00' });
    expect(reply.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(reply.headers['access-control-allow-credentials']).toBe('true');

    // A browser may ask with OPTIONS before a cross-origin post, and sends the cookie only if
    // credentials are allowed.
    const preflight = await split.app.walletServer!.inject({
      method: 'OPTIONS',
      url: '/android/act_exchange',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
  });

  it('moves bonus there that the main origin then shows, and refuses a repeated field', async () => {
    await move(split.app.sql, {
      userId: user.uid,
      account: 'bonus',
      amountFen: 300_00,
      kind: 'rebate',
      ref: 1,
      time: 0,
    });
    const exchange = (payload: string) =>
      postForm(split.app.walletServer!, '/android/act_exchange', payload, {
        origin: 'http://app.test',
        ...user.headers,
      });
    // Two amounts in one form are refused as a whole. The bonus of 300.00 is untouched, so the
    // single exchange of 100 after it leaves the 200.00 seen on the main origin.
    expect((await exchange(`uid=${user.uid}&money=100&money=200`)).statusCode).toBe(400);
    expect((await exchange(`uid=${user.uid}&money=100`)).json()).toEqual({ state: 3 });
    const info = await post(split.app, 'ajax_member_info', { uid: user.uid }, user.headers);
    expect(info.json).toMatchObject({ money: '100.00', cash: '200.00' });
  });

  it('refuses a post from another origin', async () => {
    const reply = await walletPost({ origin: 'http://evil.test' });
    expect(reply.statusCode).toBe(403);
    // Without this header the browser would also keep the reply from the page that asked.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('listens on its own port beside the main server', async () => {
    const address = split.app.walletServer!.server.address();
    expect(address && typeof address === 'object' ? address.port : 0).toBeGreaterThan(0);
  });
});

describe('the wallet origin by default', () => {
  it("lets only the main server's own origin call it with credentials", async () => {
    const split = await startServer({ settings: { walletPort: 0 } });
    try {
      // The main server's origin includes its port, which is unknown until it listens.
      await split.app.listen({ host: '127.0.0.1', port: 0 });
      const address = split.app.server.address();
      const port = address && typeof address === 'object' ? address.port : 0;
      // An empty uid is enough here: a request without a session gets a normal 200 reply, so a 403
      // can only be about the origin.
      const ask = (origin: string) => postForm(split.app.walletServer!, '/android/get_user_cash', 'uid=', { origin });
      for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
        const reply = await ask(origin);
        expect(reply.statusCode, origin).toBe(200);
        expect(reply.headers['access-control-allow-origin']).toBe(origin);
      }
      // The same host on another port is another origin.
      expect((await ask(`http://127.0.0.1:${port + 1}`)).statusCode).toBe(403);
    } finally {
      await split.close();
    }
  });
});
