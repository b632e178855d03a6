/*
 * Exercises the endpoints behind a resource's detail screen (its data, following, browsing
 * history, adding to the cart, sending a message) and the public resource pages. Requests go to
 * one shared server, and the results are checked in the replies and often directly in the
 * database. Rows stay from test to test, so tests create their own members or phone numbers, or
 * compare counts before and after. The clock is shared too and is only moved forward.
 */
import type { SqlValue } from '../src/db/port.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, post, postForm, startServer, type Json, type TestServer } from './helpers.js';

let server: TestServer;
/** The app's clock; tests move it. */
let clock = Date.UTC(2025, 5, 1, 2);

// The arrow function reads `clock` at each call, so a test that moves it moves the server's time
// as well.
beforeAll(async () => {
  server = await startServer({ now: () => clock });
});
afterAll(() => server.close());

/** A user logged in by the app's clock. */
const member = () => createTestUser(server.app, 'secret-123', clock);

/**
 * `sql` is everything after FROM, with an optional WHERE, and goes into the query as text. Values
 * belong in `params`, one for each question mark.
 */
const count = async (sql: string, ...params: SqlValue[]) =>
  ((await server.app.sql.get(`SELECT COUNT(*) AS n FROM ${sql}`, params)) as { n: number }).n;

describe('get_goods_details', () => {
  it('sends the title, the relative picture path, the price text, the unit price and the description', async () => {
    // An empty uid and no session: the details can be read without logging in.
    const { json } = await post(server.app, 'get_goods_details', { uid: '', tab: 'searpro', tid: 14 });
    expect(json.info).toEqual({
      title: '百度百科词条创建',
      logo: '/statics/goods/searpro/14.svg',
      price: '¥4500元/个',
      goodsprice: 4500,
      content: expect.stringContaining('<h3>服务介绍</h3>'),
    });
  });

  it('lists the four position prices of a self-media account, and prices it from the lowest', async () => {
    // Reads the expected prices from the database, so the test does not depend on particular
    // figures. They are stored in fen, 100 to the yuan.
    const account = (await server.app.sql.get(
      "SELECT * FROM media_accounts WHERE product_table = 'weibopro' AND resource_id = 2",
    )) as Record<string, number>;
    const { json } = await post(server.app, 'get_goods_details', { tab: 'weibopro', tid: 2 });
    // With prices of 12000, 9000, 15000 and 10000 fen, for example, `goodsprice` would be 90 and
    // the text `¥90元起/篇`.
    const lowest = Math.min(
      account.price_one_fen!,
      account.price_two_fen!,
      account.price_three_fen!,
      account.price_four_fen!,
    );
    expect(json.info.goodsprice).toBe(lowest / 100);
    expect(json.info.price).toBe(`¥${lowest / 100}元起/篇`);
    expect(json.info.content).toContain(`<li>硬广转发：<b>¥${account.price_one_fen! / 100}</b></li>`);
    expect(json.info.content).toContain(`<li>软广直发：<b>¥${account.price_four_fen! / 100}</b></li>`);
  });

  // The search screen's quick links open these resources by table and id.
  it.each([
    ['百度知道', 'searpro', 42, /^百度知道/],
    ['论坛发贴', 'repro', 2, /论坛发帖/],
    ['百科创建', 'searpro', 14, /百科词条创建/],
    ['注册投票', 'glopro', 39, /注册投票/],
    ['文库创建', 'searpro', 28, /文库.*创建/],
    ['知乎问答', 'repro', 22, /^知乎问答/],
    ['稿件撰写', 'glopro', 5, /稿件撰写/],
    ['微博投票', 'glopro', 55, /^微博投票/],
  ])('the quick link %s finds its resource at %s %i', async (_link, tab, tid, title) => {
    // Matched by pattern because link and title are worded differently: the link says 论坛发贴, the
    // title 论坛发帖.
    const { json } = await post(server.app, 'get_goods_details', { tab, tid });
    expect(json.info.title).toMatch(title);
  });

  // All three get the same empty record, so the reply does not tell an unknown table from a
  // missing id.
  it.each([
    ['an unknown table', { tab: 'users', tid: 1 }],
    ['a catalogue table instead of a product table', { tab: 'search', tid: 14 }],
    ['an id that does not exist', { tab: 'searpro', tid: 99999 }],
  ])('answers an empty record for %s', async (_what, fields) => {
    expect((await post(server.app, 'get_goods_details', fields)).json).toEqual({ info: {} });
  });
});

