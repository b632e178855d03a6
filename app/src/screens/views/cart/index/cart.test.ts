/*
 * Runs the cart screen against a scripted server and checks its rows, totals, quantity changes,
 * clearing and navigation, along with the helpers `cartTotals` and `detailsTabOf`. `openCart`
 * starts the app with a given list and opens the cart; the tests call the model's methods and read
 * its state, the requests and the dialogs. List reads and quantity changes can overlap, so several
 * tests hold the replies and answer them out of order to show that the latest request wins. Others
 * show the cart again after a payment, a login or a change made elsewhere, as each showing reads
 * the list anew.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../../../../testing/app.js';
import { RawAnswer, type ScriptedServer } from '../../../../platform/memory/index.js';
import { MAX_CART_QUANTITY } from '@mkt/protocol';
import { cartTotals, detailsTabOf, type CartModel } from './model.js';

const USER = { uid: '7', tel: '13800138000' };
/**
 * `price` is the amount of the whole line, not of one unit: these 3 units cost 100.00 together.
 * `id` and `num` arrive as numbers, and the model holds them as strings.
 */
const ROW = { id: 42, type: 'search', title: '百度知道问答', logo: 'upload/42.png', price: '100.00', num: 3 };

/**
 * `list` answers the cart reads unless the script sets `cart_list` itself, which then takes its
 * place.
 */
async function openCart(script?: (s: ScriptedServer) => void, list: unknown[] = [ROW]) {
  const app = await startTestApp({
    store: USER,
    script: (s) => {
      s.on('cart_list', { list });
      script?.(s);
    },
  });
  app.server.clearRequests();
  app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
  await app.settle();
  const cart = () => app.model<CartModel>('btnCart');
  // A function, so that each call reads the totals as they are at that moment.
  return { app, cart, footer: () => [cart().state.totalPayment, cart().state.totalQuantity] };
}

describe('cart list and totals', () => {
  it('shows the rows and the totals it computes, then the server\'s totals after "+"', async () => {
    const { app, cart, footer } = await openCart((s) => s.on('change_cart_num', { money: '400.00', num: 4 }));
    expect(app.server.sent('cart_list').map((r) => r.fields)).toEqual([{ uid: '7' }]);
    expect(cart().state.rows).toMatchObject([
      { id: '42', type: 'search', title: '百度知道问答', image: 'http://img.test/upload/42.png', price: '100.00', num: '3' },
    ]);
    // The line's amount is added once, so the total is 100 and not 300. Totals computed here lose
    // their trailing zeros, whereas the server's "400.00" further down is shown as it came.
    expect(footer()).toEqual(['100', '3']);

    await cart().plus(cart().state.rows[0]!);
    await app.settle();
    // The request carries the new quantity, 3 + 1 = 4, and not the step.
    expect(app.server.last('change_cart_num')!.fields).toEqual({
      uid: '7',
      'products[productId]': '42',
      'products[productType]': 'search',
      'products[quantity]': '4',
    });
    expect(footer()).toEqual(['400.00', '4']);
  });

  // Quantities are strings, so going from 9 to 10 also shows that the step is added as a number;
  // joined as text it would give 91. At 1 the quantity stays put, yet the request is still made.
  it.each([
    ['"-" at 1 keeps 1 and still sends 1', '1', 'minus', '1'],
    ['"-" lowers a typed 5 to 4', '5', 'minus', '4'],
    ['"+" starts from a typed number', '9', 'plus', '10'],
  ] as const)('%s', async (_, typed, button, sent) => {
    const { app, cart } = await openCart((s) => s.on('change_cart_num', { money: '1', num: 1 }));
    const row = cart().state.rows[0]!;
    cart().setQuantity(row, typed);
    // Typing changes the row alone; the number is sent with the next tap.
    expect(app.server.sent('change_cart_num')).toEqual([]);
    await cart()[button](row);
    expect(row.num).toBe(sent);
    expect(app.server.last('change_cart_num')!.fields['products[quantity]']).toBe(sent);
  });

  it('drops a late reply to an earlier tap: the footer and the row\'s amount show the latest change', async () => {
    const { app, cart, footer } = await openCart((s) => s.hold('change_cart_num'), [{ ...ROW, price: '300.00' }]);
    const row = cart().state.rows[0]!;
    // Not awaited, because the replies are held until further down. The two taps ask for 4 and
    // then 5.
    void cart().plus(row);
    void cart().plus(row);
    await app.settle();
    const [first, second] = app.server.heldFor('change_cart_num');
    // The later tap is answered first, so the reply for 4 arrives when it is already out of date.
    second!.reply({ money: '500.00', num: 5 });
    await app.settle();
    first!.reply({ money: '400.00', num: 4 });
    await app.settle();
    expect(footer()).toEqual(['500.00', '5']);
    // 300.00 for 3 units is 100 each, so 5 units make 500; the late reply would have turned this
    // back to 400.
    expect(row.price).toBe('500');
  });

  it('an empty cart reads "当前购物车为空" with totals of 0; clearing and checkout then do nothing', async () => {
    const { app, cart, footer } = await openCart(undefined, []);
    expect(cart().state.rows).toEqual([]);
    expect(footer()).toEqual(['0', '0']);
    // With no rows the call ends before the question is put, which is why no dialog needs an
    // answer here.
    await cart().clear();
    cart().checkout();
    await app.settle();
    expect(app.dialogs.confirms).toEqual([]);
    expect(app.find('cart/checkout')).toBeUndefined();
  });

  it('before the first reply clearing and checkout do nothing; a failed list keeps the screen as it was', async () => {
    const { app, cart, footer } = await openCart((s) => s.hold('cart_list'));
    await cart().clear();
    cart().checkout();
    expect(app.dialogs.confirms).toEqual([]);
    expect(app.find('cart/checkout')).toBeUndefined();
    app.server.heldFor('cart_list')[0]!.reply(new RawAnswer(500, ''));
    await app.settle();
    // Empty strings mean that no list has been read yet, as opposed to the "0" of a cart that was
    // read and found empty.
    expect(footer()).toEqual(['', '']);
    expect(cart().state.rows).toEqual([]);
    // A failed read is noted on the console and not shown to the user.
    expect(app.platform.consoleLines).toContain('cart_list failed');
    expect(app.dialogs.toasts).toEqual([]);
  });

  // 10 and 20 fen make 30, written "0.3". Adding the prices as floating-point numbers would give
  // 0.30000000000000004, and multiplying by the quantities would give 0.4.
  it('sums each row\'s price once, in fen', () => {
    expect(
      cartTotals([
        { price: '0.10', num: '2' },
        { price: '0.20', num: '1' },
      ]),
    ).toEqual({ payment: '0.3', quantity: '3' });
  });

  // An empty tab stands for a kind without details; `openRow` opens nothing for it.
  it.each([
    ['search', 'searpro'],
    ['news_media', 'newspro'],
    ['wxpro', 'wxpro'],
    ['unknown', ''],
  ])('a row of kind %s opens details of %s', (type, tab) => {
    expect(detailsTabOf(type)).toBe(tab);
  });
});

