import { ApiClient } from './api-client.js';
import type { SessionStore } from './session.js';
import type { Settings } from './settings.js';
import type { Platform } from '../platform/runtime.js';
import type { ScreenContext } from '../platform/windows/context.js';
import type { ScreenContextBase } from '../platform/windows/manager.js';

/**
 * Timers of the app as a whole, for work that must be done whether or not the screen that asked
 * for it is still there (a payment hand-off's teardown after the user has left its screen). A
 * screen's own timers (`timers`) die with it; these do not, so their work must not rely on the
 * screen's state.
 */
export interface AppTimers {
  /** Runs `fn` once, `ms` from now. */
  delay(fn: () => void, ms: number): void;
}

declare module '../platform/windows/context.js' {
  /** The app's shared services, handed to every screen beside the platform's own. */
  interface ScreenServices {
    readonly api: ApiClient;
    readonly session: SessionStore;
    readonly settings: Settings;
    readonly appTimers: AppTimers;
  }
}

export type { ScreenContext };

/**
 * Builds each screen's context: what the window manager owns for that screen, the platform's
 * services, and an `ApiClient` of its own that stops applying replies once the screen is gone.
 */
export function screenContextFactory(
  platform: Platform,
  settings: Settings,
  session: SessionStore,
): (base: ScreenContextBase) => ScreenContext {
  const appTimers: AppTimers = {
    delay: (fn, ms) => void platform.clock.setTimeout(fn, ms),
  };
  return (base) => ({
    ...base,
    get disposed() {
      return base.disposed;
    },
    api: new ApiClient({
      transport: platform.transport,
      clock: platform.clock,
      dialogs: platform.dialogs,
      settings,
      isDisposed: () => base.disposed,
    }),
    session,
    settings,
    appTimers,
    dialogs: platform.dialogs,
    links: platform.links,
    downloader: platform.downloader,
    hiddenBrowser: platform.hiddenBrowser,
    app: platform.app,
    console: platform.console,
  });
}
