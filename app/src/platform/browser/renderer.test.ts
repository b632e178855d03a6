// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, type FunctionalComponent } from 'vue';
import { VirtualClock, flushPromises } from '../memory/clock.js';
import type { ScreenContext } from '../windows/context.js';
import { WindowManager, type ScreenContextBase } from '../windows/manager.js';
import { DomRenderer, FIRST_CONTENT_LIMIT_MS } from './renderer.js';

const View = defineComponent({ setup: () => () => h('button', { 'data-id': 'tile' }, 'live') });

let container: HTMLElement;
let wm: WindowManager;

/** The frame after the current one has been painted, with what follows it. */
const nextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const roots = (id: string) => container.querySelectorAll(`[data-window="${id}"]`);

function windows(firstContent?: () => Promise<void>): WindowManager {
  return new WindowManager({
    clock: new VirtualClock(),
    renderer: new DomRenderer(container),
    loadScreen: () => Promise.resolve({ start: () => ({}), view: View, ...(firstContent ? { firstContent } : {}) }),
    makeContext: (base: ScreenContextBase) => base as unknown as ScreenContext,
    waiting: () => ({ close: () => undefined }),
    endApp: () => undefined,
    log: () => undefined,
  });
}

beforeEach(() => {
  document.body.innerHTML =
    '<div id="windows"><div class="app-window" data-window="home" data-page="index" data-prerendered inert>' +
    '<button data-id="tile">copy</button></div></div>';
  container = document.getElementById('windows')!;
  wm = windows();
});
afterEach(() => document.body.replaceChildren());

describe('the launch window drawn over the page’s built copy of it', () => {
  it('keeps the copy on screen until the frame showing it is painted, then puts the live view in its place', async () => {
    wm.launch('home', 'index');
    await flushPromises();
    // The screen has started, and the copy is still what is shown: the only root of that window.
    expect(roots('home')).toHaveLength(1);
    expect(roots('home')[0]!.hasAttribute('data-prerendered')).toBe(true);

    await nextPaint();
    expect(roots('home')).toHaveLength(1);
    const live = roots('home')[0] as HTMLElement;
    expect(live.hasAttribute('data-prerendered')).toBe(false);
    expect(live.inert).toBe(false);
    expect(live.hidden).toBe(false);
    expect(live.querySelector('[data-id="tile"]')?.textContent).toBe('live');
  });

  it('draws the live view in the next task, without another frame, when a frame has already shown the copy', async () => {
    // A frame has drawn the copy: its animation has a start time.
    const copy = roots('home')[0]!;
    copy.getAnimations = () => [{ startTime: 12 } as Animation];
    wm = windows();
    wm.launch('home', 'index');
    await flushPromises();
    expect(roots('home')[0]!.hasAttribute('data-prerendered')).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(roots('home')).toHaveLength(1);
    expect(roots('home')[0]!.hasAttribute('data-prerendered')).toBe(false);
    expect(roots('home')[0]!.querySelector('[data-id="tile"]')?.textContent).toBe('live');
  });

  it('leaves the copy of another window alone, and a closed window takes its copy with it', async () => {
    wm.preload('search', 'views/search', {});
    expect(roots('home')).toHaveLength(1);

    wm.launch('home', 'index');
    await flushPromises();
    wm.find('home')?.close();
    await nextPaint();
    expect(roots('home')).toHaveLength(0);
  });

  describe('of a screen that says when its first content is there', () => {
    /** A frame has drawn the copy, as on a cold start. */
    function launchOverDrawnCopy(firstContent: () => Promise<void>): void {
      roots('home')[0]!.getAnimations = () => [{ startTime: 12 } as Animation];
      wm = windows(firstContent);
      wm.launch('home', 'index');
    }
    const live = () => !roots('home')[0]!.hasAttribute('data-prerendered');

    it('keeps the copy until then, and draws the live view in the task that brought it', async () => {
      let arrive!: () => void;
      const content = new Promise<void>((resolve) => (arrive = resolve));
      launchOverDrawnCopy(() => content);
      await flushPromises();
      await nextPaint();
      expect(live()).toBe(false);
      arrive();
      // Promise callbacks only: no timer and no frame in between.
      for (let i = 0; i < 10; i++) await Promise.resolve();
      expect(live()).toBe(true);
      expect(roots('home')).toHaveLength(1);
    });

    it('draws the live view without it once the limit has passed', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        launchOverDrawnCopy(() => new Promise<void>(() => undefined));
        await vi.advanceTimersByTimeAsync(FIRST_CONTENT_LIMIT_MS - 1);
        expect(live()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(live()).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

describe('a live view that takes the page’s copy over', () => {
  /** The copy's markup as the build writes it: a root, its content and the screen holding the view. */
  const COPY =
    '<div id="windows"><div class="app-window" data-window="home" data-page="index" data-prerendered inert>' +
    '<div class="app-window__content"><div class="app-window__screen"><button data-id="tile">copy</button></div></div></div></div>';

  /** A screen whose view shows its label; `asBuilt` shows the copy's label for the hydration. */
  function takingOver(firstContent?: () => Promise<void>): { taps: string[] } {
    const taps: string[] = [];
    const TileView: FunctionalComponent<{ model: { state: { label: string } } }> = ({ model }) =>
      h('button', { 'data-id': 'tile', onClick: () => taps.push(model.state.label) }, model.state.label);
    TileView.props = ['model'];
    wm = new WindowManager({
      clock: new VirtualClock(),
      renderer: new DomRenderer(container),
      loadScreen: () =>
        Promise.resolve({
          start: () => ({ state: reactive({ label: 'live' }) }),
          view: TileView,
          asBuilt: (model: unknown) => {
            const { state } = model as { state: { label: string } };
            const live = state.label;
            state.label = 'copy';
            return () => (state.label = live);
          },
          ...(firstContent ? { firstContent } : {}),
        }),
      makeContext: (base: ScreenContextBase) => base as unknown as ScreenContext,
      waiting: () => ({ close: () => undefined }),
      endApp: () => undefined,
      log: () => undefined,
    });
    return { taps };
  }

  it('takes it over at once, waiting for neither a frame nor the first content, and keeps its elements', async () => {
    document.body.innerHTML = COPY;
    container = document.getElementById('windows')!;
    const copy = roots('home')[0] as HTMLElement;
    const tile = copy.querySelector('button')!;
    const { taps } = takingOver(() => new Promise<void>(() => undefined));
    wm.launch('home', 'index');
    // Promise callbacks only: no timer and no frame in between.
    await flushPromises();
    await nextTick();
    expect(roots('home')).toHaveLength(1);
    expect(roots('home')[0]).toBe(copy);
    expect(copy.querySelector('button')).toBe(tile);
    expect(tile.textContent).toBe('live');
    expect(copy.hasAttribute('data-prerendered')).toBe(false);
    expect(copy.inert).toBe(false);
    expect(copy.tabIndex).toBe(-1);
    expect(document.activeElement).toBe(copy);
    tile.click();
    expect(taps).toEqual(['live']);
  });

  it('draws the view afresh in place of a copy without the markup it expects', async () => {
    // The copy of the other tests: the view sits right in the root.
    const copy = roots('home')[0] as HTMLElement;
    takingOver();
    wm.launch('home', 'index');
    await flushPromises();
    await nextPaint();
    expect(roots('home')).toHaveLength(1);
    expect(roots('home')[0]).not.toBe(copy);
    expect(roots('home')[0]!.querySelector('[data-id="tile"]')?.textContent).toBe('live');
  });
});
