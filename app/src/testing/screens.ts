import type { ScriptedServer } from '../platform/memory/index.js';
import type { TestApp } from './app.js';

/** Scripts the server's answers for a test. */
export type Script = (server: ScriptedServer) => void;

export const HOME = 'K2086D731';
export const PHONE = '13800138000';
export const USER = { state: 1, userid: 42, username: PHONE };

/** Opens a window the way another screen would, and waits until its screen runs. */
export async function openWindow(app: TestApp, id: string, address: string, params: Record<string, string> = {}) {
  app.runtime.windows.open(id, { address, params });
  await app.settle();
}

/**
 * Records, in order, every screen event handed to the window manager (the target as named by
 * the sender, so an event for a missing window shows too) and every hide and close of the
 * given windows.
 */
export function recordSteps(app: TestApp, watched: string[]): string[] {
  const steps: string[] = [];
  const wm = app.runtime.windows;
  const deliver = wm.deliver.bind(wm);
  wm.deliver = (target, name, payload) => {
    const id = typeof target === 'string' ? target : target?.id;
    steps.push(`${name} → ${id ?? '?'}${payload === undefined ? '' : ` (${JSON.stringify(payload)})`}`);
    deliver(target, name, payload);
  };
  for (const id of watched) {
    const win = wm.find(id);
    if (!win) throw new Error(`window ${id} does not exist`);
    const { hide, close } = win;
    win.hide = (animation) => {
      steps.push(`hide ${id}`);
      hide.call(win, animation);
    };
    win.close = () => {
      steps.push(`close ${id}`);
      close.call(win);
    };
  }
  return steps;
}
