/** Catalogue lists (category and self-media). */
import { f } from '../fields.js';

/** The catalogue tables a category list asks `loaddata` for (the news list has three). */
export const listTables = ['search', 'news', 'news_channel', 'news_media', 'overall', 'reputation', 'advert'] as const;
export type ListTable = (typeof listTables)[number];

/** The sort keys of the sort bar: empty for "综合". */
export const sortKeys = ['', 'sort_price_asc', 'sort_price_desc', 'sort_time_desc'] as const;
export type SortKey = (typeof sortKeys)[number];

/** Which sub-categories `get_cate` lists: search marketing, word-of-mouth, advertising. */
export const subCategoryTypes = ['scate', 'rcate', 'acate'] as const;
export type SubCategoryType = (typeof subCategoryTypes)[number];

export const catalogFields = {
  /** One page of a category list; pages count from 1, the server decides the page size. */
  loaddata: {
    p: f.int,
    /** 0 for all sub-categories, a sub-category id, or a member's fixed number; not sent by the news list. */
    cate: f.optionalInt,
    tab: f.oneOf(listTables),
    /** The user the list was opened for: the rows' `show` says what is in that user's cart. */
    uid: f.uid,
    sort: f.optionalOneOf(sortKeys),
  },
  get_cate: { type: f.oneOf(subCategoryTypes) },
  /** One page of WeChat accounts. */
  loadmedia: { p: f.int, sort: f.optionalOneOf(sortKeys) },
  /** One page of Weibo accounts. */
  loadweibo: { p: f.int, sort: f.optionalOneOf(sortKeys) },
} as const;

/** One row of a category list. */
export interface CatalogueItem {
  id: number | string;
  title: string;
  /** A complete address, shown unchanged. */
  imgurl: string;
  /** In yuan. */
  price: number | string;
  /** 1 when the resource is in the cart of the request's user. */
  show: number | string;
  /** News lists only: the notice to buyers, or the introduction on `news_media`. */
  notice?: string;
  url?: string;
}

export interface SubCategory {
  id: number | string;
  name: string;
}

/** One self-media account; each of its four ad positions has its own price. */
export interface AccountItem {
  id: number | string;
  title: string;
  imgurl: string;
  /** Followers in units of ten thousand. */
  fans: number | string;
  /** What the row's position label shows before a position is chosen. */
  p: string;
  show: number | string;
  /** Prices of the positions `one` to `four`, as display text that may carry simple markup. */
  show_one: string;
  show_two: string;
  show_three: string;
  show_four: string;
}

export interface CatalogReplies {
  loaddata: { list: CatalogueItem[] };
  get_cate: { list: SubCategory[] };
  loadmedia: { list: AccountItem[] };
  loadweibo: { list: AccountItem[] };
}
