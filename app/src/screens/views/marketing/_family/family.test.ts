/*
 * Drives the category lists through a started test app and a scripted server, checking the
 * requests they send as well as the state they show. A test opens its list by tapping a home tile,
 * calls the list model the way the view would, then compares recorded request fields with the
 * model's rows and flags. Each test starts its own app, so requests, rows and sort state do not
 * carry over. Tests about overlap hold the server's answers and release them by hand, which makes
 * the order of replies part of the test.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../testing/app.js';
import { FailAnswer, type ScriptedServer } from '../../../../platform/memory/index.js';
import type { HomeModel, TileId } from '../../../index/model.js';
import type { CategoryHostModel } from '../../template/marketing/model.js';
import type { CategoryListModel } from './model.js';

const HOME = 'K2086D731';
/**
 * Seeds the store before the app starts, so the list picks up uid '7' in its one read at start.
 * Tests that leave it out run logged out and see uid sent as ''.
 */
const LOGGED_IN = { uid: '7', tel: '13800138000' };
type Fields = Record<string, string>;

/**
 * Ids go in as numbers here but come out of the list as text, so the expectations use '11', not
 * 11. A `show` of 0 starts the row outside the cart; `extra` is spread last and can override any
 * default.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `资源${id}`,
  imgurl: `http://img.test/${id}.png`,
  price: 500 + id,
  show: 0,
  ...extra,
});

/** Three pages of two rows: page p holds ids 10p+1 and 10p+2. */
const threePages = (f: Fields) => {
  // Page '2' gives ids 21 and 22. There is no upper limit here, so a request for page 4 would also
  // get rows: the stop after page 3 has to come from the pager.
  const p = Number(f.p);
  return { list: [item(p * 10 + 1), item(p * 10 + 2)] };
};

/**
 * Opens a list the way a user does, from its home tile, and returns once the first page and the
 * strip have had time to arrive. The tests index into the rows straight away and depend on that.
 */
async function openList(
  tile: TileId,
  options: { store?: Record<string, string>; script?: (s: ScriptedServer) => void } = {},
): Promise<{ app: TestApp; list: CategoryListModel }> {
  const app = await startTestApp({
    ...(options.store ? { store: options.store } : {}),
    script: (s: ScriptedServer) => {
      // Registered before the test's own script, so a `loaddata` answer given there takes the
      // place of the three pages.
      s.on('loaddata', threePages);
      options.script?.(s);
    },
  });
  app.model<HomeModel>(HOME).tapTile(tile);
  await app.advance(100);
  // The list is found under the same window id whichever tile opened it; the tile alone decides
  // which member is running.
  return { app, list: app.model<CategoryListModel>('subWebview') };
}

const ids = (list: CategoryListModel) => list.paging.rows.map((r) => r.id);

describe('the category list family', () => {
  // What each member asks for, where its rows lead and how its cart files them.
  it.each([
    ['btnSosuo', { p: '1', cate: '0', tab: 'search', uid: '7', sort: '' }, 'scate', 'searpro', 'search'],
    ['btnNews', { p: '1', tab: 'news', uid: '7', sort: '' }, undefined, 'newspro', 'news'],
    ['btnOverall', { p: '1', cate: '3', tab: 'overall', uid: '7', sort: '' }, undefined, 'glopro', 'overall'],
    ['btnReputation', { p: '1', cate: '0', tab: 'reputation', uid: '7', sort: '' }, 'rcate', 'repro', 'reputation'],
    ['btnAdvert', { p: '1', cate: '0', tab: 'advert', uid: '7', sort: '' }, 'acate', 'adspro', 'advert'],
    ['btnGongju', { p: '1', cate: '4', tab: 'overall', uid: '7', sort: '' }, undefined, 'glopro', 'overall'],
    ['btnLiuliang', { p: '1', cate: '5', tab: 'overall', uid: '7', sort: '' }, undefined, 'glopro', 'overall'],
  ] as const)('%s: loaddata %j, get_cate %s, details %s, cart %s', async (tile, fields, cateType, product, cart) => {
    const { app, list } = await openList(tile, { store: LOGGED_IN });
    const sent = app.server.sent('loaddata');
    // Opening a list sends one page request and no more, even though two rows hardly fill a
    // screen: further pages wait for a pull-up.
    expect(sent).toHaveLength(1);
    // The fields go out in this order.
    expect(Object.entries(sent[0]!.fields)).toEqual(Object.entries(fields));
    // Only members whose strip comes from the server ask for sub-categories. For the fixed and
    // news members `cateType` is undefined, and the expectation becomes that no request was sent
    // at all.
    expect(app.server.sent('get_cate').map((r) => r.fields)).toEqual(cateType ? [{ type: cateType }] : []);

    // The first row of page 1 has id 11 (1 * 10 + 1), which is the '11' expected both as `tid` and
    // as `pid` below.
    const row = list.paging.rows[0]!;
    list.openRow(row);
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: product, tid: '11' });

    await list.tapCart(row);
    // The row began outside the cart, so the tap sends state '1', which adds it; taking a row out
    // sends '2'.
    expect(app.server.last('cart_add')?.fields).toEqual({ pid: '11', state: '1', tab: cart, uid: '7' });
  });

  it('the banner opens the details of searpro 14', async () => {
    const { app, list } = await openList('btnGongju');
    // This member's own rows open under glopro, so seeing searpro here shows that the banner's
    // target does not come from the member's values.
    list.tapBanner();
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: 'searpro', tid: '14' });
  });

  it('reads the user once at start: a later login changes the list requests not, the cart button at once', async () => {
    const { app, list } = await openList('btnSosuo');
    expect(app.server.last('loaddata')?.fields.uid).toBe('');
    app.platform.store.set('uid', '9');
    // The sort tap is there to force a fresh `loaddata` after the store changed. It still carries
    // the empty uid held in the list's state, while the cart tap further down looks the user up
    // anew.
    await list.tapSort(3);
    expect(app.server.last('loaddata')?.fields.uid).toBe('');
    await list.tapCart(list.paging.rows[0]!);
    expect(app.server.last('cart_add')?.fields.uid).toBe('9');
  });
});

