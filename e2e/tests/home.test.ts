/*
 * Checks the home screen and the way the app starts. The first group covers what the screen shows,
 * where its tiles, ticker and cart boxes lead, the ways back, and the copy of the screen that is
 * drawn before the code has arrived. The second group reloads the app from the service worker,
 * then with the network cut off. The last group runs a second product set to a newer app version,
 * to reach the update question. Tests that must act before the first page load open a phone
 * themselves instead of using openHome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  confirmDialog,
  control,
  newPhone,
  startProduct,
  toast,
  win,
  type Product,
  pressBack,
  useProduct,
  HOME,
} from '../support/product.js';
import { expectAccessible } from '../support/accessibility.js';

const journeys = useProduct();

/**
 * Opens the home screen and makes sure that the splash has been removed from the page, not just
 * hidden, before a test goes on.
 */
async function openHome(): Promise<Page> {
  const page = await journeys.openHome();
  expect(await page.locator('#splash').count()).toBe(0);
  return page;
}

describe('home screen', () => {
  it('shows the feed, the tiles in order, the recommendations and the bottom bar', async () => {
    const page = await openHome();
    const home = win(page, 'K2086D731');
    await expect.poll(() => home.getAttribute('data-page')).toBe('index');
    // The texts come in document order, so the comparison below fixes the order of the tiles as
    // well as their names.
    const tiles = await home.locator('nav.tiles .tile__label').allInnerTexts();
    expect(tiles.map((t) => t.trim())).toEqual([
      '搜索营销',
      '新闻营销',
      '自媒体营销',
      '营销服务',
      '口碑营销',
      '广告投放',
      '营销工具',
      '流量工具',
    ]);
    await expect.poll(() => home.locator('.hot-card').count()).toBe(4);
    await expect.poll(() => home.locator('.slider img').count()).toBeGreaterThan(1);
    expect(await control(page, 'K2086D731', 'recommendation').count()).toBe(10);
    expect(await control(page, 'K2086D731', 'cart_num_show').innerText()).toBe('0');
    expect(await control(page, 'K2086D731', 'userChange').textContent()).toContain('登录');
    await expectAccessible(page, undefined, 'the home screen');

    // The slider moves on by itself.
    const active = () =>
      home.locator('.van-swipe__indicator--active').evaluate((el) => [...el.parentElement!.children].indexOf(el));
    // The position of the active dot among its siblings tells which slide is showing. It only has
    // to change within 5 seconds; no particular next slide is expected.
    const first = await active();
    await expect.poll(active, { timeout: 5000 }).not.toBe(first);
    await page.context().close();
  });

  it('pages the recommendations with "点击查看更多>"', async () => {
    const page = await openHome();
    await control(page, 'K2086D731', 'moreIdBtn').click();
    // The new page is added to the cards already there: the first 10 stay, and 10 more make 20.
    await expect.poll(() => control(page, 'K2086D731', 'recommendation').count()).toBe(20);
    await page.context().close();
  });

  it('a tile opens its list in the category host; back hides the host and empties its title', async () => {
    const page = await openHome();
    await control(page, 'K2086D731', 'btnSosuo').click();
    const host = win(page, 'templateMarketing');
    await expect.poll(() => host.isVisible()).toBe(true);
    await expect.poll(() => control(page, 'templateMarketing', 'title').innerText()).toBe('搜索营销');
    await expect.poll(() => win(page, 'subWebview').getAttribute('data-page')).toBe('views/marketing/sosuo');
    await control(page, 'subWebview', 'categoryItem').first().waitFor();
    await expectAccessible(page, undefined, 'the search-marketing list');
    await control(page, 'templateMarketing', 'back').click();
    // Polls for visibility and not for removal: the host is only hidden and is used again for the
    // next entry, whose title replaces this one.
    await expect.poll(() => host.isVisible()).toBe(false);
    await pressBack(page); // the device back key on the home screen changes nothing
    await control(page, 'K2086D731', 'btnDiscovery').click();
    await expect.poll(() => control(page, 'templateMarketing', 'title').innerText()).toBe('发现');
    await expect
      .poll(() => win(page, 'subWebview').locator('iframe').getAttribute('src'))
      .toBe(`${journeys.product.url}/Aschool`);
    // The academy is a page inside a frame, so its content is awaited there before the
    // accessibility check runs.
    await page.frameLocator('[data-window="subWebview"] iframe').locator('main').waitFor();
    await expectAccessible(page, undefined, 'the academy page');
    await pressBack(page);
    await expect.poll(() => host.isVisible()).toBe(false);
    await page.context().close();
  });

  it('a swipe from the left edge hides the category host; Escape is the back key too', async () => {
    const page = await openHome();
    const host = win(page, 'templateMarketing');
    await control(page, 'K2086D731', 'btnNews').click();
    await expect.poll(() => host.isVisible()).toBe(true);
    await page.waitForTimeout(300); // the host has finished sliding in: the swipe starts on it
    // Touches are sent through the browser's debugging session, because the swipe needs separate
    // start, move and end events from one finger.
    const cdp = await page.context().newCDPSession(page);
    // The height stays at 320 px, so the finger moves straight across. An end event carries no
    // touch points, since the finger has been lifted.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 320 }] });
    // Starts 4 px from the left edge, because the gesture has to begin there, and ends at 220 px.
    await touch('touchStart', 4);
    await touch('touchMove', 120);
    await touch('touchMove', 220);
    await touch('touchEnd', 220);
    await expect.poll(() => host.isVisible()).toBe(false);
    // Hiding the host leaves the list inside it loaded: the inner window still carries the page it
    // showed before the swipe.
    expect(await win(page, 'subWebview').getAttribute('data-page')).toBe('views/marketing/xinwen');

    await control(page, 'K2086D731', 'btnNews').click();
    await expect.poll(() => host.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => host.isVisible()).toBe(false);
    await page.context().close();
  });

  it('the ticker shows the first headline and opens that one in the article host', async () => {
    const page = await openHome();
    // Asks the server for the feed from within the page, so the expected headline comes from the
    // server's own answer and not from a text written into the test.
    const feed = (await page.evaluate(() =>
      fetch('/android/index_ajax_content', { method: 'POST', body: new URLSearchParams({ uid: '' }) }).then((r) =>
        r.json(),
      ),
    )) as { news: { title: string }[] };
    // With a single headline, the check that only the first one is shown would prove nothing.
    expect(feed.news.length).toBeGreaterThan(1);
    // One line high: only the first title is shown, and only it names the control.
    await expect.poll(() => control(page, 'K2086D731', 'ticker').textContent()).toBe(feed.news[0]!.title);
    await control(page, 'K2086D731', 'ticker').click();
    await expect.poll(() => win(page, 'templatePublic').isVisible()).toBe(true);
    const src = await win(page, 'subPublicWebview').locator('iframe').getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    const frame = page.frameLocator('[data-window="subPublicWebview"] iframe');
    // The article's heading must be the headline that the ticker showed, which proves that the tap
    // opened that item and not just some article.
    await expect.poll(() => frame.locator('article h1').textContent()).toBe(feed.news[0]!.title);
    await page.context().close();
  });

  it('logged out, a cart box opens the login window and stays unchecked', async () => {
    const page = await openHome();
    const box = control(page, 'K2086D731', 'recommendation').first().getByRole('checkbox');
    const before = await box.getAttribute('aria-checked');
    await box.click();
    await expect.poll(() => win(page, 'btnLogin').isVisible()).toBe(true);
    expect(await box.getAttribute('aria-checked')).toBe(before);
    await page.context().close();
  });

  it('shows itself from the page while its code is on the way, takes no tap there, then draws the live screen in its place', async () => {
    // The page is created by hand because the routes below must be in place before the first
    // request.
    const page = await (await newPhone(journeys.browser)).newPage();
    let release = (): void => undefined;
    // The promise hands its resolve function to release, and it does so at once, so calling
    // release later really lets the script through. Until then the placeholder above only
    // satisfies the type.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the app's main script back for as long as the test wants, which freezes the page in
    // its state before any app code runs.
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The page carries the styles of its copy: no style sheet is needed to draw it.
    const styleSheets = /\/assets\/.*\.css$/;
    await page.route(styleSheets, (route) => route.abort());
    // Returns as soon as the navigation is committed. Waiting for the load event could stall here,
    // as the script is still being held.
    await page.goto(journeys.product.url, { waitUntil: 'commit' });
    const tile = control(page, HOME, 'btnSosuo');
    await tile.waitFor();
    expect(await tile.isVisible()).toBe(true);
    // With the style sheets blocked, a grid layout can only come from styles carried by the page
    // itself.
    expect(await win(page, HOME).locator('nav.tiles').evaluate((tiles) => getComputedStyle(tiles).display)).toBe('grid');
    // Lifts the block before the script is released, so that the live app can load its style
    // sheets.
    await page.unroute(styleSheets);
    expect(await page.locator(`[data-window="${HOME}"]`).count()).toBe(1);
    // The attribute is a boolean one: its presence is what counts, and it makes the whole copy
    // ignore input.
    expect(await win(page, HOME).getAttribute('inert')).toBe('');
    // Not a control yet: nothing under the finger takes the tap.
    await expect(tile.click({ trial: true, timeout: 500 })).rejects.toThrow();

    release();
    await control(page, HOME, 'recommendation').first().waitFor();
    // There is still exactly one home window: the live screen has taken the place of the copy and
    // does not stand next to it.
    expect(await page.locator(`[data-window="${HOME}"]`).count()).toBe(1);
    expect(
      await win(page, HOME).evaluate((root) => [root.hasAttribute('inert'), root.hasAttribute('data-prerendered')]),
    ).toEqual([false, false]);
    // The locator is looked up again here, so the tap goes to the live tile although it was first
    // used on the copy.
    await tile.click();
    await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(true);
    await page.context().close();
  });
});

