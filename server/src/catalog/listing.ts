/**
 * Pages of the category lists and the self-media lists. Every list is read in one of four
 * orders, each served by an index whose last column (the resource id) breaks ties, so a page
 * is read straight off the index and consecutive pages neither repeat nor skip a row. Category
 * pages are also kept in memory while the catalogue does not change (see PageCache).
 */
import type { AccountItem, SortKey } from '@mkt/protocol';
import type { Sql } from '../db/port.js';
import {
  markableCatalogueList,
  markedCatalogueList,
  type MarkableList,
  type UnmarkedItem,
} from '../requests/serializers.js';
import { yuan, yuanText } from '../money.js';
import { absoluteUrl } from '../origin.js';
import { acceptClaim, resolveClaim, type SessionClaim } from '../session.js';

/** Rows in one page of a catalogue list. */
export const LIST_PAGE_SIZE = 10;
/** Pages beyond this are empty anyway; the cap keeps the offset a small number. */
const LAST_PAGE = 100_000;

/** The first row of page `p` (pages count from 1; 0 is read as 1). */
export function pageOffset(p: number, pageSize = LIST_PAGE_SIZE): number {
  return (Math.min(Math.max(p, 1), LAST_PAGE) - 1) * pageSize;
}

const resourceOrder: Record<SortKey, string> = {
  '': 'r.weight DESC, r.id DESC',
  sort_price_asc: 'r.price_fen ASC, r.id ASC',
  sort_price_desc: 'r.price_fen DESC, r.id DESC',
  sort_time_desc: 'r.created_at DESC, r.id DESC',
};

/** Self-media rows: the middle item of their sort bar is labelled "粉丝", so it orders by followers. */
const accountOrder: Record<SortKey, string> = {
  '': 'r.weight DESC, r.id DESC',
  sort_price_asc: 'm.followers ASC, m.resource_id ASC',
  sort_price_desc: 'm.followers DESC, m.resource_id DESC',
  sort_time_desc: 'r.created_at DESC, r.id DESC',
};

/** Which rows of a list a page is taken from: the whole list, one sub-category, or one kind. */
export type ListFilter = { by: 'all' } | { by: 'cate' | 'kind'; value: number };

/** Parameters: the list, then the filter's value unless it is the whole list. */
const filterSql: Record<ListFilter['by'], string> = {
  all: 'r.list_table = ?',
  cate: 'r.list_table = ? AND r.cate_id = ?',
  kind: 'r.list_table = ? AND r.kind = ?',
};

/** 1 when the row is in the cart of the user bound to its one parameter, else 0. */
const inCartSql = `CASE WHEN EXISTS (SELECT 1 FROM cart_lines c
  WHERE c.user_id = ? AND c.product_table = r.product_table AND c.resource_id = r.id) THEN 1 ELSE 0 END AS in_cart`;

export interface ListInfo {
  name: string;
  productTable: string;
  /** The `type` that asks for its sub-categories; null when it has none. */
  cateType: string | null;
  /** Resource pages on the site are /<pagePrefix>-<id>.html; null: none. */
  pagePrefix: string | null;
}

function readList(db: Sql, name: string): Promise<ListInfo | undefined> {
  return db.get<ListInfo>(
    `SELECT l.name, l.product_table AS "productTable", l.cate_type AS "cateType", p.page_prefix AS "pagePrefix"
       FROM list_tables l JOIN product_tables p ON p.name = l.product_table
      WHERE l.name = ?`,
    [name],
  );
}

/**
 * The filter a `cate` value asks for on `list`: a sub-category on the lists that have them, one
 * of the three kinds on the overall list, nothing elsewhere; 0 or none is the whole list.
 */
export function listFilter(list: ListInfo, cate: number | undefined): ListFilter {
  if (!cate) return { by: 'all' };
  if (list.cateType !== null) return { by: 'cate', value: cate };
  if (list.name === 'overall') return { by: 'kind', value: cate };
  return { by: 'all' };
}

const NEWS_PRODUCT_TABLE = 'newspro';

interface PageRow {
  id: number;
  title: string;
  image_path: string;
  price_fen: number;
  notice: string;
}

export interface PageRequest {
  page: number;
  sort: SortKey;
  /** Whose cart `show` reflects; null: nobody's. */
  user: number | null;
  absoluteUrl(path: string): string;
}