describe('clearing the cart', () => {
  it('"否" sends nothing; "是" clears, reads the emptied cart, reloads the lists and refreshes home', async () => {
    // Set by the `cart_del` reply, so a list read sent too early would still be answered with the
    // row.
    let emptied = false;
    const { app, cart } = await openCart((s) =>
      s
        .on('cart_list', () => ({ list: emptied ? [] : [ROW] }))
        .on('cart_del', () => {
          emptied = true;
          return { state: 1 };
        }),
    );
    const child = app.find('subWebview')!;
    child.loadURL('views/marketing/sosuo');
    await app.settle();
    let childLoads = 0;
    // Wraps the real `reload` to count the calls while the reloading still takes place; `bind`
    // keeps its `this`.
    const reload = child.reload.bind(child);
    child.reload = () => {
      childLoads++;
      reload();
    };

    // Not awaited, since clearing waits for the answer that is given to the dialog below.
    void cart().clear();
    await app.settle();
    expect(app.dialogs.confirms[0]).toMatchObject({
      message: '确定要清除当前购物车吗？',
      title: '清除提示',
      buttons: ['否', '是'],
    });
    app.dialogs.answer('否');
    await app.settle();
    expect(app.server.sent('cart_del')).toEqual([]);

    app.server.clearRequests();
    void cart().clear();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    // The order of the requests and those the reloads add are left open; that the list was read
    // after the deletion shows in the empty rows.
    expect(app.server.requests.map((r) => r.action)).toEqual(expect.arrayContaining(['cart_del', 'cart_list']));
    expect(cart().state.rows).toEqual([]);
    expect(childLoads).toBe(1);
    // The home screen reloads: it asks for its feed again.
    expect(app.server.sent('index_ajax_content').length).toBe(1);
  });
});

