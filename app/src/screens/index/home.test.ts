import { describe, expect, it, vi } from 'vitest';
import { startTestApp } from '../../testing/app.js';
import { FailAnswer, HANG } from '../../platform/memory/server.js';
import { FIRST_DRAW_WAIT_MS, type HomeModel } from './model.js';
import type { LoginModel } from '../views/login/model.js';
import type { CategoryHostModel } from '../views/template/marketing/model.js';
import { recommendation as card } from '../../testing/recommendations.js';

const HOME = 'K2086D731';
const LOGGED_IN = { uid: '7', tel: '13800138000' };

describe('home start', () => {
  it('asks for the feed, page 1 and then the version, preloads its windows and both hosts with their child views', async () => {
    const app = await startTestApp();
    // The preloaded search screen starts too and asks for its history; the update check waits
    // for the first content to have been painted.
    expect(app.server.requests.map((r) => r.action)).toEqual([
      'index_ajax_content',
      'ajax_com_list',
      'version_update',
      'ajax_trajectory_list',
    ]);
    expect(app.server.last('version_update')?.fields).toEqual({ version: '1.0.0' });
    expect(app.server.last('ajax_com_list')?.fields).toEqual({ uid: '', p: '1' });
    expect(app.server.last('index_ajax_content')?.fields).toEqual({ uid: '' });
    for (const id of ['btnDemand', 'btnSeach', 'btnReg', 'btnLogin', 'templateMarketing', 'templatePublic']) {
      expect(app.find(id)?.visible, id).toBe(false);
    }
    expect(app.find('templateMarketing')?.firstChild()?.id).toBe('subWebview');
    expect(app.find('subWebview')).toMatchObject({ top: 45, bottom: 55, address: null });
    expect(app.find('templatePublic')?.firstChild()?.id).toBe('subPublicWebview');
    expect(app.find(HOME)?.visible).toBe(true);
  });

  it('shows the logged-in strip and asks for the badge when a user is stored', async () => {
    const app = await startTestApp({ store: LOGGED_IN, script: (s) => s.on('ajax_cart_num', { num: 4 }) });
    const home = app.model<HomeModel>(HOME);
    expect(home.state.tel).toBe('13800138000');
    expect(home.state.badge).toBe('4');
    expect(app.server.last('index_ajax_content')?.fields).toEqual({ uid: '7' });
    expect(app.server.last('ajax_com_list')?.fields).toEqual({ uid: '7', p: '1' });
  });

  it('fills the ticker, the best-sellers and the slider from the feed; missing slots stay empty', async () => {
    const app = await startTestApp({
      script: (s) =>
        s.on('index_ajax_content', {
          news: [
            { title: '第一条', url: 'http://api.test/headline/1' },
            { title: '第二条', url: 'http://api.test/headline/2' },
            { title: '第三条', url: 'http://api.test/headline/3' },
          ],
          hotGoods: [1, 2, 3].map((id) => ({ table: 'searpro', id, title: `热销${id}`, money: 9, img: 'x' })),
          sliderImg: [
            { tab: 'newspro', tid: 3, img: 'a' },
            { tab: 'repro', tid: 4, img: 'b' },
          ],
        }),
    });
    const home = app.model<HomeModel>(HOME);
    expect(home.state.news[0]?.title).toBe('第一条');
    expect(home.state.hotGoods.map((g) => g?.title)).toEqual(['热销1', '热销2', '热销3', undefined]);
    // The slider moves on every 2000 ms and loops back to the first picture.
    expect(home.state.slideIndex).toBe(0);
    await app.advance(1999);
    expect(home.state.slideIndex).toBe(0);
    await app.advance(1);
    expect(home.state.slideIndex).toBe(1);
    await app.advance(2000);
    expect(home.state.slideIndex).toBe(0);

    home.tapSlide(1);
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: 'repro', tid: '4' });

    // The ticker shows the first headline, and a tap opens that one.
    home.tapTicker();
    await app.advance(100);
    expect(app.find('subPublicWebview')?.address).toBe('http://api.test/headline/1');
    expect(app.find('templatePublic')?.visible).toBe(true);
  });

  it('a failed feed shows the server toast and leaves the regions empty', async () => {
    const { FailAnswer } = await import('../../platform/memory/index.js');
    const app = await startTestApp({ script: (s) => s.on('index_ajax_content', new FailAnswer('abort')) });
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    expect(app.model<HomeModel>(HOME).state.slides).toEqual([]);
  });

  it('failed sections say so, and load by themselves once the server answers again, without toasts', async () => {
    const app = await startTestApp({
      script: (s) => s.on('index_ajax_content', new FailAnswer('abort')).on('ajax_com_list', new FailAnswer('abort')),
    });
    const home = app.model<HomeModel>(HOME);
    expect(home.state).toMatchObject({ feedFailed: true, recommendationsFailed: true });
    expect(app.dialogs.toasts).toHaveLength(2);
    const asked = () => [app.server.sent('index_ajax_content').length, app.server.sent('ajax_com_list').length];
    // The attempts' code is fetched on the first failure.
    await vi.dynamicImportSettled();

    // The first attempt comes 3 s after the failure, the next 6 s after that; they show nothing while failing.
    await app.advance(2999);
    expect(asked()).toEqual([1, 1]);
    await app.advance(1);
    expect(asked()).toEqual([2, 2]);
    await app.advance(5999);
    expect(asked()).toEqual([2, 2]);
    app.server
      .on('index_ajax_content', { news: [{ title: '头条', url: 'http://api.test/h/1' }], hotGoods: [], sliderImg: [] })
      .on('ajax_com_list', { list: [card(1)] });
    await app.advance(1);
    expect(asked()).toEqual([3, 3]);
    expect(home.state).toMatchObject({ feedFailed: false, recommendationsFailed: false, headline: 'http://api.test/h/1' });
    expect(home.state.recommendations.map((c) => c.id)).toEqual(['1']);
    expect(app.dialogs.toasts).toHaveLength(2);
    expect(app.dialogs.waitings).toEqual([]);
    // Loaded: no further attempts.
    await app.advance(60_000);
    expect(asked()).toEqual([3, 3]);
  });

  it('a tap on the failure notice asks at once, and a load by tap ends the automatic attempts', async () => {
    const app = await startTestApp({ script: (s) => s.on('ajax_com_list', new FailAnswer('abort')) });
    const home = app.model<HomeModel>(HOME);
    await vi.dynamicImportSettled();
    app.server.on('ajax_com_list', { list: [card(2)] });
    await home.retryRecommendations();
    expect(home.state.recommendationsFailed).toBe(false);
    expect(home.state.recommendations.map((c) => c.id)).toEqual(['2']);
    await app.advance(60_000);
    expect(app.server.sent('ajax_com_list')).toHaveLength(2);
  });
});

