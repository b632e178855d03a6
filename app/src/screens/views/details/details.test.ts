/*
 * Runs the details screen's model in a test app and judges it by the requests sent, the model's
 * state and the recorded toasts, indicators and windows. The opening helper supplies ordinary
 * answers for the screen's three first requests, lets a test override or hold them, then opens the
 * window for one product table and id. Tests that depend on the order of replies hold requests and
 * release them by hand; those about time-outs advance the app's clock.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../../../testing/app.js';
import { FailAnswer, HANG, RawAnswer, type ScriptedServer } from '../../../platform/memory/index.js';
import type { DetailsModel } from './model.js';

/**
 * The uid is what makes the screen count as logged in; the tel fills the phone field of the
 * consultation form.
 */
const LOGGED_IN = { uid: '7', tel: '13800138000' };
const NETWORK = '网络错误，请稍后重试！';
/**
 * Expected for a time-out, an error status and an answer that can't be parsed; the text above is
 * for a request that never got through.
 */
const SERVER = '服务器超时，请稍后重试！';

/**
 * Carries the price twice, as display text and as a number; the state's price is expected to hold
 * the text. The logo begins with a slash, which must not be doubled when it is joined to the image
 * base.
 */
const INFO = {
  title: '百度知道问答',
  logo: '/upload/42.png',
  price: '¥120元/条',
  goodsprice: 120,
  content: '<p>说明</p>',
};

async function openDetails(
  options: { store?: Record<string, string>; script?: (s: ScriptedServer) => void; tab?: string; tid?: string } = {},
): Promise<{ app: TestApp; details: () => DetailsModel }> {
  const app = await startTestApp({
    ...(options.store ? { store: options.store } : {}),
    script: (s) => {
      // The ordinary answers are set first and the test's own script runs after them, so what it
      // says about the same action wins.
      s.on('get_goods_details', { info: INFO }).on('get_collect_info', { state: 0 }).on('insert_history', {});
      options.script?.(s);
    },
  });
  // Drops the requests of the app's own start, so the tests can compare the full list of what the
  // details screen sends.
  app.server.clearRequests();
  app.runtime.windows.open('details', {
    address: 'views/details',
    params: { tab: options.tab ?? 'searpro', tid: options.tid ?? '42' },
    animation: 'zoom-out',
    showWhenLoaded: true,
  });
  await app.settle();
  // The model is looked up at each call rather than once, so a test that reloads the screen reads
  // the current one.
  return { app, details: () => app.model<DetailsModel>('details') };
}

/**
 * Filters by title, so an indicator put up for another purpose, such as sending a message, isn't
 * counted.
 */
const loadingShown = (app: TestApp) => app.dialogs.waitings.filter((w) => w.title === '加载中。。。');

