import type { CatalogueTable, ListTable, ProductTable, SubCategoryType } from '@mkt/protocol';

/** Where a member's sub-category strip comes from, and what it sends as `cate`. */
export type SubCategories =
  /** Tabs from `get_cate`; `cate` is 0, then the id of the tab tapped last. */
  | { kind: 'server'; type: SubCategoryType }
  /** No strip; `cate` is always this number. */
  | { kind: 'fixed'; cate: number }
  /** The three news tabs, which switch the catalogue table; no `cate` is sent. */
  | { kind: 'news' };

export interface FamilyMember {
  /** The screen's page path. */
  page: string;
  /** The table `loaddata` lists at start. */
  listTable: ListTable;
  subCategories: SubCategories;
  /** The table handed to the details screen. */
  productTable: ProductTable;
  /** The table `cart_add` files the rows under. */
  cartTable: CatalogueTable;
  /** News rows: a notice line, and the title cut after one line. */
  noticeLine: boolean;
}

export interface NewsTab {
  label: string;
  table: ListTable;
}

/** The news list's fixed tabs; the cart files all three tables under `news`. */
export const NEWS_TABS: readonly NewsTab[] = [
  { label: '新闻媒体', table: 'news' },
  { label: '频道首页', table: 'news_channel' },
  { label: '新闻自媒体', table: 'news_media' },
];

/** The table whose notice is an introduction ("[简介]") rather than a notice to buyers ("[须知]"). */
export const INTRODUCTION_TABLE: ListTable = 'news_media';

const member = (
  name: string,
  listTable: ListTable,
  subCategories: SubCategories,
  productTable: ProductTable,
  cartTable: CatalogueTable,
  noticeLine = false,
): FamilyMember => ({ page: `views/marketing/${name}`, listTable, subCategories, productTable, cartTable, noticeLine });

/** The seven category lists that share one design; they differ only in these values. */
export const MEMBERS = {
  sosuo: member('sosuo', 'search', { kind: 'server', type: 'scate' }, 'searpro', 'search'),
  xinwen: member('xinwen', 'news', { kind: 'news' }, 'newspro', 'news', true),
  service: member('service', 'overall', { kind: 'fixed', cate: 3 }, 'glopro', 'overall'),
  shuijun: member('shuijun', 'reputation', { kind: 'server', type: 'rcate' }, 'repro', 'reputation'),
  advertisement: member('advertisement', 'advert', { kind: 'server', type: 'acate' }, 'adspro', 'advert'),
  tool: member('tool', 'overall', { kind: 'fixed', cate: 4 }, 'glopro', 'overall'),
  traffic: member('traffic', 'overall', { kind: 'fixed', cate: 5 }, 'glopro', 'overall'),
} as const satisfies Record<string, FamilyMember>;

export type MemberName = keyof typeof MEMBERS;
