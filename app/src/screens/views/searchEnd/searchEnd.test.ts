/*
 * Runs the search results screen inside a whole test app whose server answers are scripted. Each
 * test starts with searchFor, which searches for a word and hands back the app and a lookup of the
 * results model. From there a test taps tabs, cards or the paging button, lets pending work
 * finish, and compares the model's state with the requests the server recorded. Answers can be
 * replaced, held or made to fail midway, which is how retries and late replies are produced.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../testing/app.js';
import { FailAnswer, HANG, type ScriptedServer } from '../../../platform/memory/index.js';
import type { Handler } from '../../../platform/memory/server.js';
import type { CategoryHostModel } from '../template/marketing/model.js';
import type { SearchModel } from '../search/model.js';
import type { SearchEndModel } from './model.js';

const LOGGED_IN = { uid: '7', tel: '13800138000' };
/**
 * The order fixes the tab indexes used below: 0 searpro, 1 newspro, 2 adspro, 3 wxpro. The counts
 * mix numbers, a string and 0 because a label must come out as "name(count)" for each of them.
 */
const CATEGORIES = [
  { table: 'searpro', name: '搜索营销', num: 23 },
  { table: 'newspro', name: '新闻营销', num: '4' },
  { table: 'adspro', name: '广告投放', num: 0 },
  { table: 'wxpro', name: '微信', num: 2 },
];

/**
 * The extra fields are spread last, so they override the defaults: result(3, { show: 1 }) is
 * resource 3 with show 1 instead of 0.
 */
const result = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `结果${id}`,
  imgurl: `http://img.test/r${id}.png`,
  price: 10 * id,
  show: 0,
  notice: `须知${id}`,
  ...extra,
});
/**
 * The ids run on from the first one: ids(11, 10) gives 11 to 20.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => result(from + i));

/** Search for a word from the search screen and wait for the results screen in the host. */
async function searchFor(
  word: string,
  options: {
    store?: Record<string, string>;
    /**
     * The whole reply, not just the array. Leaving it undefined selects CATEGORIES, so a reply
     * without a list has to be passed as {}.
     */
    cateList?: unknown;
    list?: Handler;
    /**
     * Runs after the default answers are set up, so a test can hold a route or add further ones on
     * top of them.
     */
    script?: (s: ScriptedServer) => void;
  } = {},
) {
  const app = await startTestApp({
    ...(options.store ? { store: options.store } : {}),
    script: (s) => {
      s.on('get_search_content', options.cateList === undefined ? { cateList: CATEGORIES } : options.cateList);
      s.on('get_search_list', options.list ?? (() => ({ list: [] })));
      options.script?.(s);
    },
  });
  const search = app.model<SearchModel>('btnSeach');
  search.setWord(word);
  search.search();
  await app.advance(100);
  // The model is looked up at each call, so a test reads whatever subWebview holds at that moment.
  return { app, results: () => app.model<SearchEndModel>('subWebview') };
}

const listSent = (app: TestApp) => app.server.sent('get_search_list').map((r) => r.fields);

