/*
 * Checks that paged lists fetch a further page when the user pulls and not by themselves, mainly
 * on screens where the first page leaves nothing to scroll. The setup seeds one user whose records
 * run past a first page of ten. Each test records the page numbers the app sends to one endpoint,
 * then compares that record and the row count before and after a pull. The recorder has to be
 * attached before the request it should see. The fault plan is shared by the tests, so whoever
 * sets a fault must clear it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser } from '../../server/src/users.js';
import { FaultPlan } from '../support/faults.js';
import { control, logIn, pullUp, useProduct, win, HOME } from '../support/product.js';
import { sqliteConnection } from '../../server/src/db/sqlite.js';

const MEMBER = 'btnMember';
const PAYER = { phone: '13712340404', password: 'payer-1' };
/**
 * With ten rows to a page, these counts leave 5, 2 and 4 rows for the second page, so a single
 * pull reaches the end of each list.
 */
const PAYMENTS = 15;
const TOPUPS = 12;
const VIEWED = 14;

const faults = new FaultPlan();
const journeys = useProduct(
  {},
  async (product) => {
    const db = sqliteConnection(product.app.sql);
    const payer = await createUser(product.app.sql, PAYER);
    const payment = db.prepare(
      "INSERT INTO wallet_records (user_id, kind, account, amount_fen, created_at) VALUES (?, 'payment', 'balance', ?, ?)",
    );
    // Payments are stored as negative amounts: the first is -10000 fen and the last, with i = 14,
    // is -11400. The timestamps lie one second apart, so no two records tie when sorted by time.
    for (let i = 0; i < PAYMENTS; i++) payment.run(payer, -(100 + i) * 100, 1_700_000_000 + i);
    const topup = db.prepare("INSERT INTO topups (user_id, amount_fen, status, created_at) VALUES (?, ?, 'unpaid', ?)");
    for (let i = 0; i < TOPUPS; i++) topup.run(payer, 50_000, 1_700_000_000 + i);
    // Takes ids that exist in the seeded catalogue, so each history row points at a real resource.
    const resources = db.prepare('SELECT product_table, id FROM resources ORDER BY id LIMIT ?').all(VIEWED) as {
      product_table: string;
      id: number;
    }[];
    const viewed = db.prepare(
      'INSERT INTO browsing_history (user_id, product_table, resource_id, viewed_at) VALUES (?, ?, ?, ?)',
    );
    resources.forEach((r, i) => viewed.run(payer, r.product_table, r.id, 1_700_000_000 + i));
  },
  { beforeListen: (app) => faults.install(app) },
);

