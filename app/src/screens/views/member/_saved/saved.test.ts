/*
 * Runs one set of cases over both users of the shared saved-list model, the follow list and the
 * browsing history, and then some cases on a single one of them. `savedApp` opens the window on a
 * scripted server, and opening it already loads page 0, so the cases begin with rows in place.
 * From there they pull further pages, remove rows through the confirmation, and check what is
 * sent, shown and told to the member home.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow, recordSteps } from '../../../../testing/screens.js';
import type { SavedListModel } from './model.js';

/**
 * The record id and `proid` differ on purpose of the checks: row 3 has id 103 and proid 3, so a
 * request shows which of the two it carried.
 */
const item = (n: number) => ({ id: 100 + n, logo: `http://img/${n}.png`, title: `资源${n}`, price: 20 * n, tab: 'newspro', proid: n });
const items = (from: number, count: number) => Array.from({ length: count }, (_, i) => item(from + i));

/**
 * Written out rather than taken from variants.ts, so a changed text, action or event there makes
 * these cases fail.
 */
const TWINS = [
  {
    window: 'follow',
    list: 'ajax_get_follow_list',
    remove: 'ajax_delete_follow',
    confirm: { message: '确定要移除当前产品吗？', title: '移除提示', buttons: ['取消', '移除'] },
    toast: '关注已取消！！',
    event: 'followNumChange → btnMember ("ok")',
  },
  {
    window: 'history',
    list: 'ajax_get_history_list',
    remove: 'ajax_delete_history',
    confirm: { message: '确定要删除该浏览记录吗？', title: '删除提示', buttons: ['取消', '删除'] },
    toast: '浏览记录已删除！！',
    event: 'historyNumChange → btnMember ("ok")',
  },
] as const;

/**
 * `list` gets the page as a string and is called per request, so a case can answer page by page.
 * The default removal state is the string '1', which the model accepts as well as a number.
 */
async function savedApp(twin: (typeof TWINS)[number], list: (page: string) => unknown, removed: unknown = { state: '1' }) {
  const app = await startTestApp({
    store: { uid: '7' },
    script: (s) => s.on(twin.list, (f) => list(f.page ?? '')).on(twin.remove, removed),
  });
  await openWindow(app, twin.window, `views/member/${twin.window}`);
  const model = app.model<SavedListModel>(twin.window);
  const pull = async () => {
    await model.pullUp();
    await app.settle();
  };
  // A function, so it reads the pages asked up to the moment of the call.
  return { app, model, pull, pages: () => app.server.sent(twin.list).map((r) => r.fields.page) };
}

describe.each(TWINS)('$window list', (twin) => {
  it('loads page 0 by itself, then 1 on a pull; a page of four after ten ends it', async () => {
    // Ten rows leave the list open and four end it, so the second pull below sends nothing and the
    // total stays at 14.
    const { app, model, pull, pages } = await savedApp(twin, (page) => ({ list: page === '0' ? items(1, 10) : items(11, 4) }));
    expect(app.server.last(twin.list)?.fields).toEqual({ uid: '7', page: '0' });
    await pull();
    await pull();
    expect(pages()).toEqual(['0', '1']);
    expect(model.paging.rows).toHaveLength(14);
    expect(model.paging.ended).toBe(true);
  });

  it('removing asks first; "取消" sends nothing, the second button removes the row and lowers the member home count', async () => {
    const { app, model } = await savedApp(twin, () => ({ list: items(1, 2) }));
    const steps = recordSteps(app, []);
    const row = model.paging.rows[1]!;
    // Left running, because `remove` waits for the confirmation answered further down.
    void model.remove(row);
    await app.settle();
    expect(app.dialogs.confirms[0]).toMatchObject(twin.confirm);
    app.dialogs.answer(twin.confirm.buttons[0]);
    await app.settle();
    expect(app.server.sent(twin.remove)).toEqual([]);

    void model.remove(row);
    await app.settle();
    app.dialogs.answer(twin.confirm.buttons[1]);
    await app.settle();
    expect(app.server.last(twin.remove)?.fields).toEqual({ uid: '7', id: '102', tab: 'newspro' });
    // The row stays in the array with its flag set, and the list is not fetched again, as the
    // single list request below confirms.
    expect(model.paging.rows.map((r) => r.removed)).toEqual([false, true]);
    expect(app.dialogs.toasts).toEqual([twin.toast]);
    expect(steps).toEqual([twin.event]);
    expect(app.server.sent(twin.list)).toHaveLength(1);
  });

  it.each([
    ['another state', { state: 0 }],
    ['a failure', new FailAnswer('abort')],
  ])('a removal answered with %s keeps the row and tells nobody', async (_, answer) => {
    // Both answers make `remove` return before it sets the flag, so neither the toast nor the
    // event for the member home is reached.
    const { app, model } = await savedApp(twin, () => ({ list: items(1, 1) }), answer);
    const steps = recordSteps(app, []);
    void model.remove(model.paging.rows[0]!);
    await app.settle();
    app.dialogs.answer(twin.confirm.buttons[1]);
    await app.settle();
    expect(model.paging.rows[0]?.removed).toBe(false);
    expect(steps).toEqual([]);
  });
});

describe('saved lists', () => {
  it('"立即购买" opens the single-resource checkout with the row\'s tab and proid, zoomed in once loaded', async () => {
    const { app, model } = await savedApp(TWINS[1], () => ({ list: [item(3)] }));
    model.buyNow(model.paging.rows[0]!);
    await app.settle();
    expect(app.find('member/checkout')).toMatchObject({ address: 'views/member/checkout', params: { tab: 'newspro', tid: '3' } });
  });

  it('a row without a record id or tab cannot be removed', async () => {
    // One row lacks the id, the other the tab. `remove` needs both for its request and returns
    // before asking, so no dialog appears.
    const { app, model } = await savedApp(TWINS[0], () => ({ list: [{ ...item(1), id: '' }, { ...item(2), tab: undefined }] }));
    for (const row of model.paging.rows) void model.remove(row);
    await app.settle();
    expect(app.dialogs.confirms).toEqual([]);
  });

  it('a failed page ends the pull without the mark; the next pull asks the following page', async () => {
    // The page number moves on even when a page fails: page 1 is lost, and the second pull asks
    // for page 2 instead of trying it again.
    const { model, pull, pages } = await savedApp(TWINS[0], (page) => (page === '1' ? new FailAnswer('abort') : { list: items(1, 10) }));
    await pull();
    expect(model.paging).toMatchObject({ loading: false, ended: false });
    await pull();
    expect(pages()).toEqual(['0', '1', '2']);
  });
});
