// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { VirtualClock, flushPromises } from '../memory/clock.js';
import DialogLayer from './DialogLayer.vue';
import { BrowserDialogs } from './dialogs.js';

let app: App | undefined;
let windows: HTMLElement;
let opener: HTMLButtonElement;
let dialogs: BrowserDialogs;

beforeEach(() => {
  document.body.innerHTML =
    '<div id="windows"><div data-window="home" tabindex="-1"><button id="opener">退出</button></div></div><div id="dialogs"></div>';
  windows = document.getElementById('windows')!;
  opener = document.getElementById('opener') as HTMLButtonElement;
  dialogs = new BrowserDialogs(new VirtualClock());
  app = createApp(DialogLayer, { state: dialogs.state, background: windows });
  app.mount(document.getElementById('dialogs')!);
  opener.focus();
});
afterEach(() => {
  app?.unmount();
  document.body.replaceChildren();
});

const drawn = async () => {
  await nextTick();
  await nextTick();
  await flushPromises();
};
const focused = () => document.activeElement as HTMLElement | null;

describe('dialog layer', () => {
  it('a question is a modal alert dialog that takes focus on its first button and gives it back when answered', async () => {
    const answer = dialogs.confirm({ title: '', message: '确认退出吗？', buttons: ['否', '是'] });
    await drawn();
    const box = document.querySelector('[data-platform="confirm"]')!;
    expect(box.getAttribute('role')).toBe('alertdialog');
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.getAttribute('aria-label')).toBe('确认退出吗？');
    expect(focused()?.textContent?.trim()).toBe('否');
    expect(windows.inert).toBe(true);

    [...box.querySelectorAll('button')].find((b) => b.textContent?.trim() === '是')!.click();
    expect(await answer).toBe(1);
    await drawn();
    expect(windows.inert).toBe(false);
    expect(focused()).toBe(opener);
  });

  it('the waiting indicator takes focus while it is up; focus goes to the top window when its place has gone', async () => {
    const waiting = dialogs.waiting('登录中。。。');
    await drawn();
    const indicator = document.querySelector<HTMLElement>('[data-platform="waiting"]')!;
    expect(indicator.getAttribute('role')).toBe('alertdialog');
    expect(indicator.getAttribute('aria-label')).toBe('登录中。。。');
    expect(focused()).toBe(indicator);
    expect(windows.inert).toBe(true);

    // The screen that had focus closed while the indicator was up.
    opener.remove();
    waiting.close();
    await drawn();
    expect(windows.inert).toBe(false);
    expect(focused()?.getAttribute('data-window')).toBe('home');
  });

  it('closing every waiting indicator takes down those of all owners and gives the windows back', async () => {
    dialogs.waiting('正在加载...');
    const second = dialogs.waiting('正在前往支付...');
    await drawn();
    expect(document.querySelectorAll('[data-platform="waiting"]').length).toBeGreaterThan(0);
    dialogs.closeWaiting();
    await drawn();
    expect(document.querySelector('[data-platform="waiting"]')).toBeNull();
    expect(windows.inert).toBe(false);
    // A handle closed afterwards finds nothing to close and takes down nothing shown later.
    const later = dialogs.waiting('登录中。。。');
    second.close();
    await drawn();
    expect(document.querySelector('[data-platform="waiting"]')?.getAttribute('aria-label')).toBe('登录中。。。');
    later.close();
  });

  it('a toast is read out by a live region and leaves focus and the windows alone', async () => {
    dialogs.toast('关注成功');
    await drawn();
    const toast = document.querySelector('[data-platform="toast"]')!;
    expect(toast.textContent).toBe('关注成功');
    expect(toast.closest('[aria-live="polite"]')).not.toBeNull();
    expect(focused()).toBe(opener);
    expect(windows.inert).toBe(false);
  });
});
