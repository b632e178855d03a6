// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick, type App, type Component } from 'vue';
import type { ScriptedServer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import BonusView from '../bonus/View.vue';
import OrderView from '../order/View.vue';
import SavedView from '../_saved/View.vue';
import FinanceView from '../financedetail/View.vue';

// Every server fragment must reach the page through the sanitiser: here it marks what it was given.
vi.mock('../../../../frame/rich-text.js', () => ({
  // The length stands in for the markup, so nothing of the input can reach the page through this
  // path; counting the marked elements tells how many fragments were passed through.
  sanitizeHtml: (html: string) => `<b class="clean">${html.length}</b>`,
}));

/**
 * Carries an event handler and a script element, two things the assertions can look for in the
 * rendered HTML if a fragment were inserted without the sanitiser.
 */
const HOSTILE = '<tr><td><img src="x" onerror="alert(1)">媒体</td><td><script>alert(2)</script>甲</td></tr>';

let mounted: App | undefined;
// Runs after every test, so no mounted view keeps reacting to a model from an earlier one.
afterEach(() => {
  mounted?.unmount();
  document.body.replaceChildren();
});

/**
 * Opens a member-centre window for the logged-in user 7 and mounts the view on that window's
 * model, so `id` names both the window and the model. `params` carries the start page, such as the
 * tab a `pageId` selects. Replies are scripted before the app starts, because a list may load
 * while its window opens. The returned `texts` looks only inside this view's root.
 */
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
    // The resource rows and the state text are two separate server fragments, so two marks are
    // expected on one card.
    expect(card.querySelectorAll('.clean')).toHaveLength(2);
    expect(card.innerHTML).not.toMatch(/onerror|<script|<a /);
    expect(texts('.order-card__status')).toEqual(['执行中']);
    // One row is less than a full page of ten, so the list ends with its first reply and the foot
    // shows the end text.
    expect(texts('[data-id="listFoot"]')).toEqual(['没有更多数据了']);
  });

  it('a friend\'s order puts the sanitised resource rows between its own headings and escaped figures', async () => {
    const { root } = await render('bonus', 'views/member/bonus', { pageId: '3' }, BonusView, (s) =>
      s
        .on('get_bonus_num_count', { allNum: 1, orderNum: 1, money: '5.00' })
        .on('get_buddy_order', { list: [{ sublist: HOSTILE, paytime: '2026-02-01', money: 100, statics: '已完成', state: '<i>已返利</i>' }] }),
    );
    const card = root.querySelector('[data-id="friendOrder"]')!;
    // Only the resource rows go through the sanitiser here. The state is written as escaped text,
    // so its `<i>` tags must appear as readable characters in the last row and not as an element.
    expect(card.querySelectorAll('.clean')).toHaveLength(1);
    expect(card.innerHTML).not.toMatch(/onerror|<script|<i>/);
    // The stub's output contains no `tr`, so the three rows found are the view's own: the headings
    // before the server rows, the headings after them and the figures.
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
    // The address ends in 7, the uid this test's store was given.
    expect(root.querySelector('[data-id="inviteUrl"]')?.textContent).toBe('http://api.test/invite/7');
    root.querySelector<HTMLButtonElement>('[data-id="inviteCopy"]')!.click();
    await app.settle();
    expect(app.platform.copied).toEqual(['http://api.test/invite/7']);
  });
});

describe('empty member-centre lists', () => {
  // Each row gives the list's name, window id, page, start values, view, load action and expected
  // foot. The follow list and the history share one view, so their different texts show that the
  // view tells the two apart.
  it.each([
    ['the order list', 'order', 'views/member/order', { pageId: 'all' }, OrderView, 'get_user_order_list', '暂无订单'],
    ['the follow list', 'follow', 'views/member/follow', {}, SavedView, 'ajax_get_follow_list', '暂无关注产品'],
    ['the browsing history', 'history', 'views/member/history', {}, SavedView, 'ajax_get_history_list', '暂无浏览记录'],
    ['the friends\' orders', 'bonus', 'views/member/bonus', { pageId: '3' }, BonusView, 'get_buddy_order', '暂无好友订单'],
  ] as const)('%s says what is empty rather than only that there is no more', async (_, id, page, params, view, action, shown) => {
    // An empty page is also a short one and ends the list at once, so the general end text would
    // appear if the view did not treat a list without rows separately.
    const { texts } = await render(id, page, params, view, (s) => s.on(action, { list: [] }));
    expect(texts('[data-id="listFoot"]')).toEqual([shown]);
  });

  it('the friends\' table says there are none once the list has come, not before', async () => {
    // The reply is held so that the table can be read while the request is still open; an empty
    // cell text at that point would claim there are no friends before that is known.
    const { app, texts } = await render('bonus', 'views/member/bonus', { pageId: '2' }, BonusView, (s) => s.hold('get_buddy_friend'));
    expect(texts('[data-id="friendTable"] td')).toEqual([]);
    app.server.heldFor('get_buddy_friend')[0]?.reply({ num: 0, list: [] });
    await app.settle();
    await nextTick();
    expect(texts('[data-id="friendTable"] td')).toEqual(['暂无好友']);
  });
});

