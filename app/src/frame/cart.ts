import { catalogueCartWaiting } from '@mkt/protocol';
import type { ApiResult } from './api-client.js';
import type { ScreenContext } from '../platform/windows/context.js';
import { openInCategoryHost } from './hosts.js';
import { openLogin } from './session-actions.js';
import { text } from './state.js';
import { EVENT, WINDOW } from './windows.js';

/** A cart box on a resource card: whether the resource is in the cart, and the id it sends. */
export interface CartBox {
  id: string;
  checked: boolean;
}

export interface ToggleOptions {
  /** The user to act for; undefined opens the login window instead. */
  uid: string | undefined;
  /** The catalogue table sent as `tab`. */
  tab: string;
  /** The self-media placement code, sent by the self-media lists only (empty: no known placement). */
  wz?: '' | 'one' | 'two' | 'three' | 'four';
  /** Sent from a catalogue list: runs under the "加载中..." indicator. */
  fromCatalogue?: boolean;
}

/** The catalogue tables of self-media accounts, whose posts are bought in a chosen ad position. */
const MEDIA_TABLES: ReadonlySet<string> = new Set(['weixin', 'weibo']);
/** Where ad positions are chosen: the self-media list, as the home screen's tile opens it. */
export const MEDIA_LIST = { title: '自媒体营销', page: 'views/marketing/weixin' } as const;

/**
 * A tap on a cart box. Without a user the login window opens and the box keeps its state.
 * Otherwise the box flips at once (and is not flipped back on failure) and `cart_add` is sent;
 * resolves with its outcome, or undefined when nothing was sent. A self-media account cannot go
 * into the cart without an ad position: a card that has none to give (a recommendation, a search
 * result) opens the self-media list, where positions are chosen, and its box keeps its state.
 */
export async function toggleCart(
  ctx: ScreenContext,
  box: CartBox,
  options: ToggleOptions,
): Promise<ApiResult<'cart_add'> | undefined> {
  if (!options.uid) {
    openLogin(ctx);
    return undefined;
  }
  const adding = !box.checked;
  if (adding && MEDIA_TABLES.has(options.tab) && !options.wz) {
    openInCategoryHost(ctx, MEDIA_LIST.title, MEDIA_LIST.page);
    return undefined;
  }
  box.checked = adding;
  const fields = {
    pid: box.id,
    state: adding ? ('1' as const) : ('2' as const),
    tab: options.tab,
    uid: options.uid,
    ...(options.wz !== undefined ? { wz: options.wz } : {}),
  };
  return ctx.api.send('cart_add', fields, options.fromCatalogue ? { waiting: catalogueCartWaiting } : {});
}

/**
 * The toggle as the catalogue lists and the search results run it: the session is read at the
 * tap, and once the server has answered (whatever it says) the category host refreshes its badge.
 */
export async function toggleCartInHost(
  ctx: ScreenContext,
  box: CartBox,
  options: Omit<ToggleOptions, 'uid'>,
): Promise<void> {
  const result = await toggleCart(ctx, box, { ...options, uid: ctx.session.userId() });
  if (result?.ok) ctx.windows.deliver(WINDOW.categoryHost, EVENT.templateRefreshCart);
}

/** Asks the server how many items the user's cart holds; the badge keeps its value on failure. */
export async function fetchCartCount(ctx: ScreenContext, uid: string | undefined): Promise<string | undefined> {
  const result = await ctx.api.send('ajax_cart_num', { uid: uid ?? '' });
  return result.ok ? text(result.reply.num) : undefined;
}