describe('the first drawing', () => {
  const FEED = { news: [{ title: '头条', url: 'http://api.test/h/1' }], hotGoods: [], sliderImg: [] };

  it('draws the feed and the first recommendations together, once the later of the two has arrived', async () => {
    const app = await startTestApp({ script: (s) => s.on('index_ajax_content', FEED).hold('ajax_com_list') });
    const home = app.model<HomeModel>(HOME);
    await app.advance(FIRST_DRAW_WAIT_MS - 1);
    expect(home.state.news).toEqual([]);
    app.server.heldFor('ajax_com_list')[0]!.reply({ list: [card(1)] });
    await app.settle();
    expect(home.state.news.map((n) => n.title)).toEqual(['头条']);
    expect(home.state.recommendations.map((c) => c.id)).toEqual(['1']);
  });

  it.each([
    ['the recommendations never answer', HANG],
    ['the recommendations fail', new FailAnswer('abort')],
  ])('draws the feed by itself when %s, no later than the wait allows', async (_case, answer) => {
    const app = await startTestApp({ script: (s) => s.on('index_ajax_content', FEED).on('ajax_com_list', answer) });
    const home = app.model<HomeModel>(HOME);
    if (answer === HANG) {
      await app.advance(FIRST_DRAW_WAIT_MS - 1);
      expect(home.state.news).toEqual([]);
      await app.advance(1);
    }
    expect(home.state.news.map((n) => n.title)).toEqual(['头条']);
    expect(home.state.recommendations).toEqual([]);
  });

  it('says its first content is there once both replies are in the state, or after the wait with neither', async () => {
    const app = await startTestApp({ script: (s) => s.hold('index_ajax_content').hold('ajax_com_list') });
    const home = app.model<HomeModel>(HOME);
    let there: number[] | undefined;
    void home.firstContent.then(() => (there = [home.state.news.length, home.state.recommendations.length]));
    await app.advance(FIRST_DRAW_WAIT_MS - 10);
    app.server.heldFor('index_ajax_content')[0]!.reply(FEED);
    await app.settle();
    expect(there).toBeUndefined();
    app.server.heldFor('ajax_com_list')[0]!.reply({ list: [card(1)] });
    await app.settle();
    expect(there).toEqual([1, 1]);

    // Neither answers: the view is drawn without them once the wait from the start is over.
    const silent = await startTestApp({ script: (s) => s.on('index_ajax_content', HANG).on('ajax_com_list', HANG) });
    let late = false;
    void silent.model<HomeModel>(HOME).firstContent.then(() => (late = true));
    await silent.advance(FIRST_DRAW_WAIT_MS - 1);
    expect(late).toBe(false);
    await silent.advance(1);
    expect(late).toBe(true);
  });

  it('draws a reply that comes after the wait at once', async () => {
    const app = await startTestApp({ script: (s) => s.on('index_ajax_content', FEED).hold('ajax_com_list') });
    const home = app.model<HomeModel>(HOME);
    await app.advance(FIRST_DRAW_WAIT_MS + 1000);
    app.server.heldFor('ajax_com_list')[0]!.reply({ list: [card(2)] });
    await app.settle();
    expect(home.state.recommendations.map((c) => c.id)).toEqual(['2']);
  });
});

