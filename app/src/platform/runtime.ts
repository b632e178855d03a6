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
import type { Renderer } from './windows/manager.js';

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
