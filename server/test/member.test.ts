/*
 * Checks a member's saved lists, contact details, password change and referrals over HTTP, and the
 * migration that gives existing follows an id. Tests prepare rows with direct SQL or source
 * functions, then act through requests carrying a session cookie, because the session and not the
 * posted uid decides whose data is touched. One server and database serve the whole file, so
 * members are created per test and each registered phone number is used once. The migration test
 * works on a database file of its own.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { ensureSeeded } from '../src/db/seed.js';
import { creditRebate, recordReferral } from '../src/member/referrals.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { createTestUser, post, postForm, startServer, tempDir, type TestServer, type TestUser } from './helpers.js';
import { testEngine } from './helpers.js';

const clock = Date.UTC(2025, 5, 1, 2);
let server: TestServer;
beforeAll(async () => {
  // The referral tests read their SMS codes from the development outbox, which this setting turns
  // on.
  server = await startServer({ now: () => clock, settings: { devSmsOutbox: true } });
});
afterAll(() => server.close());

const member = () => createTestUser(server.app, 'secret-123', clock);
const db = () => server.app.sql;

/**
 * The fixed sort order makes repeated calls return the same sequence, so a test can work out which
 * resource save inserted last. The limit of 14 is also the most that save can insert.
 */
const resources = async () =>
  (await db().all('SELECT product_table AS tab, id FROM resources ORDER BY product_table, id LIMIT 14')) as {
    tab: string;
    id: number;
  }[];

/** Follows (or views) `n` resources, the first one earliest. */
async function save(user: TestUser, table: 'follows' | 'browsing_history', n: number) {
  // The two tables name their time column differently. Identifiers cannot be bound as SQL
  // parameters, so both names are interpolated from the closed set of table values, while the row
  // values stay bound.
  const timeColumn = table === 'follows' ? 'created_at' : 'viewed_at';
  for (const [i, r] of (await resources()).slice(0, n).entries()) {
    // Times rise with the index: the first row gets 1000 and the fourteenth 1013, so the last one
    // inserted is the newest.
    await db().run(`INSERT INTO ${table} (user_id, product_table, resource_id, ${timeColumn}) VALUES (?, ?, ?, ?)`, [
      user.uid,
      r.tab,
      r.id,
      1000 + i,
    ]);
  }
}

