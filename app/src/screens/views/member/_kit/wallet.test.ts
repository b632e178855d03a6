/*
 * Drives the exchange and withdrawal screens through the bonus screen, against a scripted server
 * and recorded dialogs. `walletApp` opens the bonus screen, taps both wallet screens into being
 * and hands out getters for their models, plus a `submit` that plays the user answering the
 * confirmation. The cases follow an amount from the check before asking, through the confirmation
 * and the request, to what the reply's state does to the toasts, the form and the other screens.
 * Later cases cover closing against hiding, and what happens to a hidden form when the stored user
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { FailAnswer } from '../../../../platform/memory/index.js';
import type { Answer } from '../../../../platform/memory/server.js';
import { startTestApp } from '../../../../testing/app.js';
import { openWindow, recordSteps } from '../../../../testing/screens.js';
import type { BonusModel } from '../bonus/model.js';
import type { ExchangeModel } from '../exchange/model.js';
import type { WithdrawModel } from '../withdraw/model.js';

/** The bonus screen open on tab 1 with both wallet screens preloaded and started. */
async function walletApp(answers: { cash?: Answer; exchange?: Answer; withdraw?: Answer } = {}) {
  // Read by the script's function at the time of each request, so reassigning it changes later
  // replies but not an amount a screen has already fetched.
  let cash: Answer = answers.cash ?? { cash: '320.00' };
  const app = await startTestApp({
    store: { uid: '7' },
    script: (s) =>
      s
        .on('get_user_cash', () => cash)
        .on('act_exchange', answers.exchange ?? { state: 3 })
        .on('act_withdrawals', answers.withdraw ?? { state: 4 }),
  });
  await openWindow(app, 'bonus', 'views/member/bonus', { pageId: '1' });
  const bonus = app.model<BonusModel>('bonus');
  bonus.tapExchange();
  bonus.tapWithdraw();
  await app.settle();
  return {
    app,
    bonus,
    // Tells no screen by itself: the new amount shows only after something makes a screen fetch
    // again, such as `refresMoney` or showing the withdrawal again.
    setCash: (next: Answer) => {
      cash = next;
    },
    // Getters rather than stored models, because a completed submission or a reopened window
    // replaces the model; a reference taken earlier would go on showing the old form.
    exchange: () => app.model<ExchangeModel>('exchange'),
    withdraw: () => app.model<WithdrawModel>('withdraw'),
    /** Taps the submit button and answers its confirmation. */
    async submit(model: { submit(): Promise<void> }, answer = '是') {
      // Not awaited, since the promise can't finish until the confirmation is answered below;
      // awaiting it here would hang the test.
      void model.submit();
      await app.settle();
      const asked = app.dialogs.confirms.map(({ message, title, buttons }) => ({ message, title, buttons }));
      // A refused form opens no dialog, so there is nothing to answer and `asked` comes back
      // empty. That empty array is how the callers tell a refusal from a question.
      if (asked.length > 0) app.dialogs.answer(answer);
      await app.settle();
      return asked;
    },
  };
}

