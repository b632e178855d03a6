// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { startTestApp } from '../../testing/app.js';
import { FIRST_ROWS, type HomeModel } from './model.js';
import View from './View.vue';
import { recommendation as card } from '../../testing/recommendations.js';

let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

/** The home view of the app's home window, mounted in the page. */
function mountHome(app: Awaited<ReturnType<typeof startTestApp>>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp(View, { model: app.model<HomeModel>('K2086D731') });
  mounted.mount(root);
  return root;
}

it('draws the first recommendations with the first content and the rest of the page right after its frame', async () => {
  const app = await startTestApp({ script: (s) => s.hold('ajax_com_list') });
  const root = mountHome(app);
  const rows = () => [...root.querySelectorAll('[data-id="recommendation"] .rec-card__title-text')].map((t) => t.textContent);

  app.server.heldFor('ajax_com_list')[0]!.reply({ list: [1, 2, 3, 4, 5, 6].map((id) => card(id)) });
  // The replies are drawn, but the clock has not yet run the frame after them.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await nextTick();
  const titles = [1, 2, 3, 4, 5, 6].map((id) => `资源${id}`);
  expect(rows()).toEqual(titles.slice(0, FIRST_ROWS));

  await app.settle();
  await nextTick();
  expect(rows()).toEqual(titles);
});

it("asks for the best sellers' heading picture only once the first content has been painted", async () => {
  const app = await startTestApp({ script: (s) => s.hold('ajax_com_list') });
  const root = mountHome(app);
  const heading = () => root.querySelector('.section-title--hot img')?.getAttribute('src');
  expect(heading()).toBeNull();

  app.server.heldFor('ajax_com_list')[0]!.reply({ list: [card(1)] });
  await app.settle();
  await nextTick();
  expect(heading()).toMatch(/\/statics\/new\/images\/hot_title\.png$/);
});
