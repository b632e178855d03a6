/**
 * A server killed without warning keeps every write it acknowledged. The real server runs as a
 * child process on a temporary data folder; shoppers and referrers send a burst of cart, order,
 * payment, exchange and top-up writes; the process gets SIGKILL while requests are in flight; a
 * new process on the same folder must then hold every acknowledged write, and every sum must
 * still equal its records.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import type { Sql } from '../src/db/port.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { recordReferral } from '../src/member/referrals.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { createUser } from '../src/users.js';
import { move } from '../src/wallet/ledger.js';
import { encodeForm, tempDir, type Form } from './helpers.js';

/**
 * The path is resolved against this file, so the child starts the same script whatever directory
 * the tests are run from.
 */
const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
/**
 * Both server processes and both direct connections to the database use this one folder; that is
 * what lets the second server find what the first one left.
 */
const dataDir = tempDir('mkt-durability-');
/**
 * Children are listed here as soon as they are spawned, so that afterAll can stop one that a
 * failed assertion left running.
 */
const running: ChildProcess[] = [];

afterAll(() => {
  // A child ended by a signal also has a null exitCode, so it is signalled again here, which does
  // nothing to a process already gone. The servers must be stopped before their data folder is
  // removed below.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Server {
  url: string;
  child: ChildProcess;
}

/** Starts `npm start`'s server script on a free port and waits for the address it prints. */
function startServerProcess(): Promise<Server> {
  // Node runs the script directly, with tsx loaded into the same process, so a SIGKILL to this
  // child hits the server itself and not a wrapper around it. PORT 0 lets the system choose a free
  // port, which is why the address has to be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEV_WECHAT_PAY: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.push(child);
  return new Promise((resolve, reject) => {
    // Output arrives in chunks of any size, so the text is collected and searched as a whole each
    // time.
    let printed = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(printed);
      if (match) resolve({ url: match[1]!, child });
    });
    // This only matters before the address was printed. Once the promise has resolved, the exit
    // caused by a later kill can no longer reject it.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening: ${printed}`)));
  });
}

/**
 * Resolves when the process is really gone, so the next server never shares the folder with a
 * dying one. The child must still be running when this is called: one that exited earlier emits no
 * further exit event, and the promise would stay pending.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

interface Account {
  uid: number;
  cookie: string;
}

/**
 * Writes the user and the session straight to the database and builds the cookie header by hand,
 * so no login request is needed.
 */
async function createAccount(db: Sql, phone: string): Promise<Account> {
  const uid = await createUser(db, { phone, password: 'secret-123' });
  return { uid, cookie: `${SESSION_COOKIE}=${await createSession(db, uid, Date.now())}` };
}

/** Posts an action; the parsed reply, or undefined when no complete answer came back. */
async function post(server: Server, action: string, account: Account, fields: Form) {
  try {
    const response = await fetch(`${server.url}/android/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: account.cookie },
      body: encodeForm({ uid: account.uid, ...fields }),
    });
    // A reply counts only when its whole JSON body was read. A connection cut halfway through the
    // body throws and ends as undefined, like a refused one, although the server may have made the
    // write by then.
    return response.ok ? ((await response.json()) as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the payment link as the app's hidden window does, then confirms it in the simulated WeChat app. */
async function pay(server: Server, link: string, payid: string): Promise<boolean> {
  try {
    // Only the path and query of the link are used; the host is replaced by the address this
    // server really listens on.
    const address = new URL(link);
    const opened = await fetch(`${server.url}${address.pathname}${address.search}`, {
      headers: { referer: server.url },
    });
    if (opened.status !== 200) return false;
    const confirmed = await fetch(`${server.url}/dev/wechat-pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encodeForm({ payid }),
    });
    // A 200 alone is not enough: the outcome in the body must be 'paid' before the caller may
    // count the payment as acknowledged.
    return confirmed.status === 200 && ((await confirmed.json()) as { outcome: string }).outcome === 'paid';
  } catch {
    return false;
  }
}

/** What the burst was told had been done. */
interface Acknowledged {
  cartLines: { uid: number; tab: string; id: number }[];
  orders: { uid: number; payid: string; money: string }[];
  /**
   * Holds the payids of orders and top-ups alike.
   */
  paid: string[];
  /**
   * Counts the acknowledged exchanges by the uid of the referrer.
   */
  exchanges: Map<number, number>;
}

const SHOPPERS = 6;
const REFERRERS = 3;
/**
 * One million yuan in fen, enough for 10,000 exchanges of 100 yuan, so no referrer runs out of
 * bonus during the burst.
 */
const SEEDED_BONUS_FEN = 1_000_000_00;

