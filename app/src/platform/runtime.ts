import { ApiClient } from '../frame/api-client.js';
import { SessionStore } from '../frame/session.js';
import { resolveSettings, type BuildSettings, type Settings } from '../frame/settings.js';
import { WINDOW, PAGE } from '../frame/windows.js';
import type {
  AppInfo,
  Clock,
  DebugConsole,
  Dialogs,
  Downloader,
  HiddenBrowser,
  HttpTransport,
  KeyValueStore,
  OutsideLinks,
} from './types.js';
import type { ScreenContext } from './windows/context.js';
import { WindowManager, type Renderer } from './windows/manager.js';
import type { ScreenDefinition } from './windows/types.js';

/** One implementation of every platform service: the browser's, or the memory one for tests. */
export interface Platform {
  clock: Clock;
  store: KeyValueStore;
  transport: HttpTransport;
  dialogs: Dialogs;
  links: OutsideLinks;
  downloader: Downloader;
  hiddenBrowser: HiddenBrowser;
  app: AppInfo;
  console: DebugConsole;
  renderer: Renderer;
  /** The launch window was closed: the app has ended. */
  endApp(): void;
  /** Puts the loading of windows created hidden in advance after the launch screen's start. */
  deferPreload?(load: () => void, address: string): void;
}

export interface Runtime {
  windows: WindowManager;
  settings: Settings;
  session: SessionStore;
}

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
    ...(platform.deferPreload ? { deferPreload: (load: () => void, address: string) => platform.deferPreload?.(load, address) } : {}),
    log: (line) => platform.console.log(line),
    makeContext: (base): ScreenContext => ({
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
      dialogs: platform.dialogs,
      links: platform.links,
      downloader: platform.downloader,
      hiddenBrowser: platform.hiddenBrowser,
      app: platform.app,
      console: platform.console,
    }),
  });
  windows.launch(WINDOW.home, PAGE.home);
  return { windows, settings, session };
}