describe('exchange', () => {
  it.each([
    ['', true],
    ['99.99', true],
    ['100', false],
    ['abc', false],
    ['1'.repeat(30), false],
    ['1'.repeat(31), '请输入正确的提现金额！'],
  ])('amount %j: refused before asking (%s)', async (amount, refused) => {
    // `true` stands for the common minimum toast, a string for a toast of its own. '99.99' is
    // below 100 and an empty field counts as 0, so both are refused; 'abc' becomes NaN, and NaN <
    // 100 is false, so it gets as far as the question. Thirty digits pass, thirty-one don't.
    const { app, exchange, submit } = await walletApp();
    exchange().setAmount(amount);
    // Answering "否" keeps the accepted amounts from being sent too, so the last expectation holds
    // for all rows.
    const asked = await submit(exchange(), '否');
    expect(app.dialogs.toasts).toEqual(refused === true ? ['请输入不小于100元的金额！'] : refused ? [refused] : []);
    expect(asked).toHaveLength(refused ? 0 : 1);
    expect(app.server.sent('act_exchange')).toEqual([]);
  });

  it('success tells every screen showing money, hides the screen and starts it afresh; the bonus cash and the hidden withdrawal form change', async () => {
    const { app, bonus, exchange, withdraw, submit, setCash } = await walletApp();
    expect(exchange().available.shown).toBe('320.00元');
    withdraw().setField('account', 'a@b.cn');
    // Recording starts after the setup has settled, so the list holds just what the submission
    // causes.
    const steps = recordSteps(app, []);
    const before = exchange();
    before.setAmount('100');
    // Set before submitting, because the refetch set off by success must already find the lowered
    // amount: 320.00 less the 100 exchanged is 220.00.
    setCash({ cash: '220.00' });
    const asked = await submit(before);
    expect(asked[0]).toMatchObject({ message: '确定要资金转余额吗？', title: '信息提示', buttons: ['否', '是'] });
    expect(app.server.last('act_exchange')).toMatchObject({ url: 'http://wallet.test/android/act_exchange', fields: { uid: '7', money: '100' } });
    expect(app.dialogs.waitingLog).toEqual(['正在提交。。。']);
    // The order is that of `SHOWS_MONEY` in wallet.ts with the sender's own id skipped, which is
    // why exchange is not in the list.
    expect(steps).toEqual(['refresMoney → bonus', 'refresMoney → btnMember', 'refresMoney → withdraw']);
    expect(app.dialogs.toasts).toEqual(['已成功转入！']);
    expect(app.find('exchange')?.visible).toBe(false);
    // Hiding alone would keep the model; a different object here proves the screen was also
    // reloaded.
    expect(exchange()).not.toBe(before);
    expect(exchange().form.amount).toBe('');
    expect(bonus.state.cash).toBe('220.00元');
    // The withdrawal form hears `refresMoney` while hidden: its available amount is replaced, but
    // the typed account survives because the refetch touches only `kept` and `shown`.
    expect([withdraw().available.shown, withdraw().available.kept, withdraw().form.account]).toEqual(['220.00元', '220.00', 'a@b.cn']);
  });

  it.each([
    [0, '操作异常，请稍后重试！'],
    [1, '请输入正确的提现金额！'],
    [2, '您的提现金额不足！'],
    ['3', undefined],
    [7, undefined],
  ])('state %j shows %s and keeps the screen', async (state, toast) => {
    // Success is the number 3 alone. The string '3' and the unknown 7 give no toast and leave the
    // form as it is, just as the refusals do apart from their message.
    const { app, exchange, submit } = await walletApp({ exchange: { state } });
    const model = exchange();
    model.setAmount('150');
    await submit(model);
    expect(app.dialogs.toasts).toEqual(toast ? [toast] : []);
    expect(exchange()).toBe(model);
    expect(model.form.amount).toBe('150');
  });
  it('its icon closes it; the bonus screen makes it afresh when asked', async () => {
    const { app, bonus, exchange } = await walletApp();
    const model = exchange();
    model.setAmount('150');
    model.tapClose();
    await app.settle();
    expect(app.find('exchange')).toBeUndefined();
    // Counted after the close, so the difference below belongs to the reopening alone.
    const asked = app.server.sent('get_user_cash').length;
    bonus.tapExchange();
    await app.settle();
    expect(exchange()).not.toBe(model);
    // Made afresh, it asks for the available amount once, at its start.
    expect(app.server.sent('get_user_cash').length).toBe(asked + 1);
    expect(exchange().form.amount).toBe('');
  });
});