describe('results start', () => {
  it('asks for the categories of the word, shows a tab per category and loads the first one', async () => {
    const { app, results } = await searchFor('百度', { store: LOGGED_IN, list: () => ({ list: ids(1, 3) }) });
    expect(app.server.last('get_search_content')?.fields).toEqual({ v: '百度' });
    expect(results().state.tabs.map((t) => t.label)).toEqual(['搜索营销(23)', '新闻营销(4)', '广告投放(0)', '微信(2)']);
    expect(results().state.activeTab).toBe(0);
    // The list request carries the tab value "search", not the category's table name "searpro",
    // and its fields arrive as strings.
    expect(listSent(app)).toEqual([{ p: '1', title: '百度', tab: 'search', uid: '7' }]);
    expect(results().state.cards.map((c) => c.title)).toEqual(['结果1', '结果2', '结果3']);
    // Three rows are fewer than a full page of 10, so there is nothing more to ask for.
    expect(results().state.moreVisible).toBe(false);
    // The search screen reloaded at the results' start.
    expect(app.server.sent('ajax_trajectory_list')).toHaveLength(2);
  });

  it.each([
    ['an empty category list', { cateList: [] }],
    ['no category list', {}],
  ])('%s keeps "暂无相关产品！" with no tab and no further request', async (_, reply) => {
    const { app, results } = await searchFor('无此词', { cateList: reply });
    // An empty answer is a valid result: the note is shown and failed stays empty, unlike the
    // aborted request in the next test.
    expect(results().state).toMatchObject({ tabs: [], cards: [], note: '暂无相关产品！', moreVisible: false, failed: '' });
    expect(app.server.sent('get_search_list')).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('failed categories are not "no results": the screen says it failed, and the retry loads them', async () => {
    const { app, results } = await searchFor('百度', { cateList: new FailAnswer('abort'), list: () => ({ list: ids(1, 3) }) });
    expect(results().state).toMatchObject({ tabs: [], cards: [], failed: 'categories' });
    app.server.on('get_search_content', { cateList: CATEGORIES });
    // The retry has to go through both steps, first the categories and then the first page; the
    // three cards prove that the second step ran too.
    results().retry();
    await app.settle();
    expect(results().state).toMatchObject({ failed: '' });
    expect(results().state.cards).toHaveLength(3);
  });

  it('a failed first page says so while the list is empty; the retry asks for that category again', async () => {
    const { app, results } = await searchFor('百度', { list: () => new FailAnswer('abort') });
    // failedTable holds the table name, while the repeated request below sends the matching tab
    // value "search".
    expect(results().state).toMatchObject({ cards: [], failed: 'list', failedTable: 'searpro' });
    app.server.on('get_search_list', { list: ids(1, 2) });
    results().retry();
    await app.settle();
    expect(listSent(app).map((f) => f.tab)).toEqual(['search', 'search']);
    expect(results().state).toMatchObject({ failed: '' });
    expect(results().state.cards).toHaveLength(2);
  });

  it('the tabs are shown as soon as the first page is asked for, before its reply', async () => {
    // Holding the route keeps the first page unanswered, so what is checked here is the state
    // between request and reply.
    const { app, results } = await searchFor('百度', { script: (s) => s.hold('get_search_list') });
    expect(results().state.tabs).toHaveLength(4);
    expect(results().state.note).toBe('暂无相关产品！');
    expect(app.server.heldFor('get_search_list')).toHaveLength(1);
  });
});

describe('paging', () => {
  it('a first page of 10 shows "点击查看更多>"; a further 10 keeps it, then 9 hide it', async () => {
    // Keyed by the page field as the server receives it, a string. The pages hold 10, 10 and 9
    // rows, so 29 cards in the end, and only the short third page hides the button.
    const pages: Record<string, unknown[]> = { '1': ids(1, 10), '2': ids(11, 10), '3': ids(21, 9) };
    const { app, results } = await searchFor('百度', { list: (f) => ({ list: pages[f.p ?? ''] ?? [] }) });
    expect(results().state.moreVisible).toBe(true);
    await results().tapMore();
    expect(results().state.moreVisible).toBe(true);
    await results().tapMore();
    expect(results().state.moreVisible).toBe(false);
    expect(results().state.cards).toHaveLength(29);
    expect(listSent(app).map((f) => [f.p, f.tab])).toEqual([
      ['1', 'search'],
      ['2', 'search'],
      ['3', 'search'],
    ]);
  });

  // The last value is how far the clock must move before the failure shows: a hanging request
  // needs the full 10000 ms, an aborted one fails without waiting.
  it.each([
    ['time-out', HANG, 10000],
    ['no connection', new FailAnswer('abort'), 0],
  ])('a failed further page (%s) shows "服务器超时，请稍后重试！" and changes nothing', async (_, answer, wait) => {
    const { app, results } = await searchFor('百度', {
      list: (f) => (f.p === '1' ? { list: ids(1, 10) } : answer),
    });
    // Not awaited, because a hanging request only ends when the test moves the clock on the next
    // line; awaiting it here would block.
    void results().tapMore();
    await app.advance(wait);
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    // nextPage stays at 2, so the next tap asks for the same page again instead of skipping it.
    expect(results().state).toMatchObject({ moreVisible: true, nextPage: 2 });
    expect(results().state.cards).toHaveLength(10);
    // It can be asked again.
    app.server.on('get_search_list', { list: ids(11, 2) });
    await results().tapMore();
    expect(results().state.cards).toHaveLength(12);
  });

  it('a further page without a list changes nothing', async () => {
    // A reply with no list at all is not the same as an empty list: it neither advances the page
    // number nor hides the button.
    const { results } = await searchFor('百度', { list: (f) => (f.p === '1' ? { list: ids(1, 10) } : {}) });
    await results().tapMore();
    expect(results().state).toMatchObject({ moreVisible: true, nextPage: 2 });
  });

  it('a resource the server lists again on a later page is shown once; rows are keyed by resource', async () => {
    // The second page holds 10, 11 and 12, and 10 was already on the first page: 10 + 3 - 1 = 12
    // cards.
    const { results } = await searchFor('百度', { list: (f) => ({ list: f.p === '1' ? ids(1, 10) : ids(10, 3) }) });
    await results().tapMore();
    const keys = results().state.cards.map((c) => c.key);
    expect(keys).toHaveLength(12);
    expect(new Set(keys).size).toBe(12);
    // The key joins table and id, so equal ids from two categories still get different keys.
    expect(keys[0]).toBe('searpro-1');
  });
});

describe('switching categories', () => {
  it('a tab loads its first page afresh: an empty page empties the list and hides the button; no list shows "暂无相关内容！"', async () => {
    // Three kinds of reply by tab value: a full page, an empty list and no list. The last two both
    // clear the cards, but only the missing list brings up a note.
    const byTab: Record<string, unknown> = { search: { list: ids(1, 10) }, news: { list: [] }, advert: {} };
    const { app, results } = await searchFor('百度', { list: (f) => byTab[f.tab ?? ''] ?? { list: [] } });
    results().tapTab(1);
    await app.settle();
    expect(results().state).toMatchObject({ activeTab: 1, cards: [], note: '', moreVisible: false });
    results().tapTab(2);
    await app.settle();
    expect(results().state).toMatchObject({ activeTab: 2, cards: [], note: '暂无相关内容！', moreVisible: false });
    results().tapTab(0);
    await app.settle();
    // Going back to the first tab sends page 1 again; the rows loaded earlier are not reused.
    expect(results().state.cards).toHaveLength(10);
    expect(listSent(app).map((f) => [f.p, f.tab])).toEqual([
      ['1', 'search'],
      ['1', 'news'],
      ['1', 'advert'],
      ['1', 'search'],
    ]);
  });

  it('every category loads when tapped, the self-media ones included; an unknown table is sent empty', async () => {
    const { app, results } = await searchFor('百度', {
      cateList: {
        cateList: [
          ...CATEGORIES,
          { table: 'weibopro', name: '微博', num: 1 },
          { table: 'otherpro', name: '其他', num: 1 },
        ],
      },
    });
    // The taps follow each other without waiting, and still each one sends its own request.
    for (const index of [1, 2, 3, 4, 5]) results().tapTab(index);
    await app.settle();
    // The leading "search" comes from the first load, the other five from the taps. "otherpro" has
    // no tab value and goes out as an empty string.
    expect(listSent(app).map((f) => f.tab)).toEqual(['search', 'news', 'advert', 'weixin', 'weibo', '']);
  });

  it('only news cards carry the "[须知]" line', async () => {
    // The server sends a notice with each row here, so its absence on the first tab is decided by
    // the category, not by the data.
    const { app, results } = await searchFor('百度', { list: () => ({ list: ids(1, 2) }) });
    expect(results().state.cards.map((c) => c.notice)).toEqual([undefined, undefined]);
    results().tapTab(1);
    await app.settle();
    expect(results().state.cards.map((c) => c.notice)).toEqual(['须知1', '须知2']);
  });

  it('a failed first page keeps what the list showed', async () => {
    const { app, results } = await searchFor('百度', {
      list: (f) => (f.tab === 'search' ? { list: ids(1, 10) } : new FailAnswer('abort')),
    });
    results().tapTab(1);
    await app.settle();
    expect(results().state.activeTab).toBe(1);
    // The tab has moved on, yet the ten cards of the previous category stay and no toast appears.
    expect(results().state.cards).toHaveLength(10);
    expect(app.dialogs.toasts).toEqual([]);
  });
});

describe('stale replies', () => {
  it('after quick tab taps only the last tapped category fills the list, whatever order the replies come in', async () => {
    const { app, results } = await searchFor('百度', { script: (s) => s.hold('get_search_list') });
    results().tapTab(1);
    results().tapTab(2);
    await app.settle();
    // Held requests are listed in the order they were asked, and are answered below in the reverse
    // order.
    const [first, news, advert] = app.server.heldFor('get_search_list');
    advert!.reply({ list: [result(30)] });
    news!.reply({ list: ids(20, 10) });
    // A full page of 10 would switch the button on if it were accepted, so moreVisible staying
    // false shows that the late replies left no trace.
    first!.reply({ list: ids(1, 10) });
    await app.settle();
    expect(results().state.cards.map((c) => c.key)).toEqual(['adspro-30']);
    expect(results().state.moreVisible).toBe(false);
  });

  it('"点击查看更多>" pressed twice asks once; a page asked before a tab tap is dropped', async () => {
    const { app, results } = await searchFor('百度', { list: (f) => (f.p === '1' ? { list: ids(1, 10) } : HANG) });
    // Page 1 is already answered, so holding the route from here on catches only the requests that
    // follow.
    app.server.hold('get_search_list');
    void results().tapMore();
    void results().tapMore();
    await app.settle();
    // The second press finds page 2 still pending and sends nothing.
    expect(app.server.heldFor('get_search_list').map((h) => h.request.fields.p)).toEqual(['2']);

    results().tapTab(1);
    await app.settle();
    const [page2, news] = app.server.heldFor('get_search_list');
    news!.reply({ list: ids(40, 10) });
    page2!.reply({ list: ids(11, 10) });
    await app.settle();
    expect(results().state.cards.map((c) => c.id)).toEqual(ids(40, 10).map((r) => String(r.id)));
    // nextPage is 2 because the news list has loaded its page 1; the dropped page 2 of the first
    // category does not push it to 3.
    expect(results().state).toMatchObject({ nextPage: 2, moreVisible: true });
  });
});

describe('cards', () => {
  it('open the details of the current category; the banner opens searpro 14', async () => {
    const { app, results } = await searchFor('百度', { list: () => ({ list: [result(5)] }) });
    results().tapTab(1);
    await app.settle();
    results().openCard(results().state.cards[0]!);
    await app.settle();
    // Details receive the table name "newspro", whereas the list request for the same category
    // sends "news".
    expect(app.find('details')).toMatchObject({ address: 'views/details', params: { tab: 'newspro', tid: '5' } });
    app.find('details')!.close();
    results().openBanner();
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: 'searpro', tid: '14' });
  });

  // The flag may arrive as a number or a string. "0" is a truthy string in JavaScript, so a plain
  // truth test would tick that box wrongly.
  it.each([
    [1, true],
    ['2', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('a card with show %j has its box checked: %s', async (show, checked) => {
    const { results } = await searchFor('百度', { list: () => ({ list: [result(1, { show })] }) });
    expect(results().state.cards[0]?.box.checked).toBe(checked);
  });

  it('the cart box sends the catalogue table of the advertising tab and then refreshes the host badge', async () => {
    const { app, results } = await searchFor('百度', {
      store: LOGGED_IN,
      list: () => ({ list: [result(3, { show: 1 }), result(4)] }),
      script: (s) => s.on('cart_add', { state: 1 }).on('ajax_cart_num', { num: 5 }),
    });
    results().tapTab(2);
    await app.settle();
    app.server.clearRequests();
    const [inCart, notInCart] = results().state.cards;
    await results().toggleCard(inCart!);
    await results().toggleCard(notInCart!);
    await app.settle();
    // State "2" goes out for the box that was checked and "1" for the one that was not; afterwards
    // both boxes are flipped.
    expect(app.server.sent('cart_add').map((r) => r.fields)).toEqual([
      { pid: '3', state: '2', tab: 'advert', uid: '7' },
      { pid: '4', state: '1', tab: 'advert', uid: '7' },
    ]);
    expect([inCart!.box.checked, notInCart!.box.checked]).toEqual([false, true]);
    expect(app.dialogs.waitingLog).not.toContain('加载中...');
    expect(app.model<CategoryHostModel>('templateMarketing').state.badge).toBe('5');
  });

  it('logged out, the cart box opens the login window; once logged in, the next tap puts the resource into the cart', async () => {
    const { app, results } = await searchFor('百度', { list: () => ({ list: [result(3)] }) });
    const card = results().state.cards[0]!;
    await results().toggleCard(card);
    await app.settle();
    expect(app.find('btnLogin')?.visible).toBe(true);
    expect(app.server.sent('cart_add')).toEqual([]);
    // Nothing was sent, so the box must not look checked.
    expect(card.box.checked).toBe(false);

    // Writing the user id to the store stands for the login. The same card object is tapped again,
    // so the id has to be read at the tap.
    app.platform.store.set('uid', '8');
    await results().toggleCard(card);
    expect(app.server.last('cart_add')?.fields).toMatchObject({ pid: '3', state: '1', tab: 'search', uid: '8' });
  });
});