describe('a server killed mid-burst', () => {
  it('keeps every acknowledged write, and every sum equals its records', async () => {
    // First start: migrate and seed, then accounts on the server's own file.
    const first = await startServerProcess();
    // Opens the file the running server already uses. This has to wait for the first start, which
    // creates the tables the accounts go into.
    const setupFile = openDatabase(join(dataDir, DATABASE_FILE));
    const setup = new SqliteDatabase(setupFile);
    const referrers: Account[] = [];
    const shoppers: Account[] = [];
    for (let i = 0; i < REFERRERS; i++) referrers.push(await createAccount(setup, `1390000${1000 + i}`));
    for (let i = 0; i < SHOPPERS; i++) {
      const shopper = await createAccount(setup, `1390001${1000 + i}`);
      // With six shoppers and three referrers, each referrer gets two shoppers. The referral is
      // recorded before any order, because the rebate check at the end expects a rebate for every
      // paid order.
      await recordReferral(setup, shopper.uid, referrers[i % REFERRERS]!.uid, Date.now());
      shoppers.push(shopper);
    }
    for (const referrer of referrers) {
      // The starting bonus goes through the ledger so that it has a record too; otherwise the
      // comparison of sums and records would report it.
      await move(setup, {
        userId: referrer.uid,
        account: 'bonus',
        amountFen: SEEDED_BONUS_FEN,
        kind: 'rebate',
        time: 0,
      });
    }
    const resources = setupFile
      .prepare(
        `SELECT list_table AS tab, id FROM resources
         WHERE product_table NOT IN ('wxpro', 'weibopro') AND price_fen > 0 ORDER BY product_table, id`,
      )
      .all() as { tab: string; id: number }[];
    await setup.close();
    // Also guards the modulo in the shop loop, which needs a list that is not empty.
    expect(resources.length).toBeGreaterThan(20);

    const acked: Acknowledged = { cartLines: [], orders: [], paid: [], exchanges: new Map() };
    let acknowledgements = 0;
    let stop = false;

    const shop = async (shopper: Account, offset: number) => {
      for (let round = 0; !stop; round++) {
        for (let k = 0; k < 2 && !stop; k++) {
          // Walks through the resources in steps of two a round and wraps at the end. The shopper
          // with offset 7 takes index 7 + 2 * 2 + 1 = 12 as the second item of round 2.
          const item = resources[(offset + round * 2 + k) % resources.length]!;
          const added = await post(first, 'cart_add', shopper, { tab: item.tab, pid: item.id, state: 1 });
          if (added?.state === 1) {
            acked.cartLines.push({ uid: shopper.uid, tab: item.tab, id: item.id });
            acknowledgements++;
          }
        }
        const order = await post(first, 'order', shopper, {});
        // An order without an acknowledgement is neither recorded nor paid; the shopper goes on
        // with the next round.
        if (order?.state !== 1) continue;
        const payid = String(order.payid);
        acked.orders.push({ uid: shopper.uid, payid, money: String(order.money) });
        acknowledgements++;
        if (await pay(first, String(order.mweb_url), payid)) {
          acked.paid.push(payid);
          acknowledgements++;
        }
      }
    };
    const spend = async (referrer: Account) => {
      while (!stop) {
        const exchange = await post(first, 'act_exchange', referrer, { money: '100' });
        // An exchange is acknowledged with state 3, unlike the other actions here, which answer 1.
        if (exchange?.state === 3) {
          acked.exchanges.set(referrer.uid, (acked.exchanges.get(referrer.uid) ?? 0) + 1);
          acknowledgements++;
        }
        const topUp = await post(first, 'recharge', referrer, { money: '200' });
        if (topUp?.state === 1) {
          const payid = new URL(String(topUp.mweb_url)).searchParams.get('payid')!;
          if (await pay(first, String(topUp.mweb_url), payid)) {
            acked.paid.push(payid);
            acknowledgements++;
          }
        }
      }
    };

    // Nine clients run side by side, each waiting for its own reply before sending the next
    // request. The offsets 0, 7, 14 and so on start the shoppers at different resources.
    const burst = Promise.all([
      ...shoppers.map((shopper, i) => shop(shopper, i * 7)),
      ...referrers.map((referrer) => spend(referrer)),
    ]);
    // Kill once plenty has been acknowledged, while every client still has a request in flight.
    while (acknowledgements < 150) await new Promise((wake) => setTimeout(wake, 5));
    await killed(first.child);
    // Set only after the process has exited, so the clients keep sending right through the kill.
    // Requests to the dead server come back as undefined or false and add nothing to the
    // acknowledged lists.
    stop = true;
    // Once every client has finished, the lists in acked can no longer change and may be compared.
    await burst;

    const second = await startServerProcess();
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');

      // Every acknowledged order exists for its user at the amount the reply gave.
      const orderOf = db.prepare(
        `SELECT o.user_id, o.amount_fen, p.state FROM orders o JOIN payments p ON p.payid = o.number
         WHERE o.number = ?`,
      );
      for (const order of acked.orders) {
        const row = orderOf.get(order.payid) as { user_id: number; amount_fen: number; state: string } | undefined;
        expect(row, `order ${order.payid}`).toMatchObject({ user_id: order.uid });
        // The column holds fen and the reply yuan, so 12345 is compared as "123.45". Formatting
        // both sides makes "120" and "120.00" equal.
        expect((row!.amount_fen / 100).toFixed(2)).toBe(Number(order.money).toFixed(2));
      }

      // Every acknowledged payment is paid, and the poll says so to its payer.
      const paymentOf = db.prepare('SELECT user_id, state FROM payments WHERE payid = ?');
      for (const payid of acked.paid) {
        const payment = paymentOf.get(payid) as { user_id: number; state: string } | undefined;
        expect(payment?.state, `payment ${payid}`).toBe('paid');
      }
      const sample = acked.paid[0]!;
      const payer = [...shoppers, ...referrers].find(
        (a) => a.uid === (paymentOf.get(sample) as { user_id: number }).user_id,
      )!;
      expect(await post(second, 'wxStaus', payer, { payid: sample })).toEqual({ state: 1 });

      // An acknowledged cart line is still in the cart, unless a paid order of the cart took it out.
      const inCart = db.prepare(
        `SELECT 1 FROM cart_lines c JOIN list_tables l ON l.product_table = c.product_table
         WHERE c.user_id = ? AND l.name = ? AND c.resource_id = ?`,
      );
      const boughtFromCart = db.prepare(
        `SELECT 1 FROM order_lines ol JOIN orders o ON o.id = ol.order_id JOIN list_tables l ON l.product_table = ol.product_table
         WHERE o.user_id = ? AND o.source = 'cart' AND o.state <> 'nopay' AND l.name = ? AND ol.resource_id = ?`,
      );
      for (const line of acked.cartLines) {
        // The second query runs only when the line is no longer in the cart. It looks for a paid
        // order in the database and not in acked.paid, because a payment may have gone through
        // just before the kill without its reply arriving.
        const kept = inCart.get(line.uid, line.tab, line.id) ?? boughtFromCart.get(line.uid, line.tab, line.id);
        expect(kept, `cart line ${JSON.stringify(line)}`).toBeDefined();
      }

      // Every sum equals its records, and each paid thing moved money exactly once.
      const mismatched = db
        .prepare(
          `SELECT w.user_id, w.account, w.sum, coalesce(r.total, 0) AS total FROM (
             SELECT user_id, 'balance' AS account, balance_fen AS sum FROM wallets
             UNION ALL SELECT user_id, 'bonus', bonus_fen FROM wallets) w
           LEFT JOIN (SELECT user_id, account, sum(amount_fen) AS total FROM wallet_records GROUP BY user_id, account) r
             ON r.user_id = w.user_id AND r.account = w.account
           WHERE w.sum <> coalesce(r.total, 0)`,
        )
        .all();
      expect(mismatched).toEqual([]);
      // Looks at every paid order, acknowledged or not. The left join keeps orders without a
      // rebate row, and the integer division rounds down: 12345 fen must have given 617.
      const unrebated = db
        .prepare(
          `SELECT o.number FROM orders o LEFT JOIN rebates r ON r.order_id = o.id
           WHERE o.state <> 'nopay' AND (r.rebate_fen IS NULL OR r.rebate_fen <> o.amount_fen * 5 / 100)`,
        )
        .all();
      expect(unrebated).toEqual([]);
      // Lists paid top-ups whose wallet record is absent or has another amount, so a kill between
      // marking and crediting would show up here.
      const uncredited = db
        .prepare(
          `SELECT t.id FROM topups t LEFT JOIN wallet_records r ON r.kind = 'topup' AND r.ref = t.id
           WHERE t.status = 'paid' AND (r.amount_fen IS NULL OR r.amount_fen <> t.amount_fen)`,
        )
        .all();
      expect(uncredited).toEqual([]);
      // Holds the payments that disagree with what they pay for, so it must be empty. For a top-up
      // the order's state is null, and coalesce falls through to the top-up's status.
      const statesAgree = db
        .prepare(
          `SELECT p.payid FROM payments p LEFT JOIN orders o ON p.kind = 'order' AND o.id = p.ref
           LEFT JOIN topups t ON p.kind = 'topup' AND t.id = p.ref
           WHERE (p.state = 'paid') <> (coalesce(o.state <> 'nopay', t.status = 'paid'))`,
        )
        .all();
      expect(statesAgree).toEqual([]);

      // Each acknowledged exchange moved 100 yuan out of the bonus.
      const exchanged = db.prepare(
        "SELECT count(*) AS n FROM wallet_records WHERE user_id = ? AND kind = 'exchange' AND account = 'bonus'",
      );
      for (const [uid, count] of acked.exchanges) {
        // More records than acknowledgements are allowed, since an exchange may have been stored
        // while its reply was lost: 5 records for 4 replies pass, 3 do not.
        expect((exchanged.get(uid) as { n: number }).n).toBeGreaterThanOrEqual(count);
      }
      // Without these two checks, a burst in which no exchange or payment succeeded could pass
      // with nothing compared.
      expect(acked.exchanges.size).toBeGreaterThan(0);
      expect(acked.paid.length).toBeGreaterThan(0);
    } finally {
      db.close();
      await killed(second.child);
    }
  }, 60_000);
});
