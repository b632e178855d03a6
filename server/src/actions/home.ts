/**
 * Home screen: the feed (headlines, best-sellers, slider), the paged recommendations, the cart
 * toggle and count, and the update check.
 */
import type { Recommendation } from '@mkt/protocol';
import { findListTable, isPlaceableLine, mediaProductTables, resourceExists } from '../catalogue.js';
import { yuan } from '../money.js';
import { compareVersions, packageUrl } from '../updates.js';
import { defineActions } from '../requests/define.js';

export const RECOMMENDATIONS_PER_PAGE = 10;
const FEED_HEADLINES = 6;
/** Pages beyond this are empty anyway; the cap keeps the offset a small number. */
const LAST_PAGE = 1_000_000;

/**
 * Rows as the queries return them: `price_fen` is in whole fen and `image_path` is the stored
 * path. The handlers turn them into yuan and absolute addresses only when building the reply.
 */
interface FeedResourceRow {
  tab: string;
  id: number;
  title: string;
  price_fen: number;
  image_path: string;
}

interface RecommendationRow extends FeedResourceRow {
  cart_table: string;
  in_cart: number;
}

export const homeActions = defineActions({
  index_ajax_content: async ({ sql, absoluteUrl }) => {
    // The second sort key settles headlines published at the same moment, so the six chosen do not
    // vary between requests.
    const headlines = await sql.all<{ id: number; title: string }>(
      'SELECT id, title FROM headlines ORDER BY published_at DESC, id DESC LIMIT ?',
      [FEED_HEADLINES],
    );
    // The limit counts joined rows: an entry whose resource row is gone drops out, and the next
    // position takes its place.
    const hot = await sql.all<FeedResourceRow>(
      `SELECT r.product_table AS tab, r.id, r.title, r.price_fen, r.image_path
         FROM hot_goods h JOIN resources r ON r.product_table = h.product_table AND r.id = h.resource_id
        ORDER BY h.position LIMIT 4`,
    );
    const slides = await sql.all<{ tab: string; tid: number; image_path: string }>(
      'SELECT product_table AS tab, resource_id AS tid, image_path FROM slides ORDER BY position',
    );
    return {
      news: headlines.map((h) => ({
        url: absoluteUrl(`/headline/${h.id}`),
        title: h.title,
      })),
      hotGoods: hot.map((r) => ({
        table: r.tab,
        id: r.id,
        title: r.title,
        money: yuan(r.price_fen),
        img: absoluteUrl(r.image_path),
      })),
      sliderImg: slides.map((s) => ({
        tab: s.tab,
        tid: s.tid,
        img: absoluteUrl(s.image_path),
      })),
    };
  },

  ajax_com_list: async ({ sql, fields, user, absoluteUrl }) => {
    // Page 0 or a negative page becomes page 1, which keeps the offset from going below zero. Page
    // 3 skips (3 - 1) × 10 = 20 rows and returns positions 21 to 30.
    const page = Math.min(Math.max(fields.p, 1), LAST_PAGE);
    // The parameters follow the order of the question marks, so the user comes first. With no user
    // it is null, and `user_id = NULL` matches no row in SQL, so `in_cart` is 0 throughout.
    const rows = await sql.all<RecommendationRow>(
      `SELECT r.product_table AS tab, r.id, r.title, r.price_fen, r.image_path, p.cart_table,
              CASE WHEN EXISTS (SELECT 1 FROM cart_lines c
                       WHERE c.user_id = ? AND c.product_table = r.product_table AND c.resource_id = r.id)
                   THEN 1 ELSE 0 END AS in_cart
         FROM recommendations rec
         JOIN resources r ON r.product_table = rec.product_table AND r.id = rec.resource_id
         JOIN product_tables p ON p.name = r.product_table
        ORDER BY rec.position
        LIMIT ? OFFSET ?`,
      [await user(), RECOMMENDATIONS_PER_PAGE, (page - 1) * RECOMMENDATIONS_PER_PAGE],
    );
    const list: Recommendation[] = rows.map((r) => ({
      table: r.tab,
      id: r.id,
      title: r.title,
      imgurl: absoluteUrl(r.image_path),
      price: yuan(r.price_fen),
      show: r.in_cart ? 1 : 0,
      urltable: r.cart_table,
    }));
    return { list };
  },

  // State 1 means the line is in the cart after an add; 0 answers a removal and also every
  // refusal.
  cart_add: async ({ sql, fields, user, now }) => {
    const userId = await user();
    if (userId === null) return { state: 0 };
    const table = await findListTable(sql, fields.tab);
    if (!table || !(await resourceExists(sql, table.productTable, fields.pid))) return { state: 0 };
    // Removal comes before the ad position is looked at, so it needs no `wz`. Removing a line that
    // is not there gives the same reply.
    if (fields.state === '2') {
      await sql.run('DELETE FROM cart_lines WHERE user_id = ? AND product_table = ? AND resource_id = ?', [
        userId,
        table.productTable,
        fields.pid,
      ]);
      return { state: 0 };
    }
    // Already in the cart: it stays as it is, except that a newly chosen ad position replaces the old one.
    const wz = mediaProductTables.has(table.productTable) ? (fields.wz ?? '') : '';
    // A self-media post without its position could not be placed: it is not taken into the cart.
    if (!isPlaceableLine({ productTable: table.productTable, wz })) return { state: 0 };
    const time = Math.floor(now() / 1000);
    // Quantity 1 applies only to a new line. On a conflict a line of 3 units keeps its 3 and its
    // `created_at`; only `wz` and `updated_at` change. Doing this in one statement spares a
    // separate lookup that a repeated tap could overtake.
    await sql.run(
      `INSERT INTO cart_lines (user_id, product_table, resource_id, quantity, wz, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, ?)
       ON CONFLICT (user_id, product_table, resource_id) DO UPDATE
         SET wz = excluded.wz, updated_at = excluded.updated_at`,
      [userId, table.productTable, fields.pid, wz, time, time],
    );
    return { state: 1 };
  },

  // Counts lines, not units: one line of 3 units and another of 1 give 2.
  ajax_cart_num: async ({ sql, user }) => {
    const userId = await user();
    if (userId === null) return { num: 0 };
    const row = await sql.get<{ num: number }>('SELECT COUNT(*) AS num FROM cart_lines WHERE user_id = ?', [userId]);
    return { num: row?.num ?? 0 };
  },

  version_update: ({ fields, settings, origin }) => {
    const latest = settings.appLatestVersion;
    // An unset latest version offers nothing, and neither does a client whose version compares
    // equal or higher.
    if (!latest || compareVersions(fields.version, latest) >= 0) return { state: 0 };
    return { state: 1, url: packageUrl(settings, origin) };
  },
});