describe('cart navigation and events', () => {
  it('"去结算" opens the checkout; a row title opens its details; refreshCart reads the cart again', async () => {
    const { app, cart } = await openCart((s) => s.on('order', { state: 0 }).on('get_goods_details', { info: {} }));
    cart().openRow(cart().state.rows[0]!);
    await app.settle();
    expect(app.find('details')!.params).toEqual({ tab: 'searpro', tid: '42' });

    cart().checkout();
    await app.settle();
    expect(app.find('cart/checkout')!.address).toBe('views/cart/checkout');

    app.server.clearRequests();
    app.server.on('cart_list', { list: [] });
    // Delivers the event directly, without a completion screen, to test the cart's side alone.
    app.runtime.windows.deliver('btnCart', 'refreshCart', 'ok');
    await app.settle();
    expect(app.server.sent('cart_list')).toHaveLength(1);
    expect(cart().state.rows).toEqual([]);
  });

  it('every showing of the cart reads it again, and so does every payment that shows the completion screen', async () => {
    // What the server's cart holds at the moment; the reply reads it at each request.
    let held: unknown[] = [];
    const { app, cart } = await openCart((s) => s.on('cart_list', () => ({ list: held })), []);
    const end = { address: 'views/cart/end', showWhenLoaded: true };
    expect(cart().state.rows).toEqual([]);

    // A resource put into the cart from the details screen, which then opens the cart that already exists.
    app.find('K2086D731')!.show();
    // Changed while the cart is hidden, so the row can only appear if the showing makes a new
    // read.
    held = [ROW];
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    expect(cart().state.rows.map((r) => r.id)).toEqual(['42']);

    // Paid: the completion screen opens; a second payment finds it still open and shows it again.
    held = [];
    app.runtime.windows.open('../cart/end', end);
    await app.settle();
    expect(cart().state.rows).toEqual([]);
    // A new id tells this read apart from the rows shown earlier.
    held = [{ ...ROW, id: 43 }];
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    expect(cart().state.rows.map((r) => r.id)).toEqual(['43']);
    held = [];
    // The completion window of the first payment still exists, so this time its `onShown` handler,
    // not its start, has to tell the cart.
    app.runtime.windows.open('../cart/end', end);
    await app.settle();
    expect(cart().state.rows).toEqual([]);
    expect(cart().state.totalQuantity).toBe('0');
  });

  it('of two list reads, the later one is shown whatever order they are answered in', async () => {
    const { app, cart } = await openCart();
    // Held only from here on, so that the first read has already filled the cart with a row.
    app.server.hold('cart_list');
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    const [first, second] = app.server.heldFor('cart_list');
    // The later read is answered first; the row in the older reply must not come back afterwards.
    second!.reply({ list: [] });
    await app.settle();
    first!.reply({ list: [ROW] });
    await app.settle();
    expect(cart().state.rows).toEqual([]);
  });

  it('the back control closes the cart and refreshes the badges; each list reply does too', async () => {
    const { app, cart } = await openCart();
    // The host asked for its count after the list reply.
    expect(app.server.sent('ajax_cart_num').length).toBeGreaterThan(0);
    app.server.clearRequests();
    cart().back();
    await app.settle();
    expect(app.find('btnCart')).toBeUndefined();
    // The window is already gone, so the refresh must not depend on the cart still being open.
    expect(app.server.sent('ajax_cart_num').length).toBeGreaterThan(0);
  });
});

