/*
 * Checks the catalogue lists by paging through them over HTTP and comparing the result with rows
 * read straight from the database. The expected order is worked out in JavaScript by comparators,
 * so an ordering mistake in the server's SQL cannot repeat itself in the expectation. allPages
 * collects what the server sends and expectedIds what it should send. One server and its database
 * serve all the tests, with tied rows added once at the start; tests that alter a price put it
 * back, because later ones read the same tables.
 */
import { sortKeys, type SortKey } from '@mkt/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountPageSql, LIST_PAGE_SIZE, listPageSql } from '../src/catalog/listing.js';
import { createTestUser, post, startServer, type Form, type Json, type TestServer } from './helpers.js';
import { anotherConnection, testEngine } from './helpers.js';

let server: TestServer;

/**
 * Extra rows in one sub-category and one kind, all with the same price, rank and date, so that
 * the lists there span several pages and every page boundary falls between tied rows.
 */
async function addTiedResources(productTable: string, list: string, column: 'cate_id' | 'kind', value: number) {
  const db = server.app.sql;
  // Ids are counted per product table, so the new rows continue from that table's highest id. This
  // also gives them the top ids among rows tied with them.
  const { top } = (await db.get('SELECT max(id) AS top FROM resources WHERE product_table = ?', [productTable])) as {
    top: number;
  };
  // A run of 23 tied rows with ten to a page always contains at least two page breaks, wherever
  // the run begins.
  for (let id = top + 1; id <= top + 23; id++) {
    // The column name is put into the text because a placeholder can stand only for a value; the
    // parameter's type limits it to two fixed names. All rows share price, weight and creation
    // time, leaving the id as the only tie-breaker.
    await db.run(
      `INSERT INTO resources (product_table, id, list_table, ${column}, title, price_fen, image_path, weight, created_at)
       VALUES (?, ?, ?, ?, ?, 50000, ?, 500, 1717200000)`,
      [productTable, id, list, value, `同价套餐${id}`, `/statics/goods/${productTable}/${id}.svg`],
    );
  }
}

beforeAll(async () => {
  // Requests below send this host and expect it back in the addresses of pictures and pages.
  server = await startServer({ settings: { allowedHosts: ['10.0.0.7'] } });
  // Sub-category 3 and kind 4 are also among the lists paged below, so those cases run over the
  // tied rows.
  await addTiedResources('searpro', 'search', 'cate_id', 3);
  await addTiedResources('glopro', 'overall', 'kind', 4);
});
afterAll(() => server.close());

/** Every page of a list until the first empty one. */
async function allPages(action: string, fields: Form, headers: Record<string, string> = {}): Promise<Json[][]> {
  const pages: Json[][] = [];
  // The limit turns a list that never sends an empty page into a failure instead of an endless
  // loop. The page number is spread in last, so it wins over a `p` among the fields.
  for (let p = 1; p < 100; p++) {
    const { status, json } = await post(server.app, action, { ...fields, p }, headers);
    expect(status).toBe(200);
    if (json.list.length === 0) return pages;
    pages.push(json.list);
  }
  throw new Error('the list never ends');
}

interface Row {
  id: number;
  price_fen: number;
  weight: number;
  created_at: number;
  cate_id: number | null;
  kind: number | null;
}

/** The order each sort key asks for, written independently of the server's SQL. */
const comparators: Record<SortKey, (a: Row, b: Row) => number> = {
  '': (a, b) => b.weight - a.weight || b.id - a.id,
  // When the first difference is 0, `||` falls through to the id. Ascending price puts the lower
  // id first and the other orders put the higher id first, so ids 7 and 9 at one price come as 7,
  // 9 here and as 9, 7 in descending price.
  sort_price_asc: (a, b) => a.price_fen - b.price_fen || a.id - b.id,
  sort_price_desc: (a, b) => b.price_fen - a.price_fen || b.id - a.id,
  sort_time_desc: (a, b) => b.created_at - a.created_at || b.id - a.id,
};

async function expectedIds(list: string, keep: (row: Row) => boolean, sort: SortKey): Promise<number[]> {
  // Reads the whole list and leaves filtering and sorting to JavaScript, so nothing of the
  // server's own conditions is reused.
  const rows = (await server.app.sql.all(
    'SELECT id, price_fen, weight, created_at, cate_id, kind FROM resources WHERE list_table = ?',
    [list],
  )) as Row[];
  return rows
    .filter(keep)
    .sort(comparators[sort])
    .map((r) => r.id);
}

