import { describe, expect, it } from 'vitest';
import { flushPromises, VirtualClock } from '../memory/clock.js';
import { RecordingRenderer } from '../memory/renderer.js';
import type { ScreenContext } from './context.js';
import { WindowManager, type ScreenContextBase } from './manager.js';
import type { EventPayload, ScreenDefinition } from './types.js';

interface Probe {
  starts: number;
  ticks: number;
  /** Runs of the work each start leaves for after the next paint. */
  painted: number;
  events: [string, EventPayload][];
  /** Showings the screen was told of. */
  shown: number;
}

/** A screen that counts its starts, ticks every 100 ms, leaves work for after the next paint and records the events it gets. */
function probeScreen(probe: Probe): ScreenDefinition {
  return {
    start(ctx) {
      probe.starts++;
      ctx.timers.repeat(() => probe.ticks++, 100);
      ctx.timers.afterPaint(() => probe.painted++);
      ctx.on('ping', (payload) => probe.events.push(['ping', payload]));
      ctx.onShown(() => probe.shown++);
      return probe;
    },
  };
}

function setUp(options: { deferred?: boolean } = {}) {
  const clock = new VirtualClock();
  const probes = new Map<string, Probe>();
  const probe = (page: string): Probe => {
    let p = probes.get(page);
    if (!p) probes.set(page, (p = { starts: 0, ticks: 0, painted: 0, events: [], shown: 0 }));
    return p;
  };
  const deferred: (() => void)[] = [];
  let ended = false;
  const wm = new WindowManager({
    clock,
    renderer: new RecordingRenderer(clock),
    loadScreen: (page) => Promise.resolve(probeScreen(probe(page))),
    makeContext: (base: ScreenContextBase) => base as unknown as ScreenContext,
    waiting: () => ({ close: () => undefined }),
    endApp: () => (ended = true),
    log: () => undefined,
    ...(options.deferred ? { deferPreload: (load: () => void) => deferred.push(load) } : {}),
  });
  const settle = async () => {
    do await clock.settle();
    while (await wm.loadsSettled());
  };
  return { clock, wm, probe, deferred, settle, ended: () => ended };
}

describe('WindowManager', () => {
  it.each([
    ['shown at once', { address: 'cart' }],
    ['shown once loaded', { address: 'cart', showWhenLoaded: true }],
  ])('a screen %s is told of each later showing, on its own turn, and not of the first', async (_, options) => {
    const { wm, probe, settle } = setUp();
    wm.launch('home', 'index');
    wm.open('btnCart', options);
    await settle();
    expect(probe('cart').shown).toBe(0);
    wm.find('home')!.show();
    wm.open('btnCart', options);
    expect(probe('cart').shown).toBe(0);
    await settle();
    expect(probe('cart').shown).toBe(1);
    // Shown again after being hidden; a reload starts counting anew.
    wm.find('btnCart')!.hide();
    wm.find('btnCart')!.show();
    await settle();
    expect(probe('cart').shown).toBe(2);
    wm.find('btnCart')!.reload();
    await settle();
    wm.find('btnCart')!.show();
    await settle();
    expect(probe('cart').shown).toBe(3);
    expect(probe('cart').starts).toBe(2);
  });

  it('a preloaded window\'s first showing is not told; later ones are', async () => {
    const { wm, probe, settle } = setUp();
    wm.launch('home', 'index');
    wm.preload('btnDemand', 'demand');
    await settle();
    wm.open('btnDemand');
    await settle();
    expect(probe('demand').shown).toBe(0);
    wm.find('btnDemand')!.back();
    wm.open('btnDemand');
    await settle();
    expect(probe('demand').shown).toBe(1);
  });

  it('delivers events on the receiver’s turn, keeps them for a screen still loading and drops them for no window', async () => {
    const { wm, probe, settle } = setUp();
    wm.launch('home', 'index');
    wm.deliver('home', 'ping', 'ok'); // before the screen has even started
    wm.deliver('nobody', 'ping', 'ok');
    expect(probe('index').events).toEqual([]);
    await settle();
    expect(probe('index').events).toEqual([['ping', 'ok']]);
    wm.deliver('home', 'ping', { title: 't' });
    expect(probe('index').events).toHaveLength(1);
    await settle();
    expect(probe('index').events.at(-1)).toEqual(['ping', { title: 't' }]);
  });

  it('a reload or a close ends the screen’s timers; closing the launch window ends the app', async () => {
    const { wm, probe, settle, clock, ended } = setUp();
    const home = wm.launch('home', 'index');
    await settle();
    await clock.advance(250);
    expect(probe('index').ticks).toBe(2);
    home.reload();
    await settle();
    await clock.advance(100);
    expect(probe('index')).toMatchObject({ starts: 2, ticks: 3 });
    home.close();
    await clock.advance(500);
    expect(probe('index').ticks).toBe(3);
    expect(ended()).toBe(true);
  });

  it('work left for after the next paint runs once per start, and not for a screen closed before that', async () => {
    const { wm, probe, settle, clock } = setUp();
    wm.launch('home', 'index');
    await settle();
    await clock.advance(500);
    expect(probe('index').painted).toBe(1);
    const other = wm.open('other', { address: 'list' });
    await flushPromises();
    expect(probe('list')).toMatchObject({ starts: 1, painted: 0 });
    other!.close();
    await settle();
    expect(probe('list').painted).toBe(0);
  });

  it('back hides a preloaded window and closes an opened one', async () => {
    const { wm, settle } = setUp();
    wm.launch('home', 'index');
    const kept = wm.preload('search', 'views/search');
    kept.show();
    wm.open('details', { address: 'views/details', params: { tid: '1' } });
    await settle();
    wm.back();
    expect(wm.find('details')).toBeUndefined();
    wm.back();
    expect([kept.visible, wm.find('search')]).toEqual([false, kept]);
    wm.back(); // on the launch window: nothing happens
    expect(wm.find('home')?.visible).toBe(true);
  });

  it('a deferred preload loads when the platform gets to it, or at once when it is shown first', async () => {
    const { wm, probe, deferred, settle } = setUp({ deferred: true });
    wm.launch('home', 'index');
    const later = wm.preload('login', 'views/login');
    const shown = wm.preload('search', 'views/search');
    wm.deliver(later, 'ping', 'ok');
    await settle();
    expect([probe('views/login').starts, probe('views/search').starts]).toEqual([0, 0]);
    shown.show();
    await settle();
    expect(probe('views/search').starts).toBe(1);
    for (const load of deferred.splice(0)) load();
    await settle();
    expect(probe('views/login')).toMatchObject({ starts: 1, events: [['ping', 'ok']] });
    expect(probe('views/search').starts).toBe(1); // not started twice
  });
});
