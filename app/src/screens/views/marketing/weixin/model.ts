import { reactive } from 'vue';
import type { AccountItem } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { toggleCartInHost, type CartBox } from '../../../../frame/cart.js';
import { text } from '../../../../frame/state.js';
import { ListPager } from '../_family/paging.js';
import { inCart, itemsOf, listPictures, openBannerDetails } from '../_family/shared.js';
import { initialSort, sortArrows, sortKeyOf, tapSortItem, type SortItem, type SortState } from '../_family/sort.js';
import { CELL_ORDER, choicesOf, POSITIONS, positionCodeOf, type MediaTabKey } from './positions.js';
import { pictureAddress } from '../../../../frame/picture.js';

export interface MediaTab {
  key: MediaTabKey;
  label: string;
  action: 'loadmedia' | 'loadweibo';
  /** The table `cart_add` files the tab's accounts under. */
  cartTable: MediaTabKey;
  /** data-id of the tab's chooser. */
  chooserId: 'sheet' | 'divWeiboPopup';
}

export const MEDIA_TABS: readonly MediaTab[] = [
  { key: 'weixin', label: '微信营销', action: 'loadmedia', cartTable: 'weixin', chooserId: 'sheet' },
  { key: 'weibo', label: '微博营销', action: 'loadweibo', cartTable: 'weibo', chooserId: 'divWeiboPopup' },
];

const tabOf = (key: MediaTabKey): MediaTab => MEDIA_TABS.find((t) => t.key === key)!;

export interface PriceCell {
  badge: '软' | '硬';
  name: string;
  /** The server's display text; it may carry simple markup, so the view sanitises it. */
  price: string;
}

export interface MediaRow {
  /** The account: its tab's table and its id. */
  key: string;
  /** The tab the account was listed under; its cart table and its choices go with the row. */
  tab: MediaTabKey;
  id: string;
  title: string;
  imgurl: string;
  fans: string;
  /** The position label: the server's `p` until a position is chosen. */
  label: string;
  cells: PriceCell[];
  box: CartBox;
}

export interface MediaListState {
  tab: MediaTabKey;
  sort: SortState;
  /** The chooser that is up, if any, and the row each chooser sets (by its key). */
  chooser: { open: MediaTabKey | null; target: Record<MediaTabKey, string | undefined> };
}

/** The self-media list: WeChat and Weibo accounts, four ad positions to a row. */
export function startMediaList(ctx: ScreenContext) {
  const state = reactive<MediaListState>({
    tab: 'weixin',
    sort: initialSort(),
    chooser: { open: null, target: { weixin: undefined, weibo: undefined } },
  });

  const pager = new ListPager<MediaRow>(async (page) => {
    const tab = state.tab;
    const result = await ctx.api.send(tabOf(tab).action, { p: page, sort: sortKeyOf(state.sort) });
    if (!result.ok || !Array.isArray(result.reply.list)) return undefined;
    return itemsOf<AccountItem>(result.reply.list).map((item) => toRow(item, tab));
  });

  function toRow(item: Partial<AccountItem> & { id: number | string }, tab: MediaTabKey): MediaRow {
    const id = text(item.id);
    return {
      key: `${tab}-${id}`,
      tab,
      id,
      title: text(item.title),
      imgurl: pictureAddress(item.imgurl),
      fans: text(item.fans),
      label: text(item.p),
      cells: CELL_ORDER.map((code) => {
        const position = POSITIONS.find((p) => p.code === code)!;
        return { badge: position[tab].badge, name: position[tab].name, price: text(item[position.priceField]) };
      }),
      box: { id, checked: inCart(item.show) },
    };
  }

  /** The position label (with its arrow): the chooser of the row's kind comes up for this row. */
  function tapPosition(row: MediaRow): void {
    state.chooser.target[row.tab] = row.key;
    state.chooser.open = row.tab;
  }

  void pager.restart();

  return {
    state,
    paging: pager.state,
    tabs: MEDIA_TABS,
    pictures: listPictures(ctx.settings, 'weixin'),
    choices: { weixin: choicesOf('weixin'), weibo: choicesOf('weibo') },
    get arrows() {
      return sortArrows(state.sort);
    },
    /** Whether a pull-up would load a page now. */
    get pullUpReady() {
      return pager.ready;
    },

    tapBanner: () => openBannerDetails(ctx),

    /** Page 1 of the tapped tab, with the sort as it is; the rows shown stay until it arrives. */
    tapTab(key: MediaTabKey): Promise<void> {
      state.tab = key;
      return pager.restart();
    },

    tapSort(item: SortItem): Promise<void> {
      tapSortItem(state.sort, item);
      return pager.restart();
    },

    pullUp: () => pager.pullUp(),

    tapPosition,

    /** A choice writes its text into the target row's label; choosing puts nothing into the cart. */
    choose(choice: string): void {
      const open = state.chooser.open;
      state.chooser.open = null;
      if (!open) return;
      const target = pager.state.rows.find((row) => row.key === state.chooser.target[open]);
      if (target) target.label = choice;
    },

    /** "取消", or a tap beside the chooser: it closes and nothing changes. */
    closeChooser(): void {
      state.chooser.open = null;
    },

    /**
     * The code of the label as it reads now is sent, for a removal as well as for an addition. An
     * addition needs a position (an ad post without one cannot be placed): while the label names
     * none of its tab's, the tap brings up the row's chooser instead and sends nothing.
     */
    tapCart(row: MediaRow): Promise<void> {
      const wz = positionCodeOf(row.tab, row.label);
      if (!row.box.checked && wz === '' && ctx.session.userId()) {
        tapPosition(row);
        return Promise.resolve();
      }
      return toggleCartInHost(ctx, row.box, { tab: tabOf(row.tab).cartTable, wz, fromCatalogue: true });
    },
  };
}

export type MediaListModel = ReturnType<typeof startMediaList>;
