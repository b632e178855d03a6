import { SessionStore } from './session.js';
import { resolveSettings, type BuildSettings, type Settings } from './settings.js';
import { screenContextFactory } from './screen-context.js';
import { WINDOW, PAGE } from './windows.js';
import type { Platform } from '../platform/runtime.js';
import { WindowManager } from '../platform/windows/manager.js';
import type { ScreenDefinition } from '../platform/windows/types.js';

/** The running app: its windows and the services every screen shares. */
export interface Runtime {
  windows: WindowManager;
  settings: Settings;
  session: SessionStore;
}

/** Puts the app together on a platform and launches the home screen. */
export function startRuntime(
  platform: Platform,
  build: BuildSettings,
  loadScreen: (pagePath: string) => Promise<ScreenDefinition>,
): Runtime {
  const settings = resolveSettings(build, platform.app.origin);
  const session = new SessionStore(platform.store);
  const windows = new WindowManager({
    clock: platform.clock,
    renderer: platform.renderer,
    loadScreen,
    waiting: (title) => platform.dialogs.waiting(title),
    endApp: () => platform.endApp(),
    ...(platform.deferPreload ? { deferPreload: platform.deferPreload.bind(platform) } : {}),
    log: (line) => platform.console.log(line),
    makeContext: screenContextFactory(platform, settings, session),
  });
  windows.launch(WINDOW.home, PAGE.home);
  return { windows, settings, session };
}