/** Which page of a list, in which order. */
type PageWindow = Pick<PageRequest, 'page' | 'sort'>;

export function resourcePagePath(pagePrefix: string, id: number): string {
  return `/${pagePrefix}-${id}.html`;
}

/** The query of a category list page: parameters the list, the value (unless the whole list), the limit, the offset. */
export function listPageSql(by: ListFilter['by'], sort: SortKey): string {
  return `SELECT r.id, r.title, r.image_path, r.price_fen, r.notice
    FROM resources r
   WHERE ${filterSql[by]}
   ORDER BY ${resourceOrder[sort]}
   LIMIT ? OFFSET ?`;
}

/**
 * Category list pages are the busiest reads and the catalogue changes rarely, so the rows of each
 * page asked for are kept in memory, per connection, for as long as the catalogue's version
 * (raised by triggers on every change to the tables the pages are read from, whoever makes it)
 * stays the same. With the rows go the page's replies, one per origin its addresses were written
 * on, with every `show` 0; a request's cart marks are filled into a copy.
 */
interface CachedPage {
  rows: PageRow[];
  /** By origin. */
  replies: Map<string, MarkableList>;
}

interface PageCache {
  version: number;
  lists: Map<string, ListInfo | undefined>;
  /** Least recently used first. */
  pages: Map<string, CachedPage>;
}

const MAX_CACHED_PAGES = 4096;
/**
 * Replies kept per page: a server is reached by one or two origins, and the Host check bounds the
 * names but not the ports, so a page asked for on more origins starts its replies afresh.
 */
const MAX_ORIGINS_PER_PAGE = 2;
const pageCaches = new WeakMap<Sql, PageCache>();

async function currentPageCache(db: Sql): Promise<PageCache> {
  const version = (await db.get<{ version: number }>('SELECT version FROM catalogue_version WHERE id = 1'))?.version;
  let cache = pageCaches.get(db);
  if (version === undefined || cache?.version !== version) {
    cache = { version: version ?? -1, lists: new Map(), pages: new Map() };
    pageCaches.set(db, cache);
  }
  return cache;
}

async function cachedPage(
  db: Sql,
  cache: PageCache,
  list: ListInfo,
  filter: ListFilter,
  request: PageWindow,
): Promise<CachedPage> {
  const offset = pageOffset(request.page);
  const key = `${list.name}|${filter.by}|${filter.by === 'all' ? '' : filter.value}|${request.sort}|${offset}`;
  let page = cache.pages.get(key);
  if (page) {
    cache.pages.delete(key);
  } else {
    const rows = await db.all<PageRow>(
      listPageSql(filter.by, request.sort),
      filter.by === 'all' ? [list.name, LIST_PAGE_SIZE, offset] : [list.name, filter.value, LIST_PAGE_SIZE, offset],
    );
    page = { rows, replies: new Map() };
    if (cache.pages.size >= MAX_CACHED_PAGES) cache.pages.delete(cache.pages.keys().next().value!);
  }
  cache.pages.set(key, page);
  return page;
}

const noPage: CachedPage = { rows: [], replies: new Map() };

const pageIdsSql = Array(LIST_PAGE_SIZE).fill('?').join(', ');

/**
 * The catalogue's version, the session a request claims and the claimed user's cart lines among
 * the span of a page's ids, read by one statement: a member's page then costs one query in all. The
 * marks are joined only when the session row is the claimed user's and still open; whether the
 * claim holds is then decided from the row by `acceptClaim`, as for any request. One row per
 * mark, or a single row without a mark when there is none; no row when the version is missing.
 */
const versionSessionAndMarksSql = `SELECT v.version AS version, s.user_id AS user_id,
         s.last_seen_at AS last_seen_at, s.expires_at AS expires_at, c.resource_id AS id
    FROM catalogue_version v
    LEFT JOIN sessions s ON s.token_hash = ?
    LEFT JOIN cart_lines c
      ON s.user_id = ? AND s.expires_at > ?
     AND c.user_id = s.user_id AND c.product_table = ? AND c.resource_id BETWEEN ? AND ?
   WHERE v.id = 1`;

interface VersionSessionAndMark {
  version: number;
  user_id: number | null;
  last_seen_at: number;
  expires_at: number;
  id: number | null;
}

