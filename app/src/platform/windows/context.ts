import type {
  AppInfo,
  DebugConsole,
  Dialogs,
  Downloader,
  HiddenBrowser,
  OutsideLinks,
  TimerHandle,
} from '../types.js';
import type { AppWindow, WindowManager } from './manager.js';
import type { EventPayload, StartupValues } from './types.js';

/** Timers that belong to one screen instance and die with it. */
export interface ScreenTimers {
  /** Runs `fn` once, `ms` from now. */
  delay(fn: () => void, ms: number): TimerHandle;
  /** Runs `fn` every `ms` until cleared. */
  repeat(fn: () => void, ms: number): TimerHandle;
  /** Runs `fn` once the next frame has been painted: for work that should not hold up what is being drawn. */
  afterPaint(fn: () => void): TimerHandle;
  clear(handle: TimerHandle | undefined): void;
  now(): number;
}

/**
 * What the layers above the platform add to every screen's context (the server client, the
 * session, the settings). The platform leaves it empty and never looks inside; the app's
 * composition declares its members by augmenting this interface, so the platform names none of
 * the app's own services.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenServices {}

/** Everything a screen may use; nothing else of the runtime is reachable from screen code. */
export interface ScreenContext extends ScreenServices {
  /** The window this screen runs in. */
  readonly self: AppWindow;
  readonly params: StartupValues;
  readonly windows: WindowManager;
  readonly dialogs: Dialogs;
  readonly timers: ScreenTimers;
  readonly links: OutsideLinks;
  readonly downloader: Downloader;
  readonly hiddenBrowser: HiddenBrowser;
  readonly app: AppInfo;
  readonly console: DebugConsole;
  /** Registers this screen's listener for a screen event. */
  on(event: string, handler: (payload: EventPayload) => void): void;
  /** Replaces the screen's back behaviour (device back key, back arrows, back from a child view). */
  onBack(handler: () => void): void;
  /**
   * Runs, on this screen's turn, each time its window is shown again after the screen has been on
   * show (a window that already exists being opened, say); the first showing does not count.
   */
  onShown(fn: () => void): void;
  /** Runs when the screen is disposed (window closed or reloaded). */
  onDispose(fn: () => void): void;
  /** True once the screen was disposed; late callbacks check it. */
  readonly disposed: boolean;
}
