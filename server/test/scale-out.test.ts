/**
 * The marketplace scaled out: three server processes started at the same moment on an empty
 * database behind HAProxy (the cluster of `npm run cluster`), on one SQLite file and, where the
 * server speaks it, on PostgreSQL. Clients from several loopback addresses shop, pay, earn and
 * spend rebates, ask for codes and log in and out through the balancer and through the processes
 * directly; afterwards every rule that must hold across processes is checked in the database and
 * in the replies, and no request may have been answered with a 5xx.
 */
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverSpeaksPostgres, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { postgresBinDir, startPostgres, type Postgres } from '../../scripts/postgres.mjs';
import { ExchangeState } from '@mkt/protocol';
import { SMS_LIMITS } from '../src/accounts/codes.js';
import { PasswordEditState } from '../src/actions/member.js';
import { DATABASE_FILE } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { loadMigrations } from '../src/db/migrate.js';
import { buildCatalogue } from '../src/db/seed.js';
import { REFERRAL_COOKIE } from '../src/member/referrals.js';
import { SESSION_COOKIE } from '../src/session.js';
import { tempDir, type Form } from './helpers.js';
import { send, sessionCookieOf, type Reply } from './server-processes.js';

/**
 * SQLite is tested in every run; the PostgreSQL round is added only when the server supports it.
 */
const engines: ('sqlite' | 'postgres')[] = ['sqlite', ...(serverSpeaksPostgres() ? (['postgres'] as const) : [])];