describe('follow', () => {
  it('follows and stops following, per user, and reports the state', async () => {
    const { uid, headers } = await member();
    const ref = { uid, tab: 'repro', tid: 2 };
    const state = async () => (await post(server.app, 'get_collect_info', ref, headers)).json.state;
    expect(await state()).toBe(0);
    // `shouck` is the state before the tap: `off` starts following and `on` stops it. The `state`
    // in this reply means that the request worked, so stopping answers 1 as well; whether the user
    // follows is what `get_collect_info` says.
    expect((await post(server.app, 'set_collect', { ...ref, shouck: 'off' }, headers)).json).toEqual({
      state: 1,
    });
    expect(await state()).toBe(1);
    // A second follow tap from a stale screen keeps one row.
    await post(server.app, 'set_collect', { ...ref, shouck: 'off' }, headers);
    expect(await count('follows WHERE user_id = ?', uid)).toBe(1);
    const other = await member();
    expect((await post(server.app, 'get_collect_info', { ...ref, uid: other.uid }, other.headers)).json.state).toBe(0);
    expect((await post(server.app, 'set_collect', { ...ref, shouck: 'on' }, headers)).json).toEqual({
      state: 1,
    });
    expect(await state()).toBe(0);
    expect(await count('follows WHERE user_id = ?', uid)).toBe(0);
  });

  it('changes nothing without a user (or with a uid that has no session) or for a resource that does not exist', async () => {
    const { uid, headers } = await member();
    const before = await count('follows');
    // The second case has a real uid but no session cookie: the uid alone must not be enough to
    // act for a user.
    for (const [fields, h] of [
      [{ uid: '', tab: 'repro', tid: 2 }, headers],
      [{ uid, tab: 'repro', tid: 2 }, {}],
      [{ uid, tab: 'repro', tid: 99999 }, headers],
      [{ uid, tab: 'nope', tid: 2 }, headers],
    ] as const) {
      expect((await post(server.app, 'set_collect', { ...fields, shouck: 'off' }, h)).json).toEqual({
        state: 0,
      });
      expect((await post(server.app, 'get_collect_info', fields, h)).json).toEqual({ state: 0 });
    }
    // Counts the rows of all users, so a row stored under a wrong or empty user would show up too.
    expect(await count('follows')).toBe(before);
  });
});

describe('insert_history', () => {
  it('keeps one row per resource, moved forward by each visit', async () => {
    const { uid, headers } = await member();
    const visit = (tab: string, tid: number) => post(server.app, 'insert_history', { uid, tab, tid }, headers);
    const viewedAt = async () =>
      await server.app.sql.all(
        'SELECT product_table, resource_id, viewed_at FROM browsing_history WHERE user_id = ? ORDER BY id',
        [uid],
      );
    // Kept because `clock` moves before the rows are compared, and the second resource must still
    // show the earlier time.
    const t0 = clock;
    expect((await visit('searpro', 14)).json).toEqual({ state: 1 });
    await visit('adspro', 3);
    clock += 60_000;
    await visit('searpro', 14);
    // In order of id, `searpro` still comes first although it was visited last: its row was
    // updated in place. Deleting and inserting it again would have put it after `adspro`. Times
    // are stored in whole seconds, hence the division.
    expect(await viewedAt()).toEqual([
      { product_table: 'searpro', resource_id: 14, viewed_at: Math.floor(clock / 1000) },
      { product_table: 'adspro', resource_id: 3, viewed_at: Math.floor(t0 / 1000) },
    ]);
  });

  it('records nothing for nobody, or for a resource that does not exist', async () => {
    const { uid, headers } = await member();
    const before = await count('browsing_history');
    expect((await post(server.app, 'insert_history', { uid: '', tab: 'searpro', tid: 14 })).json).toEqual({
      state: 0,
    });
    // Here the user is logged in, so it is the missing resource alone that stops the entry.
    expect((await post(server.app, 'insert_history', { uid, tab: 'searpro', tid: 0 }, headers)).json).toEqual({
      state: 0,
    });
    expect(await count('browsing_history')).toBe(before);
  });
});

