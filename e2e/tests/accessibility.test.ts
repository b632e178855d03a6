/*
 * Drives the product in a browser and checks what keyboard and screen-reader users depend on: no
 * serious violations on the screens visited, focus held by the top window, Escape acting as back,
 * and layout that survives enlarged text. The cases share one running product through `journeys`,
 * but each opens a page in a context of its own and closes it at the end. A typical step opens a
 * window, waits until it is shown and loaded, scans it or tabs through it, then leaves it and
 * checks where focus landed. State is read by polling, because windows open, slide and close after
 * the key press has returned.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { confirmDialog, control, logIn, win, useProduct, HOME, newPhone } from '../support/product.js';
import { expectAccessible } from '../support/accessibility.js';

const PHONE = '13612345678';
const PASSWORD = 'reader-pass';
/**
 * The payment option is needed by the completion-screen case, which reads and confirms payments
 * under `/dev/wechat-pay`. The user is written straight to the database, so `logIn` works without
 * going through registration.
 */
const journeys = useProduct({ devWechatPay: true }, async (product) => {
  await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
});

/**
 * Pairs a home-screen tile with the `data-id` of the rows its list shows. Waiting for such a row
 * proves the list has loaded before it is scanned. `btnMedia` differs in its rows and also has a
 * position chooser.
 */
const TILES = [
  ['btnSosuo', 'categoryItem'],
  ['btnNews', 'categoryItem'],
  ['btnMedia', 'mediaItem'],
  ['btnOverall', 'categoryItem'],
  ['btnReputation', 'categoryItem'],
  ['btnAdvert', 'categoryItem'],
  ['btnGongju', 'categoryItem'],
  ['btnLiuliang', 'categoryItem'],
] as const;

/** Resolves once no window is sliding in or out. */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );

/** The window that holds the focused element, or where else focus is. */
const focusedWindow = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // The child selector makes the outermost window answer: an element inside a `data-window`
    // nested deeper is still reported under the direct child of `#windows`.
    const top = el?.closest('#windows > [data-window]');
    if (top) return top.getAttribute('data-window');
    // Outside the windows the answer is the platform layer's name, such as `confirm` for a
    // question, or else the tag name. With nothing focused that gives `BODY`, the value the Tab
    // loops let pass.
    return el?.closest('[data-platform]')?.getAttribute('data-platform') ?? el?.tagName ?? null;
  });

