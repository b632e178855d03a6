/*
 * Times the catalogue's list queries in-process, with no HTTP in between, on a grown database in a
 * temporary directory. It goes from the whole `listPage` call over a mix of requests, through its
 * bare SQL, to ever smaller statements, so the differences between the printed figures show where
 * the time goes. It ends with the program SQLite runs for the full list.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/src/app.js';
import { seededRandom } from '../../server/src/db/seed.js';
import { findList, listFilter, listPage, listPageSql } from '../../server/src/catalog/listing.js';
import { growCatalogue, createMembers, requestMix } from './loaddata.js';
const dir = mkdtempSync(join(tmpdir(), 'micro-'));
const app = buildApp({ dataDir: dir, clientDir: join(dir, 'x') });
/**
 * One generator is handed to all three data steps, so reordering them changes the data each one
 * makes.
 */
const random = seededRandom(1);
growCatalogue(app.db, 10000, random);
const members = await createMembers(app.db, random);
const reqs = requestMix(members, random).map((r) => Object.fromEntries(new URLSearchParams(r.body)));
const db = app.db;
/**
 * The first 2000 calls go untimed, letting the JIT and the database's cache settle. The figure is
 * a mean: 20000 calls in 1 s print as 50.0 µs.
 */
const time = (label: string, f: (i: number) => void, n = 20000) => { for (let i = 0; i < 2000; i++) f(i); const t = process.hrtime.bigint(); for (let i = 0; i < n; i++) f(i); console.log(label.padEnd(40), (Number(process.hrtime.bigint() - t) / n / 1000).toFixed(1), 'µs'); };
const au = (p: string) => 'http://127.0.0.1:1234' + p;
time('listPage mix', (i) => { const f = reqs[i % reqs.length]!; const list = findList(db, f.tab!)!; listPage(db, list, listFilter(list, f.cate ? Number(f.cate) : undefined), { page: Number(f.p), sort: f.sort as '', user: f.uid ? Number(f.uid) : null, absoluteUrl: au }); });
for (const p of [1, 3]) for (const sort of ['', 'sort_price_asc'] as const) {
  const st = db.prepare(listPageSql('cate', sort));
  time(`raw cate p${p} ${sort}`, () => st.all({ list: 'search', value: 3, user: 3, limit: 10, offset: (p - 1) * 10 }));
  const st2 = db.prepare(listPageSql('all', sort));
  // Page 3 skips 20 rows, which shows what a deeper offset adds over page 1.
  time(`raw all p${p} ${sort}`, () => st2.all({ list: 'search', user: 3, limit: 10, offset: (p - 1) * 10 }));
}
const idsOnly = db.prepare(`SELECT r.id FROM resources r WHERE r.list_table = @list ORDER BY r.weight DESC, r.id DESC LIMIT @limit OFFSET @offset`);
time('ids only p1', () => idsOnly.all({ list: 'search', limit: 10, offset: 0 }));
const cols = db.prepare(`SELECT r.id, r.title, r.image_path, r.price_fen, r.notice FROM resources r WHERE r.list_table = @list ORDER BY r.weight DESC, r.id DESC LIMIT @limit OFFSET @offset`);
time('cols no exists p1', () => cols.all({ list: 'search', limit: 10, offset: 0 }));
// Plain EXPLAIN returns the statement's opcodes, one per row, instead of its results.
console.log(db.prepare('EXPLAIN ' + listPageSql('all', '')).all({ list: 'search', user: 3, limit: 10, offset: 0 }).map((r: any) => `${r.addr} ${r.opcode} ${r.p1} ${r.p2} ${r.p3} ${r.p4 ?? ''}`).join('\n'));
await app.close();
