// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import { startTestApp, type TestApp } from '../../../../testing/app.js';
import type { ScriptedServer } from '../../../../platform/memory/index.js';
import type { HomeModel, TileId } from '../../../index/model.js';
import type { MediaListModel } from '../weixin/model.js';
import type { CategoryListModel } from './model.js';
import MediaView from '../weixin/View.vue';
import FamilyView from './View.vue';

// The one place server HTML enters the page: it must come out of the sanitiser.
vi.mock('../../../../frame/rich-text.js', () => ({
  loadSanitizer: () => Promise.resolve(),
  // The stub returns the length of its input instead of the markup, so a test can tell from the
  // number which text went through, and no raw tag survives: '<b>333</b>' comes out as 10.
  sanitizeHtml: (html: string) => `<i class="clean">${html.length}</i>`,
}));

let mountedApp: App | undefined;
// The lookup helper searches the whole document, so a view left mounted by an earlier test would
// add its matches to the next one's.
afterEach(() => {
  mountedApp?.unmount();
  document.body.replaceChildren();
});

/**
 * Opens a list the way a user does, by a tap on its home tile, then mounts the given view on the
 * model of the opened window. The list asks for page 1 as soon as it starts, so the replies have
 * to be scripted before the tap.
 */
async function render<M>(tile: TileId, view: Component, script: (s: ScriptedServer) => void) {
  const app: TestApp = await startTestApp({ script });
  app.model<HomeModel>('K2086D731').tapTile(tile);
  await app.advance(100);
  const model = app.model<M>('subWebview');
  const root = document.createElement('div');
  document.body.append(root);
  mountedApp = createApp(view, { model });
  mountedApp.mount(root);
  await nextTick();
  const $ = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
  return { app, model, $ };
}

describe('list views', () => {
  it('a news row shows its title, notice line and price; the foot reads "正在加载..." while a page loads', async () => {
    const { app, model, $ } = await render<CategoryListModel>('btnNews', FamilyView, (s) =>
      s.on('loaddata', { list: [{ id: 1, title: '新闻稿', price: 520, notice: '周末不发', show: 1 }] }),
    );
    expect($('[data-id="divCategorySlider"] [role="tab"][aria-selected="false"]')).toEqual(['新闻媒体', '频道首页', '新闻自媒体']);
    expect($('[data-id="divListCategoryItems"] .item__text > span')).toEqual(['新闻稿', '[须知]周末不发', '¥520元']);
    expect(document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked')).toBe('true');

    // With the reply held back, the page stays on its way and the foot keeps its loading text;
    // awaiting the pull here would hang the test.
    app.server.hold('loaddata');
    void model.pullUp();
    await nextTick();
    await nextTick();
    expect($('[data-id="listFoot"]')).toEqual(['正在加载...']);
  });

  it('a self-media row shows the sanitised price texts and its chooser offers the tab\'s positions', async () => {
    const { model, $ } = await render<MediaListModel>('btnMedia', MediaView, (s) =>
      s.on('loadmedia', {
        list: [{ id: 1, title: '号', p: '选择', fans: 3, show_one: '1', show_two: '22', show_three: '<b>333</b>', show_four: '4444' }],
      }),
    );
    expect($('.account__fans')).toEqual(['粉丝数：3万']);
    // Cells run three, four, one, two, and the stub shows lengths: '<b>333</b>' gives 10, '4444'
    // gives 4, '1' gives 1 and '22' gives 2.
    expect($('.cell__price .clean')).toEqual(['10', '4', '1', '2']);
    expect(document.querySelector('.cell__price b')).toBeNull();

    model.tapPosition(model.paging.rows[0]!);
    await nextTick();
    // On this tab only positions three and four carry a chooser text, so two choices stand before
    // the cancel button.
    expect($('[data-id="sheet"] button')).toEqual(['软广头条', '软广非头条', '取消']);
  });
});