describe('details start', () => {
  it('logged in: asks for the details, the follow state and the history record; the first reply closes "加载中。。。"', async () => {
    const { app, details } = await openDetails({
      store: LOGGED_IN,
      // The follow-state request isn't held, so it is answered while the other two wait for the
      // test to release them.
      script: (s) => s.hold('get_goods_details').hold('insert_history'),
    });
    expect(app.server.requests.map((r) => [r.action, r.fields])).toEqual([
      ['get_goods_details', { uid: '7', tab: 'searpro', tid: '42' }],
      ['get_collect_info', { uid: '7', tab: 'searpro', tid: '42' }],
      ['insert_history', { uid: '7', tab: 'searpro', tid: '42' }],
    ]);
    // The follow state has been answered by now and the indicator is still up: only the details or
    // the history reply takes it down.
    expect(loadingShown(app)).toEqual([{ title: '加载中。。。', blocksBack: true }]);
    expect(details().state.form.tel).toBe('13800138000');
    // The quantity box stays hidden until the details have arrived.
    expect(details().state.quantityVisible).toBe(false);

    // The history reply comes first: the indicator goes, the page is still empty and the overlay
    // keeps taking taps until the details arrive.
    expect(app.dialogs.overlays).toBe(1);
    app.server.heldFor('insert_history')[0]!.reply({});
    await app.settle();
    expect(loadingShown(app)).toEqual([]);
    expect(app.dialogs.overlays).toBe(1);
    expect(details().state.title).toBe('');

    app.server.heldFor('get_goods_details')[0]!.reply({ info: INFO });
    await app.settle();
    // The overlay goes with the details reply, later than the indicator, which the history reply
    // had already closed.
    expect(app.dialogs.overlays).toBe(0);
    expect(details().state).toMatchObject({
      title: '百度知道问答',
      image: 'http://img.test/upload/42.png',
      price: '¥120元/条',
      content: '<p>说明</p>',
      quantityVisible: true,
    });
    expect(app.dialogs.toasts).toEqual([]);
  });

  it('logged out: no follow-state request, an empty phone field; the details reply closes the indicator', async () => {
    // With the history reply held back, the details reply is the only one that can close the
    // indicator.
    const { app, details } = await openDetails({ script: (s) => s.hold('insert_history') });
    // A visitor's uid is sent as empty text; the field isn't left out.
    expect(app.server.requests.map((r) => [r.action, r.fields.uid])).toEqual([
      ['get_goods_details', ''],
      ['insert_history', ''],
    ]);
    expect(details().state.form.tel).toBe('');
    expect(loadingShown(app)).toEqual([]);
  });

  it('the back arrow closes the screen', async () => {
    const { app, details } = await openDetails();
    details().back();
    await app.settle();
    // The window is gone altogether, not merely hidden, so opening details again starts a new
    // screen.
    expect(app.find('details')).toBeUndefined();
  });

  it('a reply without logo or content leaves the image and "详情" empty and still shows the quantity box', async () => {
    const { details } = await openDetails({
      script: (s) => s.on('get_goods_details', { info: { title: 'T', logo: '', price: 5 } }),
    });
    // The numeric price 5 turns into the text '5', and the missing content becomes an empty string
    // rather than undefined.
    expect(details().state).toMatchObject({ title: 'T', image: '', price: '5', content: '', quantityVisible: true });
  });

  // Each row gives the answer to the details request, the milliseconds to let pass before the
  // check, and the toast expected.
  it.each([
    ['no connection', new FailAnswer('abort'), 0, NETWORK],
    ['a server error', new RawAnswer(500, 'oops'), 0, SERVER],
    ['an answer that is not JSON', new RawAnswer(200, '<html>'), 0, SERVER],
    ['no answer within 30 s', HANG, 30000, SERVER],
  ])(
    'details failure (%s): its toast, no indicator, no content and no quantity box',
    async (_, answer, wait, toast) => {
      const { app, details } = await openDetails({
        // The history request never answers, so a closed indicator can only be the work of the
        // failed details request. In the 30 s case the history request runs out of time as well,
        // and the single toast shows that it does so silently.
        script: (s) => s.on('get_goods_details', answer).on('insert_history', HANG),
      });
      await app.advance(wait);
      expect(app.dialogs.toasts).toEqual([toast]);
      expect(loadingShown(app)).toEqual([]);
      expect(details().state).toMatchObject({ title: '', quantityVisible: false });
    },
  );

  // Unlike a history reply that succeeds, a failed one must leave the indicator up, since the page
  // still has nothing to show.
  it.each([
    ['no connection', new FailAnswer('abort'), 0],
    ['no answer within 10 s', HANG, 10000],
  ])('a history record that fails (%s) lifts only the overlay; the indicator waits for the details', async (_, answer, wait) => {
    const { app, details } = await openDetails({ script: (s) => s.hold('get_goods_details').on('insert_history', answer) });
    if (wait > 0) {
      // Stops one millisecond short of the limit to show that the overlay isn't lifted early; the
      // next millisecond brings the time-out.
      await app.advance(wait - 1);
      expect(app.dialogs.overlays).toBe(1);
      await app.advance(1);
    }
    expect(app.dialogs.overlays).toBe(0);
    expect(loadingShown(app)).toEqual([{ title: '加载中。。。', blocksBack: true }]);
    expect(app.dialogs.toasts).toEqual([]);
    app.server.heldFor('get_goods_details')[0]!.reply({ info: INFO });
    await app.settle();
    expect(loadingShown(app)).toEqual([]);
    expect(details().state.title).toBe('百度知道问答');
  });

  it('a reload before any reply leaves exactly one indicator up', async () => {
    const { app } = await openDetails({ script: (s) => s.hold('get_goods_details').hold('insert_history') });
    // Makes the screen load again while the indicator of its first load is still up; the two must
    // not add up.
    app.runtime.windows.deliver('details', 'loginCk', 'ok');
    await app.settle();
    expect(loadingShown(app)).toHaveLength(1);
    // Both requests are still unanswered here, so closing the window itself has to clear the
    // indicator and the overlay.
    app.find('details')!.close();
    expect(loadingShown(app)).toEqual([]);
    expect(app.dialogs.overlays).toBe(0);
  });
});