describe('recommendations', () => {
  it('pages with "点击查看更多>", turns to "没有更多了" on an empty page and still asks for the next one', async () => {
    const pages: Record<string, unknown[]> = { '1': [card(1, 1), card(2)], '2': [card(3)], '3': [] };
    const app = await startTestApp({ script: (s) => s.on('ajax_com_list', (f) => ({ list: pages[f.p ?? ''] ?? [] })) });
    const home = app.model<HomeModel>(HOME);
    expect(home.state.recommendations.map((c) => [c.id, c.box.checked])).toEqual([
      ['1', true],
      ['2', false],
    ]);
    await home.tapMore();
    await home.tapMore();
    expect(home.state.recommendations.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(home.state.moreText).toBe('没有更多了');
    await home.tapMore();
    expect(app.server.sent('ajax_com_list').map((r) => [r.fields.p, r.fields.uid])).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
      ['4', ''],
    ]);
  });

  it('a further page names the user and adds only resources not shown yet', async () => {
    const pages: Record<string, unknown[]> = { '1': [card(1), card(2)], '2': [card(2), card(3), card(3)] };
    const app = await startTestApp({
      store: LOGGED_IN,
      script: (s) => s.on('ajax_com_list', (f) => ({ list: pages[f.p ?? ''] ?? [] })),
    });
    const home = app.model<HomeModel>(HOME);
    await home.tapMore();
    expect(app.server.last('ajax_com_list')?.fields).toEqual({ uid: '7', p: '2' });
    expect(home.state.recommendations.map((c) => c.id)).toEqual(['1', '2', '3']);
  });

  it('ignores a tap while the previous page is unanswered, and a failed page changes nothing', async () => {
    const { FailAnswer } = await import('../../platform/memory/index.js');
    const app = await startTestApp({ script: (s) => s.on('ajax_com_list', { list: [card(1)] }) });
    const home = app.model<HomeModel>(HOME);
    app.server.hold('ajax_com_list');
    void home.tapMore();
    void home.tapMore();
    await app.settle();
    expect(app.server.heldFor('ajax_com_list')).toHaveLength(1);
    app.server.heldFor('ajax_com_list')[0]?.reply(new FailAnswer('abort'));
    await app.settle();
    expect(home.state.nextPage).toBe(2);
    expect(home.state.moreText).toBe('点击查看更多>');
  });

  it('logged out, a cart box opens the login window and keeps its state without a request', async () => {
    const app = await startTestApp({ script: (s) => s.on('ajax_com_list', { list: [card(1)] }) });
    const home = app.model<HomeModel>(HOME);
    const first = home.state.recommendations[0]!;
    await home.toggleRecommendation(first);
    expect(first.box.checked).toBe(false);
    expect(app.server.sent('cart_add')).toEqual([]);
    expect(app.find('btnLogin')?.visible).toBe(true);
  });

  it('a self-media account\'s box, which has no ad position to give, opens the self-media list; taking one out still goes', async () => {
    const app = await startTestApp({
      store: LOGGED_IN,
      script: (s) =>
        s
          .on('ajax_cart_num', { num: 1 })
          .on('ajax_com_list', {
            list: [
              { ...card(1), table: 'wxpro', urltable: 'weixin' },
              { ...card(2, 1), table: 'weibopro', urltable: 'weibo' },
            ],
          })
          .on('cart_add', { state: 0 })
          .on('loadmedia', { list: [] }),
    });
    const home = app.model<HomeModel>(HOME);
    const [wechat, weibo] = home.state.recommendations;
    await home.toggleRecommendation(wechat!);
    await app.advance(100);
    expect(app.server.sent('cart_add')).toEqual([]);
    expect([wechat!.box.checked, home.state.badge]).toEqual([false, '1']);
    expect(app.find('templateMarketing')?.visible).toBe(true);
    expect(app.find('subWebview')?.address).toBe('views/marketing/weixin');

    await home.toggleRecommendation(weibo!);
    expect(app.server.sent('cart_add').map((r) => [r.fields.state, r.fields.tab])).toEqual([['2', 'weibo']]);
  });

  it('moves the home badge by the cart_add reply: 1 adds one, anything else takes one off', async () => {
    const states = [1, 2, '1'];
    const app = await startTestApp({
      store: LOGGED_IN,
      script: (s) =>
        s
          .on('ajax_cart_num', { num: 3 })
          .on('ajax_com_list', { list: [card(1)] })
          .on('cart_add', () => ({ state: states.shift() })),
    });
    const home = app.model<HomeModel>(HOME);
    const first = home.state.recommendations[0]!;
    await home.toggleRecommendation(first);
    expect(app.server.last('cart_add')?.fields).toEqual({ pid: '1', state: '1', tab: 'search', uid: '7' });
    expect([first.box.checked, home.state.badge]).toEqual([true, '4']);
    await home.toggleRecommendation(first);
    expect(app.server.last('cart_add')?.fields.state).toBe('2');
    expect([first.box.checked, home.state.badge]).toEqual([false, '3']);
    await home.toggleRecommendation(first);
    expect(home.state.badge).toBe('4');
  });

  it('counts each reply in arrival order and floors only what the badge shows', async () => {
    // From 0: add then remove, the remove answered first. The server holds 0 in the end.
    const app = await startTestApp({
      store: LOGGED_IN,
      script: (s) => s.on('ajax_cart_num', { num: 0 }).on('ajax_com_list', { list: [card(1)] }).hold('cart_add'),
    });
    const home = app.model<HomeModel>(HOME);
    const first = home.state.recommendations[0]!;
    const add = home.toggleRecommendation(first);
    const remove = home.toggleRecommendation(first);
    const [addHeld, removeHeld] = app.server.heldFor('cart_add');
    expect([addHeld?.request.fields.state, removeHeld?.request.fields.state]).toEqual(['1', '2']);
    removeHeld!.reply({ state: 2 });
    await remove;
    expect(home.state.badge).toBe('0');
    addHeld!.reply({ state: 1 });
    await add;
    expect(home.state.badge).toBe('0');
  });
});

