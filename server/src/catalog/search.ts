/**
 * Search by a word in resource titles, and the search history kept per phone. The word is always
 * a bound parameter; inside the LIKE pattern its `%`, `_` and `\` are escaped so that they match
 * themselves rather than acting as wildcards.
 */
import type { SearchCategory, SearchResult } from '@mkt/protocol';
import type { Database, Sql } from '../db/port.js';
import { yuan } from '../money.js';
import { pageOffset } from './listing.js';

/** Results in one page; the client takes a page of exactly this many as "more may follow". */
export const SEARCH_PAGE_SIZE = 10;
/** Words kept (and listed) per history identifier, the latest first. */
export const HISTORY_WORDS = 10;

/** A history identifier as phones make them: 10 of the digits 1-9 and the capital letters. */
const trajectoryPattern = /^[1-9A-Z]{10}$/;

export function isTrajectoryId(text: string | undefined): text is string {
  return text !== undefined && trajectoryPattern.test(text);
}

/** The LIKE pattern that finds `word` anywhere in a text, with the escape character `\`. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The word of a request as searched: surrounding blanks do not count. */
export function searchWord(text: string | undefined): string {
  return (text ?? '').trim();
}

/**
 * Case-insensitive on both engines alike: SQLite's LIKE ignores the case of Latin letters by
 * itself and PostgreSQL's does not, so both sides are lowered; Chinese text has no case.
 */
const titleMatches = "lower(r.title) LIKE lower(?) ESCAPE '\\'";

/** The categories with matches for `word`, in the catalogue's order, with their counts. */
export function searchCategories(db: Sql, word: string): Promise<SearchCategory[]> {
  if (!word) return Promise.resolve([]);
  return db.all<SearchCategory>(
    `SELECT p.name AS "table", p.label AS name, COUNT(*) AS num
       FROM resources r JOIN product_tables p ON p.name = r.product_table
      WHERE ${titleMatches}
      GROUP BY p.name, p.label, p.position
      ORDER BY p.position`,
    [containsPattern(word)],
  );
}

/** The product table behind a catalogue table as the search list sends it (`search` → `searpro`). */
export async function productTableOfCatalogue(db: Sql, catalogueTable: string): Promise<string | undefined> {
  return (await db.get<{ name: string }>('SELECT name FROM product_tables WHERE cart_table = ?', [catalogueTable]))
    ?.name;
}

interface ResultRow {
  id: number;
  title: string;
  image_path: string;
  price_fen: number;
  notice: string;
  in_cart: number;
}

export interface SearchPageRequest {
  productTable: string;
  word: string;
  page: number;
  user: number | null;
  absoluteUrl(path: string): string;
}

/** One page of the matches in one product table, in the default order of the catalogue. */
export async function searchPage(db: Sql, request: SearchPageRequest): Promise<SearchResult[]> {
  if (!request.word) return [];
  const rows = await db.all<ResultRow>(
    `SELECT r.id, r.title, r.image_path, r.price_fen, r.notice,
            CASE WHEN EXISTS (SELECT 1 FROM cart_lines c
                     WHERE c.user_id = ? AND c.product_table = r.product_table AND c.resource_id = r.id)
                 THEN 1 ELSE 0 END AS in_cart
       FROM resources r
      WHERE r.product_table = ? AND ${titleMatches}
      ORDER BY r.weight DESC, r.id DESC
      LIMIT ? OFFSET ?`,
    [
      request.user,
      request.productTable,
      containsPattern(request.word),
      SEARCH_PAGE_SIZE,
      pageOffset(request.page, SEARCH_PAGE_SIZE),
    ],
  );
  const news = request.productTable === 'newspro';
  return rows.map((r) => {
    const result: SearchResult = {
      id: r.id,
      title: r.title,
      imgurl: request.absoluteUrl(r.image_path),
      price: yuan(r.price_fen),
      show: r.in_cart ? 1 : 0,
    };
    if (news) result.notice = r.notice;
    return result;
  });
}

/** Puts `word` at the front of the history and drops the words beyond the kept number. */
export function rememberSearch(db: Database, trajectory: string, word: string, time: number): Promise<void> {
  return db.transaction(async (tx) => {
    // Two searches of one history at once would both insert the word: they take turns.
    await tx.lock(`search history ${trajectory}`);
    // Removing and inserting gives the word the highest id: the history's order is by id.
    await tx.run('DELETE FROM search_trajectories WHERE trajectory = ? AND word = ?', [trajectory, word]);
    await tx.run('INSERT INTO search_trajectories (trajectory, word, searched_at) VALUES (?, ?, ?)', [
      trajectory,
      word,
      time,
    ]);
    await tx.run(
      `DELETE FROM search_trajectories
        WHERE trajectory = ?
          AND id < (SELECT min(id) FROM (SELECT id FROM search_trajectories WHERE trajectory = ?
                                          ORDER BY id DESC LIMIT ?) AS kept)`,
      [trajectory, trajectory, HISTORY_WORDS],
    );
  });
}

/** The history's words, the latest first. */
export function searchHistory(db: Sql, trajectory: string): Promise<{ title: string }[]> {
  return db.all<{ title: string }>(
    'SELECT word AS title FROM search_trajectories WHERE trajectory = ? ORDER BY id DESC LIMIT ?',
    [trajectory, HISTORY_WORDS],
  );
}

export async function forgetSearches(db: Sql, trajectory: string): Promise<void> {
  await db.run('DELETE FROM search_trajectories WHERE trajectory = ?', [trajectory]);
}
