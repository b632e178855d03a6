/**
 * Several server processes on one SQLite file, as several processes of a small deployment run:
 * started at the same moment on a new data folder, then sent requests that race one another
 * through different processes. Every process must start, every migration and the seed must run
 * once, keys and the development outbox must be shared, and a race must end in one winner and
 * the refusal for the others, never in a 500.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { loadMigrations } from '../src/db/migrate.js';
import { buildCatalogue } from '../src/db/seed.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { createUser } from '../src/users.js';
import { tempDir } from './helpers.js';
import {
  postAction,
  send,
  sessionCookieOf,
  startServerProcesses,
  stopServerProcess,
  type Reply,
  type ServerProcess,
} from './server-processes.js';

const dataDir = tempDir('mkt-processes-');
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  servers = await startServerProcesses(3, { DATA_DIR: dataDir, DEV_WECHAT_PAY: '1', DEV_SMS_OUTBOX: '1' });
  // Opened after the servers are up, so that the test's own connection takes no part in the race
  // to create the database.
  db = openDatabase(join(dataDir, DATABASE_FILE));
}, 60_000);

afterAll(async () => {
  // `db` is still unset if the servers failed to start. The connection and the processes are let
  // go before the folder is removed.
  db?.close();
  await Promise.all(servers.map(stopServerProcess));
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server of round `i`: requests go round the processes. */
const through = (i: number) => servers[i % servers.length]!;
/** A client address of its own for request `i`, as the per-address limits see it. */
const client = (i: number) => `127.0.${Math.floor(i / 200) + 1}.${(i % 200) + 10}`;

/**
 * `newPhone` counts up from here, 13720000001, 13720000002 and so on, so no case meets codes or
 * accounts that another left under its number.
 */
let phones = 0;
const newPhone = () => `137${String(20_000_000 + ++phones).slice(-8)}`;

async function codeFor(
  phone: string,
  action: 'smscode' | 'regsmscode' | 'buysmsService',
  from: string,
): Promise<string> {
  const sent = await postAction(through(0).url, action, { tel: phone }, { from });
  expect(sent.json).toEqual({ state: 1 });
  // The outbox is read through another process than the one that sent the code.
  const outbox = await send(through(1).url, `/dev/sms-outbox.json?phone=${phone}`);
  const messages = (outbox.json as { messages: { code: string }[] }).messages;
  // This has to be the newest message: the registration race asks for two codes for one number and
  // needs each in its turn.
  return messages[0]!.code;
}

async function userWithSession(): Promise<{ uid: number; cookie: string }> {
  // Written through the test's own connection, with no sign-up or code; the servers know the user
  // by the shared database. The result has a `cookie` field, so the cases below can pass it whole
  // as the options of `postAction`.
  const sql = new SqliteDatabase(db);
  const uid = await createUser(sql, { phone: newPhone(), password: 'secret-123' });
  return { uid, cookie: `${SESSION_COOKIE}=${await createSession(sql, uid, Date.now())}` };
}

const statuses = (replies: Reply[]) => replies.map((r) => r.status);

