import { createApp } from 'vue';
import type { Platform } from '../runtime.js';
import type { WindowManager } from '../windows/manager.js';
import { BrowserDialogs } from './dialogs.js';
import { DomRenderer } from './renderer.js';
import {
  browserClock,
  browserDownloader,
  browserLinks,
  fetchTransport,
  hiddenBrowser,
  LocalStore,
  whenNetworkQuiet,
} from './services.js';

export interface BrowserPlatform extends Platform {
  renderer: DomRenderer;
  dialogs: BrowserDialogs;
  /**
   * Lets the deferred work begin: the preloads asked for first and the `afterStart` jobs at once,
   * the other preloaded windows and the dialog layer once the start has settled.
   */
  releaseDeferred(): void;
  /** Queues work for after the launch screen's start, behind the preloaded windows. */
  afterStart(job: () => void): void;
  /** Queues work for once the start has settled, with the later preloads. */
  afterSettled(job: () => void): void;
}

/** Resolves once the frame that shows what has just been rendered has been painted. */
const afterNextPaint = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Work that can wait until the launch screen has shown itself: it starts in the first idle
 * moment after `release`, or at once when something needs it earlier.
 */
function deferredQueue() {
  const queue: (() => void)[] = [];
  let released = false;
  const drain = (): void => {
    for (const job of queue.splice(0)) job();
  };
  return {
    add(job: () => void): void {
      if (released) job();
      else queue.push(job);
    },
    release(): void {
      if (released) return;
      released = true;
      void whenNetworkQuiet().then(afterNextPaint).then(() => {
        const idle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number })
          .requestIdleCallback;
        if (idle) idle(drain, { timeout: 1000 });
        else setTimeout(drain, 50);
      });
    },
  };
}

/**
 * How long after the launch screen has loaded the other preloaded windows wait for their code,
 * unless the user touches the screen or a key first. The first seconds of a start on a slow
 * network belong to the launch screen's own pictures and to what it opens next.
 */
export const LATER_PRELOADS_MS = 3000;

/** Work for after the start has settled: begun at the first user input, or some time after `release`. */
function laterQueue(delayMs: number) {
  const queue = deferredQueue();
  let armed = false;
  const begin = (): void => {
    window.removeEventListener('pointerdown', begin, true);
    window.removeEventListener('keydown', begin, true);
    queue.release();
  };
  return {
    add: (job: () => void) => queue.add(job),
    release(): void {
      if (armed) return;
      armed = true;
      window.addEventListener('pointerdown', begin, true);
      window.addEventListener('keydown', begin, true);
      setTimeout(begin, delayMs);
    },
  };
}

export function createBrowserPlatform(options: {
  windowsRoot: HTMLElement;
  dialogsRoot: HTMLElement;
  versionName: string;
  onEnded: () => void;
  /** Pages of preloaded windows whose code comes right after the launch screen (the hosts a first tap shows). */
  preloadFirst?: readonly string[];
}): BrowserPlatform {
  const deferred = deferredQueue();
  const later = laterQueue(LATER_PRELOADS_MS);
  // The dialog layer's code (the kit's dialog, popup and button) arrives once the start has
  // settled, or at once when a dialog is asked for before that.
  let layer: Promise<void> | undefined;
  const mountLayer = (): Promise<void> =>
    (layer ??= import('./DialogLayer.vue').then(({ default: DialogLayer }) => {
      createApp(DialogLayer, { state: dialogs.state, background: options.windowsRoot }).mount(options.dialogsRoot);
    }));
  const dialogs = new BrowserDialogs(browserClock, () => void mountLayer());
  later.add(() => void mountLayer());
  return {
    releaseDeferred: () => {
      deferred.release();
      later.release();
    },
    afterStart: (job) => deferred.add(job),
    afterSettled: (job) => later.add(job),
    deferPreload: (load, address) => (options.preloadFirst?.includes(address) ? deferred : later).add(load),
    clock: browserClock,
    store: new LocalStore(),
    transport: fetchTransport,
    dialogs,
    links: browserLinks,
    downloader: browserDownloader,
    hiddenBrowser,
    app: { versionName: options.versionName, origin: location.origin },
    console: { log: (line) => console.debug(line) },
    renderer: new DomRenderer(options.windowsRoot),
    endApp: options.onEnded,
  };
}

const SWIPE_EDGE_PX = 24;
const SWIPE_DISTANCE_PX = 80;
/** Time for the browser to step over history entries before the app's entry is pushed again. */
const STEP_OVER_MS = 250;

/**
 * The device back key is the browser's back button (and Escape): one history entry is kept
 * ahead so that each press comes to the app instead of leaving the page. A swipe from the left
 * edge is the swipe-back gesture. A web page's own back control (a message from its frame) is the
 * back of the view that shows it.
 */
export function connectBackKey(platform: BrowserPlatform, windows: WindowManager): () => void {
  const back = (): void => {
    if (!platform.dialogs.takeBack()) windows.back();
  };
  history.replaceState({ app: 'root' }, '');
  history.pushState({ app: 'front' }, '');
  // The history's length with the app's own entries only; pages navigating inside frames add more.
  let ownLength = history.length;
  const keepEntryAhead = (): void => {
    history.pushState({ app: 'front' }, '');
    ownLength = history.length;
  };
  const onPop = (): void => {
    // The entry ahead comes back first, so that a second quick press is the app's too.
    keepEntryAhead();
    back();
  };
  // A hidden window's frames that had moved on were swapped for fresh ones; the entries they left
  // now lead nowhere, and the back button would spend a press on each. Step over them out of
  // sight, then put the app's entry ahead on top again, which discards them.
  platform.renderer.onFrameHistoryDropped = () => {
    const left = history.length - ownLength;
    if (left <= 0) return;
    window.removeEventListener('popstate', onPop);
    history.go(-left);
    window.setTimeout(() => {
      window.addEventListener('popstate', onPop);
      keepEntryAhead();
    }, STEP_OVER_MS);
  };
  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') back();
  };
  let start: { x: number; y: number; target: EventTarget | null } | undefined;
  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    start =
      touch && touch.clientX <= SWIPE_EDGE_PX
        ? { x: touch.clientX, y: touch.clientY, target: event.target }
        : undefined;
  };
  const onTouchEnd = (event: TouchEvent): void => {
    const touch = event.changedTouches[0];
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    const win = platform.renderer.windowAt(start.target instanceof Element ? start.target : null);
    start = undefined;
    if (dx >= SWIPE_DISTANCE_PX && dy < dx / 2 && win && win.id !== windows.launchId) windows.swipeBack(win);
  };
  // The back control of a web page shown in a view: the back of that view, as the back key would be.
  const onMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    if (!data || typeof data !== 'object' || (data as { type?: unknown }).type !== 'app:back') return;
    const win = platform.renderer.windowOfFrame(event.source);
    if (!win?.visible || (win.parent && !win.parent.visible)) return;
    if (!platform.dialogs.takeBack()) win.back();
  };
  window.addEventListener('message', onMessage);
  window.addEventListener('popstate', onPop);
  window.addEventListener('keydown', onKey);
  window.addEventListener('touchstart', onTouchStart, { passive: true });
  window.addEventListener('touchend', onTouchEnd, { passive: true });
  return () => {
    window.removeEventListener('message', onMessage);
    window.removeEventListener('popstate', onPop);
    window.removeEventListener('keydown', onKey);
    window.removeEventListener('touchstart', onTouchStart);
    window.removeEventListener('touchend', onTouchEnd);
  };
}
