import { describe, expect, it } from 'vitest';
import { boot, type BootEnvironment } from './boot.js';

/** A page whose frames are produced by hand; records when the entry was evaluated. */
function page(
  facts: { copy: boolean; painted: boolean; hidden: boolean },
  load: () => Promise<unknown> = () => Promise.resolve(),
) {
  const frames: (() => void)[] = [];
  const reports: (() => void)[] = [];
  const events: string[] = [];
  const env: BootEnvironment = {
    hasCopy: () => facts.copy,
    contentPainted: () => facts.painted,
    hidden: () => facts.hidden,
    onContentPainted: (callback) => void reports.push(callback),
    afterNextFrame: (callback) => void frames.push(callback),
    load: () => {
      events.push('entry');
      return load();
    },
    failed: (error) => void events.push(`failed: ${String(error)}`),
  };
  const paintFrame = () => {
    events.push('frame');
    frames.splice(0).forEach((callback) => callback());
  };
  const reportPaint = () => {
    events.push('painted');
    reports.splice(0).forEach((callback) => callback());
  };
  return { env, events, paintFrame, reportPaint };
}

describe('the start of the page', () => {
  it('evaluates the entry only after the frame that paints the copy', () => {
    const { env, events, paintFrame } = page({ copy: true, painted: false, hidden: false });
    boot(env);
    expect(events).toEqual([]);
    paintFrame();
    paintFrame();
    expect(events).toEqual(['frame', 'entry', 'frame']);
  });

  it('evaluates the entry once, at the report of the copy painted when it comes before a further frame', () => {
    const { env, events, paintFrame, reportPaint } = page({ copy: true, painted: false, hidden: false });
    boot(env);
    reportPaint();
    paintFrame();
    expect(events).toEqual(['painted', 'entry', 'frame']);
  });

  it.each([
    ['no copy in the page', { copy: false, painted: false, hidden: false }],
    ['the copy painted already', { copy: true, painted: true, hidden: false }],
    ['a hidden page, which paints no frames', { copy: true, painted: false, hidden: true }],
  ])('evaluates the entry at once with %s', (_, facts) => {
    const { env, events } = page(facts);
    boot(env);
    expect(events).toEqual(['entry']);
  });

  it('says so when the entry fails to load', async () => {
    const { env, events } = page({ copy: false, painted: false, hidden: false }, () =>
      Promise.reject(new Error('offline')),
    );
    boot(env);
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(['entry', 'failed: Error: offline']);
  });
});
