/*
 * Drives the self-media list through its model, with no view mounted, and checks what reaches the
 * scripted server. Each test opens the list from the home tile, acts on the model and then reads
 * the recorded requests, the rows and the chooser state. The first group covers loading: tabs,
 * sort keys and paging. The second follows a row's label from the reply or the chooser to the `wz`
 * code of a cart request, including the cases where nothing may be sent.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../../testing/app.js';
import type { ScriptedServer } from '../../../../platform/memory/index.js';
import type { HomeModel } from '../../../index/model.js';
import type { MediaListModel } from './model.js';

const HOME = 'K2086D731';
/**
 * A cart tap on a row without a position brings up the chooser only when a user id is present, so
 * the chooser tests need this store; its uid also appears among the `cart_add` fields.
 */
const LOGGED_IN = { uid: '7', tel: '13800138000' };
type Fields = Record<string, string>;

/**
 * By default the label `p` matches no choice on either tab, so its code is empty text, and `show:
 * 0` leaves the box unchecked. Each price text names its own field and account, which lets a test
 * see a cell filled from the wrong field. `extra` is spread last, so it overrides any of these.
 */
const account = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  title: `账号${id}`,
  imgurl: `http://img.test/a${id}.png`,
  fans: 12,
  p: '请选择位置',
  show: 0,
  show_one: `一${id}`,
  show_two: `二${id}`,
  show_three: `三${id}`,
  show_four: `四${id}`,
  ...extra,
});

/** WeChat ids are 100 + n on page n, Weibo ids 200 + n. */
const pages = (base: number) => (f: Fields) => ({ list: [account(base + Number(f.p))] });

async function openMedia(
  options: { store?: Record<string, string>; script?: (s: ScriptedServer) => void } = {},
): Promise<{ app: TestApp; media: MediaListModel }> {
  const app = await startTestApp({
    ...(options.store ? { store: options.store } : {}),
    script: (s: ScriptedServer) => {
      // The default replies are registered before the test's own script runs, so a test that
      // scripts the same action gets its own reply.
      s.on('loadmedia', pages(100)).on('loadweibo', pages(200));
      options.script?.(s);
    },
  });
  // Drops what start-up sent, so that the requests recorded from here on belong to opening and
  // using the list.
  app.server.clearRequests();
  app.model<HomeModel>(HOME).tapTile('btnMedia');
  await app.advance(100);
  return { app, media: app.model<MediaListModel>('subWebview') };
}

const ids = (media: MediaListModel) => media.paging.rows.map((r) => r.id);

describe('self-media list', () => {
  it('opens on "微信营销" with one loadmedia for page 1 and nothing else', async () => {
    const { app, media } = await openMedia();
    // The list's model itself sends just the load action, so the cart count request is left out of
    // the comparison.
    const own = app.server.requests.filter((r) => r.action !== 'ajax_cart_num');
    expect(own.map((r) => [r.action, r.fields])).toEqual([['loadmedia', { p: '1', sort: '' }]]);
    expect(media.state.tab).toBe('weixin');
    const row = media.paging.rows[0]!;
    expect([row.title, row.fans, row.label]).toEqual(['账号101', '12', '请选择位置']);
    // The price cells, left to right: the soft positions first.
    expect(row.cells).toEqual([
      { badge: '软', name: '头条', price: '三101' },
      { badge: '软', name: '非头条', price: '四101' },
      { badge: '硬', name: '头条', price: '一101' },
      { badge: '硬', name: '非头条', price: '二101' },
    ]);
  });

  it('"微博营销" asks loadweibo with the current sort, and its rows show repost and direct-post cells', async () => {
    const { app, media } = await openMedia();
    // The sort starts as item 1 with direction 1. The first tap on item 2 flips the direction to
    // 2, ascending; the second flips it back to 1, descending.
    await media.tapSort(2);
    expect(app.server.last('loadmedia')?.fields).toEqual({ p: '1', sort: 'sort_price_asc' });
    await media.tapSort(2);
    expect(app.server.last('loadmedia')?.fields).toEqual({ p: '1', sort: 'sort_price_desc' });
    await media.tapTab('weibo');
    expect(app.server.last('loadweibo')?.fields).toEqual({ p: '1', sort: 'sort_price_desc' });
    // Changing the tab restarts the paging but leaves the sort alone, so the Weibo request above
    // carried the descending key chosen on the WeChat tab.
    expect(media.state.sort).toEqual({ item: 2, direction: 1 });
    expect(media.paging.rows[0]?.cells.map((c) => `${c.badge}${c.name}${c.price}`)).toEqual([
      '软转发三201',
      '软直发四201',
      '硬转发一201',
      '硬直发二201',
    ]);
  });

  it('pages with the current tab up to page 3', async () => {
    const { app, media } = await openMedia();
    await media.tapTab('weibo');
    // The tab tap has already asked for page 1, so the three pulls yield just pages 2 and 3; the
    // last one sends nothing.
    await media.pullUp();
    await media.pullUp();
    await media.pullUp();
    expect(app.server.sent('loadweibo').map((r) => r.fields.p)).toEqual(['1', '2', '3']);
    expect(ids(media)).toEqual(['201', '202', '203']);
    expect(media.paging.pullUpOn).toBe(false);
  });
});