describe('several server processes on one SQLite file', () => {
  it('migrate and seed a new database once when they start at the same moment', () => {
    // `pluck` returns the bare first column instead of row objects, so the list compares directly
    // with the versions on disk. A version missing or recorded twice would break the equality.
    const applied = db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all();
    expect(applied).toEqual(loadMigrations().map((m) => m.version));
    // A seed that inserted its rows a second time would push this count above the catalogue's.
    expect(db.prepare('SELECT count(*) FROM resources').pluck().get()).toBe(buildCatalogue().resources.length);
    expect(db.prepare("SELECT value FROM app_meta WHERE key = 'seed_version'").pluck().get()).toBe('1');
  });

  it('share their keys and outbox: a code, a session and a payment link from one process work on another', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 'smscode', client(1));
    // Every step goes to another process than the step before: the code is sent by 0 and read
    // through 1, the login goes to 2, the cart to 0, the order to 1 and the payment link to 2.
    const login = await postAction(through(2).url, 'smslogin', { tel: phone, code }, { from: client(1) });
    expect(login.json).toMatchObject({ state: 1, username: phone });
    const uid = Number(login.json!.userid);
    const cookie = sessionCookieOf(login, SESSION_COOKIE)!;

    // Any priced resource of the list will do; taking the lowest id makes the choice the same on
    // every run.
    const resource = db
      .prepare("SELECT id FROM resources WHERE list_table = 'search' AND price_fen > 0 ORDER BY id LIMIT 1")
      .pluck()
      .get() as number;
    const added = await postAction(
      through(0).url,
      'cart_add',
      { uid, tab: 'search', pid: resource, state: 1 },
      { cookie },
    );
    expect(added.json).toEqual({ state: 1 });
    const order = await postAction(through(1).url, 'order', { uid }, { cookie });
    expect(order.json).toMatchObject({ state: 1 });

    // The order came from process 1, but its link is opened on process 2, so just the path and
    // query are kept. The referer has to be the origin of the process that is asked, or the
    // payment page would refuse it.
    const link = new URL(String(order.json!.mweb_url));
    const opened = await send(through(2).url, `${link.pathname}${link.search}`, {
      headers: { referer: through(2).url },
    });
    expect(opened.status).toBe(200);
  });

  it('accept a code once when the right answer comes through every process at once, and count every wrong one', async () => {
    const phone = newPhone();
    const code = await codeFor(phone, 'smscode', client(2));
    // Nine requests make three for each process. Each has an address of its own, so that a
    // per-address limit does not decide the outcome: `client(20)` is 127.0.1.30.
    const rights = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        postAction(through(i).url, 'smslogin', { tel: phone, code }, { from: client(20 + i) }),
      ),
    );
    // A refusal is also a 200, with its `state` in the body, so this line catches breakdowns and
    // the next one counts the winner.
    expect(statuses(rights).every((s) => s === 200)).toBe(true);
    expect(rights.filter((r) => r.json?.state === 1)).toHaveLength(1);

    // Eight wrong answers at once are eight tries: more than a code allows, so the right one is refused.
    const guessed = newPhone();
    const guessedCode = await codeFor(guessed, 'smscode', client(3));
    // One above the right code, so it is sure to be wrong, then wrapped and padded to six digits:
    // 004211 gives 004212, and 999999 gives 000000.
    const wrong = String((Number(guessedCode) + 1) % 1_000_000).padStart(6, '0');
    const wrongs = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        postAction(through(i).url, 'smslogin', { tel: guessed, code: wrong }, { from: client(40 + i) }),
      ),
    );
    expect(statuses(wrongs).every((s) => s === 200)).toBe(true);
    const row = db.prepare('SELECT failed_attempts, spent_at FROM sms_codes WHERE phone = ?').get(guessed) as {
      failed_attempts: number;
      spent_at: number | null;
    };
    // Five of the eight tries are counted and the code is marked as spent, so the other three add
    // nothing. Counts lost between the processes could leave a lower number here.
    expect(row.failed_attempts).toBe(5);
    expect(row.spent_at).not.toBeNull();
    const late = await postAction(
      through(0).url,
      'smslogin',
      { tel: guessed, code: guessedCode },
      { from: client(50) },
    );
    expect(late.json).toMatchObject({ state: 0 });
  });

  it('end racing registrations, consultations and orders with one winner and the refusal, never a 500', async () => {
    // A registration and a first code login of the same new number at once: one account.
    for (let round = 0; round < 3; round++) {
      const phone = newPhone();
      const registration = await codeFor(phone, 'regsmscode', client(60 + round));
      const login = await codeFor(phone, 'smscode', client(60 + round));
      // The rounds change the pair of processes that race: 0 with 1, then 1 with 2, then 2 with 0.
      const replies = await Promise.all([
        postAction(
          through(round).url,
          'regService',
          { tel: phone, pwd: 'secret-123', code: registration },
          { from: client(70 + round) },
        ),
        postAction(through(round + 1).url, 'smslogin', { tel: phone, code: login }, { from: client(80 + round) }),
      ]);
      expect(statuses(replies)).toEqual([200, 200]);
      // One success is the least, not the exact number: when the registration comes first, the
      // login may simply enter the new account. The firm rule is the single row checked next.
      expect(replies.some((r) => r.json?.state === 1)).toBe(true);
      expect(db.prepare('SELECT count(*) FROM users WHERE phone = ?').pluck().get(phone)).toBe(1);
    }

    // One consultation a day per number, however many processes it is sent through at once.
    const asker = newPhone();
    // One phone number but six client addresses, so it is the number that causes the refusals.
    const consultations = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postAction(
          through(i).url,
          'zixunMit',
          { name: '张先生', tel: asker, content: '想了解' },
          { from: client(90 + i) },
        ),
      ),
    );
    expect(statuses(consultations).every((s) => s === 200)).toBe(true);
    expect(consultations.filter((r) => r.json?.state === 1)).toHaveLength(1);

    // The checkout opened at once through every process: one unpaid order of the cart.
    const shopper = await userWithSession();
    const resource = db
      .prepare("SELECT id FROM resources WHERE list_table = 'advert' AND price_fen > 0 ORDER BY id LIMIT 1")
      .pluck()
      .get() as number;
    // Awaited before the race, so that all six requests find the same filled cart.
    await postAction(through(0).url, 'cart_add', { uid: shopper.uid, tab: 'advert', pid: resource, state: 1 }, shopper);
    const orders = await Promise.all(
      Array.from({ length: 6 }, (_, i) => postAction(through(i).url, 'order', { uid: shopper.uid }, shopper)),
    );
    // Here the late requests are not refused but get the payment number of the order that already
    // exists. Replies with no number at all would also make a set of one, which the checks of the
    // state and of the row count rule out.
    expect(new Set(orders.map((r) => r.json?.payid)).size).toBe(1);
    expect(orders[0]!.json?.state).toBe(1);
    const unpaid = db
      .prepare("SELECT count(*) FROM orders WHERE user_id = ? AND state = 'nopay'")
      .pluck()
      .get(shopper.uid);
    expect(unpaid).toBe(1);
  });

  it('serve buy-now orders from every process under load without a 500', async () => {
    const buyers = await Promise.all(Array.from({ length: 8 }, () => userWithSession()));
    // The price is stored in whole fen and sent as yuan with two decimals, so 1250 goes out as
    // `12.50`.
    const resource = db
      .prepare(
        "SELECT id, price_fen FROM resources WHERE product_table = 'searpro' AND price_fen > 0 ORDER BY id LIMIT 1",
      )
      .get() as { id: number; price_fen: number };
    // Eight buyers with six orders each make 48 requests at once. Adding `b` and `k` spreads each
    // buyer's orders over the processes: those of buyer 1 go to 1, 2, 0, 1, 2, 0.
    const replies = await Promise.all(
      buyers.flatMap((buyer, b) =>
        Array.from({ length: 6 }, (_, k) =>
          postAction(
            through(b + k).url,
            'buy_subdata',
            {
              uid: buyer.uid,
              tab: 'searpro',
              tid: resource.id,
              goodsprice: (resource.price_fen / 100).toFixed(2),
              number: k + 1,
            },
            buyer,
          ),
        ),
      ),
    );
    // Comparing texts with an empty list makes a failure print the status and body of each bad
    // reply, where a count would just say how many there were.
    expect(replies.filter((r) => r.status !== 200).map((r) => `${r.status} ${r.body}`)).toEqual([]);
    expect(replies.every((r) => r.json?.state === 1)).toBe(true);
    // The replies would not show a lock error that a process got over by itself, so what each
    // process reported is searched as well.
    for (const server of servers) expect(server.errors()).not.toMatch(/database is locked|SQLITE_BUSY/);
  });
});
