/*
 * Tests catalogue search and search history through the server's form requests, reading the
 * database where a reply cannot show enough. One server, given a few extra titles, serves the
 * whole run. Literal matching is checked first, then the count of each category against its listed
 * pages, with productToCatalogue leading from product table to tab. History tests that store words
 * take new identifiers, so they never see one another's entries.
 */
import { productToCatalogue, type ProductTable } from '@mkt/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HISTORY_WORDS, SEARCH_PAGE_SIZE } from '../src/catalog/search.js';
import { createTestUser, post, startServer, type Form, type Json, type TestServer } from './helpers.js';
import { testEngine } from './helpers.js';

let server: TestServer;

/** Titles whose wildcard characters must match only themselves, each beside a near miss. */
const trickyTitles = [
  '100%好评推广',
  '100元好评推广',
  'A_B测试套餐',
  'AxB测试套餐',
  'C\\D路径优化',
  'CxD路径优化',
  "O'Brien品牌词条",
];

// The titles get ids 800 to 806 and no weight of their own, so among them the higher id is listed
// first: AxB (803) comes before A_B (802) in a later test.
beforeAll(async () => {
  server = await startServer();
  for (const [i, title] of trickyTitles.entries()) {
    await server.app.sql.run(
      `INSERT INTO resources (product_table, id, list_table, cate_id, title, price_fen, image_path, created_at)
       VALUES ('searpro', ?, 'search', 5, ?, 10000, ?, 0)`,
      [800 + i, title, `/statics/goods/searpro/${800 + i}.svg`],
    );
  }
});
afterAll(() => server.close());

/**
 * Collects pages until one is shorter than SEARCH_PAGE_SIZE. A total of exactly twice that size
 * returns three pages, the last one empty. After 99 full pages it throws, so paging that ignores p
 * cannot loop for ever.
 */
async function allResults(fields: Form, headers: Record<string, string> = {}): Promise<Json[][]> {
  const pages: Json[][] = [];
  for (let p = 1; p < 100; p++) {
    const { status, json } = await post(server.app, 'get_search_list', { ...fields, p }, headers);
    expect(status).toBe(200);
    pages.push(json.list);
    if (json.list.length < SEARCH_PAGE_SIZE) return pages;
  }
  throw new Error('the results never end');
}

const titlesFor = async (word: string) =>
  (await allResults({ title: word, tab: 'search', uid: '' })).flat().map((r) => r.title);

describe('search words are data', () => {
  // As wildcards, the percent sign in 100% would also match the title with 元 in its place, and a
  // bare underscore would match every title that is not empty.
  it.each([
    ['100%', ['100%好评推广']],
    ['A_B', ['A_B测试套餐']],
    ['C\\D', ['C\\D路径优化']],
    ["O'Brien", ["O'Brien品牌词条"]],
    ['%', ['100%好评推广']],
    ['_', ['A_B测试套餐']],
  ])('"%s" matches only titles holding it literally', async (word, titles) => {
    expect(await titlesFor(word)).toEqual(titles);
    const { json } = await post(server.app, 'get_search_content', { v: word });
    expect(json.cateList).toEqual([{ table: 'searpro', name: '搜索营销', num: titles.length }]);
  });

  // Only the case of Latin letters is ignored: cXd路径 finds CxD but not the title with a backslash
  // between the letters.
  it.each([
    ["o'brien", ["O'Brien品牌词条"]],
    ["O'BRIEN品牌", ["O'Brien品牌词条"]],
    ['cXd路径', ['CxD路径优化']],
    ['测试套餐', ['AxB测试套餐', 'A_B测试套餐']],
  ])('"%s" finds Latin letters whatever their case, and Chinese as written', async (word, titles) => {
    expect(await titlesFor(word)).toEqual(titles);
  });

  it.each(["' OR '1'='1", '"; DROP TABLE resources; --', "%' --"])(
    '"%s" finds nothing and breaks nothing',
    async (word) => {
      expect((await post(server.app, 'get_search_content', { v: word })).json).toEqual({ cateList: [] });
      expect(await titlesFor(word)).toEqual([]);
      // The number does not matter; the query itself would fail if the table had been dropped.
      expect(await server.app.sql.get('SELECT COUNT(*) AS n FROM resources')).toEqual({
        n: expect.any(Number),
      });
    },
  );

  it('finds nothing for an empty or blank word', async () => {
    // Every title contains the empty string, so a plain substring search would list the whole tab
    // here.
    for (const v of ['', '   ']) {
      expect((await post(server.app, 'get_search_content', { v })).json).toEqual({ cateList: [] });
      expect((await post(server.app, 'get_search_list', { p: 1, title: v, tab: 'search' })).json).toEqual({
        list: [],
      });
    }
  });
});