describe('position chooser and cart code', () => {
  // The code sent is read from the label's text on the row's own tab; anything else sends empty text.
  it.each([
    ['weixin', '软广头条', 'three'],
    ['weixin', '软广非头条', 'four'],
    ['weibo', '硬广转发', 'one'],
    ['weibo', '硬广直发', 'two'],
    ['weibo', '软广转发', 'three'],
    ['weibo', '软广直发', 'four'],
  ] as const)('%s row labelled "%s" sends wz "%s"', async (tab, label, wz) => {
    const { app, media } = await openMedia({
      store: LOGGED_IN,
      // The label arrives as the reply's `p`, so the row names a position from the start and the
      // cart tap goes straight through without the chooser.
      script: (s) => s.on(tab === 'weixin' ? 'loadmedia' : 'loadweibo', { list: [account(5, { p: label })] }),
    });
    if (tab === 'weibo') await media.tapTab('weibo');
    await media.tapCart(media.paging.rows[0]!);
    const sent = app.server.last('cart_add')!.fields;
    // Comparing entry lists checks the order of the fields too, which `toEqual` on two plain
    // objects would ignore.
    expect(Object.entries(sent)).toEqual(Object.entries({ pid: '5', state: '1', tab, uid: '7', wz }));
  });

  // A label counts only on its own tab: '硬广转发' is code one on Weibo but is not among WeChat's
  // choices, so there it yields empty text, just as the placeholder does.
  it.each([
    ['weixin', '硬广转发'],
    ['weibo', '软广头条'],
    ['weibo', '请选择位置'],
  ] as const)('a %s row labelled "%s" names no position of its tab: a cart tap brings up its chooser and sends nothing', async (tab, label) => {
    const { app, media } = await openMedia({
      store: LOGGED_IN,
      // The second account is there to show that a choice made for the first row leaves its
      // neighbour's label alone.
      script: (s) => s.on(tab === 'weixin' ? 'loadmedia' : 'loadweibo', { list: [account(5, { p: label }), account(6)] }),
    });
    if (tab === 'weibo') await media.tapTab('weibo');
    const [row, other] = media.paging.rows;
    await media.tapCart(row!);
    expect(app.server.sent('cart_add')).toEqual([]);
    expect(row!.box.checked).toBe(false);
    expect(media.state.chooser.open).toBe(tab);
    // The first choice differs by tab: on WeChat it is '软广头条', code three, and on Weibo '硬广转发',
    // code one.
    media.choose(media.choices[tab][0]!.text);
    expect([row!.label, other!.label]).toEqual([media.choices[tab][0]!.text, '请选择位置']);
    // The same tap now finds a code for the label and sends the addition; the earlier tap only
    // brought up the chooser.
    await media.tapCart(row!);
    expect(app.server.sent('cart_add').map((r) => r.fields.wz)).toEqual([media.choices[tab][0]!.code]);
  });

  it('a removal goes whatever the label reads', async () => {
    const { app, media } = await openMedia({
      store: LOGGED_IN,
      // `show: 1` makes the row start checked. The check for a missing position applies to
      // unchecked rows only, so the removal is sent with state 2 and an empty `wz` although the
      // label is the placeholder.
      script: (s) => s.on('loadmedia', { list: [account(5, { show: 1 })] }),
    });
    await media.tapCart(media.paging.rows[0]!);
    expect(app.server.sent('cart_add').map((r) => [r.fields.state, r.fields.wz])).toEqual([['2', '']]);
    expect(media.state.chooser.open).toBe(null);
  });

  it('a choice sets only the target row; "取消" changes nothing; a removal sends the label as it reads now', async () => {
    const { app, media } = await openMedia({
      store: LOGGED_IN,
      script: (s) => s.on('loadmedia', { list: [account(1), account(2)] }),
    });
    const [first, second] = media.paging.rows;
    media.tapPosition(second!);
    expect(media.state.chooser.open).toBe('weixin');
    media.choose('软广非头条');
    expect(media.state.chooser.open).toBe(null);
    expect([first!.label, second!.label]).toEqual(['请选择位置', '软广非头条']);
    expect(app.server.sent('cart_add')).toEqual([]);

    // Closing clears which chooser is open without touching any label, so the earlier choice must
    // still be there.
    media.tapPosition(second!);
    media.closeChooser();
    expect(second!.label).toBe('软广非头条');

    await media.tapCart(second!);
    // The row is in the cart by now, under code four. Changing the label sends nothing by itself,
    // but the next tap is a removal that reads the label afresh and so carries three, not the code
    // it was added with.
    media.tapPosition(second!);
    media.choose('软广头条');
    await media.tapCart(second!);
    expect(app.server.sent('cart_add').map((r) => [r.fields.state, r.fields.wz])).toEqual([
      ['1', 'four'],
      ['2', 'three'],
    ]);
  });

  it('a Weibo row brings up the Weibo chooser with its four choices', async () => {
    const { media } = await openMedia();
    await media.tapTab('weibo');
    media.tapPosition(media.paging.rows[0]!);
    expect(media.state.chooser.open).toBe('weibo');
    // All four positions have a Weibo text, and the choices follow the order of the position
    // table, hard ads first. The price cells use the other order, soft ads first.
    expect(media.choices.weibo.map((c) => c.text)).toEqual(['硬广转发', '硬广直发', '软广转发', '软广直发']);
    expect(media.choices.weixin.map((c) => c.text)).toEqual(['软广头条', '软广非头条']);
  });

  it('a rebuilt list shows every label as p again; an appended page keeps the labels chosen', async () => {
    const { media } = await openMedia();
    const row = media.paging.rows[0]!;
    media.tapPosition(row);
    media.choose('软广头条');
    // A pull appends rows and keeps the existing row objects, so the chosen label survives. The
    // sort tap further down restarts at page 1 and builds its row anew from the reply, which
    // brings `p` back.
    await media.pullUp();
    expect(media.paging.rows.map((r) => r.label)).toEqual(['软广头条', '请选择位置']);
    await media.tapSort(3);
    expect(media.paging.rows.map((r) => r.label)).toEqual(['请选择位置']);
  });

  it('before the new tab arrives, a cart tap on a row of the old tab files it under that row\'s own tab', async () => {
    const { app, media } = await openMedia({
      store: LOGGED_IN,
      script: (s) => s.on('loadmedia', { list: [account(1, { p: '软广头条' })] }),
    });
    // Holding the Weibo reply freezes the moment between two lists: the state already names the
    // new tab while the old WeChat rows are still shown. The cart tap must therefore take its
    // table and code from the row's own `tab`; reading the state's tab would file the account
    // under Weibo.
    app.server.hold('loadweibo');
    void media.tapTab('weibo');
    await app.settle();
    expect(media.state.tab).toBe('weibo');
    await media.tapCart(media.paging.rows[0]!);
    expect(app.server.last('cart_add')?.fields).toMatchObject({ pid: '1', tab: 'weixin', wz: 'three' });
  });

  it('logged out, a cart tap opens the login window and sends nothing', async () => {
    const { app, media } = await openMedia();
    const row = media.paging.rows[0]!;
    // This row's label names no position either, but without a user id the chooser step is passed
    // over and the tap goes on to the shared cart code, so the login comes before any question
    // about the position.
    await media.tapCart(row);
    expect(app.find('btnLogin')?.visible).toBe(true);
    expect(app.server.sent('cart_add')).toEqual([]);
    expect(row.box.checked).toBe(false);
  });
});