describe('loaddata', () => {
  // Each entry holds the list name, the `cate` value to send and the rows that should remain. A
  // `cate` of 0 asks for the whole list; for `overall` the value is matched against kind, not
  // cate_id.
  const lists: [tab: string, cate: number | undefined, keep: (row: Row) => boolean][] = [
    ['search', 0, () => true],
    ['search', 3, (r) => r.cate_id === 3],
    ['reputation', 0, () => true],
    ['advert', 0, () => true],
    ['overall', 4, (r) => r.kind === 4],
    ['overall', 5, (r) => r.kind === 5],
    ['news', undefined, () => true],
    ['news_media', undefined, () => true],
    // The news lists have no sub-categories: a `cate` there narrows nothing.
    ['news_channel', 7, () => true],
  ];
  // Crosses each list with each sort key, so every combination is reported as its own test.
  const cases = lists.flatMap(([tab, cate, keep]) => sortKeys.map((sort) => ({ tab, cate, keep, sort })));

  it.each(cases)(
    'pages $tab (cate $cate) in the order of "$sort", ten to a page',
    async ({ tab, cate, keep, sort }) => {
      const pages = await allPages('loaddata', { cate, tab, uid: '', sort });
      const expected = await expectedIds(tab, keep, sort);
      // Makes sure the list really spans more than one page; otherwise the comparison below would
      // say nothing about page breaks.
      expect(expected.length).toBeGreaterThan(LIST_PAGE_SIZE);
      // Comparing the joined ids shows a row repeated on two pages as well as one skipped between
      // them, which can happen when tied rows have no fixed order.
      expect(pages.flat().map((item) => item.id)).toEqual(expected);
      for (const page of pages.slice(0, -1)) expect(page).toHaveLength(LIST_PAGE_SIZE);
      expect(pages.at(-1)!.length).toBeGreaterThan(0);
    },
  );

  it('answers an empty page for a sub-category the list does not have, and past the last page', async () => {
    // Both cases answer an empty list and not an error, which is also the signal allPages stops
    // at.
    expect((await post(server.app, 'loaddata', { p: 1, cate: 21, tab: 'search', sort: '' })).json).toEqual({
      list: [],
    });
    expect((await post(server.app, 'loaddata', { p: 999999999, cate: 0, tab: 'search' })).json).toEqual({
      list: [],
    });
    // Page 0 is read as the first page.
    const first = await post(server.app, 'loaddata', { p: 1, cate: 0, tab: 'advert' });
    expect((await post(server.app, 'loaddata', { p: 0, cate: 0, tab: 'advert' })).json).toEqual(first.json);
  });

  it.each([
    ['an unknown table', { p: 1, tab: 'users' }],
    ['an unknown sort key', { p: 1, tab: 'search', sort: 'price; DROP TABLE resources' }],
    ['a page that is not a number', { p: '1 OR 1=1', tab: 'search' }],
  ])('refuses %s', async (_what, fields) => {
    // Malformed values are refused with 400, unlike a well-formed page number past the end, which
    // gets an empty list.
    expect((await post(server.app, 'loaddata', fields)).status).toBe(400);
  });

  it('sends complete picture addresses, prices in yuan, page addresses that open, and notices only on news', async () => {
    // The allowed host was configured without a port, yet the port sent here must come back in the
    // addresses.
    const host = { host: '10.0.0.7:8090' };
    for (const tab of ['search', 'news', 'news_channel', 'overall']) {
      const { json } = await post(server.app, 'loaddata', { p: 1, cate: 0, tab }, host);
      for (const item of json.list) {
        // Ids are unique only within a product table, so the public list name is first resolved to
        // its table through list_tables.
        const row = (await server.app.sql.get(
          `SELECT r.title, r.price_fen, r.notice, r.image_path FROM resources r
              JOIN list_tables l ON l.product_table = r.product_table WHERE l.name = ? AND r.id = ?`,
          [tab, item.id],
        )) as { title: string; price_fen: number; notice: string; image_path: string };
        expect(item.title).toBe(row.title);
        // The list sends the price as a number in yuan, so 50000 fen arrives as 500; the cart
        // rows, by contrast, carry it as text.
        expect(item.price).toBe(row.price_fen / 100);
        expect(item.imgurl).toBe(`http://10.0.0.7:8090${row.image_path}`);
        expect(item.show).toBe(0);
        if (tab.startsWith('news')) expect(item.notice).toBe(row.notice);
        else expect(item).not.toHaveProperty('notice');
      }
      const first = json.list[0];
      // inject hands the request to the app without a network, so only the path of the address is
      // used. The first item of each list stands for the rest.
      for (const url of [first.imgurl, first.url]) {
        const response = await server.app.inject({ method: 'GET', url: new URL(url).pathname });
        expect(response.statusCode, url).toBe(200);
      }
    }
  });

  it('writes the addresses of a page on the origin each request was sent to', async () => {
    // More origins than a page keeps replies for, and back: each answer is the request's own.
    const hosts = ['10.0.0.7:8090', 'localhost:8081', '127.0.0.1:9000', '10.0.0.7:8090', 'localhost:8081'];
    for (const host of hosts) {
      const { json } = await post(server.app, 'loaddata', { p: 2, cate: 0, tab: 'reputation' }, { host });
      expect(json.list.length).toBeGreaterThan(0);
      for (const item of json.list) {
        // The slash after the host makes the match cover the full host and port, not just a prefix
        // of a longer port number.
        expect(item.imgurl.startsWith(`http://${host}/`), host).toBe(true);
        expect(item.url.startsWith(`http://${host}/`), host).toBe(true);
      }
    }
  });

  it('marks with `show` what is in the cart of the user the list was asked for', async () => {
    const { uid, headers } = await createTestUser(server.app);
    const page = (await post(server.app, 'loaddata', { p: 1, cate: 0, tab: 'news_channel', uid }, headers)).json
      .list as Json[];
    // Picks the second and fifth items, so the check also shows that marks land on the right rows
    // and leave those between them alone.
    const [a, b] = [page[1]!, page[4]!];
    // The cart files news-channel resources under `news`.
    for (const item of [a, b]) {
      const added = await post(server.app, 'cart_add', { pid: item.id, state: 1, tab: 'news', uid }, headers);
      expect(added.json.state).toBe(1);
    }
    const marked = (await post(server.app, 'loaddata', { p: 1, cate: 0, tab: 'news_channel', uid }, headers)).json
      .list as Json[];
    expect(marked.filter((i) => i.show === 1).map((i) => i.id)).toEqual([a.id, b.id]);
    // Nobody's cart without a user, and not another user's; the owner's uid counts only with the
    // owner's own session.
    const other = await createTestUser(server.app);
    // The second pair is a proper session whose own cart is empty. The others lack a uid, lack a
    // session, or pair a uid with someone else's session.
    for (const [fields, h] of [
      [{ uid: '' }, {}],
      [{ uid: other.uid }, other.headers],
      [{ uid }, other.headers],
      [{ uid }, {}],
      [{ uid: other.uid }, headers],
    ] as const) {
      const list = (await post(server.app, 'loaddata', { p: 1, cate: 0, tab: 'news_channel', ...fields }, h)).json
        .list as Json[];
      expect(list.every((i) => i.show === 0)).toBe(true);
    }
    // State 2 takes the line out again, where state 1 added it, so only the second item should
    // stay marked.
    await post(server.app, 'cart_add', { pid: a.id, state: 2, tab: 'news', uid }, headers);
    const after = (await post(server.app, 'loaddata', { p: 1, cate: 0, tab: 'news_channel', uid }, headers)).json
      .list as Json[];
    expect(after.filter((i) => i.show === 1).map((i) => i.id)).toEqual([b.id]);
    // An ended session marks nothing any more.
    await server.app.sql.run('UPDATE sessions SET expires_at = 0 WHERE user_id = ?', [uid]);
    // Uid and headers are the same as before and the cart still holds the second item; only the
    // session's expiry has changed.
    const ended = (await post(server.app, 'loaddata', { p: 1, cate: 0, tab: 'news_channel', uid }, headers)).json
      .list as Json[];
    expect(ended.every((i) => i.show === 0)).toBe(true);
  });

  it('shows a change to the catalogue at once, whichever connection made it', async () => {
    // Members' pages are read along another road (their cart marks come with the version check).
    const member = await createTestUser(server.app);
    // Dearest first, so that lowering the top item's price is bound to push it off this page.
    const fields = { p: 1, cate: 0, tab: 'advert', sort: 'sort_price_desc' };
    // Asks for the same page as a member with an empty cart and as nobody. With nothing to mark,
    // both replies must be equal, and one of them is returned.
    const page = async () => {
      // The member's first, so that nobody's page cannot have brought the cache up to date.
      const members = (await post(server.app, 'loaddata', { ...fields, uid: member.uid }, member.headers)).json
        .list as Json[];
      const nobodys = (await post(server.app, 'loaddata', fields)).json.list as Json[];
      expect(members).toEqual(nobodys);
      return nobodys;
    };
    const [top, second] = await page();
    // Another connection to the same file, as a second server process or an administrator would have.
    const other = anotherConnection(server);
    try {
      // At 1 fen the item drops to the cheap end of the list, so the former second item must lead
      // at once.
      await other.run("UPDATE resources SET price_fen = 1 WHERE product_table = 'adspro' AND id = ?", [top!.id]);
      const after = await page();
      expect(after[0]!.id).toBe(second!.id);
      expect(after.map((i) => i.id)).not.toContain(top!.id);
      // The reply gave the price in yuan, so it is multiplied by 100 to restore the stored fen:
      // 500 becomes 50000.
      await other.run("UPDATE resources SET price_fen = ? WHERE product_table = 'adspro' AND id = ?", [
        top!.price * 100,
        top!.id,
      ]);
    } finally {
      await other.close();
    }
    // The restored item must equal the first reply in every field, which shows that the second
    // outside change was noticed too.
    expect((await page())[0]).toEqual(top);
    // And through the server's own connection.
    await server.app.sql.run("UPDATE resources SET title = '改名' WHERE product_table = 'adspro' AND id = ?", [
      top!.id,
    ]);
    expect((await page())[0]!.title).toBe('改名');
  });

  it.skipIf(testEngine !== 'sqlite')('reads every list shape and sort straight off an index', async () => {
    // Builds the statement for every filter and sort combination with the server's own functions,
    // so the plans examined are those of the SQL they produce.
    const queries = [
      ...(['all', 'cate', 'kind'] as const).flatMap((by) => sortKeys.map((sort) => listPageSql(by, sort))),
      ...sortKeys.map((sort) => accountPageSql(sort)),
    ];
    for (const sql of queries) {
      // Supplies one value per placeholder: splitting at `?` gives one piece more than there are
      // marks, and slice drops the first. The value 1 has no effect on the result, as the
      // statement is only explained and not run.
      const params = sql
        .split('?')
        .slice(1)
        .map(() => 1);
      const plan = ((await server.app.sql.all(`EXPLAIN QUERY PLAN ${sql}`, params)) as { detail: string }[])
        .map((step) => step.detail)
        .join('\n');
      // In a SQLite plan, SCAN means walking a whole table or index, and TEMP B-TREE means sorting
      // the rows separately. Either would make a page cost more as the catalogue grows.
      expect(plan, sql).not.toMatch(/TEMP B-TREE|SCAN/);
      expect(plan, sql).toMatch(/USING (COVERING )?INDEX (resources|media_accounts)_/);
    }
  });
});

