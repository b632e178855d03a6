/*
 * Exercises the bonus screen tab by tab: the cash, the invited friends with the invitation link,
 * the friends' orders in pages, and the withdrawal and transfer records. `script` gives the server
 * a full set of ordinary replies, and `bonusApp` opens the screen on a chosen tab, letting a case
 * replace or hold single replies. Held replies are released out of order to show that the latest
 * showing of a tab decides what it displays. The two wallet screens preloaded with this one send
 * requests of their own, which the counts of cash requests have to allow for.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer, type ScriptedServer } from '../../../../platform/memory/index.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow } from '../../../../testing/screens.js';
import type { BonusModel } from './model.js';

const order = (n: number) => ({ sublist: `<tr><td>新闻</td><td>媒体${n}</td></tr>`, paytime: 't', money: 100, statics: '已支付', state: '已返利' });
const orders = (count: number) => Array.from({ length: count }, (_, i) => order(i + 1));

/**
 * Page 0 of the orders is a full ten rows and any later page has three, so by default the list
 * ends with page 1.
 */
function script(s: ScriptedServer): void {
  s.on('get_user_cash', { cash: '320.00' })
    .on('get_buddy_friend', { num: 2, list: [{ tel: '13800138001', contacts: '李', time: '2026-01-02' }, { tel: '13800138002', contacts: '', time: '2026-01-03' }] })
    .on('get_bonus_num_count', { allNum: 2, orderNum: 11, money: '55.00' })
    .on('get_buddy_order', (f) => ({ list: f.page === '0' ? orders(10) : orders(3) }))
    .on('get_user_record', { unotes: [], exnotes: [{ time: 't', money: '100' }], money: '0', exMoney: '320.00' });
}

/**
 * `more` runs after the common script, so a reply it sets for the same action takes the place of
 * the ordinary one.
 */
async function bonusApp(pageId: string, more?: (s: ScriptedServer) => void) {
  const app = await startTestApp({ store: { uid: '7' }, script: (s) => (script(s), more?.(s)) });
  await openWindow(app, 'bonus', 'views/member/bonus', { pageId });
  const model = app.model<BonusModel>('bonus');
  const pull = async () => {
    await model.pullUp();
    await app.settle();
  };
  return { app, model, pull, pages: () => app.server.sent('get_buddy_order').map((r) => r.fields.page) };
}

describe('bonus tabs', () => {
  it('starts on the pageId tab with withdraw and exchange preloaded; tab 1 shows the cash from the wallet', async () => {
    const { app, model } = await bonusApp('1');
    // Present but invisible: opening the bonus screen prepares both windows, and the tap below
    // only has to show one.
    expect(app.find('withdraw')).toMatchObject({ address: 'views/member/withdraw', visible: false });
    expect(app.find('exchange')).toMatchObject({ address: 'views/member/exchange', visible: false });
    expect(app.server.last('get_user_cash')).toMatchObject({ url: 'http://wallet.test/android/get_user_cash', fields: { uid: '7' } });
    expect(model.state.cash).toBe('320.00元');
    model.tapExchange();
    await app.settle();
    expect(app.find('exchange')?.visible).toBe(true);
  });

  it.each([
    [0, '0.00元'],
    [undefined, '0.00元'],
    ['', '0.00元'],
    ['0.00', '0.00元'],
    [12.5, '12.5元'],
  ])('cash %j shows %s', async (cash, shown) => {
    // Zero, a missing value and an empty string all become '0.00', while another number keeps its
    // own digits: 12.5 is shown as 12.5, not padded to 12.50.
    const { model } = await bonusApp('1', (s) => s.on('get_user_cash', { cash }));
    expect(model.state.cash).toBe(shown);
  });

  it('refresMoney fetches the cash again without a tab tap', async () => {
    let cash = '320.00';
    // A function reply, so that the reassignment below reaches the next request.
    const { app, model } = await bonusApp('1', (s) => s.on('get_user_cash', () => ({ cash })));
    cash = '220.00';
    // The same delivery `walletDone` makes after money has moved, here without a wallet screen
    // taking part.
    app.runtime.windows.deliver('bonus', 'refresMoney');
    await app.settle();
    expect(model.state.cash).toBe('220.00元');
  });

  it('tab 2 lists the friends with their count', async () => {
    const { model } = await bonusApp('2');
    expect(model.state.friendCount).toBe('2');
    expect(model.state.friends).toEqual([
      { tel: '13800138001', contacts: '李', time: '2026-01-02' },
      { tel: '13800138002', contacts: '', time: '2026-01-03' },
    ]);
  });

  it('tab 4 shows an empty withdrawal list, the transfers and the summary; the record sub-tab stays chosen', async () => {
    const { app, model } = await bonusApp('4');
    expect(model.state).toMatchObject({
      withdrawals: [],
      exchanges: [{ time: 't', money: '100' }],
      recordSummary: { money: '0', exMoney: '320.00' },
      recordTab: '1',
    });
    // Choosing the sub-tab asks the server nothing. The two record requests counted below are the
    // opening on tab 4 and the return to it.
    model.tapRecordTab('2');
    model.tapTab('1');
    model.tapTab('4');
    await app.settle();
    expect(model.state.recordTab).toBe('2');
    expect(app.server.sent('get_user_record')).toHaveLength(2);
  });

  it('a friends reply overtaken by a second showing of its tab is dropped', async () => {
    const { app, model } = await bonusApp('1', (s) => s.hold('get_buddy_friend'));
    // Two taps on the same tab make two requests, both still unanswered because the action is
    // held.
    model.tapTab('2');
    model.tapTab('2');
    await app.settle();
    const [first, second] = app.server.heldFor('get_buddy_friend');
    // The newer request is answered first and the older one after it. If replies were applied as
    // they arrive, the count would end as 9 instead of 1.
    second?.reply({ num: 1, list: [{ tel: 'b', contacts: '', time: '' }] });
    first?.reply({ num: 9, list: [{ tel: 'a', contacts: '', time: '' }] });
    await app.settle();
    expect(model.state.friendCount).toBe('1');
    expect(model.state.friends.map((f) => f.tel)).toEqual(['b']);
  });
});