describe('login gate and loginCk', () => {
  it('logged out, "关注" and "加入购物车" open btnLoginMsg for details; after a login there the screen reloads logged in', async () => {
    const { app, details } = await openDetails();
    // Both actions run as a visitor; each must stop at the login window before sending anything.
    await details().toggleFollow();
    await details().addToCart();
    await app.settle();
    expect(app.find('btnLoginMsg')).toMatchObject({ address: 'views/loginMsg', params: { pageFrom: 'details' } });
    expect(app.server.sent('set_collect')).toEqual([]);
    expect(app.server.sent('goodsAdd')).toEqual([]);
    // A tap stopped by the login gate must not flip the follow mark.
    expect(details().state.follow).toBe('off');

    // Stands in for a login: the store is filled first and the event delivered after it, because
    // the reload takes uid and tel from the store.
    app.platform.store.set('uid', '9');
    app.platform.store.set('tel', '15900001111');
    app.server.on('get_collect_info', { state: 1 });
    app.server.clearRequests();
    app.runtime.windows.deliver('details', 'loginCk', 'ok');
    await app.settle();
    // The full opening sequence runs again, now with the follow-state request that a visitor's
    // screen leaves out.
    expect(app.server.requests.map((r) => [r.action, r.fields.uid])).toEqual([
      ['get_goods_details', '9'],
      ['get_collect_info', '9'],
      ['insert_history', '9'],
    ]);
    expect(details().state).toMatchObject({ uid: '9', follow: 'on', form: { tel: '15900001111' } });
  });
});

describe('follow', () => {
  it('flips at once with each tap, sends the state before the tap and toasts on the reply', async () => {
    const { app, details } = await openDetails({
      store: LOGGED_IN,
      // The state comes as the text '1' here and as a number in other tests; both count as
      // followed.
      script: (s) => s.on('get_collect_info', { state: '1' }),
    });
    expect(details().state.follow).toBe('on');
    // Holding the replies lets both taps happen before either is answered, which shows that the
    // mark doesn't wait for the server.
    app.server.hold('set_collect');

    void details().toggleFollow();
    expect(details().state.follow).toBe('off');
    void details().toggleFollow();
    expect(details().state.follow).toBe('on');
    await app.settle();
    // The field shouck carries the state before the tap: the first tap sends 'on' while the mark
    // turns off, the second sends 'off' while it turns on again.
    expect(app.server.sent('set_collect').map((r) => r.fields)).toEqual([
      { uid: '7', tab: 'searpro', tid: '42', shouck: 'on' },
      { uid: '7', tab: 'searpro', tid: '42', shouck: 'off' },
    ]);
    expect(app.dialogs.toasts).toEqual([]);

    // Whatever the replies hold, each toast follows the state its tap sent.
    for (const held of app.server.heldFor('set_collect')) held.reply({ state: 0 });
    await app.settle();
    expect(app.dialogs.toasts).toEqual(['已取消关注！', '已关注！']);
  });

  it.each([
    ['time-out', HANG, 10000, SERVER],
    ['no connection', new FailAnswer('abort'), 0, NETWORK],
  ])('a failed change (%s) shows its toast and keeps the new state', async (_, answer, wait, toast) => {
    const { app, details } = await openDetails({ store: LOGGED_IN, script: (s) => s.on('set_collect', answer) });
    void details().toggleFollow();
    await app.advance(wait);
    expect(app.dialogs.toasts).toEqual([toast]);
    // The default answer started the mark at 'off' and the tap turned it on; the failure doesn't
    // turn it back.
    expect(details().state.follow).toBe('on');
  });

  it('a failed follow-state request shows its toast and leaves "关注"', async () => {
    const { app, details } = await openDetails({
      store: LOGGED_IN,
      script: (s) => s.on('get_collect_info', new FailAnswer('abort')),
    });
    expect(app.dialogs.toasts).toEqual([NETWORK]);
    expect(details().state.follow).toBe('off');
  });
});