describe('get_cate', () => {
  it.each([
    ['scate', 'search'],
    ['rcate', 'reputation'],
    ['acate', 'advert'],
  ])('lists the sub-categories of %s in order, and together they hold the whole list', async (type, tab) => {
    const { json } = await post(server.app, 'get_cate', { type });
    const stored = await server.app.sql.all(
      'SELECT id, name FROM sub_categories WHERE list_table = ? ORDER BY position',
      [tab],
    );
    // Compares order as well as content, since the stored rows are read by position.
    expect(json.list).toEqual(stored);
    let total = 0;
    // Adds up the sizes of all sub-categories. A row filed under none, or under one not listed,
    // would make the sum fall short of the whole list.
    for (const category of json.list) total += (await allPages('loaddata', { cate: category.id, tab })).flat().length;
    expect(total).toBe((await allPages('loaddata', { cate: 0, tab })).flat().length);
  });
});

describe('loadmedia and loadweibo', () => {
  // A null price means that the account does not offer that position.
  interface Account {
    id: number;
    followers: number;
    weight: number;
    created_at: number;
    one: number | null;
    two: number | null;
    three: number | null;
    four: number | null;
    hint: string;
  }
  const accounts = async (table: string) =>
    (await server.app.sql.all(
      `SELECT r.id, r.weight, r.created_at, m.followers, m.price_one_fen AS one, m.price_two_fen AS two,
                m.price_three_fen AS three, m.price_four_fen AS four, m.position_hint AS hint
           FROM resources r JOIN media_accounts m ON m.product_table = r.product_table AND m.resource_id = r.id
          WHERE r.product_table = ?`,
      [table],
    )) as Account[];
  // Accounts reuse the sort keys of the other lists, but here the two price keys order by
  // followers.
  const orders: Record<SortKey, (a: Account, b: Account) => number> = {
    '': (a, b) => b.weight - a.weight || b.id - a.id,
    // The middle item of this sort bar is "粉丝".
    sort_price_asc: (a, b) => a.followers - b.followers || a.id - b.id,
    sort_price_desc: (a, b) => b.followers - a.followers || b.id - a.id,
    sort_time_desc: (a, b) => b.created_at - a.created_at || b.id - a.id,
  };
  const cases = (['loadmedia', 'loadweibo'] as const).flatMap((action) => sortKeys.map((sort) => ({ action, sort })));

  it.each(cases)('$action pages the accounts in the order of "$sort"', async ({ action, sort }) => {
    const table = action === 'loadmedia' ? 'wxpro' : 'weibopro';
    const pages = await allPages(action, { sort });
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(LIST_PAGE_SIZE);
    // accounts builds a new array on each call, so sorting it in place affects nothing else.
    expect(pages.flat().map((a) => a.id)).toEqual((await accounts(table)).sort(orders[sort]).map((a) => a.id));
  });

  it('sends followers in ten thousands, the position hint and the four position prices as text', async () => {
    for (const [action, table] of [
      ['loadmedia', 'wxpro'],
      ['loadweibo', 'weibopro'],
    ] as const) {
      const byId = new Map((await accounts(table)).map((a) => [a.id, a]));
      const [row] = (await post(server.app, action, { p: 1, sort: '' })).json.list as Json[];
      const account = byId.get(row!.id)!;
      // Followers are rounded to one decimal of ten thousand: 123456 / 1000 rounds to 123, and
      // dividing by 10 gives 12.3. The four prices come as ready-made markup in yuan, and `p` here
      // is the position hint, not a page number.
      expect(row).toMatchObject({
        fans: Math.round(account.followers / 1000) / 10,
        p: account.hint,
        show: 0,
        show_one: `<b>¥${account.one! / 100}</b>`,
        show_two: `<b>¥${account.two! / 100}</b>`,
        show_three: `<b>¥${account.three! / 100}</b>`,
        show_four: `<b>¥${account.four! / 100}</b>`,
      });
      // The port is optional in the pattern, so the check holds whether or not the request's host
      // carries one.
      expect(row!.imgurl).toMatch(new RegExp(`^http://localhost(:\\d+)?/statics/goods/${table}/${row!.id}\\.svg$`));
    }
    // A position the account does not offer.
    const [first] = (await post(server.app, 'loadmedia', { p: 1 })).json.list as Json[];
    // Keeps the stored price so that it can be written back after the check.
    const price = (await accounts('wxpro')).find((a) => a.id === first!.id)!.two;
    const offer = (fen: number | null) =>
      server.app.sql.run(
        "UPDATE media_accounts SET price_two_fen = ? WHERE product_table = 'wxpro' AND resource_id = ?",
        [fen, first!.id],
      );
    await offer(null);
    const [row] = (await post(server.app, 'loadmedia', { p: 1 })).json.list as Json[];
    // A position without a price is sent as a plain word, without the bold markup or a currency
    // sign, so it cannot be taken for a price of zero.
    expect(row!.show_two).toBe('暂无');
    await offer(price);
  });
});