describe('sort bar', () => {
  it('"价格", "价格", "时间", "价格" sort ascending, descending, by time, ascending again', async () => {
    const { app, list } = await openList('btnReputation', {
      script: (s) => s.on('get_cate', { list: [{ id: 12, name: '论坛' }] }),
    });
    // Picks sub-category 12 first, so that each sort step below can also show that sorting leaves
    // the filter alone.
    await list.tapStrip(0);
    const steps = [
      [2, 'sort_price_asc', { up: true, down: false }],
      [2, 'sort_price_desc', { up: false, down: true }],
      [3, 'sort_time_desc', { up: false, down: false }],
      [2, 'sort_price_asc', { up: true, down: false }],
      [1, '', { up: false, down: false }],
    ] as const;
    // The steps share one list and must run in this order: a second tap on the price item reverses
    // it, and coming back to it after the time item starts at ascending again.
    for (const [tap, key, arrows] of steps) {
      await list.tapSort(tap);
      expect(app.server.last('loaddata')?.fields).toMatchObject({ p: '1', cate: '12', sort: key });
      expect([list.state.sort.item, list.arrows]).toEqual([tap, arrows]);
    }
  });
});

describe('sub-category strip', () => {
  it('fills from get_cate with nothing highlighted; a tap narrows the list and keeps the sort', async () => {
    const { app, list } = await openList('btnSosuo', {
      script: (s) => s.on('get_cate', { list: [{ id: 4, name: '百科' }, { id: 6, name: '知道' }] }),
    });
    expect(list.state.strip).toEqual([
      { label: '百科', value: '4' },
      { label: '知道', value: '6' },
    ]);
    expect(list.state.activeTab).toBe(-1);
    // Sorting before the strip tap is what proves the point: the tap restarts at page 1 with cate
    // '6', yet `sort_price_asc` is still sent.
    await list.tapSort(2);
    await list.tapStrip(1);
    expect(list.state.activeTab).toBe(1);
    expect(app.server.last('loaddata')?.fields).toEqual({ p: '1', cate: '6', tab: 'search', uid: '', sort: 'sort_price_asc' });
  });

  it.each([
    ['fails', new FailAnswer('abort')],
    ['is empty', { list: [] }],
  ])('stays empty when get_cate %s', async (_, answer) => {
    const { list } = await openList('btnAdvert', { script: (s) => s.on('get_cate', answer) });
    expect(list.state.strip).toEqual([]);
    // The strip and the first page are requested independently at start, so a missing strip does
    // not hold the rows back.
    expect(ids(list)).toEqual(['11', '12']);
  });
});

