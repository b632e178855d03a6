/*
 * Drives the app in a browser to check the web pages it shows inside iframes, and the same kind of
 * page opened on its own. The app's windows are read through `win` and `control`, the framed
 * document through a frame locator, and the tests compare the two. What runs through them is the
 * browser history: frames share it with the app, so a navigation inside a frame can use up the
 * next back step. That is why two tests finish with the same back-button check once the host is
 * hidden.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { control, HOME, newPhone, useProduct, win } from '../support/product.js';
import { expectAccessible } from '../support/accessibility.js';

const journeys = useProduct();
/**
 * A frame locator is resolved again at each use, so one kept in a variable still works after the
 * iframe has loaded another page.
 */
const inCategoryHost = (page: Page) => page.frameLocator('[data-window="subWebview"] iframe');
const inArticleHost = (page: Page) => page.frameLocator('[data-window="subPublicWebview"] iframe');

/** Opens the academy in the category host and follows its first article inside the frame. */
async function openAcademyArticle(page: Page): Promise<void> {
  await control(page, HOME, 'headlinesMore').click();
  await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(true);
  await inCategoryHost(page).locator('[data-id="articles"] a').first().click();
  // Waits for the article itself, so callers don't read the list that was there before the click.
  await expect.poll(() => inCategoryHost(page).locator('article h1').count()).toBe(1);
}

/** The browser's back button, with the search window on top: it must hide that window. */
async function browserBackReachesTheApp(page: Page): Promise<void> {
  await control(page, HOME, 'btnSeach').click();
  await expect.poll(() => win(page, 'btnSeach').isVisible()).toBe(true);
  // One step back has to be enough. If a frame had left an entry above the search window's, this
  // step would be spent inside the frame and the window would stay visible.
  await page.goBack();
  await expect.poll(() => win(page, 'btnSeach').isVisible()).toBe(false);
}

describe("the site's pages inside the app", () => {
  it('a page in the article host has a title bar whose back control hides the host', async () => {
    const page = await journeys.openHome();
    await control(page, HOME, 'ticker').click();
    await expect.poll(() => win(page, 'templatePublic').isVisible()).toBe(true);
    const frame = inArticleHost(page);
    const back = frame.getByRole('button', { name: '返回' });
    await expect.poll(() => back.isVisible()).toBe(true);
    await expect.poll(() => frame.locator('.bar__title').innerText()).not.toBe('');

    // The text keeps clear of the screen's edges and nothing runs off to the side.
    await page.waitForTimeout(300); // the host has finished sliding in
    const box = await frame.locator('article p').first().boundingBox();
    // A missing box gives undefined and fails here, before the next line dereferences it. With the
    // left edge at 24, the paragraph may be at most 327 wide, since 24 + 327 = 351 = 375 - 24.
    expect(box?.x).toBeGreaterThanOrEqual(24);
    expect(box!.x + box!.width).toBeLessThanOrEqual(375 - 24);
    expect(await frame.locator('html').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expectAccessible(page, undefined, 'a headline in the article host');

    await back.click();
    await expect.poll(() => win(page, 'templatePublic').isVisible()).toBe(false);
    await page.context().close();
  });

  it("below the category host's own title bar a page shows none; links in it leave no history behind", async () => {
    const page = await journeys.openHome();
    // Read before the host opens, so the equality below covers both showing the host and following
    // the article link.
    const entries = await page.evaluate(() => history.length);
    await openAcademyArticle(page);
    expect(await inCategoryHost(page).locator('.bar').isVisible()).toBe(false);
    expect(await page.evaluate(() => history.length)).toBe(entries);

    await control(page, 'templateMarketing', 'back').click();
    await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(false);
    await browserBackReachesTheApp(page);
    await page.context().close();
  });

  it('a page that added to the history inside a frame that is then hidden does not take the next back', async () => {
    const page = await journeys.openHome();
    await openAcademyArticle(page);
    // A link the page does not handle itself: a plain navigation that adds a history entry.
    const frame = inCategoryHost(page);
    await frame.locator('article').evaluate((article) => {
      const link = document.createElement('a');
      link.href = '/Aschool';
      // Keeps the navigation in the iframe, so the list replaces the article there and the app's
      // own page stays loaded.
      link.target = '_self';
      link.textContent = '学院首页';
      link.id = 'plain';
      article.append(link);
    });
    await frame.locator('#plain').click();
    await expect.poll(() => frame.locator('[data-id="articles"]').count()).toBe(1);

    await control(page, 'templateMarketing', 'back').click();
    await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(false);
    await browserBackReachesTheApp(page);
    // The view still shows the page it was left on.
    await expect.poll(() => frame.locator('[data-id="articles"]').count()).toBe(1);
    await page.context().close();
  });

  it("opened on its own, a page's back control steps the browser back", async () => {
    // Starts from a bare phone instead of `openHome`, because here the page must load with no app
    // around it.
    const page = await (await newPhone(journeys.browser)).newPage();
    await page.goto(`${journeys.product.url}/Aschool`);
    await page.locator('[data-id="articles"] a').first().click();
    await page.locator('article h1').waitFor();
    await expectAccessible(page, undefined, 'an academy article opened on its own');
    await page.getByRole('button', { name: '返回' }).click();
    // The list was the previous entry, so stepping back from the article has to end on its path.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/Aschool');
    await page.context().close();
  });
});
