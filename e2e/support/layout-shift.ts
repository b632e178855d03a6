import type { Page } from 'playwright-core';

export interface Shifts {
  /** The sum of every layout shift since the last reset, whether or not input came just before it. */
  total: number;
  /** What moved, for the message of a failing check. */
  sources: string[];
}

/**
 * Records layout shifts from the page's first paint on. Shifts that follow a tap count too:
 * a list that jumps while its pictures arrive jumps whether or not the user has just tapped.
 */
export async function recordLayoutShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const store = { total: 0, sources: [] as string[] };
    (window as unknown as { __shifts: typeof store }).__shifts = store;
    const describe = (node: Node | null): string => {
      if (!(node instanceof Element)) return String(node?.nodeName ?? '?');
      const win = node.closest('[data-window]')?.getAttribute('data-window') ?? '';
      return `${win} ${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`;
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources?: { node: Node | null }[];
      })[]) {
        store.total += entry.value;
        for (const source of entry.sources ?? [])
          store.sources.push(`${describe(source.node)} ${entry.value.toFixed(4)}`);
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

export async function layoutShifts(page: Page, reset = false): Promise<Shifts> {
  return page.evaluate((clear) => {
    const store = (window as unknown as { __shifts: Shifts }).__shifts;
    const copy = { total: store.total, sources: [...store.sources] };
    if (clear) {
      store.total = 0;
      store.sources = [];
    }
    return copy;
  }, reset);
}

/** Holds back API replies and pictures a little, so that a screen is laid out before its data and pictures arrive. */
export async function slowNetwork(page: Page, apiMs = 250, pictureMs = 600): Promise<void> {
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  await page.route('**/android/**', async (route) => {
    await wait(apiMs);
    await route.continue();
  });
  await page.route(/\/statics\//, async (route) => {
    await wait(pictureMs);
    await route.continue();
  });
}

/** Resolves once every picture in the page has finished loading (or failed). */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((img) => !img.getAttribute('src') || img.complete));
}