describe('row amounts, bounds and failures', () => {
  // 300.00 for 3 units is 100 each, so 4 units give 400; 0.30 for 3 gives 0.40. The reply's `num`
  // is 1 throughout, so the expected amounts follow the quantity that was sent. Where no unit
  // price can be worked out, the amount stays as it was.
  it.each([
    ['a whole amount', '300.00', 3, '400'],
    ['an amount in fen', '0.30', 3, '0.40'],
    ['a single unit', '100', 1, '200'],
    ['an empty price, kept empty', '', 2, ''],
    ['a price of spaces, kept as it is', ' ', 2, ' '],
    ['a quantity of 0, which gives no unit price', '100', 0, '100'],
    ['a fractional quantity, which gives no unit price', '100', 2.5, '100'],
  ])('after "+" on %s the row shows the amount of the server\'s quantity', async (_, price, num, shown) => {
    const { app, cart } = await openCart(
      (s) => s.on('change_cart_num', { money: '1', num: 1 }),
      [{ ...ROW, price, num }],
    );
    await cart().plus(cart().state.rows[0]!);
    await app.settle();
    expect(cart().state.rows[0]!.price).toBe(shown);
  });

  // A row is not left out as a whole: the first still counts with its quantity of 1, the second
  // with its price of 2.50.
  it('totals leave out a price or quantity that is no number', () => {
    expect(
      cartTotals([
        { price: '面议', num: '1' },
        { price: '2.50', num: '件' },
      ]),
    ).toEqual({ payment: '2.5', quantity: '1' });
  });

  it('"+" at the most a line holds, or above it as typed, sends nothing and shows the most', async () => {
    const { app, cart } = await openCart(undefined, [{ ...ROW, num: MAX_CART_QUANTITY }]);
    const row = cart().state.rows[0]!;
    await cart().plus(row);
    // Five above the limit has to come back down to it, again without a request.
    cart().setQuantity(row, String(MAX_CART_QUANTITY + 5));
    await cart().plus(row);
    expect(row.num).toBe(String(MAX_CART_QUANTITY));
    expect(app.server.sent('change_cart_num')).toEqual([]);
  });

  it('a row without a picture shows none; a resource listed twice gets two rows with keys of their own', async () => {
    // The pictures come without a path, with a relative one and with a leading slash; the last two
    // must both give a single slash after the host.
    const { cart } = await openCart(undefined, [{ ...ROW, logo: '' }, ROW, { ...ROW, id: 43, logo: '/upload/43.png' }]);
    expect(cart().state.rows.map((r) => r.image)).toEqual([
      '',
      'http://img.test/upload/42.png',
      'http://img.test/upload/43.png',
    ]);
    // Id 42 is listed twice, so keys made from the id alone would clash.
    expect(new Set(cart().state.rows.map((r) => r.key)).size).toBe(3);
    expect(cart().bannerImage).toBe('http://api.test/statics/new/images/cart_6.jpg');
  });

  it('a row of a kind without details opens nothing', async () => {
    const { app, cart } = await openCart(undefined, [{ ...ROW, type: 'unknown' }]);
    cart().openRow(cart().state.rows[0]!);
    await app.settle();
    expect(app.find('details')).toBeUndefined();
  });

  it('a failed quantity change keeps the old totals and the new number, and writes a debug line', async () => {
    const { app, cart, footer } = await openCart((s) => s.on('change_cart_num', new RawAnswer(500, '')));
    const row = cart().state.rows[0]!;
    await cart().plus(row);
    await app.settle();
    // The number changes with the tap, while the row's amount and the totals wait for the reply.
    // After a failure the row therefore shows 4 beside the amount for 3.
    expect(footer()).toEqual(['100', '3']);
    expect([row.num, row.price]).toEqual(['4', '100.00']);
    expect(app.platform.consoleLines).toContain('change_cart_num failed');
  });

  it('a failed clearing reloads nothing and leaves the cart as it was', async () => {
    const { app, cart } = await openCart((s) => s.on('cart_del', new RawAnswer(500, '')));
    app.server.clearRequests();
    void cart().clear();
    await app.settle();
    app.dialogs.answer('是');
    await app.settle();
    expect(app.server.last('cart_del')!.fields).toEqual({ uid: '7' });
    // Without a successful deletion there is nothing new to read, so neither the list nor the home
    // feed is asked for.
    expect(app.server.sent('cart_list')).toEqual([]);
    expect(app.server.sent('index_ajax_content')).toEqual([]);
    expect(cart().state.rows).toHaveLength(1);
    expect(app.platform.consoleLines).toContain('cart_del failed');
  });

  it('a quantity reply overtaken by a new list is dropped, even behind a later tap', async () => {
    const { app, cart, footer } = await openCart((s) => s.hold('change_cart_num'));
    void cart().plus(cart().state.rows[0]!);
    await app.settle();
    // Showing the cart again reads a new list while the first tap is still unanswered; the row is
    // back at 3 and must be fetched again for the second tap.
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    void cart().plus(cart().state.rows[0]!);
    await app.settle();
    const [stale, current] = app.server.heldFor('change_cart_num');
    current!.reply({ money: '400.00', num: 4 });
    await app.settle();
    // Numbers that occur nowhere else, so that the footer would give away a stale reply that got
    // through.
    stale!.reply({ money: '999.00', num: 9 });
    await app.settle();
    expect(footer()).toEqual(['400.00', '4']);
  });

  it('a cart opened by a visitor asks with the user id of a login made while it waited hidden', async () => {
    const app = await startTestApp({ script: (s) => s.on('cart_list', { list: [] }) });
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    expect(app.server.last('cart_list')!.fields).toEqual({ uid: '' });
    app.find('K2086D731')!.show();
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    expect(app.server.sent('cart_list').map((r) => r.fields)).toEqual([{ uid: '' }, { uid: '' }]);
    app.find('K2086D731')!.show();
    // The model has been running since before this login, so an id read once at its start would
    // still be empty; the next read has to take it from the session.
    app.runtime.session.logIn('9', '13800138009');
    app.runtime.windows.open('btnCart', { address: 'views/cart/index' });
    await app.settle();
    expect(app.server.last('cart_list')!.fields).toEqual({ uid: '9' });
  });
});
