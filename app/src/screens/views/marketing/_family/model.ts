import { reactive } from 'vue';
import type { CatalogueItem, ListTable, SubCategory } from '@mkt/protocol';
import type { ScreenContext } from '../../../../platform/windows/context.js';
import { toggleCartInHost, type CartBox } from '../../../../frame/cart.js';
import { openDetails } from '../../../../frame/hosts.js';
import { listOf, text } from '../../../../frame/state.js';
import { INTRODUCTION_TABLE, NEWS_TABS, type FamilyMember } from './members.js';
import { ListPager } from './paging.js';
import { inCart, itemsOf, listPictures, openBannerDetails } from './shared.js';
import { initialSort, sortArrows, sortKeyOf, tapSortItem, type SortItem, type SortState } from './sort.js';
import { pictureAddress } from '../../../../frame/picture.js';

/** A tab of the sub-category strip: a sub-category from the server, or one of the news tables. */
export interface StripTab {
  label: string;
  /** The sub-category id sent as `cate`, or the news table listed. */
  value: string;
}

export interface CategoryRow {
  /** The resource: its catalogue table and id. */
  key: string;
  /** The catalogue table the row was listed from. */
  table: ListTable;
  id: string;
  title: string;
  imgurl: string;
  price: string;
  /** News rows: "[须知]" or, on the introduction table, "[简介]"; the text is the row's notice. */
  notice: { label: string; text: string } | undefined;
  box: CartBox;
}

export interface CategoryListState {
  /** The user the list was opened for, read once at start. */
  uid: string | undefined;
  strip: StripTab[];
  /** The highlighted strip tab; none at start. */
  activeTab: number;
  /** The sub-category filter: 0 for all. */
  cate: string;
  table: ListTable;
  sort: SortState;
}

/** One of the seven category lists, driven by its member's values. */
export function startCategoryList(ctx: ScreenContext, member: FamilyMember) {
  const sub = member.subCategories;
  const state = reactive<CategoryListState>({
    uid: ctx.session.userId(),
    strip: sub.kind === 'news' ? NEWS_TABS.map((t) => ({ label: t.label, value: t.table })) : [],
    activeTab: -1,
    cate: sub.kind === 'fixed' ? String(sub.cate) : '0',
    table: member.listTable,
    sort: initialSort(),
  });

  const pager = new ListPager<CategoryRow>(async (page) => {
    const table = state.table;
    const result = await ctx.api.send('loaddata', {
      p: page,
      ...(sub.kind === 'news' ? {} : { cate: state.cate }),
      tab: table,
      uid: state.uid ?? '',
      sort: sortKeyOf(state.sort),
    });
    if (!result.ok || !Array.isArray(result.reply.list)) return undefined;
    return itemsOf<CatalogueItem>(result.reply.list).map((item) => toRow(item, table));
  });

  function toRow(item: Partial<CatalogueItem> & { id: number | string }, table: ListTable): CategoryRow {
    const id = text(item.id);
    return {
      key: `${table}-${id}`,
      table,
      id,
      title: text(item.title),
      imgurl: pictureAddress(item.imgurl),
      price: text(item.price),
      notice: member.noticeLine
        ? { label: table === INTRODUCTION_TABLE ? '[简介]' : '[须知]', text: text(item.notice) }
        : undefined,
      box: { id, checked: inCart(item.show) },
    };
  }

  async function loadStrip(type: 'scate' | 'rcate' | 'acate'): Promise<void> {
    const result = await ctx.api.send('get_cate', { type });
    if (!result.ok) return;
    state.strip = listOf<Partial<SubCategory> | null>(result.reply.list)
      .filter((c): c is Partial<SubCategory> => !!c && typeof c === 'object' && text(c.id) !== '')
      .map((c) => ({ label: text(c.name), value: text(c.id) }));
  }

  void pager.restart();
  if (sub.kind === 'server') void loadStrip(sub.type);

  return {
    state,
    paging: pager.state,
    member,
    pictures: listPictures(ctx.settings, member.page.split('/').pop()),
    get arrows() {
      return sortArrows(state.sort);
    },
    /** Whether a pull-up would load a page now. */
    get pullUpReady() {
      return pager.ready;
    },

    tapBanner: () => openBannerDetails(ctx),

    /** A sub-category (or news) tab: page 1 of it, with the sort as it is. */
    tapStrip(index: number): Promise<void> {
      const tab = state.strip[index];
      if (!tab) return Promise.resolve();
      state.activeTab = index;
      if (sub.kind === 'news') state.table = tab.value as ListTable;
      else state.cate = tab.value;
      return pager.restart();
    },

    tapSort(item: SortItem): Promise<void> {
      tapSortItem(state.sort, item);
      return pager.restart();
    },

    pullUp: () => pager.pullUp(),

    openRow: (row: CategoryRow) => openDetails(ctx, member.productTable, row.id),

    tapCart: (row: CategoryRow) => toggleCartInHost(ctx, row.box, { tab: member.cartTable, fromCatalogue: true }),
  };
}

export type CategoryListModel = ReturnType<typeof startCategoryList>;
