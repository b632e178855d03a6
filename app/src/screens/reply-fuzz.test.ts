// @vitest-environment happy-dom
import fc from 'fast-check';
import { actions } from '@mkt/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app.js';
import { hostileReply, unsafeMarkup } from '../testing/hostile-replies.js';

/**
 * Every screen fed replies that a broken or hostile server could send: whatever arrives, the
 * screen neither throws nor draws script, and still answers a tap.
 */

interface ScreenUnderTest {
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

const LIST_PAGES = ['sosuo', 'xinwen', 'service', 'shuijun', 'advertisement', 'tool', 'traffic', 'weixin'];

const SCREENS: ScreenUnderTest[] = [
  { name: 'home', window: 'K2086D731', tap: '[data-id="btnSeach"]' },
  { name: 'category host', window: 'templateMarketing', tap: '[data-id="btnDemand"]' },
  {
    name: 'details',
    window: 'details',
    page: 'views/details',
    params: { tab: 'searpro', tid: '7' },
    tap: '[data-id="btnAddCart"]',
  },
  { name: 'search', window: 'btnSeach', tap: '[data-id="back"]' },
  { name: 'search results', window: 'results', page: 'views/searchEnd', tap: '[data-id="banner"]' },
  { name: 'login', window: 'btnLogin', tap: '[data-id="leftReg"]' },
  {
    name: 'login reporting back',
    window: 'btnLoginMsg',
    page: 'views/loginMsg',
    params: { pageFrom: 'details' },
    tap: '[data-id="leftReg"]',
  },
  { name: 'registration', window: 'btnReg', tap: '[data-id="login_ab"]' },
  { name: 'password reset', window: 'btnPwd', page: 'views/password', tap: '[data-id="pwd_submit"]' },
  { name: 'member home', window: 'btnMember', page: 'views/member/index', needsUser: true, tap: '[data-id="setting"]' },
  ...LIST_PAGES.map((page) => ({
    name: `list ${page}`,
    window: 'list',
    page: `views/marketing/${page}`,
    tap: '[data-id="sortBar"] [role="tab"]:nth-child(2)',
  })),
];

/** Errors that escaped a screen: unhandled rejections and Vue's reports of unhandled errors. */
const escaped: string[] = [];
const onRejection = (reason: unknown): void => {
  escaped.push(`unhandled rejection: ${reason instanceof Error ? (reason.stack ?? reason.message) : String(reason)}`);
};
beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  for (const level of ['warn', 'error'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (/Unhandled error|TypeError|RangeError/.test(line)) escaped.push(line);
      else original(...args);
    });
  }
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  vi.restoreAllMocks();
});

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

const RUNS = Number(process.env.FUZZ_RUNS ?? 8);

describe('screens under hostile replies', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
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