/** The `page` (or `p`) of every request of an action the page sends from now on. */
function pagesAsked(page: Page, action: string, field = 'page'): string[] {
  // The listener keeps filling this array after it is returned, so a test can compare the same
  // variable again after each pull. A request without the field is recorded as an empty string and
  // still counts.
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/android/${action}`)) {
      asked.push(new URLSearchParams(request.postData() ?? '').get(field) ?? '');
    }
  });
  return asked;
}

/** Long enough for a list that loaded by itself to have asked and shown its next page. */
const settleMs = 1000;

/**
 * The trailing underscore keeps the parameter from shadowing the imported `control`, which the
 * body calls.
 */
async function openFromMember(page: Page, control_: string, id: string): Promise<void> {
  await control(page, MEMBER, control_).click();
  await expect.poll(() => win(page, id).isVisible()).toBe(true);
}

/**
 * The viewport is set after the login but before any list opens, because its height decides
 * whether the first ten rows fill the screen.
 */
async function memberHome(size: { width: number; height: number }): Promise<Page> {
  const page = await journeys.openHome();
  await logIn(page, PAYER.phone, PAYER.password);
  await page.setViewportSize(size);
  await win(page, HOME).getByRole('button', { name: '我的' }).click();
  await expect.poll(() => win(page, MEMBER).isVisible()).toBe(true);
  return page;
}

/**
 * Counting from `tbody` leaves header rows out of the totals.
 */
const rows = (page: Page, table: string) => control(page, 'financedetail', table).locator('tbody tr');
const endShown = (page: Page, id: string) => win(page, id).getByText('没有更多数据了').isVisible();

describe('pull-up on lists that do not scroll', () => {
  it('finance detail at 375×667: ten payments fit, nothing more comes by itself, a pull brings the rest and the end', async () => {
    const page = await memberHome({ width: 375, height: 667 });
    const asked = pagesAsked(page, 'get_order_list');
    await openFromMember(page, 'balanceEntry', 'financedetail');
    await expect.poll(() => rows(page, 'consumeTable').count()).toBe(10);
    const area = win(page, 'financedetail').locator('.screen__scroll');
    // Confirms the starting condition: the area has no room to scroll, so the next page can't be
    // the result of scrolling to the end.
    expect(await area.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
    // Polling for the expected record would pass at once. The fixed wait gives an unwanted second
    // request time to appear before the check.
    await page.waitForTimeout(settleMs);
    expect(asked).toEqual(['0']);

    await pullUp(page, 'financedetail');
    await expect.poll(() => rows(page, 'consumeTable').count()).toBe(PAYMENTS);
    await expect.poll(() => endShown(page, 'financedetail')).toBe(true);
    expect(asked).toEqual(['0', '1']);
    await page.context().close();
  });

  it('finance detail at 375×480: a tab tap from the end of a scrolled list starts at the top with page 0 only', async () => {
    const page = await memberHome({ width: 375, height: 480 });
    await openFromMember(page, 'balanceEntry', 'financedetail');
    await expect.poll(() => rows(page, 'consumeTable').count()).toBe(10);
    const area = win(page, 'financedetail').locator('.screen__scroll');
    // Leaves the payments at their end, the position from which a tab change could be mistaken for
    // a wish to load more.
    await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => area.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The top-up tab asks `get_consume_list`, while the payments shown in `consumeTable` come from
    // `get_order_list`. Attached just before the tap, so the record starts with the tab's own
    // request.
    const asked = pagesAsked(page, 'get_consume_list');
    await win(page, 'financedetail').getByRole('tab', { name: '充值记录' }).click();
    await expect.poll(() => rows(page, 'topupTable').count()).toBe(10);
    await page.waitForTimeout(settleMs);
    expect(asked).toEqual(['0']);
    // Both tabs use this scroll area, so an offset kept from the payments would carry over to the
    // new list.
    expect(await area.evaluate((el) => el.scrollTop)).toBe(0);

    await pullUp(page, 'financedetail', 'wheel');
    await expect.poll(() => rows(page, 'topupTable').count()).toBe(TOPUPS);
    expect(asked).toEqual(['0', '1']);
    await page.context().close();
  });

  it('history on a screen taller than ten rows: no page by itself, one per pull; a failed first page can be pulled again', async () => {
    const page = await memberHome({ width: 412, height: 1800 });
    const asked = pagesAsked(page, 'ajax_get_history_list');
    await openFromMember(page, 'liHistory', 'history');
    const items = control(page, 'history', 'savedItem');
    await expect.poll(() => items.count()).toBe(10);
    await page.waitForTimeout(settleMs);
    expect(asked).toEqual(['0']);
    await pullUp(page, 'history', 'wheel');
    await expect.poll(() => items.count()).toBe(VIEWED);
    await expect.poll(() => endShown(page, 'history')).toBe(true);
    await win(page, 'history').getByRole('button', { name: '返回' }).first().click();
    // A count of 0 means the window has left the document and isn't merely hidden, so opening the
    // history again builds it anew and asks for page 0.
    await expect.poll(() => win(page, 'history').count()).toBe(0);

    // The first page fails: the list stays empty, and a pull on it asks for the next page.
    faults.set('ajax_get_history_list', { kind: 'status', status: 500 });
    await openFromMember(page, 'liHistory', 'history');
    // The third request is the failed page 0, after '0' and '1' from the first visit.
    await expect.poll(() => asked.length).toBe(3);
    // Cleared before the pull, so the fault hits the first page and page 1 gets a normal answer.
    faults.clear();
    await page.locator('[data-platform="toast"]').waitFor({ state: 'detached' });
    expect(await items.count()).toBe(0);
    await pullUp(page, 'history');
    // The failed page is not asked for again: the pull moves on to page 1, which holds the 14 - 10
    // = 4 oldest or last rows of the list.
    await expect.poll(() => items.count()).toBe(VIEWED - 10);
    expect(asked).toEqual(['0', '1', '0', '1']);
    await page.context().close();
  });

  it('a category list on a tall screen: page 1 fits, nothing more by itself, each pull one page', async () => {
    const page = await journeys.openHome();
    await page.setViewportSize({ width: 412, height: 1800 });
    // This endpoint names its field `p` and counts from 1, unlike the lists above, which send
    // `page` from 0.
    const asked = pagesAsked(page, 'loaddata', 'p');
    await control(page, HOME, 'btnSosuo').click();
    const list = control(page, 'subWebview', 'categoryItem');
    await expect.poll(() => list.count()).toBe(10);
    await page.waitForTimeout(settleMs);
    expect(asked).toEqual(['1']);
    await pullUp(page, 'subWebview', 'wheel');
    await expect.poll(() => list.count()).toBe(20);
    // Waits again after the pull, so a pull that set off a chain of further pages would show up in
    // the record.
    await page.waitForTimeout(settleMs);
    expect(asked).toEqual(['1', '2']);
    await pullUp(page, 'subWebview');
    await expect.poll(() => list.count()).toBe(30);
    expect(asked).toEqual(['1', '2', '3']);
    await page.context().close();
  });
});
