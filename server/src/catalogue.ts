/**
 * Lookups shared by the catalogue, cart and search handlers: what a table name sent by the
 * client stands for, and whether a resource exists.
 */
import { prepare, type Db } from './db/index.js';

export interface ListTable {
  /** The list's own name (`news_channel`, `search`, …). */
  name: string;
  productTable: string;
  /** The catalogue table the cart files the list's resources under (`news` for all news lists). */
  cartTable: string;
}

/** A table name as the list, search and cart requests send it; undefined when unknown. */
export function findListTable(db: Db, name: string): ListTable | undefined {
  return prepare<[string], ListTable>(
    db,
    `SELECT l.name AS name, l.product_table AS productTable, p.cart_table AS cartTable
       FROM list_tables l JOIN product_tables p ON p.name = l.product_table
      WHERE l.name = ?`,
  ).get(name);
}

export interface ProductTable {
  name: string;
  cartTable: string;
  label: string;
  pagePrefix: string | null;
}

/** A product table name (`searpro`, …) as the details requests send it; undefined when unknown. */
export function findProductTable(db: Db, name: string): ProductTable | undefined {
  return prepare<[string], ProductTable>(
    db,
    `SELECT name, cart_table AS cartTable, label, page_prefix AS pagePrefix
       FROM product_tables WHERE name = ?`,
  ).get(name);
}

export function resourceExists(db: Db, productTable: string, id: number): boolean {
  return (
    prepare<[string, number]>(db, 'SELECT 1 FROM resources WHERE product_table = ? AND id = ?').get(
      productTable,
      id,
    ) !== undefined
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
