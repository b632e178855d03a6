/*
 * Visits the app's screens on a small and a large phone viewport and reports the controls that are
 * too small for a thumb to hit. The tour opens each screen, waits for it to come to rest, measures
 * it at several scroll positions and goes back, first logged out and then logged in. What it finds
 * is gathered in one map, and the test expects the resulting list to be empty. A last test feeds
 * the measuring function a hand-made page, to show that it counts enlarged tap areas and notices
 * covered ones.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { control, HOME, logIn, pressBack, useProduct, win } from '../support/product.js';
import { smallControls, THUMB, type SmallControl } from '../support/hit-area.js';

const PHONE = '13612345670';
const PASSWORD = 'thumb-pass';
/**
 * Creates the account that the tour logs in with halfway through.
 */
const journeys = useProduct({ devWechatPay: true }, async (product) => {
  await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
});

/**
 * The home tiles, visited in this order. The tour treats btnMedia apart, since its list has other
 * rows and a position chooser.
 */
const TILES = ['btnSosuo', 'btnNews', 'btnMedia', 'btnOverall', 'btnReputation', 'btnAdvert', 'btnGongju', 'btnLiuliang'];

const waiting = (page: Page) => page.locator('[data-platform="waiting"]');

/** Resolves once no window is sliding and no waiting indicator is up. */
async function settled(page: Page): Promise<void> {
  // Resolves at once when there is no indicator, so it costs nothing on screens that load without
  // one.
  await waiting(page).waitFor({ state: 'detached' });
  // Waits for running animations to end, but lets those with an infinite end time pass: an
  // endlessly repeating one would otherwise hold the tour until it timed out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * Walks through every screen the way a new user meets them, logged out and then logged in, and
 * collects each screen's controls that a thumb cannot reliably hit, scrolled through from top to
 * bottom so that every row is measured where it is in view.
 */
async function tour(page: Page): Promise<SmallControl[]> {
  // Keyed by screen label and control. A control seen at several scroll positions is kept once,
  // with its latest measurement, while the same control on two screens counts as two findings.
  const found = new Map<string, SmallControl>();
  // Measures the current screen at the top, then again at each scroll position of every visible
  // scrolling area. The label only tells the findings of different screens apart.
  const measure = async (label: string) => {
    await settled(page);
    // Takes in only windows that are neither hidden nor inert, so the screens lying underneath are
    // not scrolled. The locator is looked up on use and follows whichever window is open at the
    // time.
    const scrollers = page.locator('#windows > [data-window]:not([hidden]):not([inert]) .screen__scroll');
    const steps = async () => {
      for (const small of await smallControls(page)) found.set(`${label}: ${small.control}`, small);
    };
    await steps();
    for (let i = (await scrollers.count()) - 1; i >= 0; i--) {
      const scroller = scrollers.nth(i);
      if (!(await scroller.isVisible())) continue;
      // Half a screen at a time, then back to the top as the user left it.
      for (let step = 0; step < 6; step++) {
        // Scrolls by half the visible height and tells whether that moved anything. The browser
        // stops at the end of the content, so an unchanged position means that the bottom was
        // reached. With at most six moves, an area 500 px high is followed for 3000 px.
        const moved = await scroller.evaluate((el) => {
          const before = el.scrollTop;
          el.scrollTop += el.clientHeight / 2;
          return el.scrollTop !== before;
        });
        if (!moved) break;
        // Gives the page a moment to draw the new position before it is measured.
        await page.waitForTimeout(50);
        await steps();
      }
      await scroller.evaluate((el) => (el.scrollTop = 0));
    }
  };
  // Opens a window through the given control, waits until it is visible and measures it. The label
  // defaults to the window's id; the cart passes its own because it is measured both logged out
  // and logged in.
  const open = async (opener: Locator, windowId: string, label = windowId) => {
    await opener.click();
    await win(page, windowId).waitFor();
    await expect.poll(() => win(page, windowId).isVisible(), { message: `${windowId} shown` }).toBe(true);
    await measure(label);
  };
  // Goes one step back and waits until the named window is no longer visible. Without the wait,
  // the next tap could land on the window that is leaving.
  const back = async (windowId: string) => {
    await pressBack(page);
    await expect.poll(() => win(page, windowId).isVisible(), { message: `${windowId} left` }).toBe(false);
  };
  // The name must match in full, so a longer button text that merely contains it is not picked.
  const button = (windowId: string, name: string) => win(page, windowId).getByRole('button', { name, exact: true });

  await measure('home');
  for (const tile of TILES) {
    await control(page, HOME, tile).click();
    await control(page, 'subWebview', tile === 'btnMedia' ? 'mediaItem' : 'categoryItem').first().waitFor();
    await measure(tile);
    if (tile === 'btnMedia') {
      await control(page, 'subWebview', 'position').first().click();
      await button('subWebview', '取消').waitFor();
      await measure('position chooser');
      // Closes the chooser with its own button, so that the step back below applies to the list's
      // host and not to the chooser.
      await button('subWebview', '取消').click();
    }
    await back('templateMarketing');
  }
  await open(control(page, HOME, 'btnSeach'), 'btnSeach', 'search');
  await control(page, 'btnSeach', 'searchInput').fill('百科');
  await control(page, 'btnSeach', 'btnSearch').click();
  await control(page, 'subWebview', 'result').first().waitFor();
  await measure('search results');
  await back('templateMarketing');
  // Leaving the results brings the search window back. It is measured a second time because it now
  // has a past search to show.
  await measure('search history');
  await back('btnSeach');
  await open(control(page, HOME, 'btnLogin'), 'btnLogin', 'password login');
  await win(page, 'btnLogin').getByRole('tab').nth(1).click();
  await measure('SMS-code login');
  // Returns to the password tab before leaving, so the window is left as it was found.
  await win(page, 'btnLogin').getByRole('tab').nth(0).click();
  await back('btnLogin');
  await open(control(page, HOME, 'btnReg'), 'btnReg', 'registration');
  await back('btnReg');
  await open(control(page, HOME, 'btnDemand'), 'btnDemand', 'demand');
  await back('btnDemand');
  await open(control(page, HOME, 'btnCart'), 'btnCart', 'cart, logged out');
  await back('btnCart');

  await logIn(page, PHONE, PASSWORD);
  await measure('home, logged in');
  await control(page, HOME, 'btnLogout').click();
  await page.locator('[data-platform="confirm"]').waitFor();
  await measure('logout question');
  // Answers no, because the rest of the tour needs the session.
  await page.locator('[data-platform="confirm"]').getByRole('button', { name: '否' }).click();
  await page.locator('[data-platform="confirm"]').waitFor({ state: 'detached' });
  const first = control(page, HOME, 'recommendation').first();
  await first.getByRole('checkbox').click();
  // Waits until the cart holds the resource; the checkout further down is opened with it.
  await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe('1');
  await open(first.locator('.rec-card__title'), 'details');
  await control(page, 'details', 'btnFollow').click();
  await open(control(page, 'details', 'btnBuyNow'), 'btnBuyNow', 'buy now');
  await back('btnBuyNow');
  await back('details');
  await open(control(page, HOME, 'btnCart'), 'btnCart', 'cart');
  await open(control(page, 'btnCart', 'divCheckout'), 'cart/checkout', 'checkout');
  await back('cart/checkout');
  await back('btnCart');

  const MEMBER = 'btnMember';
  // The same home control that opened the login window earlier now opens the member screen, since
  // the user is logged in.
  await open(control(page, HOME, 'btnLogin'), MEMBER, 'member home');
  // Pairs of the member screen's control and the window it opens. Each is opened, measured and
  // left again, which brings the tour back to the member screen for the next one.
  const memberScreens: [id: string, windowId: string][] = [
    ['setting', 'setting'],
    ['liFollowedProduct', 'follow'],
    ['liHistory', 'history'],
    ['orderAll', 'order'],
    ['liTopUp', 'topup'],
    ['balanceEntry', 'financedetail'],
    ['divContactUs', 'contactus'],
  ];
  for (const [id, windowId] of memberScreens) {
    await open(control(page, MEMBER, id), windowId);
    await back(windowId);
  }
  await open(control(page, MEMBER, 'bonus1'), 'bonus');
  for (const name of ['资金提现', '资金转余额']) {
    const windowId = name === '资金提现' ? 'withdraw' : 'exchange';
    await open(button('bonus', name), windowId);
    await back(windowId);
  }
  await back('bonus');
  // Puts the labelled key in place of the bare control name, so that a finding says on which
  // screen it was made.
  return [...found.entries()].map(([where, small]) => ({ ...small, control: where }));
}

describe.each([
  { width: 320, height: 568 },
  { width: 412, height: 915 },
])('every control a user taps at $width×$height', (viewport) => {
  it(`gives a thumb at least ${THUMB}×${THUMB} px`, async () => {
    const context = await journeys.browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(journeys.product.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    const small = await tour(page);
    await context.close();
    // Compares readable lines with an empty list, so a failure prints the screen, the control and
    // the size of each offender.
    expect(small.map((s) => `${s.control} ${s.width}×${s.height}`)).toEqual([]);
  }, 240_000);
});

describe('the hit-area measure', () => {
  it('counts a hit extension, and what a neighbour covers', async () => {
    const page = await (await journeys.browser.newContext({ viewport: { width: 320, height: 568 } })).newPage();
    // The extension adds 12 px on each side, so a grown button takes taps over 24 + 2 × 12 = 48
    // px. For the covered button that area runs from 88 to 136 px down the page, but the cover
    // starts at 118 and lies on top, which leaves only 30 px of height.
    await page.setContent(`
      <style>
        button { position: absolute; width: 24px; height: 24px; padding: 0; }
        .grown::after { content: ''; position: absolute; inset: -12px; }
        .cover { position: absolute; left: 180px; top: 118px; width: 60px; height: 40px; background: #fff; }
      </style>
      <div id="windows"><div data-window="w">
        <button data-id="bare" style="left: 40px; top: 40px">a</button>
        <button class="grown" data-id="grown" style="left: 100px; top: 100px">b</button>
        <button class="grown" data-id="covered" style="left: 200px; top: 100px">c</button><div class="cover"></div>
        <p style="position: absolute; top: 200px">一句话里有 <a href="#x">一个链接</a>。</p>
      </div></div>`);
    const small = await smallControls(page);
    await page.context().close();
    // Picks the data-id out of the control's description; a control without one would appear as
    // undefined and fail the comparison.
    const ids = small.map((s) => /data-id=(\w+)/.exec(s.control)?.[1]);
    // The bare 24 px button and the grown one whose lower part a later box covers; not the grown
    // one in the open, nor the link in running text.
    expect(ids).toEqual(['bare', 'covered']);
    // With no extension, the measured area is just the button's own 24 px box.
    expect(small[0]).toMatchObject({ width: 24, height: 24 });
  });
});
