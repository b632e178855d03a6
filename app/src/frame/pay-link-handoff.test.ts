import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/index.js';
import type { ScreenContext } from '../platform/windows/context.js';
import { GOING_TO_PAY, PayLinkHandoff } from './pay-link-handoff.js';

/** A hand-off on the memory platform, its teardown on the platform's clock. */
function setup() {
  const platform = createMemoryPlatform();
  const ctx = {
    hiddenBrowser: platform.hiddenBrowser,
    dialogs: platform.dialogs,
    settings: { apiBase: 'http://api.test' } as ScreenContext['settings'],
    appTimers: { delay: (fn: () => void, ms: number) => void platform.clock.setTimeout(fn, ms) },
  } satisfies Pick<ScreenContext, 'hiddenBrowser' | 'dialogs' | 'appTimers' | 'settings'>;
  return { platform, handoff: new PayLinkHandoff(ctx) };
}

const waitingTitles = (p: ReturnType<typeof createMemoryPlatform>) => p.dialogs.waitings.map((w) => w.title);

describe('PayLinkHandoff', () => {
  it('opens the link hidden with the referer, shows the indicator, and tears down at 5000 ms, not at 4999', async () => {
    const { platform, handoff } = setup();
    let torn = 0;
    handoff.handOff('http://pay.test/m?o=1', 'wxpayForUrl', () => torn++);
    expect(platform.hiddenOpens).toEqual([
      { url: 'http://pay.test/m?o=1', headers: { referer: 'http://api.test' }, id: 'wxpayForUrl' },
    ]);
    expect(waitingTitles(platform)).toEqual([GOING_TO_PAY]);

    await platform.clock.advance(4999);
    expect(torn).toBe(0);
    expect(waitingTitles(platform)).toEqual([GOING_TO_PAY]);
    expect(platform.hiddenWindows.has('wxpayForUrl')).toBe(true);

    await platform.clock.advance(1);
    expect(torn).toBe(1);
    expect(waitingTitles(platform)).toEqual([]);
    expect(platform.hiddenWindows.has('wxpayForUrl')).toBe(false);
  });

  it('each tap runs its own teardown', async () => {
    const { platform, handoff } = setup();
    let torn = 0;
    handoff.handOff('http://pay.test/a', 'wxpayForUrl', () => torn++);
    await platform.clock.advance(1000);
    handoff.handOff('http://pay.test/a', 'wxpayForUrl', () => torn++);
    await platform.clock.advance(4000);
    expect(torn).toBe(1);
    await platform.clock.advance(1000);
    expect(torn).toBe(2);
    expect(waitingTitles(platform)).toEqual([]);
  });
});