/** The ids of `rows` (at most a page of them) padded to a full page; ids are positive, so 0 matches nothing. */
function paddedIds(rows: readonly PageRow[]): number[] {
  const ids = new Array<number>(LIST_PAGE_SIZE).fill(0);
  for (let i = 0; i < rows.length && i < LIST_PAGE_SIZE; i++) ids[i] = rows[i]!.id;
  return ids;
}

/**
 * The least and the greatest id of `rows`; (1, 0), a span that holds nothing, when there are none.
 * The cart lines in the span are read in one stretch of their index, fewer steps than a lookup per
 * id; those of the span that are not on the page are not marked.
 */
function idSpan(rows: readonly PageRow[]): [number, number] {
  if (rows.length === 0) return [1, 0];
  let least = rows[0]!.id;
  let greatest = least;
  for (const { id } of rows) {
    if (id < least) least = id;
    if (id > greatest) greatest = id;
  }
  return [least, greatest];
}

async function listOf(db: Sql, cache: PageCache, tab: string): Promise<ListInfo | undefined> {
  let list = cache.lists.get(tab);
  if (!list && !cache.lists.has(tab)) {
    list = await readList(db, tab);
    cache.lists.set(tab, list);
  }
  return list;
}

interface MarkedPage {
  list: ListInfo | undefined;
  page: CachedPage;
  inCart: ReadonlySet<number>;
}

/**
 * A page for a request that claims a user: the rows are taken from the cache as it stands, and
 * the statement that reads the session and the cart marks also reads the catalogue's version. The
 * version only ever rises, so when it is still the cache's, the cached rows are current; otherwise
 * the cache is dropped and the page read again (rows read into a stale cache go with it). When
 * the claim does not hold, the page is nobody's.
 */
async function claimedPage(
  db: Sql,
  tab: string,
  cate: number | undefined,
  request: PageWindow,
  claim: SessionClaim,
): Promise<MarkedPage> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const cache = pageCaches.get(db) ?? (await currentPageCache(db));
    const list = await listOf(db, cache, tab);
    const page = list ? await cachedPage(db, cache, list, listFilter(list, cate), request) : noPage;
    const found = await db.all<VersionSessionAndMark>(versionSessionAndMarksSql, [
      claim.tokenHash,
      claim.uid,
      claim.now,
      list?.productTable ?? '',
      ...idSpan(page.rows),
    ]);
    const first = found[0];
    if (first && first.version === cache.version) {
      const session = first.user_id === null ? null : (first as VersionSessionAndMark & { user_id: number });
      if ((await acceptClaim(db, claim, session)) === null) return { list, page, inCart: new Set() };
      const inCart = new Set<number>();
      for (const row of found) if (row.id !== null) inCart.add(row.id);
      return { list, page, inCart };
    }
    pageCaches.delete(db);
  }
  // The version row is missing (or the catalogue keeps changing): the page is read afresh.
  const user = await resolveClaim(db, claim);
  const cache = await currentPageCache(db);
  const list = await listOf(db, cache, tab);
  if (!list) return { list, page: noPage, inCart: new Set() };
  const page = await cachedPage(db, cache, list, listFilter(list, cate), request);
  return { list, page, inCart: user === null ? new Set() : await cartMarks(db, user, list.productTable, page.rows) };
}

const cartMarksSql = `SELECT resource_id AS id FROM cart_lines
  WHERE user_id = ? AND product_table = ? AND resource_id IN (${pageIdsSql})`;

/** Which of the ids of `rows` (at most a page of them, all of one product table) are in the user's cart. */
async function cartMarks(db: Sql, user: number, productTable: string, rows: readonly PageRow[]): Promise<Set<number>> {
  if (rows.length === 0) return new Set();
  const found = await db.all<{ id: number }>(cartMarksSql, [user, productTable, ...paddedIds(rows)]);
  return new Set(found.map((r) => r.id));
}

async function nobodysPage(db: Sql, tab: string, cate: number | undefined, request: PageWindow): Promise<MarkedPage> {
  const cache = await currentPageCache(db);
  const list = await listOf(db, cache, tab);
  const page = list ? await cachedPage(db, cache, list, listFilter(list, cate), request) : noPage;
  return { list, page, inCart: new Set() };
}

