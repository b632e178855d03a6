import { startRuntime, type Runtime } from '../frame/runtime.js';
import { createMemoryPlatform, type MemoryPlatform, type ScriptedServer } from '../platform/memory/index.js';
import type { AppWindow } from '../platform/windows/manager.js';
import { loadScreen } from '../screens/registry.js';
import type { BuildSettings } from '../frame/settings.js';
import { TestDomRenderer } from './dom-renderer.js';

export const TEST_SETTINGS: BuildSettings = {
  apiBase: 'http://api.test',
  walletApiBase: 'http://wallet.test',
  imageBase: 'http://img.test',
  serviceChatUrl: 'https://chat.test/service',
  serviceHotline: '400-000-0000',
};

/** Replies that let the home screen start quietly; a test overrides what it looks at. */
export function quietHome(server: ScriptedServer): void {
  server
    .on('version_update', { state: 0 })
    .on('index_ajax_content', { news: [], hotGoods: [], sliderImg: [] })
    .on('ajax_com_list', { list: [] })
    .on('ajax_cart_num', { num: 0 });
}

export interface TestApp {
  platform: MemoryPlatform;
  runtime: Runtime;
  server: ScriptedServer;
  dialogs: MemoryPlatform['dialogs'];
  clock: MemoryPlatform['clock'];
  find(id: string): AppWindow | undefined;
  /** The DOM drawing of the windows, when the app was started with a container. */
  dom: TestDomRenderer | undefined;
  /** The model of the screen in a window; fails the test when there is none. */
  model<T>(id: string): T;
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
}

/** Starts the whole app on the memory platform: virtual clock, scripted server, recorded dialogs. */
export async function startTestApp(
  options: {
    store?: Record<string, string>;
    versionName?: string;
    script?: (server: ScriptedServer) => void;
    settings?: Partial<BuildSettings>;
    /** Draws the screens into this element (a test DOM) instead of only recording windows. */
    container?: HTMLElement;
  } = {},
): Promise<TestApp> {
  const platform = createMemoryPlatform({
    ...(options.store ? { store: options.store } : {}),
    ...(options.versionName ? { versionName: options.versionName } : {}),
  });
  quietHome(platform.transport);
  options.script?.(platform.transport);
  const dom = options.container ? new TestDomRenderer(options.container, platform.clock) : undefined;
  const runtime = startRuntime(dom ? { ...platform, renderer: dom } : platform, { ...TEST_SETTINGS, ...options.settings }, loadScreen);
  // Screen code arrives asynchronously; the app is settled when neither code nor timers are pending.
  const settle = async (): Promise<void> => {
    do await platform.clock.settle();
    while (await runtime.windows.loadsSettled());
  };
  const app: TestApp = {
    platform,
    runtime,
    server: platform.transport,
    dialogs: platform.dialogs,
    clock: platform.clock,
    find: (id) => runtime.windows.find(id),
    dom,
    model<T>(id: string): T {
      const model = runtime.windows.find(id)?.model;
      if (!model) throw new Error(`window ${id} has no running screen`);
      return model as T;
    },
    settle,
    advance: async (ms) => {
      await settle();
      await platform.clock.advance(ms);
      await settle();
    },
  };
  await app.settle();
  return app;
}
