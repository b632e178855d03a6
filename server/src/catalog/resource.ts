/** One resource as its details screen, its web page and the consultation messages see it. */
import { isPositionCode, positionCodes } from '../catalogue.js';
import type { Sql } from '../db/port.js';
import { yuanText } from '../money.js';
import { positionPriceText } from './listing.js';

export interface MediaPrices {
  followers: number;
  one: number | null;
  two: number | null;
  three: number | null;
  four: number | null;
}

export interface ResourceRecord {
  productTable: string;
  id: number;
  listTable: string;
  /** The product table's label, e.g. 搜索营销. */
  label: string;
  title: string;
  summary: string;
  notice: string;
  contentHtml: string;
  priceFen: number;
  unit: string;
  imagePath: string;
  pagePrefix: string | null;
  /** Self-media accounts only. */
  media: MediaPrices | null;
}

/** A row as the query gives it: the record's fields, with the account's figures still flat. */
interface ResourceRow extends Omit<ResourceRecord, 'media'> {
  followers: number | null;
  one: number | null;
  two: number | null;
  three: number | null;
  four: number | null;
}

export async function findResource(db: Sql, productTable: string, id: number): Promise<ResourceRecord | undefined> {
  const row = await db.get<ResourceRow>(
    `SELECT r.product_table AS "productTable", r.id, r.list_table AS "listTable", p.label, r.title, r.summary,
            r.notice, r.content_html AS "contentHtml", r.price_fen AS "priceFen", r.unit, r.image_path AS "imagePath",
            p.page_prefix AS "pagePrefix", m.followers, m.price_one_fen AS one, m.price_two_fen AS two,
            m.price_three_fen AS three, m.price_four_fen AS four
       FROM resources r
       JOIN product_tables p ON p.name = r.product_table
       LEFT JOIN media_accounts m ON m.product_table = r.product_table AND m.resource_id = r.id
      WHERE r.product_table = ? AND r.id = ?`,
    [productTable, id],
  );
  if (!row) return undefined;
  const { followers, one, two, three, four, ...rest } = row;
  return { ...rest, media: followers === null ? null : { followers, one, two, three, four } };
}

/** The price as the details screen shows it: "¥4500元/个"; self-media: the lowest position price. */
export function detailsPriceText(resource: ResourceRecord): string {
  const unit = resource.unit ? `/${resource.unit}` : '';
  return `¥${yuanText(resource.priceFen)}元${resource.media ? '起' : ''}${unit}`;
}

/** The names of the four ad positions of a self-media account, in the order of their codes. */
export function positionNames(productTable: string): [string, string, string, string] {
  return productTable === 'wxpro'
    ? ['硬广头条', '硬广非头条', '软广头条', '软广非头条']
    : ['硬广转发', '硬广直发', '软广转发', '软广直发'];
}

/** The name of a self-media line's ad position in its platform's words; undefined for no position. */
export function positionName(productTable: string, wz: string): string | undefined {
  return isPositionCode(wz) ? positionNames(productTable)[positionCodes.indexOf(wz)] : undefined;
}

/** How a cart line or an order line is named: a self-media post with the ad position bought. */
export function lineTitle(line: { title: string; productTable: string; wz: string }): string {
  const position = positionName(line.productTable, line.wz);
  return position ? `${line.title}（${position}）` : line.title;
}

/** The description: the stored fragment, followed for self-media accounts by their position prices. */
export function detailsContent(resource: ResourceRecord): string {
  if (!resource.media) return resource.contentHtml;
  const names = positionNames(resource.productTable);
  const prices = [resource.media.one, resource.media.two, resource.media.three, resource.media.four];
  const items = names.map((name, i) => `<li>${name}：${positionPriceText(prices[i] ?? null)}</li>`).join('');
  return `${resource.contentHtml}<h3>广告位报价</h3><ul>${items}</ul>`;
}

/** The product tables that have resource pages, with their page prefixes. */
export function pagedProductTables(db: Sql): Promise<{ name: string; pagePrefix: string }[]> {
  return db.all<{ name: string; pagePrefix: string }>(
    'SELECT name, page_prefix AS "pagePrefix" FROM product_tables WHERE page_prefix IS NOT NULL ORDER BY position',
  );
}

const pagePath = /^\/([a-z]+)-(\d{1,9})\.html$/;

/**
 * The resource a page address names (`http://host/sousuo-14.html`), with the page's path, when it
 * is the address of a resource page and the resource exists; the host is not checked.
 */
export async function resourceOfPageUrl(
  db: Sql,
  url: string,
): Promise<{ productTable: string; id: number; path: string } | undefined> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  const match = pagePath.exec(parsed.pathname);
  if (!match) return undefined;
  const found = await db.get<{ productTable: string; id: number }>(
    `SELECT r.product_table AS "productTable", r.id
       FROM product_tables p JOIN resources r ON r.product_table = p.name
      WHERE p.page_prefix = ? AND r.id = ?`,
    [match[1]!, Number(match[2])],
  );
  return found && { ...found, path: match[0] };
}
