import { reactive } from 'vue';
import {
  isProductTable,
  productToCatalogue,
  searchListFurtherPage,
  type SearchCategory,
  type SearchResult,
} from '@mkt/protocol';
import type { ScreenContext } from '../../../platform/windows/context.js';
import { toggleCartInHost, type CartBox } from '../../../frame/cart.js';
import { openDetails } from '../../../frame/hosts.js';
import { siteUrl } from '../../../frame/settings.js';
import { listOf, text } from '../../../frame/state.js';
import { EVENT, WINDOW } from '../../../frame/windows.js';
import { pictureAddress } from '../../../frame/picture.js';

export const PAGE_SIZE = 10;
export const NO_PRODUCTS = '暂无相关产品！';
export const NO_CONTENT = '暂无相关内容！';
export const MORE_TEXT = '点击查看更多>';
/** The news category: its cards show the "[须知]" line. */
export const NEWS_TABLE = 'newspro';

/** The catalogue table the search lists and the cart take for a product table; empty when unknown. */
export function catalogueOf(productTable: string): string {
  return isProductTable(productTable) ? productToCatalogue[productTable] : '';
}

export interface CategoryTab {
  key: string;
  table: string;
  label: string;
}

export interface ResultCard {
  /** The resource: its category and id; rows are keyed by it, never by position. */
  key: string;
  /** The product table of the category the card was listed under. */
  table: string;
  id: string;
  title: string;
  imgurl: string;
  price: string;
  /** Shown in the news category only. */
  notice: string | undefined;
  box: CartBox;
}

export interface SearchEndState {
  word: string;
  uid: string | undefined;
  tabs: CategoryTab[];
  /** The tab last tapped (the first at start). */
  activeTab: number;
  /** What the list shows, and the category it was fetched for (its paging goes with it). */
  cards: ResultCard[];
  listTable: string;
  /** The text shown while the list holds no card. */
  note: string;
  nextPage: number;
  moreVisible: boolean;
  /** A further page is under way: another tap on "点击查看更多>" is ignored until it is answered. */
  moreInFlight: boolean;
  /**
   * What could not be loaded while the list holds no card: the categories, or the first page of
   * the category in `failedTable`. The screen then says so instead of "no results".
   */
  failed: '' | 'categories' | 'list';
  failedTable: string;
}

/**
 * The search results (`views/searchEnd`, in the category host): the categories in which the last
 * search word has matches, one tab each, and the matches of the chosen category ten at a time.
 * Only the latest request for the list counts: a reply for a category tapped away from, or for a
 * page asked before the category changed, is dropped.
 */