describe('add to cart', () => {
  it('sends the chosen quantity and opens the cart once the server answered', async () => {
    const { app, details } = await openDetails({ store: LOGGED_IN, tab: 'newspro', tid: '8' });
    details().setQuantity(3);
    await details().addToCart();
    await app.settle();
    // The form fields arrive as text, so the quantity 3 is compared as '3'.
    expect(app.server.last('goodsAdd')?.fields).toEqual({ id: '8', num: '3', tab: 'newspro', uid: '7' });
    expect(app.find('btnCart')?.address).toBe('views/cart/index');
  });

  it.each(['wxpro', 'weibopro'])('a %s account goes to the self-media list, where its ad position is chosen, and nothing is sent', async (tab) => {
    // The list screen that opens asks for its own rows, so it gets an empty answer here.
    const { app, details } = await openDetails({ store: LOGGED_IN, tab, tid: '3', script: (s) => s.on('loadmedia', { list: [] }) });
    await details().addToCart();
    await app.advance(100);
    expect(app.server.sent('goodsAdd')).toEqual([]);
    expect(app.find('subWebview')?.address).toBe('views/marketing/weixin');
    expect(app.find('btnCart')).toBeUndefined();
  });

  it('"立即购买" opens the order form for this resource, logged in or not', async () => {
    // No store is passed, so this runs as a visitor, for whom the order form must open without a
    // login first.
    const { app, details } = await openDetails({ tab: 'newspro', tid: '8' });
    details().buyNow();
    await app.settle();
    const form = app.find('btnBuyNow')!;
    expect([form.address, form.params, form.visible]).toEqual(['views/cart/buyNow', { tab: 'newspro', tid: '8' }, true]);
  });

  it('a failed add opens nothing and shows nothing', async () => {
    const { app, details } = await openDetails({
      store: LOGGED_IN,
      script: (s) => s.on('goodsAdd', new FailAnswer('other')),
    });
    await details().addToCart();
    await app.settle();
    expect(app.find('btnCart')).toBeUndefined();
    // Failures of other actions show a toast; this one is only noticeable by the cart not opening.
    expect(app.dialogs.toasts).toEqual([]);
  });

  // Input is cut to a whole number and kept within 1 to 10000: 2.7 gives 2, -5 is raised to 1 and
  // 10001 lowered to 10000. Text that holds a number counts as that number, and other text falls
  // back to 1.
  it.each([
    [0, 1],
    [-5, 1],
    [2.7, 2],
    ['12', 12],
    [10000, 10000],
    [10001, 10000],
    ['abc', 1],
  ])('the quantity box takes %s as %s', async (typed, kept) => {
    const { details } = await openDetails();
    details().setQuantity(typed);
    expect(details().state.quantity).toBe(kept);
  });
});