// Both lists have to behave alike, so the same tests run for each. The const assertion keeps the
// table names as literals, which save's parameter type requires.
describe.each([
  { table: 'follows', list: 'ajax_get_follow_list', remove: 'ajax_delete_follow' },
  { table: 'browsing_history', list: 'ajax_get_history_list', remove: 'ajax_delete_history' },
] as const)('$list', ({ table, list, remove }) => {
  it('pages ten rows at a time from page 0, newest first, with the buy reference', async () => {
    const user = await member();
    await save(user, table, 14);
    const page = async (p: number) =>
      (await post(server.app, list, { uid: user.uid, page: p }, user.headers)).json.list;
    const first = await page(0);
    // Fourteen rows give pages of ten and four; a page past the end is an empty list, not an
    // error.
    expect(first).toHaveLength(10);
    // Index 13 is the last row saved, with time 1013, and so must head the first page.
    const newest = (await resources())[13]!;
    expect(first[0]).toMatchObject({ tab: newest.tab, proid: newest.id, logo: expect.stringMatching(/^http:\/\//) });
    expect(typeof first[0].price).toBe('number');
    expect(await page(1)).toHaveLength(4);
    expect(await page(2)).toEqual([]);
    // Without the session headers the posted uid alone reveals nothing.
    expect((await post(server.app, list, { uid: user.uid, page: 0 })).json.list).toEqual([]);
  });

  it("removes only the caller's own row, named by its id and table", async () => {
    const [owner, other] = [await member(), await member()];
    await save(owner, table, 1);
    // The removal takes the id of the saved row as the list reports it, not the resource's own id,
    // which the list calls proid.
    const [row] = (await post(server.app, list, { uid: owner.uid, page: 0 }, owner.headers)).json.list;
    // Each attempt breaks one condition for a removal. The third adds the owner's uid to another
    // user's session, which shows that the posted uid carries no authority; the fourth swaps in
    // whichever table the row is not in.
    const attempts: [string, Record<string, string | number>, Record<string, string>][] = [
      ['no session', { id: row.id, tab: row.tab }, {}],
      ["another user's session", { id: row.id, tab: row.tab }, other.headers],
      ["another user naming the owner's uid", { uid: owner.uid, id: row.id, tab: row.tab }, other.headers],
      ['the wrong table', { id: row.id, tab: row.tab === 'searpro' ? 'newspro' : 'searpro' }, owner.headers],
    ];
    for (const [what, fields, headers] of attempts) {
      // The label is passed as the assertion message, so a failure in the loop names its attempt.
      expect((await post(server.app, remove, fields, headers)).json, what).toEqual({ state: 0 });
    }
    // A reply of 0 could still hide a deletion, so the owner's list is read again.
    expect((await post(server.app, list, { uid: owner.uid, page: 0 }, owner.headers)).json.list).toHaveLength(1);

    // The screens send only the id and the table: the session names the user.
    expect((await post(server.app, remove, { id: row.id, tab: row.tab }, owner.headers)).json).toEqual({ state: 1 });
    // A repeated removal finds no row left and answers 0, the same as a refused one.
    expect((await post(server.app, remove, { id: row.id, tab: row.tab }, owner.headers)).json).toEqual({ state: 0 });
    const info = (await post(server.app, 'ajax_member_info', { uid: owner.uid }, owner.headers)).json;
    // The member page's counter has to follow the deletion; each table has its own field there.
    expect(info[table === 'follows' ? 'keepnum' : 'historynum']).toBe(0);
  });
});

describe('contact details', () => {
  it('are saved as typed and read back under their reply names', async () => {
    const user = await member();
    // Details that were never saved read as empty strings, not as null or missing keys.
    const empty = { contacts: '', phone: '', qq: '', weixin: '', company: '', url: '' };
    expect((await post(server.app, 'ajax_member_sub_info', { uid: user.uid }, user.headers)).json).toEqual(empty);
    // The form and the reply name the same values differently: name, tel, wx and gongsi come back
    // as contacts, phone, weixin and company. The phone is no mobile number and is still kept as
    // typed.
    const edit = { uid: user.uid, name: '李四', tel: '010-1234', wx: 'wx1', qier: '', gongsi: '某公司', www: '' };
    expect((await post(server.app, 'ajax_member_sub_info_edit', edit, user.headers)).json).toEqual({ state: 1 });
    expect((await post(server.app, 'ajax_member_sub_info', { uid: user.uid }, user.headers)).json).toEqual({
      contacts: '李四',
      phone: '010-1234',
      qq: '',
      weixin: 'wx1',
      company: '某公司',
      url: '',
    });
    const other = await member();
    // The edit still names the first user's uid but travels with another session, so it is
    // refused; reading that uid with the other session gives blanks, not the saved details.
    expect((await post(server.app, 'ajax_member_sub_info_edit', edit, other.headers)).json).toEqual({ state: 0 });
    expect((await post(server.app, 'ajax_member_sub_info', { uid: user.uid }, other.headers)).json).toEqual(empty);
  });
});

describe('password change', () => {
  // The repeated password defaults to the new one and the headers to the user's own, so a call
  // spells out only what it wants to be wrong. The whole response is returned because one test
  // also needs its cookie header.
  const change = (user: TestUser, pwd: string, newpwd: string, newpwd1 = newpwd, headers = user.headers) =>
    postForm(server.app, '/android/ajax_member_pwd_edit', { uid: user.uid, pwd, newpwd, newpwd1 }, headers);
  const login = (user: TestUser, pwd: string) => post(server.app, '/android', { tel: user.phone, pwd });

  it('checks the old password against its hash before anything else', async () => {
    const user = await member();
    expect((await change(user, 'wrong', 'new-1')).json()).toEqual({ state: 2 });
    // Two faults at once: the answer 2 for the old password wins over the 1 for unequal new ones,
    // which fixes the order of the checks.
    expect((await change(user, 'wrong', 'new-1', 'new-2')).json()).toEqual({ state: 2 });
    expect((await change(user, 'secret-123', 'new-1', 'new-2')).json()).toEqual({ state: 1 });
    // Two empty new passwords match each other but still count as an invalid new password.
    expect((await change(user, 'secret-123', '', '')).json()).toEqual({ state: 1 });
    // After all the refusals the original password must still log in.
    expect((await login(user, 'secret-123')).json.state).toBe(1);
    const other = await member();
    // The correct old password does not help when the session belongs to someone else.
    expect((await change(user, 'secret-123', 'new-1', 'new-1', other.headers)).json()).toEqual({ state: 2 });
  });

  it('sets the new password, ends the other sessions and keeps this one', async () => {
    const user = await member();
    // The same account logged in on another phone.
    const elsewhere = { cookie: `${SESSION_COOKIE}=${await createSession(db(), user.uid, clock)}` };
    const reply = await change(user, 'secret-123', 'brand-new');
    const state = reply.json().state;
    // Success is pinned only as neither of the two refusal states; the logins that follow prove
    // that the password really changed.
    expect([1, 2]).not.toContain(state);
    expect((await login(user, 'brand-new')).json.state).toBe(1);
    expect((await login(user, 'secret-123')).json.state).not.toBe(1);

    // The current session is continued with the cookie this reply sets, not the one the request
    // was sent with. Only the name=value part before the first semicolon belongs in a request.
    const cookie = String(reply.headers['set-cookie']).split(';')[0]!;
    expect(
      (await post(server.app, 'ajax_member_sub_info_edit', { uid: user.uid, name: 'a', tel: 'b' }, { cookie })).json,
    ).toEqual({ state: 1 });
    // The session created on the other phone is no longer accepted, so its edit is refused.
    expect(
      (await post(server.app, 'ajax_member_sub_info_edit', { uid: user.uid, name: 'a', tel: 'b' }, elsewhere)).json,
    ).toEqual({ state: 0 });
  });
});

describe('referrals and rebates', () => {
  /** Registers a number through the invitation address of `referrer`, as a shared link does. */
  async function registerInvited(referrer: TestUser | string, phone: string) {
    const invite = await server.app.inject({
      method: 'GET',
      url: `/invite/${typeof referrer === 'string' ? referrer : referrer.uid}`,
    });
    expect(invite.statusCode).toBe(302);
    // The header may be missing, one string or an array; wrapping and flattening covers all three.
    // Without a cookie the result is an empty string, and the registration below then sends no
    // cookie header.
    const cookie = ([invite.headers['set-cookie'] ?? []].flat()[0] ?? '').split(';')[0]!;
    // The code has to be requested first, because the outbox read next is where it is picked up.
    await post(server.app, 'regsmscode', { tel: phone });
    const outbox = await server.app.inject({ method: 'GET', url: `/dev/sms-outbox.json?phone=${phone}` });
    const code = outbox.json().messages[0].code as string;
    const reply = await post(server.app, 'regService', { tel: phone, pwd: 'pw-1', code }, cookie ? { cookie } : {});
    expect(reply.json.state).toBe(1);
    return Number(reply.json.userid);
  }

  it('records the friend, credits 5 % of each paid order once, and shows it all', async () => {
    const referrer = await member();
    const friend = await registerInvited(referrer, '13700000001');
    await registerInvited('999999', '13700000002'); // no such referrer: nobody is credited
    // This counts the whole table, not one member's rows, so no earlier test in the file may
    // record a referral. Keep this test ahead of the others that do.
    expect(await db().get('SELECT COUNT(*) AS n FROM referrals')).toEqual({ n: 1 });

    const friends = (await post(server.app, 'get_buddy_friend', { uid: referrer.uid }, referrer.headers)).json;
    // The friend's number is masked to its first three and last four digits: 13700000001 becomes
    // 137****0001.
    expect(friends).toEqual({ num: 1, list: [{ tel: '137****0001', contacts: '', time: '2025-06-01 10:00' }] });

    // The rebate is credited directly, inside a transaction, for a made-up order id. 5 % of 450000
    // fen is 22500 fen, or 225.00.
    expect(
      await db().transaction((tx) => creditRebate(tx, { orderId: 501, userId: friend, amountFen: 4500_00 }, clock)),
    ).toBe(true);
    // The same order id again returns false and adds nothing, which is what makes a repeated call
    // harmless to the balance.
    expect(
      await db().transaction((tx) => creditRebate(tx, { orderId: 501, userId: friend, amountFen: 4500_00 }, clock)),
    ).toBe(false);
    // 5 % of 99 fen is 4.95 fen, and 4 fen are credited: the fraction is dropped, not rounded up.
    expect(
      await db().transaction((tx) => creditRebate(tx, { orderId: 502, userId: friend, amountFen: 99 }, clock)),
    ).toBe(true);
    // An order of someone nobody referred earns nothing.
    expect(
      await db().transaction((tx) =>
        creditRebate(tx, { orderId: 503, userId: referrer.uid, amountFen: 1000_00 }, clock),
      ),
    ).toBe(false);

    // One friend and two credited orders; the repeat of 501 and the unreferred 503 do not count.
    // 22500 + 4 fen gives 225.04.
    expect((await post(server.app, 'get_bonus_num_count', { uid: referrer.uid }, referrer.headers)).json).toEqual({
      allNum: 1,
      orderNum: 2,
      money: '225.04',
    });
    expect((await post(server.app, 'get_user_cash', { uid: referrer.uid }, referrer.headers)).json).toEqual({
      cash: '225.04',
    });
    expect((await post(server.app, 'ajax_member_info', { uid: referrer.uid }, referrer.headers)).json).toMatchObject({
      cash: '225.04',
      userNum: 1,
      orderNum: 2,
    });
  });

  // The three ways in which an account comes into being. Each row gives the title, a phone number
  // not used before, the action that sends the code, and a function that turns phone and code into
  // the opening request.
  it.each([
    [
      'registration',
      '13700000011',
      'regsmscode',
      (tel: string, code: string) => ['regService', { tel, pwd: 'pw-1', code }],
    ],
    ['a first SMS-code login', '13700000012', 'smscode', (tel: string, code: string) => ['smslogin', { tel, code }]],
    [
      "a visitor's buy-now order",
      '13700000013',
      'buysmsService',
      async (tel: string, code: string) => {
        // Read at run time, so that the posted price equals the resource's current one.
        const { fen } = (await db().get<{ fen: number }>(
          "SELECT price_fen AS fen FROM resources WHERE product_table = 'glopro' AND id = 5",
        ))!;
        return [
          'buy_subdata',
          { tab: 'glopro', tid: 5, number: '1', goodsprice: String(fen / 100), uid: '', sms_tel: tel, sms_code: code },
        ];
      },
    ],
  ] as const)(
    "an account opened by %s from an invited browser is the referrer's friend, and the invitation is used up",
    async (_, phone, send, open) => {
      const referrer = await member();
      const invite = await server.app.inject({ method: 'GET', url: `/invite/${referrer.uid}` });
      const cookie = ([invite.headers['set-cookie'] ?? []].flat()[0] ?? '').split(';')[0]!;
      await post(server.app, send, { tel: phone });
      const outbox = await server.app.inject({ method: 'GET', url: `/dev/sms-outbox.json?phone=${phone}` });
      const [action, fields] = await open(phone, outbox.json().messages[0].code as string);
      // The full response is kept because the cookie header is checked below.
      const reply = await postForm(server.app, `/android/${action}`, fields, { cookie });
      expect(reply.json().state).toBe(1);
      // Looked up by phone, which works for all three routes whatever their replies contain.
      const friend = (await db().get<{ id: number }>('SELECT id FROM users WHERE phone = ?', [phone]))!;
      expect(await db().get('SELECT referrer_id FROM referrals WHERE friend_id = ?', [friend.id])).toEqual({
        referrer_id: referrer.uid,
      });
      // The reply empties the invitation cookie, so another account opened later in this browser
      // is not credited to the same referrer.
      expect([reply.headers['set-cookie'] ?? []].flat().some((c) => /^mkt_ref=;/.test(String(c)))).toBe(true);
    },
  );

  it('refers a user once, and never to themselves', async () => {
    const referrer = await member();
    const friend = await registerInvited(referrer, '13700000003');
    // The registration already recorded this friend, so a second record is refused even for the
    // same referrer.
    expect(await recordReferral(db(), friend, referrer.uid, clock)).toBe(false);
    expect(await recordReferral(db(), referrer.uid, referrer.uid, clock)).toBe(false);
  });
});

describe('upgrading a database that already has follows', () => {
  // The test opens a SQLite file and prepares statements on it directly, so it is skipped when the
  // suite runs on another engine.
  it.skipIf(testEngine !== 'sqlite')(
    'keeps every follow, gives each an id, and still refuses a second follow of one resource',
    async () => {
      const dir = tempDir();
      const old = openDatabase(`${dir}/old.sqlite`);
      try {
        const all = loadMigrations();
        // Builds the older schema by holding back two migrations; the later call with the full
        // list then has just those to bring in.
        migrate(
          old,
          all.filter((m) => m.name !== 'member' && m.name !== 'fulfilment'),
        );
        await ensureSeeded(new SqliteDatabase(old));
        // The follows below are written for user 1, so this has to be the first user row in the
        // database.
        old.prepare("INSERT INTO users (phone, password_hash, created_at) VALUES ('13800009999', '', 0)").run();
        const follow = old.prepare(
          "INSERT INTO follows (user_id, product_table, resource_id, created_at) VALUES (1, 'searpro', ?, ?)",
        );
        // Inserted against the order of their times: 14 comes first but is later. The upgrade
        // numbers rows by time, so 15 gets id 1 and 14 gets id 2.
        follow.run(14, 200);
        follow.run(15, 100);
        migrate(old, all);
        expect(old.prepare('SELECT id, resource_id FROM follows ORDER BY id').all()).toEqual([
          { id: 1, resource_id: 15 },
          { id: 2, resource_id: 14 },
        ]);
        // The later time does not make it a new follow: uniqueness rests on user and resource. The
        // statement prepared before the upgrade is reused here on the new table.
        expect(() => follow.run(14, 300)).toThrow(/UNIQUE/);
      } finally {
        // The database is closed before its directory goes, since some systems refuse to delete an
        // open file. Both steps run even when an assertion fails.
        old.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
