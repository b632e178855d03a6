/** The follow list and the browsing history as the member centre pages and prunes them. */
import type { SavedResourceRow } from '@mkt/protocol';
import type { Sql } from '../db/port.js';
import { yuan } from '../money.js';
import { pageWindow } from './paging.js';

export type SavedList = 'follows' | 'history';

/** Both lists keep one row per user and resource; the newest first, the id breaking ties. */
const listQuery: Record<SavedList, string> = {
  follows: `SELECT f.id, f.product_table, f.resource_id, r.title, r.price_fen, r.image_path
    FROM follows f JOIN resources r ON r.product_table = f.product_table AND r.id = f.resource_id
    WHERE f.user_id = ? ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
  history: `SELECT h.id, h.product_table, h.resource_id, r.title, r.price_fen, r.image_path
    FROM browsing_history h JOIN resources r ON r.product_table = h.product_table AND r.id = h.resource_id
    WHERE h.user_id = ? ORDER BY h.viewed_at DESC, h.id DESC LIMIT ? OFFSET ?`,
};

const removeQuery: Record<SavedList, string> = {
  follows: 'DELETE FROM follows WHERE id = ? AND product_table = ? AND user_id = ?',
  history: 'DELETE FROM browsing_history WHERE id = ? AND product_table = ? AND user_id = ?',
};

interface SavedRow {
  id: number;
  product_table: string;
  resource_id: number;
  title: string;
  price_fen: number;
  image_path: string;
}

export async function savedPage(
  db: Sql,
  list: SavedList,
  userId: number,
  page: number,
  absoluteUrl: (path: string) => string,
): Promise<SavedResourceRow[]> {
  const { limit, offset } = pageWindow(page);
  const rows = await db.all<SavedRow>(listQuery[list], [userId, limit, offset]);
  return rows.map((row) => ({
    id: row.id,
    logo: absoluteUrl(row.image_path),
    title: row.title,
    price: yuan(row.price_fen),
    tab: row.product_table,
    proid: row.resource_id,
  }));
}

/** Removes one of the user's own rows; another user's row (or none) is left alone: false. */
export async function removeSaved(db: Sql, list: SavedList, userId: number, id: number, tab: string): Promise<boolean> {
  return (await db.run(removeQuery[list], [id, tab, userId])).changes === 1;
}
