import { reactive } from 'vue';
import { catalogueToProduct, isCatalogueTable, isProductTable, MAX_CART_QUANTITY, newsCatalogueTables } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { openDetails } from '../../../../frame/hosts.js';
import { openLogin } from '../../../../frame/session-actions.js';
import { siteUrl } from '../../../../frame/settings.js';
import { listOf, text } from '../../../../frame/state.js';
import { LOADING_TEXT } from '../../../../frame/texts.js';
import { EVENT, PAGE, WINDOW } from '../../../../frame/windows.js';

export const TEXT = {
  title: '购物车',
  empty: '当前购物车为空',
  loggedOut: '登录后查看购物车',
  login: '登录',
  safe: '您正在安全购物环境中，请放心支付',
  clearMessage: '确定要清除当前购物车吗？',
  clearTitle: '清除提示',
} as const;

/** The most and the fewest units a row's box steps between: the server keeps a line within these. */
export const QUANTITY_MIN = 1;
export const QUANTITY_MAX = MAX_CART_QUANTITY;

/** A row as the screen shows it; `num` is the text of its quantity field, as typed. */
export interface CartRow {
  key: string;
  id: string;
  type: string;
  title: string;
  image: string;
  /**
   * The row's amount (unit price × the quantity the server holds): the list's `price` at first,
   * then, after each quantity change the server has answered, that quantity's amount.
   */
  price: string;
  num: string;
  /** The unit price in fen, from the list's amount and quantity; undefined when they give none. */
  unitFen: number | undefined;
  /** Numbers this row's quantity changes; only the reply to the latest one sets its amount. */
  change: number;
  /** The product table that opens the resource's details; empty when the kind has none. */
  detailsTab: string;
}

export interface CartState {
  rows: CartRow[];
  /** Both empty until the first reply; afterwards those of the last reply. */
  totalPayment: string;
  totalQuantity: string;
  /** The list could not be loaded: the screen says so and keeps what it showed, rather than an empty cart. */
  loadFailed: boolean;
  /** Nobody is logged in: there is no cart to show, and the screen offers the login. */
  loggedOut: boolean;
}

/** The product table of a cart row's kind, whichever of its two names the server sends. */
export function detailsTabOf(type: string): string {
  if (isProductTable(type)) return type;
  if (isCatalogueTable(type)) return catalogueToProduct[type];
  if ((newsCatalogueTables as readonly string[]).includes(type)) return 'newspro';
  return '';
}

/**
 * Sums the rows' prices (each row's price once) and quantities. Prices are added in fen, so that
 * 0.1 + 0.2 shows 0.3; both are shown as plain numbers without a fixed number of decimals.
 */
export function cartTotals(rows: readonly { price: string; num: string }[]): { payment: string; quantity: string } {
  let fen = 0;
  let quantity = 0;
  for (const row of rows) {
    const price = Number(row.price);
    const num = Number(row.num);
    if (Number.isFinite(price)) fen += Math.round(price * 100);
    if (Number.isFinite(num)) quantity += num;
  }
  return { payment: String(fen / 100), quantity: String(quantity) };
}

/** The number a quantity button starts from: what the field holds, as a whole number within the box's bounds. */
function quantityIn(field: string): number {
  const n = Math.trunc(Number(field));
  return Number.isFinite(n) ? Math.min(QUANTITY_MAX, Math.max(QUANTITY_MIN, n)) : QUANTITY_MIN;
}

/** Yuan as the server writes an amount: whole yuan bare, otherwise with two decimals. */
function yuanText(fen: number): string {
  const whole = Math.round(fen);
  return whole % 100 === 0 ? String(whole / 100) : (whole / 100).toFixed(2);
}

/** The unit price of a list row, in fen: its amount shared by its quantity. */
export function unitFenOf(price: string, num: string): number | undefined {
  const amount = Number(price);
  const quantity = Number(num);
  if (price.trim() === '' || !Number.isFinite(amount) || !Number.isInteger(quantity) || quantity < 1) return undefined;
  return Math.round(amount * 100) / quantity;
}

/**
 * The cart (window `btnCart`): the server's cart rows with their quantity boxes, the totals,
 * clearing the whole cart, and the way to checkout. Every change is a request; the footer shows
 * the totals of the last reply. Every showing of the window reads the cart again: other screens
 * put resources in and payments take them out while it waits behind them.
 */