/** The reply items of a page's rows, with the addresses on `origin` and no `show`. */
function pageItems(list: ListInfo, rows: readonly PageRow[], origin: string): UnmarkedItem[] {
  const news = list.productTable === NEWS_PRODUCT_TABLE;
  const pagePrefix = list.pagePrefix;
  return rows.map((r) => {
    const item: UnmarkedItem = {
      id: r.id,
      title: r.title,
      imgurl: absoluteUrl(origin, r.image_path),
      price: yuan(r.price_fen),
    };
    if (news) item.notice = r.notice;
    if (pagePrefix) item.url = absoluteUrl(origin, resourcePagePath(pagePrefix, r.id));
    return item;
  });
}

const emptyList = markableCatalogueList([]);

/**
 * One page of a category list (`tab`), narrowed by `cate`, as the reply's JSON; empty for a list
 * that does not exist. `user` is the request's claim to a user, decided here together with the
 * cart marks; the addresses are written on `origin`.
 */
export async function categoryPageReply(
  db: Sql,
  tab: string,
  cate: number | undefined,
  request: PageWindow & { user: SessionClaim | null; origin: string },
): Promise<Buffer> {
  const { list, page, inCart } =
    request.user === null
      ? await nobodysPage(db, tab, cate, request)
      : await claimedPage(db, tab, cate, request, request.user);
  if (!list) return emptyList.bytes;
  let reply = page.replies.get(request.origin);
  if (!reply) {
    reply = markableCatalogueList(pageItems(list, page.rows, request.origin));
    if (page.replies.size >= MAX_ORIGINS_PER_PAGE) page.replies.clear();
    page.replies.set(request.origin, reply);
  }
  const marked: number[] = [];
  if (inCart.size > 0) page.rows.forEach((r, i) => inCart.has(r.id) && marked.push(i));
  return markedCatalogueList(reply, marked);
}

interface AccountRow {
  id: number;
  title: string;
  image_path: string;
  followers: number;
  position_hint: string;
  price_one_fen: number | null;
  price_two_fen: number | null;
  price_three_fen: number | null;
  price_four_fen: number | null;
  in_cart: number;
}

/** A position's price as the row's cell shows it; a position the account does not offer reads 暂无. */
export function positionPriceText(fen: number | null): string {
  return fen === null ? '暂无' : `<b>¥${yuanText(fen)}</b>`;
}

/** Followers in units of ten thousand, to one decimal: 1234567 → 123.5. */
export function followersInWan(followers: number): number {
  return Math.round(followers / 1000) / 10;
}

/** The query of a self-media list page: parameters the user, the list, the product table, the limit, the offset. */
export function accountPageSql(sort: SortKey): string {
  return `SELECT r.id, r.title, r.image_path, m.followers, m.position_hint,
         m.price_one_fen, m.price_two_fen, m.price_three_fen, m.price_four_fen, ${inCartSql}
    FROM resources r
    JOIN media_accounts m ON m.product_table = r.product_table AND m.resource_id = r.id
   WHERE r.list_table = ? AND m.product_table = ?
   ORDER BY ${accountOrder[sort]}
   LIMIT ? OFFSET ?`;
}

/** The self-media lists: list table → product table. */
const mediaLists = { weixin: 'wxpro', weibo: 'weibopro' } as const;

/** One page of a self-media list (`weixin`, `weibo`). */
export async function accountPage(
  db: Sql,
  listName: keyof typeof mediaLists,
  request: PageRequest,
): Promise<AccountItem[]> {
  const rows = await db.all<AccountRow>(accountPageSql(request.sort), [
    request.user,
    listName,
    mediaLists[listName],
    LIST_PAGE_SIZE,
    pageOffset(request.page),
  ]);
  return rows.map((r) => ({
    id: r.id,
    title: r.title,
    imgurl: request.absoluteUrl(r.image_path),
    fans: followersInWan(r.followers),
    p: r.position_hint,
    show: r.in_cart ? 1 : 0,
    show_one: positionPriceText(r.price_one_fen),
    show_two: positionPriceText(r.price_two_fen),
    show_three: positionPriceText(r.price_three_fen),
    show_four: positionPriceText(r.price_four_fen),
  }));
}

export interface SubCategoryRow {
  id: number;
  name: string;
}

/** The sub-categories asked for by `type` (`scate`, `rcate`, `acate`), in display order. */
export function subCategories(db: Sql, type: string): Promise<SubCategoryRow[]> {
  return db.all<SubCategoryRow>(
    `SELECT s.id, s.name FROM sub_categories s JOIN list_tables l ON l.name = s.list_table
      WHERE l.cate_type = ? ORDER BY s.position`,
    [type],
  );
}
