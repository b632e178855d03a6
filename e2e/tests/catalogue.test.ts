/*
 * Follows a shopper through the catalogue: browsing and sorting a category, paging, opening
 * details, filling the cart, asking a question, and searching with a history. Two further cases
 * guard less visible behaviour, namely how many pages a short list requests and what remains of a
 * description's markup when it is shown. The cases work through the screens, and go to the
 * product's SQLite database where the screen cannot show or set up what they need. They share one
 * product, so what a case writes there stays for the ones after it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import {
  confirmDialog,
  control,
  fill,
  logIn,
  pullUp,
  toast,
  win,
  pressBack,
  useProduct,
  HOME,
} from '../support/product.js';
import { expectAccessible } from '../support/accessibility.js';
import { sqliteConnection } from '../../server/src/db/sqlite.js';

const PHONE = '13712345678';
const PASSWORD = 'buyer-pass';
const journeys = useProduct({}, async (product) => {
  await createUser(product.app.sql, { phone: PHONE, password: PASSWORD });
});
const openHome = () => journeys.openHome();
/**
 * Category lists and search results both appear in this window, so a test that needs one of them
 * has to look at its content or its `data-page`.
 */
const LIST = 'subWebview';

const rows = (page: Page) => control(page, LIST, 'categoryItem');
/**
 * Drops everything but digits and dots before converting, so a text like `¥1,200.50` becomes
 * 1200.5.
 */
const prices = async (page: Page) =>
  (await rows(page).locator('.item__price').allTextContents()).map((t) => Number(t.replace(/[^\d.]/g, '')));

