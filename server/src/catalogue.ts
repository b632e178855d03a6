/**
 * Lookups shared by the catalogue, cart and search handlers: what a table name sent by the
 * client stands for, and whether a resource exists.
 */
import type { Sql } from './db/port.js';

export interface ListTable {
  /** The list's own name (`news_channel`, `search`, …). */
  name: string;
  productTable: string;
  /** The catalogue table the cart files the list's resources under (`news` for all news lists). */
  cartTable: string;
}

/** A table name as the list, search and cart requests send it; undefined when unknown. */
export function findListTable(db: Sql, name: string): Promise<ListTable | undefined> {
  return db.get<ListTable>(
    `SELECT l.name AS name, l.product_table AS "productTable", p.cart_table AS "cartTable"
       FROM list_tables l JOIN product_tables p ON p.name = l.product_table
      WHERE l.name = ?`,
    [name],
  );
}

export interface ProductTable {
  name: string;
  cartTable: string;
  label: string;
  pagePrefix: string | null;
}

/** A product table name (`searpro`, …) as the details requests send it; undefined when unknown. */
export function findProductTable(db: Sql, name: string): Promise<ProductTable | undefined> {
  return db.get<ProductTable>(
    `SELECT name, cart_table AS "cartTable", label, page_prefix AS "pagePrefix"
       FROM product_tables WHERE name = ?`,
    [name],
  );
}

export async function resourceExists(db: Sql, productTable: string, id: number): Promise<boolean> {
  return (
    (await db.get('SELECT 1 AS one FROM resources WHERE product_table = ? AND id = ?', [productTable, id])) !==
    undefined
  );
}

/** The self-media product tables, whose cart lines carry an ad position. */
export const mediaProductTables: ReadonlySet<string> = new Set(['wxpro', 'weibopro']);

/** The codes of the four ad positions of a self-media account. */
export const positionCodes = ['one', 'two', 'three', 'four'] as const;
export type PositionCode = (typeof positionCodes)[number];

export const isPositionCode = (wz: string): wz is PositionCode => (positionCodes as readonly string[]).includes(wz);

/**
 * Whether a line of this resource can be bought as it stands: a self-media post needs its ad
 * position, without which staff could not place it; every other resource needs none.
 */
export const isPlaceableLine = (line: { productTable: string; wz: string }): boolean =>
  mediaProductTables.has(line.productTable) ? isPositionCode(line.wz) : line.wz === '';
