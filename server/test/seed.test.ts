/*
 * Checks what migrating and seeding leave in a new SQLite database. One seeded database is built
 * before the tests and only read by them, so their order does not matter; a second build is
 * compared with it row by row. The tests in between count rows and join tables to hold the seeded
 * catalogue to its rules. The last test leaves that database alone and starts a server twice on
 * one folder, to show that the second start keeps what the first one stored.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { ensureSeeded } from '../src/db/seed.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { sqliteOf, startServer, tempDir } from './helpers.js';

/**
 * Collects each folder the tests make, so that the hook below can remove them all at the end, also
 * after a failed test.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Migrates before seeding because the seed needs the tables. The raw connection is returned, not
 * the SqliteDatabase wrapped around it, so the tests can query it synchronously.
 */
async function freshDatabase(): Promise<Db> {
  const dir = tempDir();
  dirs.push(dir);
  const db = openDatabase(join(dir, 'seed.sqlite'));
  migrate(db);
  await ensureSeeded(new SqliteDatabase(db));
  return db;
}

/**
 * Leaves out SQLite's internal tables, whose names start with sqlite_. A table added by a later
 * migration is picked up without a change here.
 */
const tables = (db: Db) =>
  (
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .all() as { name: string }[]
  ).map((t) => t.name);

/**
 * Reads whole tables into a plain object keyed by table name, so that one toEqual compares two
 * databases and a failure shows the differing rows.
 */
function dump(db: Db): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const name of tables(db)) {
    // This table records the applied migrations, not seeded data.
    if (name === 'schema_migrations') continue;
    // Sorts by the first two columns, since without an order SQLite may return rows in any
    // sequence. It needs at least two columns in each table: SQLite refuses a position beyond the
    // last one.
    out[name] = db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).all();
  }
  return out;
}

/**
 * The query must name its result column n; any other name would give undefined.
 */
