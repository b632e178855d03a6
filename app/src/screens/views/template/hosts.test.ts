/*
 * Checks the windows that slide in over the home screen and wrap a child page: the category host
 * and the article host, together with the details window and the delivery of events. The tests
 * start the whole app, act through the home model or a host's model, and then look at window
 * visibility, recorded animations, page loads and requests. Much depends on exact times, so the
 * clock is moved by hand: 50 ms until a loaded child is shown, 350 ms until a host left by going
 * back is reset.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer, HANG } from '../../../platform/memory/index.js';
import { startTestApp } from '../../../testing/app.js';
import type { HomeModel } from '../../index/model.js';
import type { CategoryHostModel } from './marketing/model.js';

const HOME = 'K2086D731';

async function homeApp(store?: Record<string, string>) {
  // Without a store the app starts logged out; with one, the cart count is scripted as 6 from the
  // start.
  const app = await startTestApp(store ? { store, script: (s) => s.on('ajax_cart_num', { num: 6 }) } : {});
  return { app, home: app.model<HomeModel>(HOME) };
}

describe('category host', () => {
  it('a tile sets the title, loads the screen into subWebview, slides the host in and shows the child 50 ms after it loaded', async () => {
    const { app, home } = await homeApp();
    home.tapTile('btnSosuo');
    const host = app.find('templateMarketing')!;
    const child = app.find('subWebview')!;
    // The host is visible straight after the tap, before its child page has loaded.
    expect(host.visible).toBe(true);
    expect(app.platform.renderer.shows.at(-1)).toEqual({ window: 'templateMarketing', animation: 'slide-in-right', durationMs: 150 });
    await app.settle();
    expect(app.model<CategoryHostModel>('templateMarketing').state).toMatchObject({ title: '搜索营销', titleVisible: true });
    expect(child.address).toBe('views/marketing/sosuo');
    expect(child.visible).toBe(false);
    // Settling finishes the load but leaves the 50 ms delay untouched, so 49 ms must still find
    // the child hidden and one more must show it.
    await app.advance(49);
    expect(child.visible).toBe(false);
    await app.advance(1);
    expect(child.visible).toBe(true);
  });

  it('a tile brings both badges up to date with the cart count', async () => {
    const { app, home } = await homeApp({ uid: '3', tel: '13800000000' });
    // Changed from 6 to 11 after the start, so a badge of 11 can only come from a count fetched by
    // the tap.
    app.server.on('ajax_cart_num', { num: 11 });
    app.server.clearRequests();
    home.tapTile('btnSosuo');
    await app.settle();
    expect(app.model<CategoryHostModel>('templateMarketing').state.badge).toBe('11');
    expect(home.state.badge).toBe('11');
    // One request is the host's own, the other the home screen's, because the host passes
    // templateRefreshCart on to home as refreshCart.
    expect(app.server.sent('ajax_cart_num').map((r) => r.fields.uid)).toEqual(['3', '3']);
  });

  it('"首页" in the bar brings the home screen to the front, the host stays behind it', async () => {
    const { app, home } = await homeApp();
    home.tapTile('btnSosuo');
    await app.advance(100);
    expect(app.runtime.windows.current()?.id).toBe('templateMarketing');
    app.model<CategoryHostModel>('templateMarketing').tapHome();
    await app.settle();
    expect(app.runtime.windows.current()?.id).toBe(HOME);
    expect(app.platform.renderer.shows.at(-1)?.window).toBe(HOME);
  });

  it('opening the same category twice loads it afresh; the academy page is loaded once and shown again', async () => {
    const { app, home } = await homeApp();
    const child = app.find('subWebview')!;
    home.tapTile('btnNews');
    await app.advance(100);
    const first = child.model;
    child.back();
    // 400 ms is longer than the 350 ms reset, so the host has emptied its title and hidden the
    // child before the next tap.
    await app.advance(400);
    home.tapTile('btnNews');
    await app.advance(100);
    // A different model object means the screen was started again, not merely shown again.
    expect(child.model).not.toBe(first);

    home.tapDiscovery();
    await app.advance(100);
    child.back();
    await app.advance(400);
    home.tapHeadlinesMore();
    await app.advance(100);
    const academyLoads = app.platform.renderer.webLoads.filter((l) => l.url === 'http://api.test/Aschool');
    // The academy was opened twice, from "发现" and from "更多", but its page was fetched once.
    expect(academyLoads).toHaveLength(1);
    expect(child.visible).toBe(true);
  });

  // null stands for an address that the app cannot read. Both cases must count as having left the
  // academy page.
  it.each([
    ['a link on the same origin', 'http://api.test/Aschool/article/3'],
    ['a link to an origin the app cannot read', null],
  ])('after %s inside the academy page, "发现" and "更多" load the academy page again', async (_, followed) => {
    const { app, home } = await homeApp();
    const child = app.find('subWebview')!;
    const academyLoads = () => app.platform.renderer.webLoads.filter((l) => l.url === 'http://api.test/Aschool');
    home.tapDiscovery();
    await app.advance(100);
    // The page changes inside the web view without the app having asked for it, so the address the
    // app loaded last no longer tells what is on screen.
    app.platform.renderer.followLink('subWebview', followed);
    child.back();
    await app.advance(400);
    home.tapHeadlinesMore();
    await app.advance(100);
    // One load for the first opening and one because the link had led away; without the link, the
    // previous test expects a single load.
    expect(academyLoads()).toHaveLength(2);
    expect(child.currentAddress).toBe('http://api.test/Aschool');
    // The host's own "发现" after another link.
    app.platform.renderer.followLink('subWebview', followed);
    app.model<CategoryHostModel>('templateMarketing').tapDiscovery();
    await app.advance(100);
    expect(academyLoads()).toHaveLength(3);
  });

  it('back hides at once and empties the title 350 ms later; only the back arrow refreshes the home badge', async () => {
    const { app, home } = await homeApp({ uid: '3', tel: '13800000000' });
    home.tapTile('btnAdvert');
    await app.advance(100);
    const host = app.find('templateMarketing')!;
    const model = app.model<CategoryHostModel>('templateMarketing');
    app.server.clearRequests();

    app.runtime.windows.back(); // the device back key
    expect(host.visible).toBe(false);
    // One millisecond short of the reset the old title is still there, so it does not vanish while
    // the host is going away.
    await app.advance(349);
    expect(model.state.title).toBe('广告投放');
    await app.advance(1);
    expect(model.state).toMatchObject({ title: '', titleVisible: false });
    expect(app.find('subWebview')?.visible).toBe(false);
    // The child is only hidden: it keeps its address after the reset.
    expect(app.find('subWebview')?.address).toBe('views/marketing/advertisement');
    // The device back key runs the host's plain way back, which tells the home screen nothing.
    expect(app.server.sent('ajax_cart_num')).toEqual([]);

    home.tapTile('btnAdvert');
    await app.advance(100);
    app.server.clearRequests();
    model.backArrow();
    await app.settle();
    // The single request belongs to the home screen; the arrow does not make the host count again
    // for its own badge.
    expect(app.server.sent('ajax_cart_num').map((r) => r.fields.uid)).toEqual(['3']);
  });

  it('reopened within 350 ms of going back, the host keeps its new title and shown page', async () => {
    const { app, home } = await homeApp();
    home.tapTile('btnSosuo');
    await app.advance(100);
    app.runtime.windows.back();
    // The reset is due at 350 ms, so 150 ms are left when the second tile is tapped. The 400 ms
    // after it run well past that point, and a reset still pending would have wiped the new title.
    await app.advance(200);
    home.tapTile('btnGongju');
    await app.advance(400);
    expect(app.model<CategoryHostModel>('templateMarketing').state).toMatchObject({ title: '营销工具', titleVisible: true });
    expect(app.find('subWebview')).toMatchObject({ visible: true, address: 'views/marketing/tool' });
  });

  it('shows "0" without a user and the user\'s count once logged in, without a restart', async () => {
    const { app } = await homeApp();
    const host = app.model<CategoryHostModel>('templateMarketing');
    app.server.on('ajax_cart_num', { num: 8 });
    app.runtime.windows.deliver('templateMarketing', 'templateRefreshCart');
    await app.settle();
    expect(host.state.badge).toBe('0');
    expect(app.server.sent('ajax_cart_num').map((r) => r.fields.uid)).toEqual(['']); // the home screen's refreshCart only
    // The host reads the user id at each refresh, so a login takes effect with the next event.
    app.platform.store.set('uid', '5');
    app.runtime.windows.deliver('templateMarketing', 'templateRefreshCart');
    await app.settle();
    expect(host.state.badge).toBe('8');
  });

  it('"发现" in the bar shows the academy under the title "发现"; the other buttons open their windows', async () => {
    const { app } = await homeApp();
    const host = app.model<CategoryHostModel>('templateMarketing');
    host.tapDiscovery();
    await app.advance(100);
    expect(host.state.title).toBe('发现');
    expect(app.find('subWebview')?.address).toBe('http://api.test/Aschool');
    // Looks through all recorded shows, not just the last one, because the child page is shown
    // after the host.
    expect(app.platform.renderer.shows).toContainEqual({ window: 'templateMarketing', animation: 'slide-in-right', durationMs: 150 });
    host.tapDemand();
    host.tapCart();
    // The member home closes itself at once when nobody is logged in.
    app.platform.store.set('uid', '5');
    host.tapMember();
    await app.settle();
    expect(app.find('btnDemand')?.visible).toBe(true);
    expect(app.find('btnCart')?.address).toBe('views/cart/index');
    expect(app.find('btnMember')?.address).toBe('views/member/index');
  });

  it('the badge reads "0" until a logged-in count arrives, and keeps its figure when a count fails', async () => {
    // A count that hangs from the start leaves the badge at its initial "0".
    const app = await startTestApp({ store: { uid: '3', tel: '13800000000' }, script: (s) => s.on('ajax_cart_num', HANG) });
    const host = app.model<CategoryHostModel>('templateMarketing');
    expect(host.state.badge).toBe('0');
    app.server.on('ajax_cart_num', { num: 6 });
    app.runtime.windows.deliver('templateMarketing', 'templateRefreshCart');
    await app.settle();
    expect(host.state.badge).toBe('6');
    app.server.on('ajax_cart_num', new FailAnswer('abort'));
    app.runtime.windows.deliver('templateMarketing', 'templateRefreshCart');
    await app.settle();
    // The failed count yields no figure, so the 6 stays instead of falling back to "0".
    expect(host.state.badge).toBe('6');
  });

  it('updateHeader with the payload "ok" leaves the title as it was', async () => {
    const { app, home } = await homeApp();
    home.tapTile('btnSosuo');
    await app.advance(100);
    // A string payload carries no title; taking it as a header would blank the title that is
    // showing.
    app.runtime.windows.deliver('templateMarketing', 'updateHeader', 'ok');
    await app.settle();
    expect(app.model<CategoryHostModel>('templateMarketing').state).toMatchObject({ title: '搜索营销', titleVisible: true });
  });
});

describe('both hosts', () => {
  it.each(['templateMarketing', 'templatePublic'])('the swipe-back gesture hides %s and keeps it for the next open', async (id) => {
    const { app, home } = await homeApp();
    app.server.on('index_ajax_content', { news: [{ title: 'a', url: 'http://api.test/headline/1' }] });
    // Each host has its own way in: a category tile for one, the news ticker for the other.
    if (id === 'templateMarketing') home.tapTile('btnSosuo');
    else home.tapTicker();
    await app.advance(100);
    const host = app.find(id)!;
    app.runtime.windows.swipeBack(host);
    await app.settle();
    // The same window object is still found, so the gesture hid the host and did not close it.
    expect(app.find(id)).toBe(host);
    expect(host.visible).toBe(false);
  });
});

describe('article host', () => {
  it('back hides the host and hides its page 350 ms later, unless it was reopened', async () => {
    const { app, home } = await homeApp();
    app.server.on('index_ajax_content', { news: [{ title: 'a', url: 'http://api.test/headline/1' }] });
    home.tapTicker();
    await app.advance(100);
    const child = app.find('subPublicWebview')!;
    expect(child.visible).toBe(true);
    expect(app.platform.renderer.shows).toContainEqual({ window: 'templatePublic', animation: 'slide-in-right', durationMs: 150 });
    app.runtime.windows.back();
    expect(app.find('templatePublic')?.visible).toBe(false);
    await app.advance(350);
    expect(child.visible).toBe(false);
  });
});

describe('screen events', () => {
  it('an event for a window that does not exist is dropped without error', async () => {
    const { app } = await homeApp();
    app.runtime.windows.deliver('nowhere', 'refreshCart', 'ok');
    await app.settle();
    // An error during delivery would leave a console line containing "failed", so an empty result
    // shows that the event was dropped quietly.
    expect(app.platform.consoleLines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('details zoom out once their page has loaded, not before', async () => {
    const { app, home } = await homeApp();
    home.openDetails('searpro', '1');
    // The window exists at once but stays hidden until its page has loaded.
    expect(app.find('details')?.visible).toBe(false);
    await app.settle();
    expect(app.find('details')?.visible).toBe(true);
    expect(app.platform.renderer.shows.at(-1)).toMatchObject({ window: 'details', animation: 'zoom-out' });
  });

  it('opening details for a second resource after going back from the first shows the second', async () => {
    const { app, home } = await homeApp();
    home.openDetails('searpro', '1');
    await app.settle();
    // The second opening follows at once, with no settling in between, so nothing of the first
    // resource may remain in the params.
    app.find('details')?.back();
    home.openDetails('newspro', '2');
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: 'newspro', tid: '2' });
  });
});