describe('friends\' orders', () => {
  it('starting on tab 3 shows the summary and page 0; a full page allows page 1, a short one ends the list', async () => {
    const { model, pull, pages } = await bonusApp('3');
    expect(model.state.orderSummary).toEqual({ allNum: '2', orderNum: '11', money: '55.00' });
    expect(model.orders.rows).toHaveLength(10);
    // Page 1 brings three rows and sets `ended`, so the next pull sends nothing and the pages stay
    // at 0 and 1.
    await pull();
    expect(model.orders.ended).toBe(true);
    await pull();
    expect(pages()).toEqual(['0', '1']);
  });

  it('pulling up on another tab does nothing; tapping the tab after the end restarts at page 0', async () => {
    const { app, model, pull, pages } = await bonusApp('3');
    await pull();
    model.tapTab('1');
    await app.settle();
    await pull();
    expect(pages()).toEqual(['0', '1']);
    // Tapping the tab again starts the list over: `ended` is cleared and the rows are the ten of
    // page 0 alone, not added to the earlier thirteen.
    model.tapTab('3');
    await app.settle();
    expect(model.orders).toMatchObject({ ended: false });
    expect(model.orders.rows).toHaveLength(10);
    await pull();
    expect(pages()).toEqual(['0', '1', '0', '1']);
  });
});

describe('the invitation on "推广好友"', () => {
  it('shows the member\'s invitation address with its QR code, and copies it', async () => {
    const { app, model } = await bonusApp('2');
    await app.settle();
    // The address ends in the uid from the store, 7.
    expect(model.state.invite.url).toBe('http://api.test/invite/7');
    // The encoder is fetched on first use: the code appears once it has arrived.
    await expect.poll(() => model.state.invite.qr, { timeout: 10_000 }).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // The SVG is percent-encoded inside the data address, so it must be decoded before its markup
    // can be looked for.
    expect(decodeURIComponent(model.state.invite.qr)).toContain('<svg');

    await model.tapCopyInvite();
    expect(app.platform.copied).toEqual(['http://api.test/invite/7']);
    expect(app.dialogs.toasts).toEqual(['邀请链接已复制']);
  });

  it('tells the member when the clipboard refused the address', async () => {
    const { app, model } = await bonusApp('2');
    // A refusal is a promise resolving to false, not a rejection. The replacement works after
    // opening because the function is looked up when the tap happens.
    app.platform.links.copyText = () => Promise.resolve(false);
    await model.tapCopyInvite();
    expect(app.dialogs.toasts).toEqual(['复制失败，请长按链接复制']);
  });
});