describe('accessibility', () => {
  // Tests the checker itself: if `expectAccessible` let bad pages through, the scans in the other
  // cases would prove nothing. The page has a button without a name and #bbb text on white, a
  // contrast of about 1.9:1 where 4.5:1 is the usual minimum.
  it('fails on a serious violation and names the rule and the element', async () => {
    const page = await (await newPhone(journeys.browser)).newPage();
    await page.setContent(
      '<main><h1>x</h1><button class="bare"></button><p style="color:#bbb;background:#fff">浅色文字</p></main>',
    );
    // Turns the expected rejection into its message. Should the check pass instead, `failure` is
    // undefined and the first `toMatch` below fails.
    const failure = await expectAccessible(page, undefined, 'a bad page').then(
      () => undefined,
      (err: Error) => err.message,
    );
    expect(failure).toMatch(/on a bad page/);
    // The element has to stand on an indented line of its own right below the rule, so that a
    // failure tells where to look.
    expect(failure).toMatch(/\[critical\] button-name: .*\n\s+button\n/);
    expect(failure).toMatch(/\[serious\] color-contrast/);
    await page.context().close();
  });

  it('every category list has no serious violation; Escape leaves each one', async () => {
    const page = await journeys.openHome();
    // Rows are looked up in `subWebview`, but leaving the list is judged by its host,
    // `templateMarketing`, becoming invisible.
    const host = win(page, 'templateMarketing');
    for (const [tile, row] of TILES) {
      await control(page, HOME, tile).click();
      await control(page, 'subWebview', row).first().waitFor();
      await expectAccessible(page, undefined, `the list of ${tile}`);
      if (tile === 'btnMedia') {
        // The position chooser that slides up from the bottom edge.
        await control(page, 'subWebview', 'position').first().focus();
        // Opened by keyboard from a focused control, so there is a known place for focus to return
        // to once the sheet closes.
        await page.keyboard.press('Enter');
        const chooser = control(page, 'subWebview', 'sheet');
        await chooser.getByRole('button', { name: '取消' }).waitFor();
        await expectAccessible(page, undefined, 'the position chooser');
        await chooser.getByRole('button', { name: '取消' }).click();
        await chooser.waitFor({ state: 'hidden' });
        // Focus is back on the control that opened it.
        await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('position');
      }
      await page.keyboard.press('Escape');
      // The next round clicks a tile on the home screen, so the list has to be out of the way
      // first.
      await expect.poll(() => host.isVisible()).toBe(false);
    }
    await page.context().close();
  }, 90_000);

  it('only the top window takes keyboard focus, and Escape is the back key on every screen', async () => {
    const page = await journeys.openHome();
    // Forwards through the window's controls, then backwards past its start, where the windows
    // under it would come next in the page.
    const tabStaysIn = async (windowId: string, presses = 12) => {
      // Goes 12 steps forwards and then 12 back. A window with fewer controls than that is run
      // past both of its ends.
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < presses; i++) {
          await page.keyboard.press(key);
          const where = await focusedWindow(page);
          // `BODY` is accepted because focus may rest on no element when it runs past the first or
          // last control. The name of another window is a failure.
          if (where !== 'BODY') expect(where).toBe(windowId);
        }
      }
    };
    await tabStaysIn(HOME);

    // Each screen the home screen opens: focus moves into it, Tab stays in it, Escape leaves it.
    for (const [control_, windowId] of [
      ['btnSeach', 'btnSeach'],
      ['btnLogin', 'btnLogin'],
      ['btnReg', 'btnReg'],
      ['btnDemand', 'btnDemand'],
    ] as const) {
      // Focus and Enter stand in for a click so that the opener holds focus when the window opens;
      // the last check of the round expects it back there.
      await control(page, HOME, control_).focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => win(page, windowId).isVisible()).toBe(true);
      // Being visible and having focus are polled separately, as focus may arrive a moment after
      // the window shows.
      await expect.poll(() => focusedWindow(page)).toBe(windowId);
      await tabStaysIn(windowId);
      await page.keyboard.press('Escape');
      await expect.poll(() => win(page, windowId).isVisible()).toBe(false);
      // Back on the home screen, focus is where it was before.
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe(control_);
    }

    // The details screen, opened from a recommendation by keyboard, and closed by Escape.
    await control(page, HOME, 'recommendation').first().locator('.rec-card__title').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => win(page, 'details').isVisible()).toBe(true);
    // While the waiting layer is up, focus inside it would be reported as `waiting` and not as
    // `details`, so the Tab check starts after it has gone.
    await page.locator('[data-platform="waiting"]').waitFor({ state: 'detached' });
    await tabStaysIn('details');
    await page.keyboard.press('Escape');
    // This window is taken out of the page when closed, so the wait is for its removal and not for
    // it to be hidden.
    await win(page, 'details').waitFor({ state: 'detached' });
    await page.context().close();
  }, 90_000);

  it('the purchase and member-centre screens keep focus in the top window, and Escape leaves each one', async () => {
    const page = await journeys.openHome();
    await logIn(page, PHONE, PASSWORD);
    // Names the focused element by its `data-id`, or by its text where it has none, which covers
    // buttons found by their label.
    const activeId = () =>
      page.evaluate(
        () => document.activeElement?.getAttribute('data-id') ?? document.activeElement?.textContent?.trim(),
      );
    const tabStaysIn = async (windowId: string) => {
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 10; i++) {
          await page.keyboard.press(key);
          const where = await focusedWindow(page);
          if (where !== 'BODY') expect(where, `${key} in ${windowId}`).toBe(windowId);
        }
      }
    };
    /** Opens a window from a control by keyboard, checks where focus goes, and leaves it by Escape. */
    const visit = async (from: string, opener: Locator, windowId: string, inside?: () => Promise<void>) => {
      // `opener` must already be usable in the window `from`. Its name is taken before Enter,
      // because afterwards focus belongs to the new window.
      await opener.focus();
      const openerName = await activeId();
      await page.keyboard.press('Enter');
      await expect.poll(() => win(page, windowId).isVisible(), { message: `${windowId} shown` }).toBe(true);
      await page.locator('[data-platform="waiting"]').waitFor({ state: 'detached' });
      // The slide has to finish before focus is judged, as a window can already count as visible
      // while it moves in.
      await settled(page);
      await expect.poll(() => focusedWindow(page), { message: `focus in ${windowId}` }).toBe(windowId);
      await tabStaysIn(windowId);
      // Nested visits run while this window is still open, and each one hands focus back here
      // before Escape closes it. For the cart the path is home, `btnCart`, `cart/checkout`,
      // `btnCart`, home.
      await inside?.();
      await page.keyboard.press('Escape');
      await expect.poll(() => win(page, windowId).isVisible(), { message: `${windowId} left` }).toBe(false);
      await expect.poll(() => focusedWindow(page), { message: `focus back in ${from}` }).toBe(from);
      // Compares names, not elements, so an opener that was rendered anew in the meantime still
      // counts.
      await expect.poll(activeId).toBe(openerName);
    };
    // With `exact`, a button whose longer label merely contains the name does not match as well.
    const button = (windowId: string, name: string) => win(page, windowId).getByRole('button', { name, exact: true });
    const MEMBER = 'btnMember';

    // Something to buy, follow and look at: the first recommendation, in the cart and followed.
    const first = control(page, HOME, 'recommendation').first();
    // Ticking a recommendation puts it in the cart. The count is awaited because the cart visit
    // and the payment at the end need that line.
    await first.getByRole('checkbox').click();
    await expect.poll(() => control(page, HOME, 'cart_num_show').textContent()).toBe('1');
    await first.locator('.rec-card__title').click();
    await page.locator('[data-platform="waiting"]').waitFor({ state: 'detached' });
    // Following needs the login above, and gives the `follow` screen a product whose buy button
    // can be visited later.
    await control(page, 'details', 'btnFollow').click();
    await visit('details', control(page, 'details', 'btnBuyNow'), 'btnBuyNow');
    await page.keyboard.press('Escape');
    await win(page, 'details').waitFor({ state: 'detached' });

    await visit(HOME, control(page, HOME, 'btnCart'), 'btnCart', async () => {
      await visit('btnCart', control(page, 'btnCart', 'divCheckout'), 'cart/checkout');
    });

    // The table can be built before the member centre is open, because a Playwright locator looks
    // for its element when it is used, not when it is made.
    const memberScreens: [opener: Locator, windowId: string, inside?: () => Promise<void>][] = [
      [control(page, MEMBER, 'setting'), 'setting'],
      [
        control(page, MEMBER, 'liFollowedProduct'),
        'follow',
        () => visit('follow', button('follow', '立即购买'), 'member/checkout'),
      ],
      [control(page, MEMBER, 'liHistory'), 'history'],
      [control(page, MEMBER, 'orderAll'), 'order'],
      [control(page, MEMBER, 'liTopUp'), 'topup'],
      [control(page, MEMBER, 'balanceEntry'), 'financedetail'],
      [control(page, MEMBER, 'divContactUs'), 'contactus'],
      [
        control(page, MEMBER, 'bonus1'),
        'bonus',
        async () => {
          // Both visits start from `bonus`. The second relies on the first having closed its
          // window and returned focus there.
          await visit('bonus', button('bonus', '资金提现'), 'withdraw');
          await visit('bonus', button('bonus', '资金转余额'), 'exchange');
        },
      ],
    ];
    // With a user logged in, `btnLogin` leads to the member centre and not to the login form. The
    // screens in the table are visited from there before Escape returns to the home screen.
    await visit(HOME, control(page, HOME, 'btnLogin'), MEMBER, async () => {
      for (const [opener, windowId, inside] of memberScreens) await visit(MEMBER, opener, windowId, inside);
    });

    // The completion screen, which the checkout opens once the order is paid.
    await control(page, HOME, 'btnCart').click();
    await control(page, 'btnCart', 'divCheckout').click();
    const payid = control(page, 'cart/checkout', 'orderPayid');
    // The payment number may be filled in after the window shows, so the poll waits for some
    // non-blank text before it is read.
    await expect.poll(() => payid.textContent()).toMatch(/\S/);
    const number = (await payid.textContent())!.trim();
    await control(page, 'cart/checkout', 'aConfirmToPay').click();
    // Lists the payment numbers the development payment page currently holds.
    const pending = async () =>
      (
        (await (await fetch(`${journeys.product.url}/dev/wechat-pay.json`)).json()) as { payments: { payid: string }[] }
      ).payments.map((p) => p.payid);
    // The click returns before the payment has necessarily reached the server, so confirming waits
    // until the number is listed.
    await expect.poll(pending).toContain(number);
    // Plays the payer's part with a form post from the test process. The page is not touched: it
    // has to move on to the completion screen by itself.
    await fetch(`${journeys.product.url}/dev/wechat-pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ payid: number }).toString(),
    });
    // The id is used literally, dots included, since it is compared with the `data-window`
    // attribute and not resolved as a path.
    const END = '../cart/end';
    await expect.poll(() => win(page, END).isVisible(), { timeout: 8000 }).toBe(true);
    await settled(page);
    await expect.poll(() => focusedWindow(page)).toBe(END);
    await tabStaysIn(END);
    await page.keyboard.press('Escape');
    await expect.poll(() => win(page, END).isVisible()).toBe(false);
    await page.context().close();
  }, 150_000);

  it('Escape is the back key inside a web page of the article host too', async () => {
    const page = await journeys.openHome();
    await control(page, HOME, 'ticker').click();
    await expect.poll(() => win(page, 'templatePublic').isVisible()).toBe(true);
    // Two windows are involved: the article frame sits in `subPublicWebview`, while opening and
    // leaving are judged on `templatePublic`.
    const frame = page.frameLocator('[data-window="subPublicWebview"] iframe');
    await frame.locator('h1').first().waitFor();
    await expectAccessible(page, undefined, 'a headline page');
    // Moves focus into the frame. Key events there go to the frame's own document and do not
    // bubble to the page around it, so Escape works here just when the app passes it on.
    await frame.locator('body').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => win(page, 'templatePublic').isVisible()).toBe(false);
    await page.context().close();
  });

  it('a question takes focus on its first button, is announced as a dialog, and gives focus back when answered', async () => {
    const page = await journeys.openHome();
    await logIn(page, PHONE, PASSWORD);
    const logout = control(page, HOME, 'btnLogout');
    await logout.focus();
    await page.keyboard.press('Enter');
    const dialog = confirmDialog(page);
    await dialog.waitFor();
    expect(await dialog.getAttribute('role')).toBe('alertdialog');
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    // The first button is the one that declines, so a stray Enter does not log the user out.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('否');
    await expectAccessible(page, undefined, 'the logout question');
    // The screen behind takes no focus while the question is up.
    for (const key of ['Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      // One step forwards and three back must stay in the question or on no element. A window's
      // name here would mean the screen behind can still be reached.
      expect(['confirm', 'BODY']).toContain(await focusedWindow(page));
    }
    // Escape closes the question without choosing a button, and focus goes back to the logout
    // control that raised it.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('btnLogout');
    await page.context().close();
  });

  it('at twice the text size nothing runs off the side of the screens', async () => {
    // A 200 % zoom of a 375 px wide phone lays the page out 188 CSS pixels wide.
    const context = await journeys.browser.newContext({
      viewport: { width: 188, height: 334 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await context.newPage();
    await page.goto(journeys.product.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    // Gives the elements of the active windows that stick out sideways, named by tag and classes
    // so that a failed comparison shows the culprits. Hidden and inert windows are left out, and
    // the list stops at 40.
    const overflowing = async () => {
      await settled(page);
      return page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#windows > [data-window]:not([hidden]):not([inert]) *')]
          .filter((el) => {
            // One pixel of tolerance absorbs rounding: at a width of 188 a right edge at 189
            // passes and one at 189.5 is reported. Boxes without width are skipped, as are parts
            // of swipes, strips and tab bars, whose content may lie beyond the edge.
            const box = el.getBoundingClientRect();
            return (
              box.width > 0 &&
              (box.right > innerWidth + 1 || box.left < -1) &&
              !el.closest('.van-swipe, .strip, .van-tabs__nav')
            );
          })
          .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
          .slice(0, 40),
      );
    };
    expect(await overflowing()).toEqual([]);
    await control(page, HOME, 'btnSosuo').click();
    await control(page, 'subWebview', 'categoryItem').first().waitFor();
    expect(await overflowing()).toEqual([]);
    await page.keyboard.press('Escape');
    await control(page, HOME, 'btnLogin').click();
    await expect.poll(() => win(page, 'btnLogin').isVisible()).toBe(true);
    expect(await overflowing()).toEqual([]);
    await control(page, 'btnLogin', 'back').click();
    await control(page, HOME, 'recommendation').first().locator('.rec-card__title').click();
    await page.locator('[data-platform="waiting"]').waitFor({ state: 'detached' });
    expect(await overflowing()).toEqual([]);
    await context.close();
  });
});
