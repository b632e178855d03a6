/*
 * Tests the finance screen's model through scripted wallet replies, without mounting its view. One
 * pager serves all the tabs, so the cases mainly check what a tab tap or a pull-up does to its
 * rows, its loading and ended flags, and the requests sent. Failures are scripted as aborted
 * answers, which must leave the earlier display in place and raise no toast.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from '../../../../platform/memory/server.js';
import { FailAnswer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import type { FinanceDetailModel } from './model.js';

const payment = (n: number) => ({ time: `t${n}`, money: `${n}.00`, paytype: '余额支付' });

/**
 * Opens the screen for user 7, with a working default for each answer not given. The orders answer
 * is a function of the page, so a test can let one page succeed and another fail.
 */
async function financeApp(answers: { money?: Answer; orders?: (page: string) => Answer; topups?: Answer }) {
  const app = await startTestApp({
    store: { uid: '7' },
    script: (s) =>
      s
        .on('get_user_money', answers.money ?? { money: '1200.00' })
        .on('get_order_list', (f) => answers.orders?.(f.page ?? '') ?? { list: [payment(1), payment(2), payment(3)] })
        .on('get_consume_list', answers.topups ?? { list: [{ paytype: '微信', money: '500', time: 't', state: '已到账' }] }),
  });
  await openWindow(app, 'financedetail', 'views/member/financedetail');
  return { app, model: app.model<FinanceDetailModel>('financedetail') };
}

describe('finance detail', () => {
  it('starts on the payments at page 0 from the wallet, with the balance; three records end the list', async () => {
    const { app, model } = await financeApp({});
    expect(app.server.last('get_order_list')).toMatchObject({ url: 'http://wallet.test/android/get_order_list', fields: { uid: '7', page: '0' } });
    expect(model.state.balance).toBe('1200.00');
    // Cells follow the order of the payment headings: time, amount, method. Top-up rows begin with
    // the method instead.
    expect(model.paging.rows.map((r) => r.cells)).toEqual([1, 2, 3].map((n) => [`t${n}`, `${n}.00`, '余额支付']));
    expect(model.paging.ended).toBe(true);
  });

  it('a tab tap empties the table and starts its list at page 0; back on tab 1 it starts again', async () => {
    const { app, model } = await financeApp({});
    model.tapTab(2);
    await app.settle();
    expect(model.paging.rows.map((r) => r.cells)).toEqual([['微信', '500', 't', '已到账']]);
    // The invoice tab restarts the pager without loading, which clears the top-up rows and sends
    // nothing.
    model.tapTab(3);
    await app.settle();
    expect(model.paging.rows).toEqual([]);
    model.tapTab(1);
    await app.settle();
    // Page 0 twice: once when the screen started and once on returning to tab 1. The restart does
    // not carry on at page 1.
    expect(app.server.sent('get_order_list').map((r) => r.fields.page)).toEqual(['0', '0']);
    expect(model.paging.rows).toHaveLength(3);
  });

  it('failures show nothing: the balance keeps "0.00", a failed page keeps loading until a tab tap', async () => {
    const { app, model } = await financeApp({
      money: new FailAnswer('abort'),
      // Page 0 brings ten rows, which leaves the list open, so the pull-up really asks for page 1
      // and meets the failure.
      orders: (page) => (page === '1' ? new FailAnswer('abort') : { list: Array.from({ length: 10 }, (_, i) => payment(i)) }),
    });
    await model.pullUp();
    await app.settle();
    expect(app.dialogs.toasts).toEqual([]);
    expect(model.state.balance).toBe('0.00');
    // The model's pager stalls on failure, so the loading flag stays set until a tab tap restarts
    // the list, even a tap on the tab already shown.
    expect(model.paging.loading).toBe(true);
    model.tapTab(1);
    await app.settle();
    expect(model.paging).toMatchObject({ loading: false, ended: false });
  });

  it('an empty first page ends the list with no rows', async () => {
    const { model } = await financeApp({ orders: () => ({ list: [] }) });
    // The flag, not the row count, tells an empty answered list from one still loading, whose rows
    // are empty too.
    expect(model.paging).toMatchObject({ rows: [], ended: true });
  });
});

describe('finance detail: the other tabs and the icon', () => {
  it('the top-ups ask for the user\'s page 0, as does the balance; a failed page keeps loading; the invoice tab pulls nothing', async () => {
    const { app, model } = await financeApp({ topups: new FailAnswer('abort') });
    expect(app.server.last('get_user_money')!.fields).toEqual({ uid: '7' });
    model.tapTab(2);
    await app.settle();
    expect(app.server.sent('get_consume_list').map((r) => r.fields)).toEqual([{ uid: '7', page: '0' }]);
    expect(model.paging).toMatchObject({ rows: [], loading: true });
    model.tapTab(3);
    // On tab 3 the model resolves at once without reaching the pager, so both counts below stay at
    // the one request each list made when it was first shown.
    await model.pullUp();
    await app.settle();
    expect(app.server.sent('get_consume_list')).toHaveLength(1);
    expect(app.server.sent('get_order_list')).toHaveLength(1);
  });

  it('its icon hides it and keeps it open', async () => {
    const { app, model } = await financeApp({});
    model.tapHide();
    await app.settle();
    // Hiding differs from closing: the window remains findable, so its model is kept for the next
    // showing.
    expect(app.find('financedetail')).toMatchObject({ visible: false, closed: false });
    expect(app.platform.renderer.hides.at(-1)).toEqual({ window: 'financedetail', animation: 'auto' });
  });
});
