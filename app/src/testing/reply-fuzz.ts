import fc from 'fast-check';
import { actions } from '@mkt/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from './app.js';
import { hostileReply, unsafeMarkup } from './hostile-replies.js';

/** A screen as the reply fuzzing opens and taps it. */
export interface ScreenUnderTest {
  name: string;
  window: string;
  /** The page to open; windows the home screen creates at start are only shown. */
  page?: string;
  /** The screen shows nothing without a user: it always runs logged in. */
  needsUser?: boolean;
  params?: Record<string, string>;
  /** A control whose tap must have a visible effect (a request, a toast, a window, a link). */
  tap: string;
}

/** Errors that escaped a screen: unhandled rejections and Vue's reports of unhandled errors. */
const escaped: string[] = [];
const onRejection = (reason: unknown): void => {
  escaped.push(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
};
function catchEscapes(): void {
  process.on('unhandledRejection', onRejection);
  for (const level of ['warn', 'error'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (/Unhandled error|TypeError|RangeError/.test(line)) escaped.push(line);
      else original(...args);
    });
  }
}

function stopCatching(): void {
  process.off('unhandledRejection', onRejection);
  vi.restoreAllMocks();
}

/** A turn of the real event loop, so that rejections nobody handled are reported. */
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** What a tap can visibly change. */
function observable(app: TestApp): string {
  return JSON.stringify([
    app.server.requests.length,
    app.dialogs.toasts.length,
    app.platform.chats.length,
    app.platform.dialled.length,
    app.dom?.webLoads.length,
    app.dom?.visibleWindows(),
  ]);
}

async function runScreen(
  screen: ScreenUnderTest,
  replies: Record<string, unknown>[],
  loggedIn: boolean,
): Promise<void> {
  escaped.length = 0;
  const container = document.createElement('div');
  document.body.append(container);
  let served = 0;
  const app = await startTestApp({
    container,
    ...(loggedIn ? { store: { uid: '42', tel: '13800138000', searchV: '<b>词</b>', trajectory: 't1' } } : {}),
    script: (server) => {
      for (const action of Object.keys(actions)) server.on(action, () => replies[served++ % replies.length]);
    },
  });
  try {
    app.runtime.windows.open(screen.window, {
      ...(screen.page ? { address: screen.page } : {}),
      params: screen.params ?? {},
    });
    await app.advance(1000);
    await realTurn();
    expect(
      escaped.map((e) => e.slice(0, 600)),
      'errors escaped while replies were handled',
    ).toEqual([]);
    expect(app.platform.consoleLines.filter((line) => /failed|could not/.test(line))).toEqual([]);
    expect(unsafeMarkup(container), 'unsafe markup drawn').toEqual([]);

    const control = app.dom?.rootOf(screen.window)?.querySelector<HTMLElement>(screen.tap);
    expect(control, `${screen.tap} is drawn`).toBeTruthy();
    const before = observable(app);
    control!.click();
    await app.advance(1000);
    await realTurn();
    expect(observable(app), 'the tap had an effect').not.toEqual(before);
    expect(escaped, 'errors escaped after the tap').toEqual([]);
    expect(unsafeMarkup(container), 'unsafe markup drawn after the tap').toEqual([]);
  } finally {
    app.dom?.dispose();
  }
}

/** Runs per screen; `FUZZ_RUNS` raises it for a longer search. */
const RUNS = Number(process.env.FUZZ_RUNS ?? 8);

/**
 * Registers one property per screen: fed replies that a broken or hostile server could send,
 * whatever arrives, the screen neither throws nor draws script, and still answers a tap. A
 * failure prints fast-check's seed and the smallest reply set that shows it.
 */
export function fuzzScreens(title: string, screens: readonly ScreenUnderTest[]): void {
  describe(title, () => {
    beforeAll(catchEscapes);
    afterAll(stopCatching);
    it.each(screens.map((s) => [s.name, s] as const))(
      '%s',
      async (_name, screen) => {
        await fc.assert(
          fc.asyncProperty(fc.array(hostileReply, { minLength: 1, maxLength: 3 }), fc.boolean(), (replies, loggedIn) =>
            runScreen(screen, replies, loggedIn || screen.needsUser === true),
          ),
          { numRuns: RUNS },
        );
      },
      120_000,
    );
  });
}
