/**
 * The page's first script. The app's entry is fetched and compiled ahead (a module preload, off
 * the page's main thread) but evaluated only once the page's own copy of the home screen has been
 * painted: from the phone's cache the entry is there before the page has been parsed, and its
 * evaluation (every import's top level) and start would otherwise come before the copy's first frame.
 */
import { PRERENDERED_ATTRIBUTE } from './prerendered.js';

/** The preload link of the app's entry, which the build writes into the page. */
export const ENTRY_ATTRIBUTE = 'data-app-entry';

export interface BootEnvironment {
  /** Whether the page holds a copy of a screen to show before the app has run. */
  hasCopy(): boolean;
  /** Whether the browser has painted the page's content already. */
  contentPainted(): boolean;
  /** Runs `callback` once the browser reports the page's first content painted. */
  onContentPainted(callback: () => void): void;
  /** A hidden page paints no frames: there is nothing to wait for. */
  hidden(): boolean;
  /** Runs `callback` after the next frame has been produced. */
  afterNextFrame(callback: () => void): void;
  /** Evaluates the app's entry. */
  load(): Promise<unknown>;
  /** Told when the entry failed to load. */
  failed(error: unknown): void;
}

/**
 * Evaluates the app's entry, once the copy has been painted when there is a copy still to paint:
 * when the browser reports it or once a frame has passed, whichever comes first. The report of the
 * first paint comes a little after the frame that made it, and this script often runs between the
 * two, when a further frame, the one waited for, may be a long way off.
 */
export function boot(env: BootEnvironment): void {
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    env.load().catch((error: unknown) => env.failed(error));
  };
  if (!env.hasCopy() || env.contentPainted() || env.hidden()) return load();
  env.onContentPainted(load);
  env.afterNextFrame(load);
}

/**
 * Whether a frame with the copy has been made already, before the browser's report of its paint
 * (which comes a while later). The page's first frame waits for the windows' root to be parsed
 * (an `expect` link), so where the browser knows that link any frame at all has the copy; the
 * document timeline's time stays 0 until a first frame.
 */
function copyFrameRan(doc: Document): boolean {
  const expect = doc.querySelector<HTMLLinkElement>('link[rel="expect"][blocking~="render"]');
  // No browser lists `expect` among the link types it supports; one that blocks rendering on a
  // link's `blocking` knows it.
  return !!expect && 'blocking' in expect && Number(doc.timeline.currentTime ?? 0) > 0;
}

/** The environment of a real page. */
export function browserEnvironment(doc: Document, entryUrl: string): BootEnvironment {
  return {
    hasCopy: () => doc.querySelector(`[${PRERENDERED_ATTRIBUTE}]`) !== null,
    contentPainted: () => performance.getEntriesByName('first-contentful-paint').length > 0 || copyFrameRan(doc),
    onContentPainted: (callback) => {
      const observer = new PerformanceObserver((entries) => {
        if (!entries.getEntriesByName('first-contentful-paint').length) return;
        observer.disconnect();
        callback();
      });
      observer.observe({ type: 'paint', buffered: true });
    },
    hidden: () => doc.hidden,
    // A frame callback runs before that frame's paint; the task after it runs once it has been painted.
    afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
    load: () => import(/* @vite-ignore */ entryUrl),
    failed: (error) => console.error(`the app did not load: ${String(error)}`),
  };
}
