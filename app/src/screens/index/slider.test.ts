// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { startTestApp } from '../../testing/app.js';
import type { HomeModel } from './model.js';
import View from './View.vue';

let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

async function renderHome() {
  const app = await startTestApp({
    script: (s) =>
      s.on('index_ajax_content', {
        sliderImg: [
          { tab: 'newspro', tid: 3, img: 'http://img.test/a.png' },
          { tab: 'repro', tid: 4, img: 'http://img.test/b.png' },
        ],
      }),
  });
  const root = mountHome(app);
  await nextTick();
  return { app, slider: root.querySelector('[data-id="slider"]')! };
}

function mountHome(app: Awaited<ReturnType<typeof startTestApp>>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp(View, { model: app.model<HomeModel>('K2086D731') });
  mounted.mount(root);
  return root;
}

describe('the home slider', () => {
  it('asks for its first picture only after the frame that shows the first content', async () => {
    const app = await startTestApp({
      script: (s) => s.on('index_ajax_content', { sliderImg: [{ tab: 'newspro', tid: 3, img: 'http://img.test/a.png' }] }).hold('ajax_com_list'),
    });
    const root = mountHome(app);
    app.server.heldFor('ajax_com_list')[0]!.reply({ list: [] });
    // The replies are drawn, but the clock has not yet run the frame after them.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await nextTick();
    expect(app.model<HomeModel>('K2086D731').state.slides).toHaveLength(1);
    expect(root.querySelector('[data-id="slider"] img')).toBeNull();
    await app.settle();
    await nextTick();
    expect(root.querySelector('[data-id="slider"] img')?.getAttribute('src')).toBe('http://img.test/a.png');
  });

  it('shows the first picture by itself, which a tap opens, until it has loaded', async () => {
    const { app, slider } = await renderHome();
    expect(slider.querySelector('.van-swipe')).toBeNull();
    const still = slider.querySelectorAll('img');
    expect([...still].map((img) => img.getAttribute('src'))).toEqual(['http://img.test/a.png']);

    still[0]!.click();
    await app.settle();
    expect(app.find('details')?.params).toEqual({ tab: 'newspro', tid: '3' });
  });

  it.each(['load', 'error'])('becomes the slider around the same picture once it has ended loading (%s) and been drawn', async (event) => {
    const { app, slider } = await renderHome();
    slider.querySelector('img')!.dispatchEvent(new Event(event));
    await nextTick();
    // Not in the frame that draws the picture: only after it, once the slider's code has come.
    expect(slider.querySelector('.van-swipe')).toBeNull();
    await vi.waitFor(async () => {
      await app.settle();
      await nextTick();
      expect(slider.querySelector('.van-swipe')).not.toBeNull();
    });
    // The picture stays until then: there is no moment without it.
    expect(slider.querySelectorAll('img')).not.toHaveLength(0);
    expect(slider.querySelector('.van-swipe-item img')?.getAttribute('src')).toBe('http://img.test/a.png');
  });
});