describe('goodsAdd', () => {
  it('adds the quantity to the cart line, up to 10000 in all', async () => {
    const { uid, headers } = await member();
    // Gives undefined, not 0, when the cart has no such line.
    const quantity = async () =>
      (
        (await server.app.sql.get(
          "SELECT quantity FROM cart_lines WHERE user_id = ? AND product_table = 'glopro' AND resource_id = 5",
          [uid],
        )) as { quantity: number } | undefined
      )?.quantity;
    const add = (num: number) => post(server.app, 'goodsAdd', { id: 5, num, tab: 'glopro', uid }, headers);
    expect((await add(3)).json).toEqual({ state: 1 });
    expect(await quantity()).toBe(3);
    await add(4);
    expect(await quantity()).toBe(7);
    // 7 + 10000 would be 10007, so the line stops at 10000. A single request for more than 10000
    // is refused instead, as the next test shows.
    await add(10000);
    expect(await quantity()).toBe(10000);
    // The cart number counts lines and not pieces: one line of 10000 gives 1.
    expect((await post(server.app, 'ajax_cart_num', { uid }, headers)).json.num).toBe(1);
  });

  it.each([
    ['no user', { uid: '', id: 5, num: 1, tab: 'glopro' }],
    ['a quantity of 0', { id: 5, num: 0, tab: 'glopro' }],
    ['a quantity over 10000', { id: 5, num: 10001, tab: 'glopro' }],
    ['a resource that does not exist', { id: 99999, num: 1, tab: 'glopro' }],
  ])('puts nothing into the cart for %s', async (_what, fields) => {
    const { uid, headers } = await member();
    // `fields` is spread last, so the empty uid of the first row replaces the real one, while the
    // other rows keep the logged-in user.
    expect((await post(server.app, 'goodsAdd', { uid, ...fields }, headers)).json).toEqual({ state: 0 });
    expect(await count('cart_lines WHERE user_id = ?', uid)).toBe(0);
  });
});