describe('get_search_content and get_search_list', () => {
  it.each(['百度', '新闻', '号', '北京'])('counts for "%s" what the category pages list', async (word) => {
    const { json } = await post(server.app, 'get_search_content', { v: word });
    expect(json.cateList.length).toBeGreaterThan(0);
    const order = Object.keys(productToCatalogue);
    const positions: number[] = [];
    for (const c of json.cateList as Json[]) {
      const row = await server.app.sql.get<{ position: number }>('SELECT position FROM product_tables WHERE name = ?', [
        c.table,
      ]);
      positions.push(row!.position);
    }
    // Sorting works in place, so without the copy the array would be compared with itself. The
    // comparator is needed because the default order is by text, which puts 10 before 2.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    for (const category of json.cateList as Json[]) {
      expect(order).toContain(category.table);
      const tab = productToCatalogue[category.table as ProductTable];
      const pages = await allResults({ title: word, tab, uid: '' });
      const results = pages.flat();
      expect(results, `${word} in ${tab}`).toHaveLength(category.num);
      // A result repeated on two pages could hide a missing one from the length check, so the ids
      // must differ as well.
      expect(new Set(results.map((r) => r.id)).size).toBe(results.length);
      for (const page of pages.slice(0, -1)) expect(page).toHaveLength(SEARCH_PAGE_SIZE);
      for (const result of results) expect(result.title).toContain(word);
    }
  });

  it('sends notices only for news releases, complete picture addresses and prices in yuan', async () => {
    const [news] = (await post(server.app, 'get_search_list', { p: 1, title: '新浪', tab: 'news' })).json.list;
    // The row keeps the price in fen and a picture path without a host, while the reply gives
    // yuan, a hundredth of that number, and a full address.
    const row = (await server.app.sql.get(
      "SELECT notice, price_fen, image_path FROM resources WHERE product_table = 'newspro' AND id = ?",
      [news.id],
    )) as { notice: string; price_fen: number; image_path: string };
    expect(news).toMatchObject({ notice: row.notice, price: row.price_fen / 100, show: 0 });
    expect(news.imgurl).toMatch(new RegExp(`^http://localhost(:\\d+)?${row.image_path}$`));
    const [other] = (await post(server.app, 'get_search_list', { p: 1, title: '百度', tab: 'search' })).json.list;
    expect(other).not.toHaveProperty('notice');
  });

  it('marks the results in the user’s cart', async () => {
    const user = await createTestUser(server.app);
    // One result goes into the cart; the other shows that the rest stay unmarked.
    const [first, second] = (await post(server.app, 'get_search_list', { p: 1, title: '微博', tab: 'overall' })).json
      .list as Json[];
    await post(server.app, 'cart_add', { pid: second!.id, state: 1, tab: 'overall', uid: user.uid }, user.headers);
    const list = (
      await post(server.app, 'get_search_list', { p: 1, title: '微博', tab: 'overall', uid: user.uid }, user.headers)
    ).json.list as Json[];
    expect(list.find((r) => r.id === second!.id)!.show).toBe(1);
    expect(list.find((r) => r.id === first!.id)!.show).toBe(0);
  });

  // The database does have a users table, yet naming it as the tab gives an empty list, just as
  // the empty name does.
  it.each(['', 'glopro', 'news_channel', 'users'])('answers no results for the table "%s"', async (tab) => {
    expect((await post(server.app, 'get_search_list', { p: 1, title: '百度', tab })).json).toEqual({
      list: [],
    });
  });

  it.skipIf(testEngine !== 'sqlite')('reads a category’s results in rank order off an index', async () => {
    const plan = (await server.app.sql.all(
      `EXPLAIN QUERY PLAN SELECT r.id FROM resources r WHERE r.product_table = ? AND r.title LIKE ? ESCAPE '\\'
          ORDER BY r.weight DESC, r.id DESC LIMIT 10`,
      ['searpro', '%x%'],
    )) as { detail: string }[];
    // The pattern covers the whole text, so a second plan step, such as a temporary B-tree for
    // sorting, fails it. LIKE with a leading % cannot narrow the index, which leaves product_table
    // as the search term.
    expect(plan.map((s) => s.detail).join('\n')).toMatch(
      /^SEARCH r USING INDEX resources_table_rank \(product_table=\?\)$/,
    );
  });
});