describe('consultation', () => {
  // Each row spoils one field and leaves the other valid, so the toast shows which of the two
  // checks refused.
  it.each([
    ['an empty name', '', '13800138000', '请输入您的姓名'],
    ['a name of spaces', '   ', '13800138000', '请输入您的姓名'],
    ['10 digits', '张三', '1380013800', '请输入正确的手机号'],
    ['12 digits', '张三', '138001380001', '请输入正确的手机号'],
    ['a number beginning 16', '张三', '16800138000', '请输入正确的手机号'],
    ['a number beginning 19', '张三', '19800138000', '请输入正确的手机号'],
    ['letters', '张三', '1380013800a', '请输入正确的手机号'],
  ])('refuses %s without sending', async (_, name, tel, toast) => {
    const { app, details } = await openDetails();
    details().setField('name', name);
    details().setField('tel', tel);
    await details().submitConsultation();
    expect(app.dialogs.toasts).toEqual([toast]);
    expect(app.server.sent('zixunMit')).toEqual([]);
    // The refused number stays in the field, so the user can correct it instead of typing it
    // again.
    expect(details().state.form.tel).toBe(tel);
  });

  // The page address is built from a word that depends on the product table, followed by the id:
  // searpro with 42 ends in sousuo-42.html. The wxpro case has no such page and sends an empty
  // url.
  it.each([
    ['searpro', '42', 'http://api.test/sousuo-42.html'],
    ['glopro', '5', 'http://api.test/zonghe-5.html'],
    ['repro', '2', 'http://api.test/shuijun-2.html'],
    ['adspro', '9', 'http://api.test/guanggao-9.html'],
    ['newspro', '3', 'http://api.test/xinwen-3.html'],
    ['wxpro', '3', ''],
  ])('a message about %s %s names the page %j, under "提交中。。。"', async (tab, tid, url) => {
    const { app, details } = await openDetails({ tab, tid });
    details().setField('name', ' 李四 ');
    details().setField('tel', '15900001111');
    details().setField('content', '请联系我');
    await details().submitConsultation();
    // The spaces around the name are removed before sending.
    expect(app.server.last('zixunMit')?.fields).toEqual({ name: '李四', tel: '15900001111', content: '请联系我', url });
    // Reads the log of indicators rather than those now on screen, since this one may already be
    // closed once the submit has finished.
    expect(app.dialogs.waitingLog.at(-1)).toBe('提交中。。。');
  });

  // The first row has both flag and state set to 1, and only the flag's toast appears, so the flag
  // is looked at first. The last row shows that a reply of neither kind is met with silence.
  it.each([
    ['flag 1 (before state)', { flag: 1, state: 1 }, ['请于24小时后重新提交！']],
    ['state "1"', { flag: 0, state: '1' }, ['提交留言成功，请等待客户顾问的联系！']],
    ['any other state', { state: 0 }, []],
  ])('a reply with %s gives its toast and empties the form', async (_, reply, toasts) => {
    const { app, details } = await openDetails({ store: LOGGED_IN, script: (s) => s.on('zixunMit', reply) });
    details().setField('name', '张三');
    details().setField('content', '你好');
    await details().submitConsultation();
    expect(app.dialogs.toasts).toEqual(toasts);
    // An answered request empties the whole form whatever the answer says, including the phone
    // number that the login had filled in.
    expect(details().state.form).toEqual({ name: '', tel: '', content: '' });
  });

  it('a failed message shows its toast and keeps what was typed', async () => {
    const { app, details } = await openDetails({ store: LOGGED_IN, script: (s) => s.on('zixunMit', HANG) });
    details().setField('name', '张三');
    // Not awaited, because the request never answers and the promise would settle only once the
    // clock is advanced.
    void details().submitConsultation();
    await app.advance(10000);
    expect(app.dialogs.toasts).toEqual([SERVER]);
    // After a failure the form is left alone, so the message can be sent again without retyping;
    // the tel is the one from the login.
    expect(details().state.form).toEqual({ name: '张三', tel: '13800138000', content: '' });
    // The submit indicator must be closed on failure too, or it would stay over the form.
    expect(app.dialogs.waitings).toEqual([]);
  });
});

describe('pages and links', () => {
  it('"咨询" moves to the consultation page; the service buttons open chat and the dialler', async () => {
    const { app, details } = await openDetails();
    details().showConsultation();
    // Page 2 is the consultation form, and showPage leads back to page 1.
    expect(details().state.page).toBe(2);
    details().showPage(1);
    expect(details().state.page).toBe(1);
    details().openChat();
    details().dialHotline();
    // The test platform records chats and calls instead of opening them, so the targets can be
    // compared directly.
    expect(app.platform.chats).toEqual(['https://chat.test/service']);
    expect(app.platform.dialled).toEqual(['400-000-0000']);
  });
});