describe('login strip and events', () => {
  it('indexLoginCk shows the logged-in strip without a reload and keeps the badge', async () => {
    const app = await startTestApp();
    const home = app.model<HomeModel>(HOME);
    app.platform.store.set('uid', '9');
    app.platform.store.set('tel', '13900000000');
    app.runtime.windows.deliver(HOME, 'indexLoginCk', 'ok');
    expect(home.state.uid).toBeUndefined(); // delivery is never synchronous
    await app.settle();
    expect(app.model<HomeModel>(HOME)).toBe(home);
    expect([home.state.uid, home.state.tel, home.state.badge]).toEqual(['9', '13900000000', '0']);
  });

  it('logout asks first; "是" clears the whole store and reloads the home screen', async () => {
    const app = await startTestApp({ store: { ...LOGGED_IN, trajectory: 'ABC123DEF4', searchV: '百科' } });
    const home = app.model<HomeModel>(HOME);
    void home.tapLogout();
    await app.settle();
    expect(app.dialogs.confirms[0]).toMatchObject({ message: '确定要退出当前账号吗？', title: '退出提示', buttons: ['否', '是'] });
    app.dialogs.answer('否');
    await app.settle();
    expect(app.platform.store.values.size).toBe(4);
    expect(app.server.sent('logout')).toHaveLength(0);
    void home.tapLogout();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    expect(app.server.sent('logout').map((r) => r.fields)).toEqual([{ uid: '7' }]);
    expect(app.platform.store.values.size).toBe(0);
    const reloaded = app.model<HomeModel>(HOME);
    expect(reloaded).not.toBe(home);
    expect(reloaded.state.uid).toBeUndefined();
    expect(app.server.sent('version_update')).toHaveLength(2);
  });

  it('a logout leaves no password or code in the login window', async () => {
    const app = await startTestApp({ store: LOGGED_IN });
    const login = app.model<LoginModel>('btnLogin');
    Object.assign(login.state, { account: '13800138000', password: 'secret', smsTel: '13800138000', smsCode: '123456' });
    void app.model<HomeModel>(HOME).tapLogout();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    expect(app.model<LoginModel>('btnLogin').state).toMatchObject({ password: '', smsCode: '' });
  });

  it.each([
    ['never answers', HANG],
    ['fails', new FailAnswer('abort')],
  ])('logout when the server %s still clears the store and reloads, showing nothing', async (_case, answer) => {
    const app = await startTestApp({ store: LOGGED_IN, script: (s) => s.on('logout', answer) });
    const home = app.model<HomeModel>(HOME);
    void home.tapLogout();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    expect(app.platform.store.values.size).toBe(0);
    expect(app.model<HomeModel>(HOME)).not.toBe(home);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('refreshCart asks for the count even when nobody is logged in', async () => {
    const app = await startTestApp({ script: (s) => s.on('ajax_cart_num', { num: 2 }) });
    app.runtime.windows.deliver(HOME, 'refreshCart');
    await app.settle();
    expect(app.server.last('ajax_cart_num')?.fields).toEqual({ uid: '' });
    expect(app.model<HomeModel>(HOME).state.badge).toBe('2');
  });
});

describe('"我的" and the login strip', () => {
  it.each([
    ['tapMine', 'logged in', LOGGED_IN, 'btnMember', 'btnLogin', ['正在加载...']],
    ['tapMine', 'logged out', undefined, 'btnLogin', 'btnMember', []],
    ['tapMine', 'stored with an empty uid', { uid: '', tel: '13800138000' }, 'btnLogin', 'btnMember', []],
    ['tapLogin', 'logged in', LOGGED_IN, 'btnMember', 'btnLogin', ['正在加载...']],
    ['tapLogin', 'logged out', undefined, 'btnLogin', 'btnMember', []],
  ] as const)('%s %s opens %s, never %s', async (tap, _who, store, opened, notOpened, waiting) => {
    const app = await startTestApp(store ? { store } : {});
    app.model<HomeModel>(HOME)[tap]();
    // The member home is shown once its page has loaded, under its waiting indicator until then.
    expect(app.dialogs.waitings.map((w) => w.title)).toEqual(waiting);
    await app.settle();
    expect(app.dialogs.waitings).toEqual([]);
    expect(app.runtime.windows.current()?.id).toBe(opened);
    expect(app.find(notOpened)?.visible ?? false).toBe(false);
  });
});

describe('the bottom bar and the search box', () => {
  it.each([
    ['tapSearch', 'btnSeach'],
    ['tapRegister', 'btnReg'],
    ['tapDemand', 'btnDemand'],
    ['tapCart', 'btnCart'],
  ] as const)('%s brings %s to the front', async (tap, opened) => {
    const app = await startTestApp({ script: (s) => s.on('cart_list', { list: [] }) });
    app.model<HomeModel>(HOME)[tap]();
    await app.settle();
    expect(app.runtime.windows.current()?.id).toBe(opened);
  });

  it.each(['tapDiscovery', 'tapHeadlinesMore'] as const)('%s shows the academy in the category host under "发现"', async (tap) => {
    const app = await startTestApp();
    app.model<HomeModel>(HOME)[tap]();
    await app.advance(100);
    expect(app.runtime.windows.current()?.id).toBe('templateMarketing');
    expect(app.model<CategoryHostModel>('templateMarketing').state.title).toBe('发现');
    expect(app.find('subWebview')).toMatchObject({ address: 'http://api.test/Aschool', visible: true });
  });

  it('"首页" starts the home screen again: its feed and first page are asked for anew', async () => {
    const app = await startTestApp();
    app.server.clearRequests();
    app.model<HomeModel>(HOME).tapHome();
    await app.settle();
    expect(app.server.sent('index_ajax_content')).toHaveLength(1);
    expect(app.server.sent('ajax_com_list').map((r) => r.fields.p)).toEqual(['1']);
  });
});

describe('the cart chain', () => {
  it('a list cart change reaches both badges: templateRefreshCart → ajax_cart_num → refreshCart → home badge', async () => {
    let count = 1;
    const app = await startTestApp({ store: LOGGED_IN, script: (s) => s.on('ajax_cart_num', () => ({ num: count })) });
    count = 5;
    app.runtime.windows.deliver('templateMarketing', 'templateRefreshCart');
    await app.settle();
    expect(app.model<CategoryHostModel>('templateMarketing').state.badge).toBe('5');
    expect(app.model<HomeModel>(HOME).state.badge).toBe('5');
  });
});

describe('update check', () => {
  it('is asked once the first content has been painted, or the wait for it is over without replies', async () => {
    const answered = await startTestApp();
    const sent = answered.server.requests.map((r) => r.action);
    expect(sent.indexOf('version_update')).toBeGreaterThan(sent.indexOf('ajax_com_list'));
    expect(answered.model<HomeModel>(HOME).state.settled).toBe(true);

    const app = await startTestApp({ script: (s) => s.on('index_ajax_content', HANG).on('ajax_com_list', HANG) });
    await app.advance(FIRST_DRAW_WAIT_MS - 1);
    expect(app.server.sent('version_update')).toHaveLength(0);
    expect(app.model<HomeModel>(HOME).state.settled).toBe(false);
    await app.advance(1);
    expect(app.server.sent('version_update')).toHaveLength(1);
    expect(app.model<HomeModel>(HOME).state.settled).toBe(true);
  });

  it('asks with the title "版本提示:1.0.0"; "否" ends the app', async () => {
    const app = await startTestApp({ script: (s) => s.on('version_update', { state: 1, url: 'http://api.test/app.apk' }) });
    expect(app.dialogs.confirms[0]).toMatchObject({
      message: '您的应用程序需要升级，是否立即升级？',
      title: '版本提示:1.0.0',
      buttons: ['否', '是'],
    });
    app.dialogs.answer('否');
    await app.settle();
    expect(app.platform.ended).toBe(true);
    expect(app.find(HOME)).toBeUndefined();
  });

  it.each([
    ['dismissed', (app: Awaited<ReturnType<typeof startTestApp>>) => app.dialogs.answer(null)],
    ['closed by the back key', (app: Awaited<ReturnType<typeof startTestApp>>) => app.dialogs.takeBack()],
  ])('%s without an answer, it ends the app too', async (_how, dismiss) => {
    const app = await startTestApp({ script: (s) => s.on('version_update', { state: 1, url: 'http://api.test/app.apk' }) });
    expect(app.dialogs.confirms).toHaveLength(1);
    dismiss(app);
    await app.settle();
    expect(app.platform.ended).toBe(true);
    expect(app.platform.downloads).toEqual([]);
  });

  it.each([
    [200, []],
    [404, ['Download failed: 404']],
  ])('"是" downloads the package; status %s alerts %j', async (status, alerts) => {
    const app = await startTestApp({ script: (s) => s.on('version_update', { state: '1', url: 'http://api.test/app.apk' }) });
    app.platform.downloadStatus = status;
    app.dialogs.answer('是');
    await app.settle();
    expect(app.platform.downloads).toEqual(['http://api.test/app.apk']);
    expect(app.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    expect(app.platform.ended).toBe(false);
  });
});