describe('a second start', () => {
  it('comes from the service worker; with the server unreachable the app shows itself with its failure toast', async () => {
    const page = await openHome();
    // The reload must not start before a service worker is active, or it could be served from the
    // network. The result is dropped because a registration cannot be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const fromNetwork: string[] = [];
    page.on('requestfinished', (request) => {
      void request.response().then((response) => {
        // Notes only asset requests that were answered by something other than the service worker.
        // The list is expected to stay empty over the reload.
        if (response && !response.fromServiceWorker() && /\/assets\//.test(request.url()))
          fromNetwork.push(request.url());
      });
    });
    await page.reload();
    await control(page, HOME, 'recommendation').first().waitFor();
    expect(fromNetwork).toEqual([]);

    // From here on nothing can reach the server, so whatever the next reload shows comes from what
    // was kept before.
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => win(page, HOME).isVisible()).toBe(true);
    await expect.poll(() => toast(page).textContent()).toBe('服务器超时，请稍后重试！');
    // Only the client's own files are kept: no action reply, platform page or server picture.
    expect(
      await page.evaluate(async () => {
        // Walks through the caches under all names and gathers the paths of their entries in one
        // list.
        const names = await caches.keys();
        const kept = (await Promise.all(names.map(async (n) => (await caches.open(n)).keys()))).flat();
        // Drops the paths that may be kept: the start page, the assets, the icons, the manifest
        // and the service QR picture. Anything left over is named in the failure.
        return kept.map((r) => new URL(r.url).pathname).filter((p) => !/^\/(assets|icons)\/|^\/$|^\/manifest|^\/service-qr\.svg$/.test(p));
      }),
    ).toEqual([]);
    await page.context().close();
  });
});

