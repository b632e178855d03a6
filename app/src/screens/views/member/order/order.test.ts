/*
 * Opens the order list screen in the in-memory test app and checks how paging reacts to full,
 * short, late and failed replies. Most cases go through orderApp, which scripts the server's
 * answer and hands back helpers to pull and to list what was requested. The late-reply case builds
 * the app by hand, because it must hold replies back and release them out of order. Actions are
 * followed by a settle, so that replies have reached the model before the rows are read.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import type { OrderListModel } from './model.js';

const card = (n: number) => ({ sublist: `<p>订单${n}</p>`, statestr: '待付款', stateinfo: `<i>${n}</i>` });
const cards = (from: number, count: number) => Array.from({ length: count }, (_, i) => card(from + i));

async function orderApp(pageId: string, answer: (fields: Record<string, string>) => unknown) {
  // The answer is computed from the request's fields, so a test can reply differently by page or
  // by tab.
  const app = await startTestApp({ store: { uid: '7' }, script: (s) => s.on('get_user_order_list', answer) });
  await openWindow(app, 'order', 'views/member/order', { pageId });
  const model = app.model<OrderListModel>('order');
  const pull = async () => {
    await model.pullUp();
    await app.settle();
  };
  // Gives one "state:page" string per request in sending order, such as "nopay:0", so a single
  // comparison shows both what was asked and that nothing else was.
  const sent = () => app.server.sent('get_user_order_list').map((r) => `${r.fields.state}:${r.fields.page}`);
  return { app, model, pull, sent };
}

describe('order list paging', () => {
  it('opens on the pageId tab at page 0; a full page lets a pull ask page 1, a short one ends the list', async () => {
    // Ten rows leave the list open for another page, while the four rows of page 1 close it.
    const { app, model, pull, sent } = await orderApp('nopay', (f) => ({ list: f.page === '0' ? cards(1, 10) : cards(11, 4) }));
    expect(model.state.tab).toBe('nopay');
    expect(app.server.last('get_user_order_list')?.fields).toEqual({ uid: '7', page: '0', state: 'nopay' });
    expect(model.paging).toMatchObject({ ended: false, loading: false });
    expect(model.paging.rows).toHaveLength(10);

    await pull();
    // Row 10 of the first page and the four of the second must read 10 to 14, which shows that
    // page 1 is appended without a gap or a repeat.
    expect(model.paging.rows.map((r) => r.sublist).slice(9)).toEqual(cards(10, 5).map((c) => c.sublist));
    expect(model.paging.ended).toBe(true);
    // A pull on an ended list must send nothing, so the requests below stay at two.
    await pull();
    expect(sent()).toEqual(['nopay:0', 'nopay:1']);
  });

  it.each([
    ['an empty first page', []],
    ['a first page of four', cards(1, 4)],
  ])('%s ends the list at once', async (_, list) => {
    const { model, pull, sent } = await orderApp('all', () => ({ list }));
    expect(model.paging.ended).toBe(true);
    expect(model.paging.rows).toHaveLength(list.length);
    await pull();
    expect(sent()).toEqual(['all:0']);
  });

  it('a tab tap restarts at page 0 of the new tab, after the old one had ended', async () => {
    const { model, app, pull, sent } = await orderApp('end', (f) => ({ list: f.state === 'end' ? cards(1, 2) : cards(1, 10) }));
    model.tapTab('ing');
    await app.settle();
    expect(model.state.tab).toBe('ing');
    expect(model.paging).toMatchObject({ ended: false });
    expect(model.paging.rows).toHaveLength(10);
    await pull();
    expect(sent()).toEqual(['end:0', 'ing:0', 'ing:1']);
  });

  it('a reply that comes after a tab switch is dropped', async () => {
    const app = await startTestApp({ store: { uid: '7' } });
    // Both requests stay unanswered, which lets the test choose the order in which the replies
    // arrive.
    app.server.hold('get_user_order_list');
    await openWindow(app, 'order', 'views/member/order', { pageId: 'all' });
    const model = app.model<OrderListModel>('order');
    model.tapTab('nosub');
    await app.settle();
    // The first held request is the one for "all" sent on opening, the second the one for "nosub"
    // sent by the tab tap.
    const [stale, fresh] = app.server.heldFor('get_user_order_list');
    // The newer request is answered first; if the older reply were not dropped, its card would
    // arrive last and show up among the rows.
    fresh?.reply({ list: [card(2)] });
    stale?.reply({ list: [card(1)] });
    await app.settle();
    expect(model.paging.rows.map((r) => r.sublist)).toEqual(['<p>订单2</p>']);
  });

  it('a failed first page keeps the list ready for page 1; a failed pull-up keeps loading until a tab tap', async () => {
    // Page 0 fails while this is true; page 2 fails whatever its value, which gives the failed
    // pull-up further down.
    let failing = true;
    const { app, model, pull, sent } = await orderApp('all', (f) =>
      failing || f.page === '2' ? new FailAnswer('abort') : { list: cards(1, 10) },
    );
    expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    failing = false;
    await pull();
    expect(model.paging.rows).toHaveLength(10);
    await pull();
    expect(model.paging.loading).toBe(true);
    // Loading is still true after the failed page 2, so this pull is ignored and "all:2" appears
    // once.
    await pull();
    expect(sent()).toEqual(['all:0', 'all:1', 'all:2']);
    // Tapping the tab that is already open also restarts at page 0, and that clears the stuck
    // loading state.
    model.tapTab('all');
    await app.settle();
    expect(sent().at(-1)).toBe('all:0');
    expect(model.paging.loading).toBe(false);
  });

  it('its icon closes the screen', async () => {
    const { app, model } = await orderApp('all', () => ({ list: [] }));
    model.tapClose();
    expect(app.find('order')).toBeUndefined();
  });
});