export function startCart(ctx: ScreenContext) {
  const { windows, settings } = ctx;
  let uid = ctx.session.get('uid') ?? '';
  const state = reactive<CartState>({ rows: [], totalPayment: '', totalQuantity: '', loadFailed: false, loggedOut: !uid });
  /** Numbers the quantity changes; only the reply to the latest one may set the footer. */
  let latestChange = 0;
  /** Numbers the list reads; only the latest one's reply is shown. */
  let latestList = 0;

  ctx.on(EVENT.refreshCart, () => ctx.self.reload());
  ctx.onShown(() => {
    // A login made since the cart was opened counts too.
    uid = ctx.session.get('uid') ?? '';
    state.loggedOut = !uid;
    void loadList();
  });
  void loadList();

  async function loadList(): Promise<void> {
    const read = ++latestList;
    const result = await ctx.api.send('cart_list', { uid });
    if (read !== latestList) return;
    if (!result.ok) {
      ctx.console.log('cart_list failed');
      state.loadFailed = true;
      return;
    }
    state.loadFailed = false;
    windows.deliver(WINDOW.categoryHost, EVENT.templateRefreshCart);
    state.rows = uniqueKeys(listOf<Record<string, unknown>>(result.reply.list).map(toRow));
    const totals = cartTotals(state.rows);
    state.totalPayment = totals.payment;
    state.totalQuantity = totals.quantity;
    // A new list makes any quantity reply still on its way stale.
    latestChange++;
  }

  function toRow(item: Record<string, unknown>): CartRow {
    const id = text(item.id);
    const type = text(item.type);
    const logo = text(item.logo);
    const price = text(item.price);
    const num = text(item.num);
    return {
      key: `${type}:${id}`,
      id,
      type,
      title: text(item.title),
      image: logo ? `${settings.imageBase}/${logo.replace(/^\/+/, '')}` : '',
      price,
      num,
      unitFen: unitFenOf(price, num),
      change: 0,
      detailsTab: detailsTabOf(type),
    };
  }

  /** A resource listed twice (two placements of one account) still gets a row of its own. */
  function uniqueKeys(rows: CartRow[]): CartRow[] {
    const seen = new Map<string, number>();
    for (const row of rows) {
      const count = seen.get(row.key) ?? 0;
      seen.set(row.key, count + 1);
      if (count > 0) row.key = `${row.key}#${count}`;
    }
    return rows;
  }

  const hasItems = (): boolean => Number(state.totalQuantity) > 0;

  async function sendQuantity(row: CartRow): Promise<void> {
    const change = ++latestChange;
    row.change = change;
    const quantity = row.num;
    const result = await ctx.api.send('change_cart_num', {
      uid,
      products: { productId: row.id, productType: row.type, quantity },
    });
    if (!result.ok) {
      ctx.console.log('change_cart_num failed');
      return;
    }
    // The server now holds this quantity: the row's amount is what the order will charge for it.
    if (row.change === change && row.unitFen !== undefined) row.price = yuanText(row.unitFen * Number(quantity));
    if (change !== latestChange) return;
    state.totalPayment = text(result.reply.money);
    state.totalQuantity = text(result.reply.num);
  }

  return {
    state,
    text: TEXT,
    bannerImage: siteUrl(settings, '/statics/new/images/cart_6.jpg'),
    quantityMin: QUANTITY_MIN,
    quantityMax: QUANTITY_MAX,

    /** The back control also brings the badges up to date. */
    back(): void {
      windows.deliver(WINDOW.categoryHost, EVENT.templateRefreshCart);
      ctx.self.back();
    },

    /** The failure notice's tap: the list is asked for again. */
    retry: (): Promise<void> => loadList(),
    tapLogin: (): void => openLogin(ctx),

    setQuantity(row: CartRow, value: string): void {
      row.num = value;
    },
    /** "-": lowers the quantity down to 1; at 1 the same 1 is sent again. */
    minus(row: CartRow): Promise<void> {
      const n = quantityIn(row.num);
      row.num = String(n > QUANTITY_MIN ? n - 1 : n);
      return sendQuantity(row);
    },
    /** "+": up to the most a cart line holds; at the top the box is disabled and nothing is sent. */
    async plus(row: CartRow): Promise<void> {
      const n = quantityIn(row.num);
      row.num = String(n);
      if (n >= QUANTITY_MAX) return;
      row.num = String(n + 1);
      return sendQuantity(row);
    },

    openRow(row: CartRow): void {
      if (row.detailsTab) openDetails(ctx, row.detailsTab, row.id);
    },

    /** "移除": clears the whole cart after the confirmation. */
    async clear(): Promise<void> {
      if (!hasItems()) return;
      const answer = await ctx.dialogs.confirm({
        message: TEXT.clearMessage,
        title: TEXT.clearTitle,
        buttons: ['否', '是'],
      });
      if (answer !== 1 || ctx.disposed) return;
      const result = await ctx.api.send('cart_del', { uid });
      if (!result.ok) {
        ctx.console.log('cart_del failed');
        return;
      }
      // The lists and the home screen read the cart only after the server has emptied it.
      void loadList();
      windows.find(WINDOW.categoryChild)?.reload();
      windows.deliver(WINDOW.home, EVENT.refreshPage, 'ok');
    },

    /** "去结算": the checkout asks the server for the order of the whole cart. */
    checkout(): void {
      if (!hasItems()) return;
      windows.open(WINDOW.checkout, { address: PAGE.checkout, showWhenLoaded: true, waitingTitle: LOADING_TEXT });
    },
  };
}

export type CartModel = ReturnType<typeof startCart>;
