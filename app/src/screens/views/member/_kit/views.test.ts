// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import type { ScriptedServer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import BonusView from '../bonus/View.vue';
import OrderView from '../order/View.vue';
import SavedView from '../_saved/View.vue';

// Every server fragment must reach the page through the sanitiser: here it marks what it was given.
vi.mock('../../../../frame/rich-text.js', () => ({
  sanitizeHtml: (html: string) => `<b class="clean">${html.length}</b>`,
}));

const HOSTILE = '<tr><td><img src="x" onerror="alert(1)">媒体</td><td><script>alert(2)</script>甲</td></tr>';

let mounted: App | undefined;
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

async function render(id: string, page: string, params: Record<string, string>, view: Component, script: (s: ScriptedServer) => void) {
  const app = await startTestApp({ store: { uid: '7' }, script });
  await openWindow(app, id, page, params);
  const root = document.createElement('div');
  document.body.append(root);
  mounted = createApp(view, { model: app.model(id) });
  mounted.mount(root);
  await nextTick();
  return { app, root, texts: (selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim()) };
}

describe('server HTML in the member centre', () => {
  it('order cards show the server fragments only as the sanitiser gives them, then the end text', async () => {
    const { root, texts } = await render('order', 'views/member/order', { pageId: 'all' }, OrderView, (s) =>
      s.on('get_user_order_list', { list: [{ sublist: HOSTILE, statestr: '执行中', stateinfo: '<a href="javascript:alert(3)">查看</a>' }] }),
    );
    const card = root.querySelector('[data-id="orderCard"]')!;
    expect(card.querySelectorAll('.clean')).toHaveLength(2);
    expect(card.innerHTML).not.toMatch(/onerror|<script|<a /);
    expect(texts('.order-card__status')).toEqual(['执行中']);
    expect(texts('[data-id="listFoot"]')).toEqual(['没有更多数据了']);
  });

  it('a friend\'s order puts the sanitised resource rows between its own headings and escaped figures', async () => {
    const { root } = await render('bonus', 'views/member/bonus', { pageId: '3' }, BonusView, (s) =>
      s
        .on('get_bonus_num_count', { allNum: 1, orderNum: 1, money: '5.00' })
        .on('get_buddy_order', { list: [{ sublist: HOSTILE, paytime: '2026-02-01', money: 100, statics: '已完成', state: '<i>已返利</i>' }] }),
    );
    const card = root.querySelector('[data-id="friendOrder"]')!;
    expect(card.querySelectorAll('.clean')).toHaveLength(1);
    expect(card.innerHTML).not.toMatch(/onerror|<script|<i>/);
    expect([...card.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))).toEqual([
      ['所属', '媒体名称'],
      ['支付时间', '支付金额', '订单状态', '返利状态'],
      ['2026-02-01', '100', '已完成', '<i>已返利</i>'],
    ]);
    expect(root.querySelector('[data-id="orderSummary"]')?.textContent?.replace(/\s/g, '')).toBe('您1位好友共生成1有效订单，预计返利5.00元');
  });
});

describe('the invitation control', () => {
  it('"复制链接" hands the invitation address to the clipboard', async () => {
    const { app, root } = await render('bonus', 'views/member/bonus', { pageId: '2' }, BonusView, (s) =>
      s.on('get_buddy_friend', { num: 0, list: [] }),
    );
    expect(root.querySelector('[data-id="inviteUrl"]')?.textContent).toBe('http://api.test/invite/7');
    root.querySelector<HTMLButtonElement>('[data-id="inviteCopy"]')!.click();
    await app.settle();
    expect(app.platform.copied).toEqual(['http://api.test/invite/7']);
  });
});

describe('empty member-centre lists', () => {
  it.each([
    ['the order list', 'order', 'views/member/order', { pageId: 'all' }, OrderView, 'get_user_order_list', '暂无订单'],
    ['the follow list', 'follow', 'views/member/follow', {}, SavedView, 'ajax_get_follow_list', '暂无关注产品'],
    ['the browsing history', 'history', 'views/member/history', {}, SavedView, 'ajax_get_history_list', '暂无浏览记录'],
    ['the friends\' orders', 'bonus', 'views/member/bonus', { pageId: '3' }, BonusView, 'get_buddy_order', '暂无好友订单'],
  ] as const)('%s says what is empty rather than only that there is no more', async (_, id, page, params, view, action, shown) => {
    const { texts } = await render(id, page, params, view, (s) => s.on(action, { list: [] }));
    expect(texts('[data-id="listFoot"]')).toEqual([shown]);
  });

  it('the friends\' table says there are none once the list has come, not before', async () => {
    const { app, texts } = await render('bonus', 'views/member/bonus', { pageId: '2' }, BonusView, (s) => s.hold('get_buddy_friend'));
    expect(texts('[data-id="friendTable"] td')).toEqual([]);
    app.server.heldFor('get_buddy_friend')[0]?.reply({ num: 0, list: [] });
    await app.settle();
    await nextTick();
    expect(texts('[data-id="friendTable"] td')).toEqual(['暂无好友']);
  });
});