describe('catalogue, details and search', () => {
  it('browse a category, sort by price both ways, pull up twice, open details, follow, add 3 to the cart, consult', async () => {
    const page = await openHome();
    await logIn(page, PHONE, PASSWORD);
    await control(page, HOME, 'btnSosuo').click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await expectAccessible(page, undefined, 'the search-marketing list');
    // The yardstick for paging below: the first pull must bring more rows than this, the second
    // more than the first did.
    const firstPage = await rows(page).count();

    const sort = (label: string) => control(page, LIST, 'sortBar').getByRole('tab', { name: label }).click();
    await sort('价格');
    await expect
      .poll(async () => {
        const p = await prices(page);
        // More than one row is required because `every` also holds for an empty or single-row
        // list, which would pass while the list reloads. Equal neighbours are fine: 100, 100, 250
        // counts as ascending.
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! <= v);
      })
      .toBe(true);
    // Choosing the same label again reverses the order, so this time no price may be lower than
    // the one after it.
    await sort('价格');
    await expect
      .poll(async () => {
        const p = await prices(page);
        return p.length > 1 && p.every((v, i) => i === 0 || p[i - 1]! >= v);
      })
      .toBe(true);

    await pullUp(page, LIST);
    // The second pull waits for the first page to arrive; otherwise both could fall into the same
    // load and `secondPage` would be too small.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(firstPage);
    const secondPage = await rows(page).count();
    await pullUp(page, LIST);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(secondPage);

    const row = rows(page).first();
    // Remembered before the click, to prove that the details opened belong to the row that was
    // tapped.
    const title = (await row.locator('.item__title').textContent())?.trim();
    await row.locator('.item').click();
    await expect.poll(() => win(page, 'details').isVisible()).toBe(true);
    await expect.poll(() => control(page, 'details', 'goodsTitle').textContent()).toContain(title);
    await page.locator('[data-platform="waiting"]').waitFor({ state: 'detached' });
    await expectAccessible(page, undefined, 'the details screen');

    await control(page, 'details', 'btnFollow').click();
    await expect.poll(() => toast(page).count()).toBe(1);

    const quantity = control(page, 'details', 'quantity').locator('input');
    await quantity.fill('3');
    // Leaving the field ends the edit, so the 3 is settled before the cart button is pressed.
    await quantity.blur();
    await control(page, 'details', 'btnAddCart').click();
    await expect.poll(() => win(page, 'btnCart').isVisible()).toBe(true);
    // Reads the stored line, since the cart window opening does not show which quantity was saved.
    // The newest line of this user is taken, by descending rowid.
    const line = sqliteConnection(journeys.product.app.sql)
      .prepare(
        'SELECT quantity FROM cart_lines c JOIN users u ON u.id = c.user_id WHERE u.phone = ? ORDER BY c.rowid DESC LIMIT 1',
      )
      .get(PHONE) as { quantity: number } | undefined;
    // A missing line fails here as well, because undefined is not a number that can be compared.
    expect(line?.quantity).toBeGreaterThanOrEqual(3);
    await pressBack(page);

    // The consultation is the third tab of the details; the description, used in the last case, is
    // the second.
    await win(page, 'details').getByRole('tab').nth(2).click();
    await expectAccessible(page, undefined, 'the consultation page');
    await fill(page, 'details', 'zxName', '王经理');
    await fill(page, 'details', 'zxTel', PHONE);
    await fill(page, 'details', 'zxContent', '想了解百科词条的创建周期');
    await control(page, 'details', 'btnSubmit').click();
    await expect.poll(() => toast(page).textContent()).toBeTruthy();
    await page.context().close();
  });

  it('a sub-category shorter than the screen asks for no further page by itself', async () => {
    const page = await openHome();
    const pages: string[] = [];
    // Attached before the list opens, so that its very first request is recorded too.
    page.on('request', (request) => {
      if (!request.url().endsWith('/android/loaddata')) return;
      const fields = new URLSearchParams(request.postData() ?? '');
      // Notes a request as category and page: page 1 of category 6 becomes `6:1`. A field that is
      // absent leaves its side blank.
      pages.push(`${fields.get('cate') ?? ''}:${fields.get('p') ?? ''}`);
    });
    await control(page, HOME, 'btnSosuo').click();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await control(page, LIST, 'divCategorySlider').getByRole('tab', { name: '地图标注' }).click();
    await expect.poll(() => rows(page).count()).toBe(4);
    // Nothing can be polled for when the point is that nothing happens, so a further request gets
    // one second to show up.
    await page.waitForTimeout(1000);
    // The colon in the prefix keeps a category such as 60 out. The exact comparison rules out a
    // second page and also a repeated request for the first.
    expect(pages.filter((p) => p.startsWith('6:'))).toEqual(['6:1']);
    await page.context().close();
  });

  it('search a word, open a result, clear the history', async () => {
    const page = await openHome();
    await control(page, HOME, 'btnSeach').click();
    await expect.poll(() => win(page, 'btnSeach').isVisible()).toBe(true);
    await expectAccessible(page, undefined, 'the search screen');
    await fill(page, 'btnSeach', 'searchInput', '百科');
    await control(page, 'btnSeach', 'btnSearch').click();
    await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(true);
    // The host and the inner window are the same as for a category list, so the page name is what
    // tells that the results are showing.
    await expect.poll(() => win(page, LIST).getAttribute('data-page')).toBe('views/searchEnd');
    await expect.poll(() => control(page, LIST, 'result').count()).toBeGreaterThan(0);
    await expectAccessible(page, undefined, 'the search results');
    await control(page, LIST, 'result').first().locator('img').first().click();
    await expect.poll(() => win(page, 'details').isVisible()).toBe(true);
    await pressBack(page); // closes the details
    await win(page, 'details').waitFor({ state: 'detached' });
    await pressBack(page); // hides the results: the search screen is under them, its history told to reload
    await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(false);
    // One search was made, so one row is expected. It appears without the search screen being
    // opened anew, as that screen was merely covered.
    await expect.poll(() => control(page, 'btnSeach', 'historyRow').count()).toBe(1);
    await expectAccessible(page, undefined, 'the search screen with its history');
    await control(page, 'btnSeach', 'btnClearHistory').click();
    await confirmDialog(page).waitFor();
    await expectAccessible(page, undefined, 'the clear-history question');
    // The last button is the one that agrees, in contrast to the first, which declines.
    await confirmDialog(page).getByRole('button').last().click();
    await expect.poll(() => control(page, 'btnSeach', 'historyRow').count()).toBe(0);
    await page.context().close();
  });

  it('shows a description from the server without running what it carries', async () => {
    // Written straight into the row, so the markup reaches the server's reading side exactly as
    // given. It mixes harmless text with a handler, a script, a script link, a style that would
    // hide the windows, a form, and a link whose id is `app`.
    sqliteConnection(journeys.product.app.sql)
      .prepare("UPDATE resources SET content_html = ? WHERE product_table = 'searpro' AND id = 14")
      .run(
        '<p>安全的描述</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script><a href="javascript:window.__pwned = 3">链接</a>' +
          '<style>[data-window] { display: none }</style><form action="/android/cart_del"><button>提交</button></form>' +
          '<a id="app" href="http://example.test/">外链</a>',
      );
    const page = await openHome();
    await control(page, HOME, 'btnSosuo').click();
    await control(page, LIST, 'banner').click();
    await expect.poll(() => win(page, 'details').isVisible()).toBe(true);
    await win(page, 'details').getByRole('tab').nth(1).click();
    const content = control(page, 'details', 'goodsContent');
    // Seeing the harmless paragraph shows that this is the right product and that the description
    // has been rendered; the checks for absent markup would also pass on an empty element.
    await expect.poll(() => content.textContent()).toContain('安全的描述');
    const html = await content.innerHTML();
    expect(html).not.toMatch(/onerror|<script|javascript:|<style|<form|<button/i);
    // A link leaves the app's page alone, and an id cannot take the place of one of the app's.
    const outside = content.getByText('外链');
    expect(await outside.getAttribute('target')).toBe('_blank');
    expect(await outside.getAttribute('rel')).toBe('noopener noreferrer');
    // The prefix keeps ids from the description apart from the app's own, so a lookup of `app`
    // still finds the app's element.
    expect(await outside.getAttribute('id')).toBe('user-content-app');
    // The link may not be clickable any more, so a failed click is ignored. What counts is the
    // variable read afterwards.
    await content
      .getByText('链接')
      .click()
      .catch(() => undefined);
    // Gives a handler or script that did start late the time to leave its mark before the check.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // The content policy refuses the handler too, as the sanitiser meets it in its inert copy.
    expect(journeys.blocked.every((report) => /inline event handler/.test(report))).toBe(true);
    // Setting the length empties the very array that `journeys` holds, so the reports expected
    // here do not carry over. The check before it also passes when there were none.
    journeys.blocked.length = 0;
    await page.context().close();
  });
});