describe('what each tab asks and shows', () => {
  it.each([
    ['9', '1', 'get_user_cash'],
    [undefined, '1', 'get_user_cash'],
    ['2', '2', 'get_buddy_friend'],
    ['3', '3', 'get_bonus_num_count'],
    ['4', '4', 'get_user_record'],
  ])('pageId %j starts on tab %s, which alone asks %s for the user', async (pageId, tab, action) => {
    // Opened without `bonusApp`, which needs a pageId; here one row leaves it out. A missing one
    // and the unknown '9' both fall back to tab 1.
    const app = await startTestApp({ store: { uid: '7' }, script });
    await openWindow(app, 'bonus', 'views/member/bonus', pageId === undefined ? {} : { pageId });
    expect(app.model<BonusModel>('bonus').state.tab).toBe(tab);
    // `get_user_cash` is left out because the preloaded wallet screens send it whatever the tab,
    // so it can't show which tab asked.
    const own = ['get_buddy_friend', 'get_bonus_num_count', 'get_buddy_order', 'get_user_record'];
    const asked = app.server.requests.filter((r) => own.includes(r.action));
    // Tab 3 sends two requests, its summary and page 0 of the orders; both sides are sorted so
    // that their order doesn't matter. For tab 1 the list is empty, its only request being the
    // cash.
    expect(asked.map((r) => r.action).sort()).toEqual(
      tab === '3' ? [action, 'get_buddy_order'].sort() : action === 'get_user_cash' ? [] : [action],
    );
    // The wallet screens preloaded beside it ask for the cash too, each for the same user.
    for (const r of [...asked, ...app.server.sent('get_user_cash')]) expect(r.fields.uid).toBe('7');
    // One request from each wallet screen and none from the bonus screen itself. Tab 1 is excepted
    // because it asks for the cash as well.
    if (tab !== '1') expect(app.server.sent('get_user_cash')).toHaveLength(2);
  });

  it("before the replies a tab shows its empty state, not another tab's figures", async () => {
    // The replies are held so that the starting values stay visible. `null` for the records means
    // nothing has come yet, unlike the empty array that an empty reply gives.
    const { model } = await bonusApp('4', (s) =>
      s.hold('get_user_cash').hold('get_user_record').hold('get_buddy_friend'),
    );
    model.tapTab('2');
    expect(model.state).toMatchObject({
      cash: '',
      friendCount: '0',
      friends: [],
      withdrawals: null,
      exchanges: null,
      recordSummary: { money: '0.00', exMoney: '0' },
    });
  });

  it('tab 4 shows each withdrawal with its state', async () => {
    const { model } = await bonusApp('4', (s) =>
      s.on('get_user_record', {
        unotes: [{ time: 't1', money: '200', state: '审核中' }],
        exnotes: [],
        money: '200',
        exMoney: '0',
      }),
    );
    expect(model.state.withdrawals).toEqual([{ time: 't1', money: '200', state: '审核中' }]);
  });

  it.each([
    [
      '3',
      'get_bonus_num_count',
      { allNum: 1, orderNum: 1, money: '1' },
      { allNum: 2, orderNum: 2, money: '2' },
      (m: BonusModel) => m.state.orderSummary?.money,
      '2',
    ],
    [
      '4',
      'get_user_record',
      { unotes: [], exnotes: [], money: '1', exMoney: '1' },
      { unotes: [], exnotes: [], money: '2', exMoney: '2' },
      (m: BonusModel) => m.state.recordSummary.money,
      '2',
    ],
  ])(
    'tab %s: a reply of %s overtaken by a second showing is dropped; a failed one shows nothing',
    async (tab, action, older, newer, shown, expected) => {
      // Starts on tab 1, so that the held action isn't asked during opening and the first two held
      // requests are those of the two taps.
      const { app, model } = await bonusApp('1', (s) => s.hold(action));
      model.tapTab(tab as '3' | '4');
      model.tapTab(tab as '3' | '4');
      await app.settle();
      const [first, second] = app.server.heldFor(action);
      // Newest first again: the late reply with money '1' must not replace the '2' already shown.
      second!.reply(newer);
      first!.reply(older);
      await app.settle();
      expect(shown(model)).toBe(expected);

      model.tapTab(tab as '3' | '4');
      await app.settle();
      // The last held request belongs to the third showing. Its failure leaves the earlier figures
      // in place and adds one toast, while the dropped reply before it caused none.
      app.server.heldFor(action).at(-1)!.reply(new FailAnswer('other'));
      await app.settle();
      expect(shown(model)).toBe(expected);
      expect(app.dialogs.toasts).toEqual(['服务器超时，请稍后重试！']);
    },
  );

  it("a failed page of friends' orders keeps the loading foot: pulling up asks no further page", async () => {
    const { app, model, pull, pages } = await bonusApp('3', (s) => s.on('get_buddy_order', new FailAnswer('other')));
    // Unlike the saved lists, a failed page here leaves `loading` set, and that blocks the next
    // pull; page 0 is the only one asked for.
    expect(model.orders.loading).toBe(true);
    await pull();
    expect(pages()).toEqual(['0']);
    expect(app.dialogs.toasts).toContain('服务器超时，请稍后重试！');
  });

  it('pulling up on another tab loads no orders, even while the list could go on', async () => {
    const { app, model, pull, pages } = await bonusApp('3');
    // Page 0 was full and the list has not ended, so only the change of tab can be what stops this
    // pull.
    model.tapTab('1');
    await app.settle();
    await pull();
    expect(pages()).toEqual(['0']);
  });

  it('its icon closes it', async () => {
    const { app, model } = await bonusApp('1');
    model.tapClose();
    await app.settle();
    // Gone altogether, not merely hidden, so opening it later starts a new model.
    expect(app.find('bonus')).toBeUndefined();
  });
});