describe('zixunMit', () => {
  let phoneSeed = 0;
  // Seven fixed digits and a four-digit counter give the eleven digits required: the first is
  // 13900000001.
  const freshPhone = () => `1390000${String(++phoneSeed).padStart(4, '0')}`;
  /** Each message from an address of its own: one address may send only a few an hour. */
  let senders = 0;
  // `fields` overrides the defaults. There is no default `tel`, so each caller must choose the
  // phone, on which the 24-hour rule depends.
  const send = async (fields: Record<string, string>) => {
    const form = { name: '王先生', content: '想了解报价', url: '', ...fields };
    const reply = await postForm(server.app, '/android/zixunMit', form, {}, `10.9.0.${++senders}`);
    return { status: reply.statusCode, json: reply.json() as Json };
  };
  const stored = async (phone: string) =>
    await server.app.sql.all(
      'SELECT name, content, url, product_table, resource_id FROM consultations WHERE phone = ? ORDER BY id',
      [phone],
    );

  it('turns a second message from the same phone away for 24 hours', async () => {
    const tel = freshPhone();
    expect((await send({ tel })).json).toEqual({ flag: 0, state: 1 });
    // One second short of 24 hours. `flag: 1` marks a repeated message, whereas invalid input gets
    // `flag: 0` with `state: 0`.
    clock += 24 * 3600_000 - 1000;
    expect((await send({ tel, content: '再问一次' })).json).toEqual({ flag: 1, state: 0 });
    // Another phone is not held back.
    expect((await send({ tel: freshPhone() })).json).toEqual({ flag: 0, state: 1 });
    // Now exactly 24 hours after the first message, which is enough. The refused attempt a second
    // earlier did not start the wait again.
    clock += 1000;
    expect((await send({ tel, content: '第二天' })).json).toEqual({ flag: 0, state: 1 });
    expect((await stored(tel)).map((m) => (m as { content: string }).content)).toEqual(['想了解报价', '第二天']);
  });

  // A name of spaces counts as empty. The phone numbers break one rule each: the beginning, or the
  // length of eleven digits.
  it.each([
    ['an empty name', { name: '  ', tel: '13900001111' }],
    ['a number beginning 16', { tel: '16900001111' }],
    ['ten digits', { tel: '1390000111' }],
    ['twelve digits', { tel: '139000011112' }],
  ])('refuses %s and stores nothing', async (_what, fields) => {
    const before = await count('consultations');
    expect((await send(fields)).json).toEqual({ flag: 0, state: 0 });
    expect(await count('consultations')).toBe(before);
  });

  it('keeps the resource page a message names, on this site, and no other address', async () => {
    // Only the page's path survives: the sender's host is replaced by this site's and the query is
    // dropped. A page of an unknown kind, a missing resource or another scheme leaves the address
    // empty and the resource null.
    const cases: [url: string, kept: string, table: string | null, id: number | null][] = [
      ['http://app.example.com/sousuo-14.html', 'http://localhost:80/sousuo-14.html', 'searpro', 14],
      ['https://x.test/xinwen-3.html?from=app', 'http://localhost:80/xinwen-3.html', 'newspro', 3],
      ['http://x.test/sousuo-99999.html', '', null, null],
      ['http://x.test/weixin-1.html', '', null, null],
      ['javascript:alert(1)//sousuo-14.html', '', null, null],
      ['not an address', '', null, null],
    ];
    // A fresh phone for each case, or the 24-hour rule would refuse all but the first. A bad
    // address does not cost the message: it is stored without it.
    for (const [url, kept, table, id] of cases) {
      const tel = freshPhone();
      expect((await send({ tel, url })).json.state, url).toBe(1);
      expect(await stored(tel), url).toEqual([
        { name: '王先生', content: '想了解报价', url: kept, product_table: table, resource_id: id },
      ]);
    }
  });
});

describe('resource pages', () => {
  it.each([
    ['sousuo', 'searpro'],
    ['xinwen', 'newspro'],
    ['zonghe', 'glopro'],
    ['shuijun', 'repro'],
    ['guanggao', 'adspro'],
  ])('/%s-<id>.html shows the %s resource', async (prefix, table) => {
    // The expected title comes from the database. Only `&` is replaced below, which is enough as
    // long as the title holds no other character that the page escapes.
    const row = (await server.app.sql.get('SELECT title FROM resources WHERE product_table = ? AND id = 2', [
      table,
    ])) as {
      title: string;
    };
    const response = await server.app.inject({ method: 'GET', url: `/${prefix}-2.html` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(`<h1>${row.title.replace(/&/g, '&amp;')}</h1>`);
    // The tag is left open in the expected text, so further attributes may follow the picture's
    // path.
    expect(response.body).toContain(`<img src="/statics/goods/${table}/2.svg"`);
  });

  // In turn: an id that does not exist, an id that is no number, a prefix without a page, and a
  // wrong file ending.
  it.each(['/sousuo-99999.html', '/sousuo-abc.html', '/weixin-1.html', '/sousuo-1.htm'])(
    '%s is not found',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(response.statusCode).toBe(404);
    },
  );

  it('escapes the resource’s texts', async () => {
    // Written straight into the table, so the texts reach the page as they are. The title tries a
    // script element; the notice begins with `">` to break out of an attribute.
    await server.app.sql
      .run(`INSERT INTO resources (product_table, id, list_table, cate_id, title, notice, price_fen, unit, image_path, created_at)
         VALUES ('newspro', 900, 'news', NULL, '<script>alert(1)</script>', '"><img src=x onerror=alert(2)>', 100, '篇',
                 '/statics/goods/newspro/900.svg', 0)`);
    const { body } = await server.app.inject({ method: 'GET', url: '/xinwen-900.html' });
    expect(body).not.toContain('<script>alert');
    expect(body).not.toContain('<img src=x');
    // The title must still be shown, in escaped form; dropping it would satisfy the two checks
    // above but not this one.
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });
});