const count = (db: Db, sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;

describe('seed', () => {
  let db: Db;
  beforeAll(async () => {
    db = await freshDatabase();
  });

  it('gives the same database every time', async () => {
    // A seed that used the clock or random numbers would be likely to differ between these two
    // builds.
    const other = await freshDatabase();
    expect(dump(other)).toEqual(dump(db));
    other.close();
  });

  it('fills every product table and every list with at least three pages', () => {
    // The left join keeps a product table without resources, and COUNT(r.id) gives it 0 because it
    // skips nulls; COUNT(*) would give it 1.
    const byProduct = db
      .prepare(
        'SELECT p.name, COUNT(r.id) AS n FROM product_tables p LEFT JOIN resources r ON r.product_table = p.name GROUP BY p.name',
      )
      .all() as { name: string; n: number }[];
    expect(byProduct).toHaveLength(7);
    for (const row of byProduct) expect(row.n, row.name).toBeGreaterThanOrEqual(30);
    const byList = db
      .prepare(
        'SELECT l.name, COUNT(r.id) AS n FROM list_tables l LEFT JOIN resources r ON r.list_table = l.name GROUP BY l.name',
      )
      .all() as { name: string; n: number }[];
    // Sorted here because GROUP BY promises no order of its own.
    expect(byList.map((r) => r.name).sort()).toEqual([
      'advert',
      'news',
      'news_channel',
      'news_media',
      'overall',
      'reputation',
      'search',
      'weibo',
      'weixin',
    ]);
    for (const row of byList) expect(row.n, row.name).toBeGreaterThanOrEqual(30);
    // Each of these kinds needs 30 rows of its own, so the overall list holds at least 90.
    for (const kind of [3, 4, 5]) {
      expect(
        count(db, "SELECT COUNT(*) AS n FROM resources WHERE list_table = 'overall' AND kind = ?", kind),
      ).toBeGreaterThanOrEqual(30);
    }
  });

  it('puts every resource of a list with sub-categories into one of them, and each sub-category in use', () => {
    for (const [type, list] of [
      ['scate', 'search'],
      ['rcate', 'reputation'],
      ['acate', 'advert'],
    ]) {
      // Finds the categories through the list's cate_type, while the counts below use the list's
      // name, so each pair above must describe the same list.
      const cats = db
        .prepare('SELECT s.id FROM sub_categories s JOIN list_tables l ON l.name = s.list_table WHERE l.cate_type = ?')
        .all(type) as { id: number }[];
      expect(cats.length, type).toBeGreaterThanOrEqual(5);
      expect(count(db, 'SELECT COUNT(*) AS n FROM resources WHERE list_table = ? AND cate_id IS NULL', list)).toBe(0);
      for (const cat of cats)
        expect(count(db, 'SELECT COUNT(*) AS n FROM resources WHERE cate_id = ?', cat.id)).toBeGreaterThan(0);
    }
    expect(
      count(
        db,
        "SELECT COUNT(*) AS n FROM resources WHERE list_table NOT IN ('search','reputation','advert') AND cate_id IS NOT NULL",
      ),
    ).toBe(0);
  });

  it('gives every self-media account followers and four prices, the cheapest being its price', () => {
    // The join needs both columns because a resource id is unique only within its product table. A
    // resource without an account still gives a row, with nulls that fail the price check.
    const rows = db
      .prepare(
        `SELECT r.price_fen, m.* FROM resources r
      LEFT JOIN media_accounts m ON m.product_table = r.product_table AND m.resource_id = r.id
      WHERE r.product_table IN ('wxpro', 'weibopro')`,
      )
      .all() as Record<string, number | null>[];
    // Two product tables of at least 30 rows each; this also keeps the loop from passing on an
    // empty result.
    expect(rows.length).toBeGreaterThanOrEqual(60);
    for (const row of rows) {
      const prices = [row.price_one_fen, row.price_two_fen, row.price_three_fen, row.price_four_fen];
      // Checked before the minimum is taken, since Math.min would count a null price as 0. Prices
      // of 500, 300, 800 and 400 must give a price_fen of 300.
      expect(prices.every((p) => typeof p === 'number' && p > 0)).toBe(true);
      expect(row.followers).toBeGreaterThan(0);
      expect(row.price_fen).toBe(Math.min(...(prices as number[])));
    }
  });

  it('has the feed and the resource the banners open', () => {
    expect(
      db.prepare("SELECT title, price_fen FROM resources WHERE product_table = 'searpro' AND id = 14").get(),
    ).toEqual({
      title: '百度百科词条创建',
      price_fen: 450000,
    });
    expect(count(db, 'SELECT COUNT(*) AS n FROM headlines')).toBeGreaterThanOrEqual(5);
    expect(count(db, 'SELECT COUNT(*) AS n FROM slides')).toBeGreaterThanOrEqual(4);
    expect(count(db, 'SELECT COUNT(*) AS n FROM hot_goods')).toBe(4);
    expect(count(db, 'SELECT COUNT(*) AS n FROM recommendations')).toBeGreaterThan(20);
    // SQLite returns one row for each broken reference, so an empty list means that none is left
    // dangling.
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  it('runs once: a server restarted on the same folder keeps its data and applies nothing again', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const first = await startServer({ dataDir });
    // The edited title is the marker: a second seeding that rewrote the rows would bring the old
    // title back, and one that added rows would change the count taken next.
    sqliteOf(first.app)
      .prepare("UPDATE resources SET title = 'changed' WHERE product_table = 'searpro' AND id = 1")
      .run();
    const resources = count(sqliteOf(first.app), 'SELECT COUNT(*) AS n FROM resources');
    await first.app.close();

    const second = await startServer({ dataDir });
    expect(count(sqliteOf(second.app), 'SELECT COUNT(*) AS n FROM resources')).toBe(resources);
    expect(
      sqliteOf(second.app).prepare("SELECT title FROM resources WHERE product_table = 'searpro' AND id = 1").get(),
    ).toEqual({ title: 'changed' });
    // The whole list is compared, so a migration recorded twice would show up as well as one left
    // out.
    expect(sqliteOf(second.app).prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
      loadMigrations().map((m) => ({ version: m.version })),
    );
    // The journal mode is stored in the database file, but foreign key enforcement is set per
    // connection, so the reopened connection has to switch it on again.
    expect(sqliteOf(second.app).pragma('journal_mode', { simple: true })).toBe('wal');
    expect(sqliteOf(second.app).pragma('foreign_keys', { simple: true })).toBe(1);
    await second.close();
  });
});