describe('withdrawal', () => {
  it.each([
    [{ account: '', name: '', money: '' }, '请输入支付宝账号！'],
    [{ account: 'a@b.cn', name: '', money: '500' }, '请输入支付宝收款人姓名！'],
    [{ account: 'a@b.cn', name: '张三', money: '' }, '请输入不小于100元的提现金额！'],
    // Longer than the wallet takes: refused in the field's own words, never sent to be answered 400.
    [{ account: 'a'.repeat(101), name: '张三', money: '500' }, '请输入支付宝账号！'],
    [{ account: 'a@b.cn', name: '张'.repeat(51), money: '500' }, '请输入支付宝收款人姓名！'],
    [{ account: 'a@b.cn', name: '张三', money: '1'.repeat(31) }, '请输入正确的提现金额！'],
  ])('%j is refused with %s, sending nothing', async (fields, toast) => {
    // The rows fix the order of the checks: account, then name, then amount. With everything empty
    // only the account is complained about, and each later toast needs the earlier fields to be
    // valid.
    const { app, withdraw, submit } = await walletApp();
    // `Object.entries` gives plain string keys; the cast only satisfies the type of `setField`,
    // and all three field names pass through it.
    for (const [field, value] of Object.entries(fields)) withdraw().setField(field as 'account', value);
    await submit(withdraw());
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('act_withdrawals')).toEqual([]);
  });

  it('an account, a name and an amount each as long as the wallet takes are asked about and sent', async () => {
    const { app, withdraw, submit } = await walletApp({ withdraw: { state: 2 } });
    // The longest values accepted: 100, 50 and 30 characters. One more in any of them is refused
    // in the table above.
    const fields = { account: 'a'.repeat(100), name: '张'.repeat(50), money: '1'.repeat(30) };
    Object.assign(withdraw().form, fields);
    const asked = await submit(withdraw());
    expect(asked).toHaveLength(1);
    expect(app.server.last('act_withdrawals')?.fields).toEqual({ uid: '7', ...fields });
  });

  it('"全部金额" puts the available amount in; with no bonus that is "0.00", which the check refuses', async () => {
    const { app, withdraw, submit } = await walletApp({ cash: { cash: 0 } });
    const model = withdraw();
    // Account and name are filled first, otherwise their own checks would refuse the form before
    // the amount was looked at.
    model.setField('account', 'a@b.cn');
    model.setField('name', '张三');
    model.tapAllMoney();
    expect(model.form.money).toBe('0.00');
    await submit(model);
    expect(app.dialogs.toasts).toEqual(['请输入不小于100元的提现金额！']);
  });

  it('"全部金额" empties the amount field when the available amount never came', async () => {
    // With a failed reply `loadAvailable` returns before setting `kept`, so there is no amount to
    // copy and the typed 300 gives way to an empty field.
    const { app, withdraw } = await walletApp({ cash: new FailAnswer('abort') });
    expect(app.dialogs.toasts).toContain('服务器超时，请稍后重试！');
    withdraw().setField('money', '300');
    withdraw().tapAllMoney();
    expect(withdraw().form.money).toBe('');
  });

  it.each([
    [{ state: 0 }, ['操作异常，请稍后重试！'], false],
    [{ state: 1 }, ['请输入正确的提现金额！'], false],
    [{ state: 2 }, ['您的提现金额不足！'], false],
    [{ state: 3 }, ['当前已有申请中提现！'], false],
    [{ state: 4 }, ['提现申请已提交！'], true],
    [{ state: '4' }, [], false],
    [new FailAnswer('abort'), ['服务器超时，请稍后重试！'], false],
  ])('a reply %j shows %j (success: %s)', async (answer, toasts, done) => {
    const { app, withdraw, submit } = await walletApp({ withdraw: answer });
    const steps = recordSteps(app, []);
    const model = withdraw();
    Object.assign(model.form, { account: 'a@b.cn', name: '张三', money: '100' });
    // Shown explicitly, so that `visible` being false afterwards can only come from the successful
    // submission.
    app.find('withdraw')!.show();
    await submit(model);
    expect(app.server.last('act_withdrawals')?.fields).toEqual({ uid: '7', account: 'a@b.cn', name: '张三', money: '100' });
    expect(app.dialogs.toasts).toEqual(toasts);
    expect(steps).toEqual(done ? ['refresMoney → bonus', 'refresMoney → btnMember', 'refresMoney → exchange'] : []);
    expect(app.find('withdraw')?.visible).toBe(!done);
    // Success reloads the screen and its new form is empty; after a refusal or a failed request
    // the typed 100 is still there to be sent again.
    expect(withdraw().form.money).toBe(done ? '' : '100');
  });

  it('shown again after money moved elsewhere, it shows the bonus as it now is and keeps what was typed', async () => {
    const { app, bonus, withdraw, setCash } = await walletApp();
    withdraw().setField('account', 'a@b.cn');
    withdraw().tapHide();
    // Changed without any `refresMoney`, so the 40.00 can arrive only through the fetch that
    // showing the screen again makes, counted below as exactly one.
    setCash({ cash: '40.00' });
    const asked = app.server.sent('get_user_cash').length;
    bonus.tapWithdraw();
    await app.settle();
    expect([withdraw().available.shown, withdraw().form.account]).toEqual(['40.00元', 'a@b.cn']);
    expect(app.server.sent('get_user_cash').length).toBe(asked + 1);
  });

  it('starts empty and asks before sending; "否" sends nothing', async () => {
    const { app, withdraw, submit } = await walletApp({ withdraw: { state: 3 } });
    expect(withdraw().form).toEqual({ account: '', name: '', money: '' });
    Object.assign(withdraw().form, { account: 'a@b.cn', name: '张三', money: '100' });
    const asked = await submit(withdraw(), '否');
    expect(asked).toEqual([{ message: '确定要提现奖金吗？', title: '信息提示', buttons: ['否', '是'] }]);
    expect(app.server.sent('act_withdrawals')).toEqual([]);
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('its icon only hides it, keeping what was typed', async () => {
    const { app, withdraw } = await walletApp();
    const model = withdraw();
    model.setField('account', 'a@b.cn');
    model.tapHide();
    await app.settle();
    expect(app.find('withdraw')?.visible).toBe(false);
    expect(app.platform.renderer.hides.at(-1)).toEqual({ window: 'withdraw', animation: 'auto' });
    // The same object, unlike the exchange screen, whose icon closes the window and loses the
    // form.
    expect(withdraw()).toBe(model);
  });
});

describe('wallet screens and the next user', () => {
  it('a withdrawal form left hidden by one user is made afresh for the next one; the same user keeps it', async () => {
    const { app, bonus, withdraw } = await walletApp();
    const first = withdraw();
    first.setField('account', 'first@alipay.test');
    first.tapHide();
    bonus.tapClose();
    await openWindow(app, 'bonus', 'views/member/bonus', { pageId: '1' });
    // Closing the bonus screen leaves the hidden form alive, and reopening it for the same uid
    // finds that form again.
    expect(withdraw()).toBe(first);

    // Closed through the window, since `bonus` is the model of the first opening, which is already
    // gone.
    app.find('bonus')!.close();
    // The uid changes while the bonus screen is closed; the next opening must not hand user 8 the
    // account typed by user 7.
    app.platform.store.values.set('uid', '8');
    await openWindow(app, 'bonus', 'views/member/bonus', { pageId: '1' });
    expect(withdraw()).not.toBe(first);
    expect(withdraw().form.account).toBe('');
    expect(app.server.last('get_user_cash')?.fields).toEqual({ uid: '8' });
  });
});