describe('search history', () => {
  // Zeros become Z because the server refuses the digit 0: the first seed gives 100001 and so
  // HIST1ZZZZ1, ten characters long.
  let idSeed = 0;
  /** A fresh history identifier. */
  const trajectory = () => `HIST${String(100_000 + ++idSeed).replace(/0/g, 'Z')}`;
  const add = (id: string, title: string) => post(server.app, 'add_trajectory', { title, uid: id });
  const list = async (id: string) =>
    ((await post(server.app, 'ajax_trajectory_list', { id })).json.list as Json[]).map((r) => r.title);

  it('lists each word once, the latest search first, and forgets them on request', async () => {
    const id = trajectory();
    const other = trajectory();
    // The padded 百科 is trimmed to the word already stored, so it moves that entry ahead of 新闻
    // instead of adding a fourth.
    for (const word of ['百科', '新闻', '  百科 ', '微博']) expect((await add(id, word)).json).toEqual({ state: 1 });
    await add(other, '地铁');
    expect(await list(id)).toEqual(['微博', '百科', '新闻']);
    expect((await post(server.app, 'delete_trajectory_list', { id })).json).toEqual({ state: 1 });
    expect(await list(id)).toEqual([]);
    expect(await list(other)).toEqual(['地铁']);
  });

  it(`keeps the latest ${HISTORY_WORDS} words`, async () => {
    const id = trajectory();
    // Four words too many, so 词0 to 词3 must drop out.
    const words = Array.from({ length: HISTORY_WORDS + 4 }, (_, i) => `词${i}`);
    for (const word of words) await add(id, word);
    expect(await list(id)).toEqual(words.slice(4).reverse());
    // Counting the rows shows that older words are deleted, not merely left out of the list.
    expect(
      await server.app.sql.get('SELECT COUNT(*) AS n FROM search_trajectories WHERE trajectory = ?', [id]),
    ).toEqual({ n: HISTORY_WORDS });
  });

  // Apart from the one with nine characters, each identifier has the right length and breaks a
  // single rule, so that rule alone explains the refusal.
  it.each([
    ['lower-case letters', 'abcdefghij'],
    ['the digit 0', '0123456789'],
    ['nine characters', 'ABCDEFGHI'],
    ['a punctuation mark', "ABCDEFGHI'"],
    ['a blank', 'ABCDE GHIJ'],
  ])('refuses an identifier with %s', async (_what, id) => {
    expect((await add(id, '百科')).json).toEqual({ state: 0 });
    expect((await post(server.app, 'ajax_trajectory_list', { id })).json).toEqual({ list: [] });
    expect((await post(server.app, 'delete_trajectory_list', { id })).json).toEqual({ state: 0 });
    expect(
      await server.app.sql.get('SELECT COUNT(*) AS n FROM search_trajectories WHERE trajectory = ?', [id]),
    ).toEqual({
      n: 0,
    });
  });

  it('lists nothing for a phone without an identifier, and stores no empty word', async () => {
    expect((await post(server.app, 'ajax_trajectory_list', {})).json).toEqual({ list: [] });
    const id = trajectory();
    expect((await add(id, '   ')).json).toEqual({ state: 0 });
    expect(await list(id)).toEqual([]);
  });
});