describe('news tabs', () => {
  // Echoes the requested table in the notice and gives news_media its own id, 2, so a row shows
  // which table it was really listed from.
  const news = (f: Fields) => ({ list: [item(f.tab === 'news_media' ? 2 : 1, { notice: `说明${f.tab}` })] });

  it('"新闻自媒体" lists news_media without cate with "[简介]" notices, and still carts as news and opens newspro', async () => {
    const { app, list } = await openList('btnNews', { store: LOGGED_IN, script: (s) => s.on('loaddata', news) });
    expect(list.state.strip.map((t) => t.label)).toEqual(['新闻媒体', '频道首页', '新闻自媒体']);
    expect(list.paging.rows[0]?.notice).toEqual({ label: '[须知]', text: '说明news' });

    await list.tapStrip(2);
    // The whole field set is compared, so a `cate` sent by the news list would fail here.
    expect(app.server.last('loaddata')?.fields).toEqual({ p: '1', tab: 'news_media', uid: '7', sort: '' });
    const row = list.paging.rows[0]!;
    expect(row.notice).toEqual({ label: '[简介]', text: '说明news_media' });
    await list.tapCart(row);
    expect(app.server.last('cart_add')?.fields.tab).toBe('news');
    list.openRow(row);
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: 'newspro', tid: '2' });

    // A sort keeps the tab's table.
    await list.tapSort(3);
    expect(app.server.last('loaddata')?.fields).toEqual({ p: '1', tab: 'news_media', uid: '7', sort: 'sort_time_desc' });
  });
});

describe('paging', () => {
  it('two pull-ups load pages 2 and 3 with the foot loading between; a third sends nothing', async () => {
    const { app, list } = await openList('btnSosuo');
    app.server.hold('loaddata');
    // Not awaited: with the answer held, this promise cannot resolve until the test replies, and
    // awaiting it would hang.
    void list.pullUp();
    await app.settle();
    expect([list.paging.footLoading, list.pullUpReady]).toEqual([true, false]);
    // One request at a time: a pull-up while page 2 is on its way asks for nothing.
    void list.pullUp();
    await app.settle();
    expect(app.server.heldFor('loaddata')).toHaveLength(1);
    app.server.heldFor('loaddata')[0]!.reply(threePages({ p: '2' }));
    await app.settle();
    expect(list.paging.footLoading).toBe(false);
    app.server.release('loaddata');

    await list.pullUp();
    await list.pullUp();
    // The first of the two pulls above fetched page 3, which turned pull-up off; the second
    // returned without a request, so no '4' appears.
    expect(app.server.sent('loaddata').map((r) => r.fields.p)).toEqual(['1', '2', '3']);
    expect(ids(list)).toEqual(['11', '12', '21', '22', '31', '32']);
    expect([list.paging.pullUpOn, list.pullUpReady]).toEqual([false, false]);
  });

  it('a restart after page 3 brings pull-up back, so the new list reaches page 3 again', async () => {
    const { app, list } = await openList('btnSosuo');
    await list.pullUp();
    await list.pullUp();
    await list.tapSort(2);
    expect(list.paging.pullUpOn).toBe(true);
    expect(ids(list)).toEqual(['11', '12']);
    await list.pullUp();
    await list.pullUp();
    await list.pullUp();
    // Page and sort key are joined into one string to show both at once: '1' is page 1 unsorted,
    // '2sort_price_asc' is page 2 by price. The third pull after the restart adds nothing.
    expect(app.server.sent('loaddata').map((r) => `${r.fields.p}${r.fields.sort}`)).toEqual([
      '1',
      '2',
      '3',
      '1sort_price_asc',
      '2sort_price_asc',
      '3sort_price_asc',
    ]);
  });

  it('an empty first page empties the list', async () => {
    const { app, list } = await openList('btnSosuo');
    app.server.on('loaddata', { list: [] });
    // An empty array is still a list, so it replaces the rows; only a failed request or a reply
    // without a list leaves them untouched.
    await list.tapSort(3);
    expect(list.paging.rows).toEqual([]);
    // A reply without a list changes nothing.
    app.server.on('loaddata', {});
    await list.tapSort(1);
    expect(list.paging.rows).toEqual([]);
  });

  it.each([
    ['fails', new FailAnswer('abort')],
    ['brings no list', { state: 0 }],
  ])('a further page that %s ends the foot loading and steps the page back, so the next pull asks it again', async (_, answer) => {
    const { app, list } = await openList('btnSosuo');
    app.server.on('loaddata', answer);
    await list.pullUp();
    // The pull raised `page` to 2 before asking and the failure put it back to 1. Without that
    // step the next pull would ask for page 3 and leave a gap where 21 and 22 belong.
    expect(list.paging).toMatchObject({ page: 1, footLoading: false, pullUpOn: true });
    expect(ids(list)).toEqual(['11', '12']);
    app.server.on('loaddata', threePages);
    await list.pullUp();
    expect(app.server.last('loaddata')?.fields.p).toBe('2');
    expect(ids(list)).toEqual(['11', '12', '21', '22']);
  });

  it('appending keeps the cart flags the user set on the rows already shown', async () => {
    const { app, list } = await openList('btnSosuo', {
      store: LOGGED_IN,
      // Row 1 starts in the cart and row 2 outside it, so the taps flip them in opposite
      // directions. Row 3 has `show` as the text '1', which must count as in the cart just like
      // the number.
      script: (s) =>
        s.on('loaddata', (f: Fields) => ({ list: f.p === '1' ? [item(1, { show: 1 }), item(2)] : [item(3, { show: '1' })] })),
    });
    const [first, second] = list.paging.rows;
    await list.tapCart(first!);
    await list.tapCart(second!);
    await list.pullUp();
    expect(list.paging.rows.map((r) => [r.id, r.box.checked])).toEqual([
      ['1', false],
      ['2', true],
      ['3', true],
    ]);
    expect(app.server.sent('cart_add').map((r) => r.fields.state)).toEqual(['2', '1']);
  });

  it('drops replies made stale by a later tap', async () => {
    const { app, list } = await openList('btnSosuo');
    app.server.hold('loaddata');
    void list.pullUp();
    // A restart does not wait for the request under way, unlike a pull-up, so three requests end
    // up held: page 2, then the two sorted first pages.
    void list.tapSort(2);
    void list.tapSort(3);
    await app.settle();
    // The restart ends the foot loading of the page it overtook.
    expect(list.paging.footLoading).toBe(false);
    const [page2, byPrice, byTime] = app.server.heldFor('loaddata');
    // Answered newest first, so the stale replies arrive last and would overwrite or extend the
    // rows if the pager did not compare generations. Only id 7 may remain.
    byTime!.reply({ list: [item(7)] });
    byPrice!.reply({ list: [item(8)] });
    page2!.reply({ list: [item(9)] });
    await app.settle();
    expect(ids(list)).toEqual(['7']);
    expect(list.paging.page).toBe(1);
  });
});

