/**
 * Throughput and latency of the category list request `loaddata` on a catalogue grown to more
 * than 10 000 resources: the reference server listens on a free local port, and autocannon (in
 * worker threads, so that the load does not share the server's thread) posts a mix of list
 * pages: every list table, sub-categories and kinds, the four sort keys, pages 1 to 3, logged-in
 * members with carts and nobody.
 *
 * Run alone with `npx tsx bench/src/loaddata.ts`.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app.js';
import type { Db } from '../../server/src/db/index.js';
import { SqliteDatabase, sqliteConnection } from '../../server/src/db/sqlite.js';
import { seededRandom } from '../../server/src/db/seed.js';
import { createSession, SESSION_COOKIE } from '../../server/src/session.js';
import { createUser } from '../../server/src/users.js';
import { report } from './stats.js';

/** The part of autocannon's programmatic interface used here. */
export interface CannonRequest {
  method: 'POST';
  path: string;
  headers: Record<string, string>;
  body: string;
}
export interface CannonOptions {
  url: string;
  connections: number;
  workers: number;
  duration: number;
  warmup?: { connections: number; duration: number };
  requests: CannonRequest[];
}
export interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p97_5: number; p99: number; average: number; max: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
export const autocannon = createRequire(import.meta.url)('autocannon') as (
  options: CannonOptions,
) => Promise<CannonResult>;

export const CATALOGUE_SIZE = 10_000;
const MEMBERS = 20;
const CART_LINES_PER_MEMBER = 12;
const DISTINCT_REQUESTS = 400;

/** The list tables a category screen pages through, with the `cate` values it sends there. */
const lists: { tab: string; productTable: string; column: 'cate_id' | 'kind' | null; cates: number[] }[] = [
  { tab: 'search', productTable: 'searpro', column: 'cate_id', cates: [1, 2, 3, 4, 5, 6, 7] },
  { tab: 'reputation', productTable: 'repro', column: 'cate_id', cates: [11, 12, 13, 14, 15, 16] },
  { tab: 'advert', productTable: 'adspro', column: 'cate_id', cates: [21, 22, 23, 24, 25, 26] },
  { tab: 'overall', productTable: 'glopro', column: 'kind', cates: [3, 4, 5] },
  { tab: 'news', productTable: 'newspro', column: null, cates: [] },
  { tab: 'news_channel', productTable: 'newspro', column: null, cates: [] },
  { tab: 'news_media', productTable: 'newspro', column: null, cates: [] },
];
const sortKeys = ['', 'sort_price_asc', 'sort_price_desc', 'sort_time_desc'];

/** Adds generated resources, spread over the lists and their sub-categories, up to `target` in all. */
export function growCatalogue(db: Db, target: number, random: () => number): number {
  const count = () => (db.prepare('SELECT COUNT(*) AS n FROM resources').get() as { n: number }).n;
  const missing = target - count();
  const nextId = db.prepare('SELECT coalesce(max(id), 0) + 1 AS id FROM resources WHERE product_table = ?');
  const insert = db.prepare(
    `INSERT INTO resources (product_table, id, list_table, cate_id, kind, title, summary, notice, content_html,
       price_fen, unit, image_path, weight, sales, created_at)
     VALUES (@table, @id, @list, @cate, @kind, @title, '', @notice, '<p>批量生成的测试资源。</p>', @price, '个',
       @image, @weight, @sales, @created)`,
  );
  db.transaction(() => {
    for (let i = 0; i < missing; i++) {
      const list = lists[i % lists.length]!;
      const id = (nextId.get(list.productTable) as { id: number }).id;
      const group = list.cates.length ? list.cates[Math.floor(random() * list.cates.length)]! : null;
      insert.run({
        table: list.productTable,
        id,
        list: list.tab,
        cate: list.column === 'cate_id' ? group : null,
        kind: list.column === 'kind' ? group : null,
        title: `${list.tab}测试资源${id}`,
        notice: list.productTable === 'newspro' ? '工作日24小时内出稿。' : '',
        price: (1 + Math.floor(random() * 5000)) * 100,
        image: `/statics/goods/${list.productTable}/${id}.svg`,
        weight: Math.floor(random() * 1000),
        sales: Math.floor(random() * 600),
        created: 1_704_000_000 + Math.floor(random() * 50_000_000),
      });
    }
  })();
  // No ANALYZE: with sqlite_stat4 present, SQLite re-plans a statement each time a parameter of an
  // indexed equality is bound anew, which costs more than the list query itself.
  return count();
}