describe('update check', () => {
  // A product of its own for this group, since the newer version would bring up the question in
  // the other tests too.
  let required: Product;
  beforeAll(async () => {
    required = await startProduct({ appLatestVersion: '1.1.0' });
  });
  // The product may be missing if its start failed; the cleanup must then not add a second error
  // that hides the first.
  afterAll(() => required?.close());

  it('asks to update with "版本提示:1.0.0"; "否" ends the app', async () => {
    const page = await (await newPhone(journeys.browser)).newPage();
    // Goes to the address of the second product; only the browser is shared with the other tests.
    await page.goto(required.url);
    const dialog = confirmDialog(page);
    await dialog.waitFor();
    // The number shown is 1.0.0, not the 1.1.0 that the server was given as the latest version.
    expect(await dialog.innerText()).toContain('版本提示:1.0.0');
    expect(await dialog.innerText()).toContain('您的应用程序需要升级，是否立即升级？');
    await expectAccessible(page, undefined, 'the update question');
    const buttons = await dialog.getByRole('button').allInnerTexts();
    expect(buttons.map((b) => b.trim())).toEqual(['否', '是']);
    await dialog.getByRole('button', { name: '否' }).click();
    await expect.poll(() => page.locator('#ended').isVisible()).toBe(true);
    // Ending the app also takes the home window out of the page, so nothing is left to use behind
    // the closing screen.
    expect(await page.locator('[data-window="K2086D731"]').count()).toBe(0);
    await page.context().close();
  });
});
