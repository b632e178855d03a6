import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { layoutShifts, picturesSettled, recordLayoutShifts, slowNetwork } from '../support/layout-shift.js';
import { control, fill, HOME, newPhone, pressBack, useProduct, win } from '../support/product.js';

const journeys = useProduct();
const LIST = 'subWebview';
const LIMIT = 0.02;

/** Waits until the screen's data and pictures are in and a moment has passed, then takes the shifts so far. */
async function shiftsOnceSettled(page: Page): Promise<number> {
  await picturesSettled(page);
  await page.waitForTimeout(400);
  const shifts = await layoutShifts(page, true);
  if (shifts.total > LIMIT) console.log(shifts.sources.join('\n'));
  return shifts.total;
}

describe('layout shift while data and pictures arrive', () => {
  it('stays within the limit on the home screen, a category list, the details and the search results', async () => {
    const page = await (await newPhone(journeys.browser)).newPage();
    // A tall phone, so that more of each screen is in view while it fills.
    await page.setViewportSize({ width: 412, height: 915 });
    await recordLayoutShifts(page);
    await slowNetwork(page);
    await page.goto(journeys.product.url);
    await control(page, HOME, 'recommendation').first().waitFor();
    await control(page, HOME, 'slider').locator('img').first().waitFor();
    const figures: Record<string, number> = {};
    figures.home = await shiftsOnceSettled(page);

    await control(page, HOME, 'btnSosuo').click();
    await control(page, LIST, 'categoryItem').first().waitFor();
    figures.list = await shiftsOnceSettled(page);

    await control(page, LIST, 'categoryItem').first().locator('.item').click();
    await control(page, 'details', 'goodsTitle').filter({ hasText: /\S/ }).waitFor();
    figures.details = await shiftsOnceSettled(page);

    await pressBack(page);
    await win(page, 'details').waitFor({ state: 'detached' });
    await pressBack(page);
    await expect.poll(() => win(page, 'templateMarketing').isVisible()).toBe(false);
    await layoutShifts(page, true);
    await control(page, HOME, 'btnSeach').click();
    await fill(page, 'btnSeach', 'searchInput', '推广');
    await control(page, 'btnSeach', 'btnSearch').click();
    await control(page, LIST, 'result').first().waitFor();
    figures.results = await shiftsOnceSettled(page);

    console.log('layout shift', JSON.stringify(figures));
    for (const value of Object.values(figures)) expect(value).toBeLessThanOrEqual(LIMIT);
    await page.context().close();
  });
});
