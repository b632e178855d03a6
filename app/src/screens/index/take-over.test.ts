// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { BuildSettings } from '../../frame/settings.js';
import { startTestApp, TEST_SETTINGS, type TestApp } from '../../testing/app.js';
import { domShape } from '../../testing/dom-shape.js';
import { renderHomeWindow } from './prerender.js';
import { recommendation as card } from '../../testing/recommendations.js';

const HOME = 'K2086D731';
const MEMBER = { uid: '7', tel: '13800138000' };

const FEED = {
  news: [{ title: '第一条', url: 'http://api.test/headline/1' }],
  hotGoods: [{ table: 'searpro', id: 3, title: '热销', img: 'http://img.test/h.png', money: 50 }],
  sliderImg: [
    { img: 'http://img.test/s1.png', tab: 'searpro', tid: 1 },
    { img: 'http://img.test/s2.png', tab: 'searpro', tid: 2 },
  ],
};
const RECOMMENDATIONS = { list: [card(1), card(2, 1), card(3), card(4), card(5)] };

/**
 * The frames the renderer waits for before it takes the copy over: held until the test lets
 * them through, so that replies can come before or after the take-over.
 */
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
});
const apps: TestApp[] = [];
afterEach(() => {
  for (const app of apps.splice(0)) app.dom?.dispose();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

async function paintFrame(): Promise<void> {
  for (const fn of frames.splice(0)) fn(0);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

type Replies = 'none' | 'before' | 'after';

interface Case {
  store?: Record<string, string>;
  settings?: Partial<BuildSettings>;
  replies: Replies;
}

/**
 * Starts the app into a container, over the page's copy when `copy` is set, with the first
 * replies answered before the first frame, after it, or never; resolves once it has settled.
 */
async function start(
  { store, settings, replies }: Case,
  copy: boolean,
): Promise<{ app: TestApp; root: HTMLElement; copied: Element[] }> {
  const container = document.createElement('div');
  document.body.append(container);
  if (copy) container.innerHTML = await renderHomeWindow({ ...TEST_SETTINGS, ...settings });
  // Elements of the copy that no state changes: its root, its screen, the header, the tiles, the bar.
  const copied = [...container.querySelectorAll('[data-window], .app-window__screen, .home-header, .tile, .bottom-bar__item')];
  const app = await startTestApp({
    container,
    ...(store ? { store } : {}),
    ...(settings ? { settings } : {}),
    script: (s) => s.on('ajax_cart_num', { num: 3 }).hold('index_ajax_content').hold('ajax_com_list'),
  });
  apps.push(app);
  const answer = async (): Promise<void> => {
    app.server.heldFor('index_ajax_content')[0]?.reply(FEED);
    app.server.heldFor('ajax_com_list')[0]?.reply(RECOMMENDATIONS);
    await app.settle();
  };
  if (replies === 'before') await answer();
  await paintFrame();
  if (replies === 'after') await answer();
  await app.settle();
  await nextTick();
  return { app, root: container.querySelector<HTMLElement>(`[data-window="${HOME}"]`)!, copied };
}

describe('the home view taking over the page’s copy of it', () => {
  it.each<[string, Case]>([
    ['nobody, no replies yet', { replies: 'none' }],
    ['nobody, replies after the take-over', { replies: 'after' }],
    ['a member, no replies yet', { store: MEMBER, replies: 'none' }],
    ['a member, replies before the take-over', { store: MEMBER, replies: 'before' }],
    ['a member, replies after the take-over', { store: MEMBER, replies: 'after' }],
    ['server bases left empty (relative in the copy)', { settings: { apiBase: '', imageBase: '' }, replies: 'none' }],
    ['server bases left empty, replies after', { settings: { apiBase: '', imageBase: '' }, replies: 'after' }],
    ['an image base of its own', { settings: { imageBase: 'http://cdn.test' }, store: MEMBER, replies: 'before' }],
  ])('%s: keeps the copy’s elements and ends as a fresh drawing of the same state', async (_name, setup) => {
    // Vue reports where the tree it hydrates differs from the markup; it must not differ at all.
    const warn = vi.spyOn(console, 'warn');
    const over = await start(setup, true);
    expect(warn.mock.calls.filter((call) => /hydrat|mismatch/i.test(call.map(String).join(' ')))).toEqual([]);
    const fresh = await start(setup, false);
    expect(over.root.hasAttribute('data-prerendered')).toBe(false);
    // Taken over, not drawn again: every element of the copy is still in the page.
    expect(over.copied).toHaveLength(2 + 1 + 8 + 5);
    expect(over.copied.filter((el) => !over.root.contains(el))).toEqual([]);
    expect(domShape(over.root)).toEqual(domShape(fresh.root));
  });

  it('is the window’s live root: reachable, focusable, and its controls work', async () => {
    const { app, root } = await start({ store: MEMBER, replies: 'after' }, true);
    expect(root.inert).toBe(false);
    expect(root.tabIndex).toBe(-1);
    expect(root.dataset.page).toBe('index');
    expect(document.querySelectorAll(`[data-window="${HOME}"]`)).toHaveLength(1);

    root.querySelector<HTMLElement>('[data-id="btnSosuo"]')!.click();
    await app.settle();
    expect(app.find('templateMarketing')?.visible).toBe(true);
    expect(app.find('subWebview')?.address).toBe('views/marketing/sosuo');
    // Covered by the host, the home root is out of reach.
    expect(root.inert).toBe(true);

    const box = root.querySelectorAll<HTMLElement>('[data-id="recommendation"] [role="checkbox"]')[0]!;
    expect(box.getAttribute('aria-checked')).toBe('false');
    box.click();
    await app.settle();
    await nextTick();
    expect(app.server.last('cart_add')?.fields).toMatchObject({ pid: '1', state: '1' });
    expect(box.getAttribute('aria-checked')).toBe('true');
  });
});