describe('member-centre tabs', () => {
  // Finds a tab by its exact label across the whole view, main tabs and nested ones alike; an
  // unknown label makes the click throw, so a renamed tab fails the test here.
  const tap = async (root: HTMLElement, label: string) => {
    [...root.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) => b.textContent?.trim() === label)!.click();
    await nextTick();
  };

  it('the bonus tabs and record tabs read as they should, and each opens what it names', async () => {
    const { app, root, texts } = await render('bonus', 'views/member/bonus', { pageId: '4' }, BonusView, (s) =>
      s
        .on('get_user_record', { unotes: [], exnotes: [], money: '0', exMoney: '0' })
        .on('get_buddy_friend', { num: 0, list: [] }),
    );
    // The first four belong to the main bar and the last two to the record page, which is why two
    // tabs are selected at once below.
    expect(texts('[role="tab"]')).toEqual(['收益', '推广好友', '好友订单', '记录', '提现记录', '转用记录']);
    // Both record tables stay in the page and switch by their inline display style, so their
    // presence alone says nothing about which one the user sees.
    const shown = (id: string) =>
      root.querySelector<HTMLElement>(`[data-id="${id}"]`)!.style.display === 'none' ? 'hidden' : 'shown';
    expect(texts('[aria-selected="true"]')).toEqual(['记录', '提现记录']);
    expect([shown('withdrawTable'), shown('exchangeTable')]).toEqual(['shown', 'hidden']);
    await tap(root, '转用记录');
    expect(texts('[aria-selected="true"]')).toEqual(['记录', '转用记录']);
    expect([shown('withdrawTable'), shown('exchangeTable')]).toEqual(['hidden', 'shown']);
    // The cash may have been asked for while the window opened, so the test counts from here and
    // expects exactly one more request after the tap.
    const cash = app.server.sent('get_user_cash').length;
    await tap(root, '收益');
    await app.settle();
    expect(app.server.sent('get_user_cash')).toHaveLength(cash + 1);
    await tap(root, '推广好友');
    await app.settle();
    // The window opened on the records, so this single request shows that the friends are loaded
    // when their tab is opened and not before.
    expect(app.server.sent('get_buddy_friend')).toHaveLength(1);
  });

  it("finance detail: its tabs, each table's headings, and the invoice rules on the third tab", async () => {
    const { app, root, texts } = await render('financedetail', 'views/member/financedetail', {}, FinanceView, (s) =>
      s
        .on('get_user_money', { money: '1.00' })
        .on('get_order_list', { list: [{ time: 't', money: '1', paytype: '余额' }] })
        .on('get_consume_list', { list: [{ paytype: '微信', money: '1', time: 't', state: '已到账' }] }),
    );
    expect(texts('[role="tab"]')).toEqual(['消费记录', '充值记录', '开发票']);
    await nextTick();
    // The selector covers the whole view, so finding three headings also shows that the other
    // tab's table is not in the page yet.
    expect(texts('th')).toEqual(['时间', '金额', '方式']);
    await tap(root, '充值记录');
    await app.settle();
    await nextTick();
    // Loaded once, by the tap on its tab.
    expect(app.server.sent('get_consume_list')).toHaveLength(1);
    // The same kind of figures, but in another column order than the first table and with a state
    // column added, so the two heading lists cannot be shared.
    expect(texts('th')).toEqual(['方式', '金额', '时间', '状态']);
    await tap(root, '开发票');
    expect(texts('li')).toEqual([
      '1、单次最低可开发票为500元起',
      '2、一个账户只能用一个专票名称，如需新的专票名称，请申请新的账户消费',
      '3、申请发票成功后我们将会在三个工作日以内给您开发票',
      '4、可开专票或普票',
      '5、开票金额不能超过“可开发票”总金额',
      '6、如果收票成功后您未确认收票，系统将在一周后默认收票成功',
    ]);
  });
});