export function startSearchEnd(ctx: ScreenContext) {
  const { session } = ctx;

  // 1. The search screen reloads, so that its history shows the new word.
  ctx.windows.deliver(WINDOW.search, EVENT.RefreshCk, 'ok');

  // 2. The word and the user, once.
  const state = reactive<SearchEndState>({
    word: session.get('searchV') ?? '',
    uid: session.get('uid'),
    tabs: [],
    activeTab: 0,
    cards: [],
    listTable: '',
    note: NO_PRODUCTS,
    nextPage: 1,
    moreVisible: false,
    moreInFlight: false,
    failed: '',
    failedTable: '',
  });

  /** Raised by every first-page request; a reply carrying an older value is stale. */
  let listSeq = 0;
  /** The request whose reply will replace the list, while it is unanswered. */
  let firstPagePending = false;

  // 3. Which categories match.
  void loadCategories();

  async function loadCategories(): Promise<void> {
    const result = await ctx.api.send('get_search_content', { v: state.word });
    if (!result.ok) {
      state.failed = 'categories';
      return;
    }
    state.failed = '';
    const categories = listOf<SearchCategory>(result.reply.cateList).filter((c) => c && typeof c === 'object');
    // 4. No category: the list keeps "暂无相关产品！" and no tab is shown.
    if (categories.length === 0) return;
    const tabs = categories.map((c, i) => ({
      key: `${i}-${text(c.table)}`,
      table: text(c.table),
      label: `${text(c.name)}(${text(c.num)})`,
    }));
    void loadFirstPage(tabs[0]!.table);
    state.tabs = tabs;
    state.activeTab = 0;
  }

  function toCards(list: unknown, table: string, existing: readonly ResultCard[]): ResultCard[] {
    const seen = new Set(existing.map((c) => c.key));
    const cards: ResultCard[] = [];
    for (const item of listOf<SearchResult>(list)) {
      if (!item || typeof item !== 'object') continue;
      const id = text(item.id);
      const key = `${table}-${id}`;
      // The same resource twice (the server's pages shifted) is shown once.
      if (seen.has(key)) continue;
      seen.add(key);
      cards.push({
        key,
        table,
        id,
        title: text(item.title),
        imgurl: pictureAddress(item.imgurl),
        price: text(item.price),
        notice: table === NEWS_TABLE ? text(item.notice) : undefined,
        box: reactive({ id, checked: isNonZero(item.show) }),
      });
    }
    return cards;
  }

  function listFields(table: string, p: number) {
    return { p, title: state.word, tab: catalogueOf(table), uid: state.uid ?? '' };
  }

  async function loadFirstPage(table: string): Promise<void> {
    const seq = ++listSeq;
    firstPagePending = true;
    // A further page still under way belongs to what is being replaced; its reply is dropped.
    state.moreInFlight = false;
    const result = await ctx.api.send('get_search_list', listFields(table, 1));
    if (seq !== listSeq) return;
    firstPagePending = false;
    // A failure leaves the list, its category and its paging as they were; an empty list says it failed.
    if (!result.ok) {
      state.failed = 'list';
      state.failedTable = table;
      return;
    }
    state.failed = '';
    state.listTable = table;
    if (!Array.isArray(result.reply.list)) {
      state.cards = [];
      state.note = NO_CONTENT;
      state.moreVisible = false;
      state.nextPage = 1;
      return;
    }
    state.cards = toCards(result.reply.list, table, []);
    state.note = '';
    state.moreVisible = result.reply.list.length === PAGE_SIZE;
    state.nextPage = 2;
  }

  return {
    state,
    moreText: MORE_TEXT,
    bannerImage: siteUrl(ctx.settings, '/statics/new/images/baike.png'),

    /** The failure notice's tap: what could not be loaded is asked for again. */
    retry(): void {
      if (state.failed === 'categories') void loadCategories();
      else if (state.failed === 'list') void loadFirstPage(state.failedTable);
    },

    /** A tab tap (also on the active tab) restarts the paging of that category. */
    tapTab(index: number): void {
      const tab = state.tabs[index];
      if (!tab) return;
      state.activeTab = index;
      void loadFirstPage(tab.table);
    },

    /** "点击查看更多>": the next page of the category the list shows. */
    async tapMore(): Promise<void> {
      if (!state.moreVisible || state.moreInFlight || firstPagePending) return;
      const seq = listSeq;
      const table = state.listTable;
      const page = state.nextPage;
      state.moreInFlight = true;
      const result = await ctx.api.send('get_search_list', listFields(table, page), searchListFurtherPage);
      if (seq !== listSeq) return;
      state.moreInFlight = false;
      if (!result.ok || !Array.isArray(result.reply.list)) return;
      const list = result.reply.list;
      state.cards.push(...toCards(list, table, state.cards));
      if (list.length < PAGE_SIZE) state.moreVisible = false;
      state.nextPage = page + 1;
    },

    openCard: (card: ResultCard) => openDetails(ctx, card.table, card.id),
    openBanner: () => openDetails(ctx, 'searpro', '14'),

    /** The cart box sends the catalogue table of the category the card is listed under. */
    toggleCard: (card: ResultCard) => toggleCartInHost(ctx, card.box, { tab: catalogueOf(card.table) }),
  };
}

/** `show` marks a resource in the cart by any non-zero number (digits count as the number). */
function isNonZero(value: unknown): boolean {
  const t = text(value).trim();
  return t !== '' && Number.isFinite(Number(t)) && Number(t) !== 0;
}

export type SearchEndModel = ReturnType<typeof startSearchEnd>;
