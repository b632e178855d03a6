// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, ref, type App } from 'vue';
import { usePullUp } from './pull-up.js';

let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

/**
 * A scrolling area 600 px high at the top of the screen with a list in it whose end lies at
 * `listBottom` (px from the top of the screen): 500 is a list shorter than the area, 2000 a
 * long one scrolled to its start. The layout is set by hand, as the test's DOM lays nothing out.
 */
function setup(listBottom: number) {
  const area = document.createElement('main');
  area.className = 'screen__scroll';
  document.body.append(area);
  const layout = { listBottom };
  area.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600 }) as DOMRect;
  let pulls = 0;
  const Host = defineComponent({
    setup() {
      const list = ref<HTMLElement>();
      usePullUp(list, { offset: 50, pull: () => pulls++ });
      return () => h('div', { class: 'list', ref: list });
    },
  });
  mounted = createApp(Host);
  mounted.mount(area);
  const root = area.querySelector<HTMLElement>('.list')!;
  root.getBoundingClientRect = () => ({ top: 0, bottom: layout.listBottom, height: layout.listBottom }) as DOMRect;
  root.getClientRects = () => [root.getBoundingClientRect()] as unknown as DOMRectList;

  const fire = (type: string, at: number, extra: Record<string, unknown> = {}) => {
    const event = new Event(type);
    Object.defineProperty(event, 'timeStamp', { value: at });
    for (const [key, value] of Object.entries(extra)) Object.defineProperty(event, key, { value });
    area.dispatchEvent(event);
  };
  const touch = (type: 'touchstart' | 'touchmove' | 'touchend', y: number, at: number) =>
    fire(type, at, { touches: type === 'touchend' ? [] : [{ clientY: y }] });
  /** The area scrolled by `by` px, which brings the list's end that much nearer. */
  const scroll = (by: number, at: number) => {
    area.scrollTop += by;
    layout.listBottom -= by;
    fire('scroll', at);
  };
  const control = area.appendChild(document.createElement('button'));
  const key = (name: string, on: 'area' | 'control', at: number) => {
    const event = new Event('keydown', { bubbles: true });
    Object.defineProperty(event, 'timeStamp', { value: at });
    Object.defineProperty(event, 'key', { value: name });
    (on === 'area' ? area : control).dispatchEvent(event);
  };
  return { touch, scroll, key, wheel: (deltaY: number, at: number) => fire('wheel', at, { deltaY }), pulls: () => pulls };
}

describe('pull-up', () => {
  it('pulls once per upward drag with the end in view, even when the list does not fill the area', () => {
    const { touch, pulls } = setup(500);
    touch('touchstart', 400, 0);
    touch('touchmove', 395, 10);
    expect(pulls()).toBe(0);
    touch('touchmove', 380, 20);
    touch('touchmove', 300, 30);
    touch('touchend', 0, 40);
    expect(pulls()).toBe(1);
    // A drag downward, however long, is no pull-up.
    touch('touchstart', 300, 100);
    touch('touchmove', 500, 110);
    touch('touchend', 0, 120);
    expect(pulls()).toBe(1);
    touch('touchstart', 400, 200);
    touch('touchmove', 350, 210);
    expect(pulls()).toBe(2);
  });

  it('a long list pulls when a drag or its fling brings the end into view, not before, and never when the app scrolls it', () => {
    const { touch, scroll, pulls } = setup(2000);
    scroll(1400, 0);
    expect(pulls()).toBe(0);
    scroll(-1400, 5);
    touch('touchstart', 500, 10);
    touch('touchmove', 100, 20);
    scroll(400, 21);
    expect(pulls()).toBe(0);
    touch('touchend', 0, 30);
    // The fling scrolls on after the finger has left; it brings the end into view within the second.
    scroll(1000, 1029);
    expect(pulls()).toBe(1);
    scroll(-1000, 1500);
    touch('touchstart', 500, 2000);
    touch('touchmove', 300, 2005);
    touch('touchend', 0, 2010);
    scroll(1000, 3011);
    expect(pulls()).toBe(1);
    // A tap (a control in the list) is no drag: the app scrolling just after it pulls nothing.
    scroll(-1000, 3500);
    touch('touchstart', 500, 4000);
    touch('touchend', 0, 4050);
    scroll(1000, 4100);
    expect(pulls()).toBe(1);
  });

  it('the wheel turned down at the end pulls once a turn; turned up, or with the end out of view, it does not', () => {
    const { wheel, scroll, pulls } = setup(2000);
    wheel(100, 0);
    expect(pulls()).toBe(0);
    scroll(1400, 100);
    expect(pulls()).toBe(1);
    wheel(100, 250);
    wheel(100, 500);
    expect(pulls()).toBe(1);
    wheel(-100, 900);
    expect(pulls()).toBe(1);
    wheel(100, 1200);
    expect(pulls()).toBe(2);
  });

  it('a key that scrolls down pulls at the end; Space only on the area itself, not on a control in it', () => {
    const { key, pulls } = setup(500);
    key('ArrowUp', 'area', 0);
    key(' ', 'control', 10);
    expect(pulls()).toBe(0);
    key('End', 'control', 20);
    key(' ', 'area', 30);
    expect(pulls()).toBe(2);
  });
});