describe('cart button', () => {
  it('logged out opens the login window, sends nothing and keeps the ring', async () => {
    const { app, list } = await openList('btnSosuo');
    const row = list.paging.rows[0]!;
    await list.tapCart(row);
    expect(app.find('btnLogin')?.visible).toBe(true);
    expect(app.server.sent('cart_add')).toEqual([]);
    expect(row.box.checked).toBe(false);
  });

  it('logged in flips at once under "加载中...", and each answer refreshes the host badge and then the home badge', async () => {
    // Read again on each badge request, so raising it to 3 later shows that the badges were really
    // fetched anew after the cart answer.
    let count = 2;
    const { app, list } = await openList('btnSosuo', {
      store: LOGGED_IN,
      script: (s) => s.on('ajax_cart_num', () => ({ num: count })),
    });
    const row = list.paging.rows[0]!;
    app.server.hold('cart_add');
    // Forgets the badge requests made while the app and the list were opening, so the count of two
    // below covers the cart tap alone.
    app.server.clearRequests();
    void list.tapCart(row);
    await app.settle();
    expect(row.box.checked).toBe(true);
    expect(app.dialogs.waitings).toEqual([{ title: '加载中...', blocksBack: false }]);
    expect(app.server.last('cart_add')?.fields).toEqual({ pid: '11', state: '1', tab: 'search', uid: '7' });

    count = 3;
    app.server.heldFor('cart_add')[0]!.reply({ state: 1 });
    await app.settle();
    expect(app.dialogs.waitings).toEqual([]);
    // The host asks for its badge, and passes refreshCart on to the home screen, which asks as well.
    expect(app.server.sent('ajax_cart_num')).toHaveLength(2);
    expect(app.model<CategoryHostModel>('templateMarketing').state.badge).toBe('3');
    expect(app.model<HomeModel>(HOME).state.badge).toBe('3');

    // A failed request leaves the button flipped and refreshes nothing.
    void list.tapCart(row);
    await app.settle();
    app.server.heldFor('cart_add')[0]!.reply(new FailAnswer('abort'));
    await app.settle();
    // The second tap found the row checked and so sent '2'. Its failure does not turn the flag
    // back: the row stays unchecked, and no badge request or toast follows.
    expect(app.server.sent('cart_add').map((r) => r.fields.state)).toEqual(['1', '2']);
    expect(row.box.checked).toBe(false);
    expect(app.server.sent('ajax_cart_num')).toHaveLength(2);
    expect(app.dialogs.toasts).toEqual([]);
  });
});