// The tests of one engine share a cluster, its database and the lists below, and run in the order
// written. The last one judges the replies and log lines gathered by those before it, so new tests
// belong above it.
describe.each(engines)('three processes behind HAProxy on %s', (engine) => {
  const dir = tempDir('mkt-scale-out-');
  let postgres: Postgres | undefined;
  let cluster: Cluster;
  const logs: string[] = [];
  /** Every reply of the test, to find any 5xx at the end. */
  const replies: { path: string; reply: Reply }[] = [];

  /** Rows of an engine-neutral query. */
  function query<R = Record<string, unknown>>(sql: string): R[] {
    // Each call opens a connection of its own to the file the servers are using, and closes it
    // even when the statement throws.
    if (engine === 'sqlite') {
      const db = openDatabase(join(cluster.dataDir, DATABASE_FILE));
      try {
        return db.prepare(sql).all() as R[];
      } finally {
        db.close();
      }
    }
    // psql prints text, so the rows are gathered into one JSON array that can be parsed like the
    // SQLite result. json_agg gives null for no rows, which coalesce turns into '[]'. The
    // statement is placed inside a subquery, so it must be a SELECT without a closing semicolon.
    // ON_ERROR_STOP and the status check turn a failed statement into a thrown error.
    const result = spawnSync(
      join(postgresBinDir(), 'psql'),
      [
        '-d',
        cluster.databaseUrl!,
        '-v',
        'ON_ERROR_STOP=1',
        '-tAc',
        `SELECT coalesce(json_agg(t), '[]') FROM (${sql}) t`,
      ],
      { encoding: 'utf8' },
    );
    if (result.status !== 0) throw new Error(result.stderr);
    return JSON.parse(result.stdout) as R[];
  }

  // Writes to the database directly, without any server process taking part. The catalogue test
  // relies on this to change a row that no process has been told about.
  function execute(sql: string): void {
    if (engine === 'sqlite') {
      const db = openDatabase(join(cluster.dataDir, DATABASE_FILE));
      db.exec(sql);
      db.close();
      return;
    }
    const result = spawnSync(
      join(postgresBinDir(), 'psql'),
      ['-d', cluster.databaseUrl!, '-v', 'ON_ERROR_STOP=1', '-c', sql],
      {
        encoding: 'utf8',
      },
    );
    if (result.status !== 0) throw new Error(result.stderr);
  }

  // PostgreSQL and its database come first because the cluster is started with the database's URL.
  // The hook gets two minutes, as it has several processes to bring up. Log lines are kept for the
  // last test.
  beforeAll(async () => {
    let databaseUrl: string | undefined;
    if (engine === 'postgres') {
      postgres = await startPostgres();
      databaseUrl = await postgres.createDatabase('marketplace');
    }
    cluster = await startCluster({
      database: engine,
      ...(databaseUrl ? { databaseUrl } : {}),
      port: 0,
      dir,
      env: { DEV_WECHAT_PAY: '1', DEV_SMS_OUTBOX: '1', LOG_LEVEL: 'error' },
      log: (line) => logs.push(line),
    });
  }, 120_000);

  // The optional calls allow for a beforeAll that failed halfway: whatever did start is still
  // stopped. The servers go before the database they use, and the directory goes last.
  afterAll(async () => {
    await cluster?.stop();
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The balancer, or server `i` directly (round the processes). */
  const balancer = () => cluster.url;
  // The index wraps round, so any counter may be passed: with three servers, 4 means server 1.
  const server = (i: number) => cluster.servers[i % cluster.servers.length]!.url;

  // Requests must go through here to be covered by the final check, since this is where replies
  // are recorded. `from` is the loopback address the client sends from.
  async function call(
    base: string,
    path: string,
    options: { from?: string; cookie?: string; fields?: Form; referer?: string } = {},
  ) {
    const headers: Record<string, string> = {};
    if (options.cookie) headers.cookie = options.cookie;
    if (options.referer) headers.referer = options.referer;
    const reply = await send(base, path, {
      ...(options.fields ? { fields: options.fields } : {}),
      ...(options.from ? { from: options.from } : {}),
      headers,
    });
    replies.push({ path, reply });
    return reply;
  }
  // The password login lives on the bare /android path, the other actions under their names. A
  // Member can be passed as the options, because it carries `from` and `cookie`.
  const action = (base: string, name: string, fields: Form, options: { from?: string; cookie?: string } = {}) =>
    call(base, name === 'login' ? '/android' : `/android/${name}`, { ...options, fields });

  let phones = 0;
  // The first number is 13930000001, the next 13930000002. The counter is shared by the tests of
  // an engine, so no two logins or code requests there meet on the same phone by accident.
  const newPhone = () => `139${String(30_000_000 + ++phones).slice(-8)}`;

  /** The newest code in the outbox for `phone`, read on a server's own port (proxied requests get none). */
  async function outboxCode(phone: string, i = 0): Promise<string> {
    // Any server may be asked, also one that did not send the code, so the outbox has to be
    // visible across processes. An empty outbox fails on the check below with the phone in its
    // message.
    const outbox = await call(server(i), `/dev/sms-outbox.json?phone=${phone}`);
    const code = (outbox.json as { messages: { code: string }[] }).messages[0]?.code;
    expect(code, `a code for ${phone}`).toBeDefined();
    return code!;
  }

  interface Member {
    uid: number;
    phone: string;
    cookie: string;
    from: string;
  }

  /** A code login through the balancer from `from`; `cookies` (an invitation) go with it. */
  async function logIn(from: string, extraCookie?: string): Promise<Member> {
    // The code is requested through the balancer, read from one server directly and redeemed
    // through the balancer again, so the steps may reach different processes. `phones` merely
    // picks the server to read from; when logins run in parallel it may have moved on, which does
    // no harm.
    const phone = newPhone();
    expect((await action(balancer(), 'smscode', { tel: phone }, { from })).json).toEqual({ state: 1 });
    const code = await outboxCode(phone, phones);
    const login = await action(
      balancer(),
      'smslogin',
      { tel: phone, code },
      { from, ...(extraCookie ? { cookie: extraCookie } : {}) },
    );
    expect(login.json).toMatchObject({ state: 1 });
    return { uid: Number(login.json!.userid), phone, cookie: sessionCookieOf(login, SESSION_COOKIE)!, from };
  }

  /** Opens the payment link as the app's hidden window does; the payid. */
  async function openLink(member: Member, link: string): Promise<string> {
    // Only the path and query of the link are used. The request itself goes to the balancer, from
    // the member's address and with the balancer as referer.
    const address = new URL(link);
    const opened = await call(balancer(), `${address.pathname}${address.search}`, {
      from: member.from,
      referer: balancer(),
    });
    expect(opened.status).toBe(200);
    return address.searchParams.get('payid')!;
  }

  /** Confirms each payment through every process at once; each confirmation's outcome. */
  async function confirmEverywhere(payids: string[]): Promise<Map<string, string[]>> {
    // With three servers each payment is confirmed six times, twice per process, and all payments
    // run together. The list is read and written back after the await in one go, so parallel
    // replies do not overwrite each other's outcomes. A reply without an outcome is kept as
    // 'undefined', which the payment test rejects.
    const outcomes = new Map<string, string[]>();
    await Promise.all(
      payids.flatMap((payid) =>
        Array.from({ length: cluster.servers.length * 2 }, async (_, i) => {
          const reply = await call(server(i), '/dev/wechat-pay/confirm', { fields: { payid } });
          outcomes.set(payid, [...(outcomes.get(payid) ?? []), String(reply.json?.outcome)]);
        }),
      ),
    );
    return outcomes;
  }

  it('migrates once and seeds completely, however many processes start at once', () => {
    const versions = query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version').map(
      (r) => r.version,
    );
    // A version recorded twice would make the set smaller than the list. On SQLite the versions
    // must also equal the known migrations, in order.
    expect(new Set(versions).size).toBe(versions.length);
    if (engine === 'sqlite') expect(versions).toEqual(loadMigrations().map((m) => m.version));
    const [resources] = query<{ n: number }>('SELECT count(*) AS n FROM resources');
    expect(Number(resources!.n)).toBe(buildCatalogue().resources.length);
    expect(query("SELECT value FROM app_meta WHERE key = 'seed_version'")).toEqual([{ value: '1' }]);
  });

  it('pays every payment once, however many processes confirm it at once', async () => {
    const shoppers = await Promise.all(Array.from({ length: 6 }, (_, i) => logIn(`127.0.1.${10 + i}`)));
    // Twelve products give each of the six shoppers two of their own: shopper 2 takes indexes 4
    // and 5. Free products are left out, as each order here has to be paid.
    const resources = query<{ id: number }>(
      "SELECT id FROM resources WHERE list_table = 'search' AND price_fen > 0 ORDER BY id LIMIT 12",
    );
    const payids = await Promise.all(
      shoppers.map(async (shopper, i) => {
        for (const page of [1, 2]) {
          await action(balancer(), 'loaddata', { p: page, tab: 'search', uid: shopper.uid }, shopper);
        }
        for (const resource of resources.slice(i * 2, i * 2 + 2)) {
          const added = await action(
            balancer(),
            'cart_add',
            { uid: shopper.uid, tab: 'search', pid: resource.id, state: 1 },
            shopper,
          );
          expect(added.json).toEqual({ state: 1 });
        }
        // One order covers both cart lines, so each shopper ends up with a single payid.
        const order = await action(balancer(), 'order', { uid: shopper.uid }, shopper);
        expect(order.json).toMatchObject({ state: 1 });
        return openLink(shopper, String(order.json!.mweb_url));
      }),
    );
    // Of the six confirmations per payment exactly one may answer 'paid'; the other five must say
    // 'already-paid'.
    const outcomes = await confirmEverywhere(payids);
    for (const payid of payids) {
      const each = outcomes.get(payid)!;
      expect(
        each.filter((o) => o === 'paid'),
        payid,
      ).toHaveLength(1);
      expect(each.filter((o) => o !== 'paid' && o !== 'already-paid')).toEqual([]);
    }
    // The payid is also the order number. Comparing with a list as long as `payids` shows that
    // each payment has exactly one order, as well as its state.
    const states = query<{ state: string }>(
      `SELECT state FROM orders WHERE number IN (${payids.map((p) => `'${p}'`).join(', ')})`,
    );
    expect(states.map((s) => s.state)).toEqual(payids.map(() => 'nosub'));
    // Payment status is asked of server i and the cart of server i + 1, so the two answers come
    // from different processes.
    for (const [i, shopper] of shoppers.entries()) {
      expect((await action(server(i), 'wxStaus', { payid: payids[i]! }, shopper)).json).toEqual({ state: 1 });
      // The paid lines have left the cart, whichever process shows it.
      const cart = await action(server(i + 1), 'cart_list', { uid: shopper.uid }, shopper);
      // The comma closes the number: without it, looking for id 5 would also hit id 57.
      expect(JSON.stringify(cart.json)).not.toContain(`"id":${resources[i * 2]!.id},`);
    }
  });

  it('keeps every sum equal to its records, and answers "not enough" once the bonus is spent', async () => {
    const referrer = await logIn('127.0.1.40');
    // The friend follows the invitation (issued by one process) and logs in for the first time.
    const invitation = await call(balancer(), `/invite/${referrer.uid}`, { from: '127.0.1.41' });
    // This cookie is what ties the friend to the referrer; it is sent along with the friend's
    // first login below.
    const invited = sessionCookieOf(invitation, REFERRAL_COOKIE)!;
    expect(invited).toBeDefined();
    const friend = await logIn('127.0.1.41', invited);
    // Prices are stored in fen, so 400000 is 4000 yuan: the order below offers at least the
    // product's price.
    const resource = query<{ id: number }>(
      "SELECT id FROM resources WHERE product_table = 'searpro' AND price_fen > 0 AND price_fen <= 400000 ORDER BY id LIMIT 1",
    )[0]!;
    // A 4000-yuan order: a 200-yuan rebate, enough for exactly two exchanges of 100.
    const order = await action(
      balancer(),
      'buy_subdata',
      { uid: friend.uid, tab: 'searpro', tid: resource.id, goodsprice: '4000', number: 1 },
      friend,
    );
    expect(order.json).toMatchObject({ state: 1 });
    const payid = await openLink(friend, String(order.json!.mweb_url));
    // Repeated confirmation matters here as well: a rebate credited more than once would let more
    // than two of the exchanges below succeed.
    expect((await confirmEverywhere([payid])).get(payid)!.filter((o) => o === 'paid')).toHaveLength(1);

    // Six exchanges of 100 yuan compete for a bonus of 200. If two processes could both spend the
    // same remainder, more than two would be done.
    const exchanges = await Promise.all(
      Array.from({ length: 6 }, () =>
        action(balancer(), 'act_exchange', { uid: referrer.uid, money: '100' }, referrer),
      ),
    );
    // Which two requests win is not fixed, so the states are sorted before comparing.
    const states = exchanges.map((r) => Number(r.json?.state)).sort();
    expect(states).toEqual([
      ExchangeState.notEnough,
      ExchangeState.notEnough,
      ExchangeState.notEnough,
      ExchangeState.notEnough,
      ExchangeState.done,
      ExchangeState.done,
    ]);

    const wallets = query<{ user_id: number; balance_fen: number; bonus_fen: number }>(
      'SELECT user_id, balance_fen, bonus_fen FROM wallets',
    );
    // Two exchanges of 10000 fen have moved the whole bonus to the balance: 20000 there, 0 left.
    expect(wallets.find((w) => Number(w.user_id) === referrer.uid)).toMatchObject({ balance_fen: 20000, bonus_fen: 0 });
    const records = query<{ user_id: number; account: string; total: number }>(
      'SELECT user_id, account, sum(amount_fen) AS total FROM wallet_records GROUP BY user_id, account',
    );
    // The sum of one user's records for one account, or 0 when there are none, so a wallet without
    // records must be empty.
    const total = (userId: number, account: string) =>
      Number(records.find((r) => Number(r.user_id) === userId && r.account === account)?.total ?? 0);
    // This goes over every wallet in the database, including those of users from earlier tests.
    for (const wallet of wallets) {
      expect(Number(wallet.balance_fen)).toBe(total(Number(wallet.user_id), 'balance'));
      expect(Number(wallet.bonus_fen)).toBe(total(Number(wallet.user_id), 'bonus'));
      expect(Number(wallet.balance_fen)).toBeGreaterThanOrEqual(0);
      expect(Number(wallet.bonus_fen)).toBeGreaterThanOrEqual(0);
    }
  });

  it('sends exactly the per-address number of SMS codes, whichever processes the requests reach', async () => {
    const from = '127.0.2.1';
    // Four requests more than the limit, each for a fresh phone, so that only the shared address
    // can cause a refusal. No other test here sends from this address, so its count starts at
    // zero.
    const numbers = Array.from({ length: SMS_LIMITS.address.most + 4 }, () => newPhone());
    const sent = await Promise.all(numbers.map((tel) => action(balancer(), 'smscode', { tel }, { from })));
    // State 1 means a code was sent, 2 that it was refused. Processes counting separately would
    // let too many through.
    expect(sent.filter((r) => r.json?.state === 1)).toHaveLength(SMS_LIMITS.address.most);
    expect(sent.filter((r) => r.json?.state === 2)).toHaveLength(4);
    const list = numbers.map((n) => `'${n}'`).join(', ');
    // The stored codes must match the replies: a refused request leaves no row.
    expect(query(`SELECT id FROM sms_codes WHERE phone IN (${list})`)).toHaveLength(SMS_LIMITS.address.most);
  });

  it('opens a session on one process that the others honour, and ends it everywhere on logout or a new password', async () => {
    const from = '127.0.3.1';
    const phone = newPhone();
    // Registration is spread on purpose: the code is requested on server 1, read on server 2 and
    // used on server 0.
    expect((await action(server(1), 'regsmscode', { tel: phone }, { from })).json).toEqual({ state: 1 });
    const code = await outboxCode(phone, 2);
    const registered = await action(server(0), 'regService', { tel: phone, pwd: 'old-secret', code }, { from });
    expect(registered.json).toMatchObject({ state: 1 });
    const uid = Number(registered.json!.userid);
    const first = sessionCookieOf(registered, SESSION_COOKIE)!;
    const loginAgain = async (i: number) =>
      sessionCookieOf(await action(server(i), 'login', { tel: phone, pwd: 'old-secret' }, { from }), SESSION_COOKIE)!;
    // The user now holds three sessions, opened on servers 0, 1 and 2, which lets the steps below
    // end one and watch the others.
    const second = await loginAgain(1);
    const third = await loginAgain(2);
    const resource = query<{ id: number }>(
      "SELECT id FROM resources WHERE list_table = 'advert' ORDER BY id LIMIT 1",
    )[0]!;
    /** Whether `cookie` acts for the user on server `i`: cart_add is refused to nobody. */
    const works = async (cookie: string, i: number) =>
      (await action(server(i), 'cart_add', { uid, tab: 'advert', pid: resource.id, state: 1 }, { from, cookie })).json
        ?.state === 1;
    // Asks all servers at once and returns the answers in server order. The same product is added
    // again and again, which must still answer state 1 for a live session.
    const everywhere = async (cookie: string) => Promise.all(cluster.servers.map((_, i) => works(cookie, i)));

    expect(await everywhere(first)).toEqual([true, true, true]);
    // Logging out on server 1 ends a session opened on server 0, on all three servers, and leaves
    // the user's other sessions alone.
    expect((await action(server(1), 'logout', { uid }, { from, cookie: first })).json).toEqual({ state: 1 });
    expect(await everywhere(first)).toEqual([false, false, false]);
    expect(await everywhere(second)).toEqual([true, true, true]);

    // The change is made with the second session. It ends the third, which took no part, and the
    // reply carries a session cookie that works on every server.
    const changed = await action(
      server(2),
      'ajax_member_pwd_edit',
      { uid, pwd: 'old-secret', newpwd: 'new-secret', newpwd1: 'new-secret' },
      { from, cookie: second },
    );
    expect(changed.json).toMatchObject({ state: PasswordEditState.changed });
    expect(await everywhere(third)).toEqual([false, false, false]);
    expect(await everywhere(sessionCookieOf(changed, SESSION_COOKIE)!)).toEqual([true, true, true]);
  });

  it('shows a catalogue change on the next page from every process', async () => {
    const page = async (i: number) =>
      (await action(server(i), 'loaddata', { p: 1, tab: 'advert', uid: '' })).json as {
        list: { id: number; title: string }[];
      };
    // Each process serves the page once before the change, so one that kept it in memory would
    // show the old title afterwards.
    const before = await Promise.all(cluster.servers.map((_, i) => page(i)));
    const first = before[0]!.list[0]!;
    execute(`UPDATE resources SET title = '改过的标题' WHERE product_table = 'adspro' AND id = ${Number(first.id)}`);
    const after = await Promise.all(cluster.servers.map((_, i) => page(i)));
    // The row is found by id, not by position; a process that no longer lists it yields undefined
    // and fails the comparison.
    expect(after.map((p) => p.list.find((r) => Number(r.id) === Number(first.id))?.title)).toEqual(
      cluster.servers.map(() => '改过的标题'),
    );
  });

  it('answered no request with a server error', () => {
    // Guards the check below, which an empty list would pass.
    expect(replies.length).toBeGreaterThan(50);
    // Failures are turned into text so that the report shows status, path and body of each bad
    // reply.
    expect(
      replies
        .filter(({ reply }) => reply.status >= 500)
        .map(({ path, reply }) => `${reply.status} ${path} ${reply.body}`),
    ).toEqual([]);
    // The logs are searched as well, because a lock conflict may be logged without showing in a
    // reply.
    expect(logs.filter((line) => /request failed|SQLITE_BUSY|database is locked/.test(line))).toEqual([]);
  });
});