export interface Member {
  uid: number;
  cookie: string;
}

export async function createMembers(db: Db, random: () => number): Promise<Member[]> {
  const members: Member[] = [];
  const resources = db
    .prepare("SELECT product_table AS tab, id FROM resources WHERE product_table NOT IN ('wxpro', 'weibopro')")
    .all() as { tab: string; id: number }[];
  const addLine = db.prepare(
    `INSERT INTO cart_lines (user_id, product_table, resource_id, quantity, wz, created_at, updated_at)
     VALUES (?, ?, ?, 1, '', 0, 0) ON CONFLICT DO NOTHING`,
  );
  // Accounts and sessions through the port, on the same connection.
  const sql = new SqliteDatabase(db);
  for (let i = 0; i < MEMBERS; i++) {
    const uid = await createUser(sql, {
      phone: `1370000${String(i).padStart(4, '0')}`,
      password: 'bench-123',
    });
    for (let j = 0; j < CART_LINES_PER_MEMBER; j++) {
      const pick = resources[Math.floor(random() * resources.length)]!;
      addLine.run(uid, pick.tab, pick.id);
    }
    members.push({ uid, cookie: `${SESSION_COOKIE}=${await createSession(sql, uid, Date.now())}` });
  }
  return members;
}

/** The posted forms: each a list page as a screen asks for it, for a member or for nobody. */
export function requestMix(members: Member[], random: () => number): CannonRequest[] {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const requests: CannonRequest[] = [];
  for (let i = 0; i < DISTINCT_REQUESTS; i++) {
    const list = pick(lists);
    const form = new URLSearchParams({ p: String(1 + Math.floor(random() * 3)) });
    if (list.cates.length) form.set('cate', String(random() < 0.3 && list.column === 'cate_id' ? 0 : pick(list.cates)));
    form.set('tab', list.tab);
    const member = random() < 0.7 ? pick(members) : null;
    form.set('uid', member ? String(member.uid) : '');
    form.set('sort', pick(sortKeys));
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (member) headers.cookie = member.cookie;
    requests.push({ method: 'POST', path: '/android/loaddata', headers, body: form.toString() });
  }
  return requests;
}

export async function benchLoaddata(options: { duration?: number; connections?: number } = {}): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mkt-bench-loaddata-'));
  const app = buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), logger: false });
  try {
    await app.ready();
    const random = seededRandom(424242);
    const size = growCatalogue(sqliteConnection(app.sql), CATALOGUE_SIZE, random);
    const members = await createMembers(sqliteConnection(app.sql), random);
    const requests = requestMix(members, random);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;

    // One request of the mix by hand: the forms must be answered with list pages, not errors.
    const probe = requests.find((r) => r.headers.cookie)!;
    const answer = await fetch(url + probe.path, {
      method: 'POST',
      headers: probe.headers,
      body: probe.body,
    });
    const page = (await answer.json()) as { list?: { show: number }[] };
    if (answer.status !== 200 || !Array.isArray(page.list) || page.list.length === 0)
      throw new Error(`loaddata answered ${answer.status}: ${JSON.stringify(page).slice(0, 200)}`);

    const connections = options.connections ?? 10;
    const duration = options.duration ?? 10;
    const result = await autocannon({
      url,
      connections,
      workers: 2,
      duration,
      warmup: { connections, duration: 2 },
      requests,
    });

    console.log(
      `\nloaddata, ${size} resources, ${connections} connections for ${duration} s, ${requests.length} distinct forms`,
    );
    const rate = result.requests.average;
    report('requests per second (average)', rate.toFixed(0), '≥ 10 000', rate >= 10_000);
    report('latency p99', `${result.latency.p99} ms`, '< 3 ms', result.latency.p99 < 3);
    report('latency p50 / p97.5 / max', `${result.latency.p50} / ${result.latency.p97_5} / ${result.latency.max} ms`);
    report(
      'requests, errors, time-outs, non-2xx',
      [result.requests.total, result.errors, result.timeouts, result.non2xx].join(', '),
    );
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? realpathSync(process.argv[1]) : '';
if (entry === realpathSync(fileURLToPath(import.meta.url))) {
  await benchLoaddata();
}
