// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import { startTestApp } from '../../../testing/app.js';
import { openWindow } from '../../../testing/screens.js';
import type { BuildSettings } from '../../../frame/settings.js';
import MemberView from './index/View.vue';
import BonusView from './bonus/View.vue';
import HelpView from './helpcenter/View.vue';

/**
 * The app now mounted, kept outside textOf so that afterEach can still unmount it when a step
 * between mounting and unmounting throws.
 */
let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

/**
 * Opens the window in a test app, mounts the real view on the model which that window started, and
 * returns the text it renders. An empty settings object leaves the brand to its default.
 */
async function textOf(id: string, page: string, params: Record<string, string>, view: Component, settings: Partial<BuildSettings>) {
  const app = await startTestApp({
    store: { uid: '7', tel: '13800138000' },
    settings,
    script: (s) => s.on('get_bonus_num_count', { num: 3 }),
  });
  await openWindow(app, id, page, params);
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp(view, { model: app.model(id) });
  mounted.mount(root);
  await nextTick();
  // Read before unmounting, which empties the root element.
  const text = root.textContent ?? '';
  mounted.unmount();
  // Cleared so that afterEach does not unmount the same app twice.
  mounted = undefined;
  return text;
}

describe("the product's name in the screens' texts", () => {
  it.each([
    ['the build names none', {}, '营销资源商城'],
    ['the build names one', { brand: '推广集市' }, '推广集市'],
  ])('when %s, it is that name', async (_, settings, brand) => {
    expect(await textOf('btnMember', 'views/member/index', {}, MemberView, settings)).toContain(`我的${brand}`);
    // Page id '2' passes the model's tab check, so the screen starts on the friends' tab instead
    // of tab 1.
    expect(await textOf('bonus', 'views/member/bonus', { pageId: '2' }, BonusView, settings)).toContain(`位好友加入${brand}`);
    const help = await textOf('helpcenter', 'views/member/helpcenter', {}, HelpView, settings);
    expect(help).toContain(`关于${brand}`);
    expect(help).toContain(`${brand}是面向企业`);
  });
});
