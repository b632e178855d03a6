import type { Platform } from '../runtime.js';
import { VirtualClock } from './clock.js';
import { RecordedDialogs } from './dialogs.js';
import { RecordingRenderer } from './renderer.js';
import { ScriptedServer } from './server.js';
import { MemoryStore } from './store.js';

export { VirtualClock, flushPromises } from './clock.js';
export { RecordedDialogs } from './dialogs.js';
export { RecordingRenderer } from './renderer.js';
export { ScriptedServer, RawAnswer, FailAnswer, HANG } from './server.js';
export { MemoryStore } from './store.js';

export interface MemoryPlatform extends Platform {
  clock: VirtualClock;
  store: MemoryStore;
  transport: ScriptedServer;
  dialogs: RecordedDialogs;
  renderer: RecordingRenderer;
  downloads: string[];
  /** Status the downloader reports for the next downloads. */
  downloadStatus: number;
  chats: string[];
  dialled: string[];
  /** Text handed to the clipboard, in order. */
  copied: string[];
  hiddenOpens: { url: string; headers: Record<string, string>; id?: string }[];
  /** Ids of the never-shown windows that are open now. */
  hiddenWindows: Set<string>;
  consoleLines: string[];
  ended: boolean;
}

export function createMemoryPlatform(options: { store?: Record<string, string>; versionName?: string } = {}): MemoryPlatform {
  const clock = new VirtualClock();
  const platform: MemoryPlatform = {
    clock,
    store: new MemoryStore(options.store),
    transport: new ScriptedServer(),
    dialogs: new RecordedDialogs(),
    renderer: new RecordingRenderer(clock),
    downloads: [],
    downloadStatus: 200,
    chats: [],
    dialled: [],
    copied: [],
    hiddenOpens: [],
    hiddenWindows: new Set(),
    consoleLines: [],
    ended: false,
    links: {
      openChat: (url) => platform.chats.push(url),
      dial: (number) => platform.dialled.push(number),
      copyText: (text) => {
        platform.copied.push(text);
        return Promise.resolve(true);
      },
    },
    downloader: {
      download: (url) => {
        platform.downloads.push(url);
        return Promise.resolve({ status: platform.downloadStatus });
      },
    },
    hiddenBrowser: {
      open: (url, headers, id) => {
        platform.hiddenOpens.push(id === undefined ? { url, headers } : { url, headers, id });
        if (id !== undefined) platform.hiddenWindows.add(id);
      },
      close: (id) => {
        platform.hiddenWindows.delete(id);
      },
    },
    app: { versionName: options.versionName ?? '1.0.0', origin: 'http://app.test' },
    console: { log: (line) => platform.consoleLines.push(line) },
    endApp: () => {
      platform.ended = true;
    },
  };
  return platform;
}
