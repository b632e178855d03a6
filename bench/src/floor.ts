/**
 * The floor the reference server is measured against: the least a Fastify + better-sqlite3
 * server can do to answer a list page. It reads the posted form, runs one indexed query on the
 * same database file and answers the rows as JSON, with no cookies, sessions or field checks.
 *
 * `tsx bench/src/floor.ts <database file>` listens on a free loopback port and prints it.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';

const file = process.argv[2];
if (!file) throw new Error('usage: floor.ts <database file>');
const db = new Database(file, { readonly: true });
db.pragma('journal_mode = WAL');
const page = db.prepare(
  `SELECT id, title, price_fen AS price, image_path AS img, sales FROM resources
   WHERE list_table = ? ORDER BY weight DESC LIMIT 10 OFFSET ?`,
);

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, new URLSearchParams(body as string)),
);
app.post('/android/loaddata', (request) => {
  const form = request.body as URLSearchParams;
  const p = Math.max(1, Number(form.get('p')) || 1);
  return { list: page.all(form.get('tab') ?? '', (p - 1) * 10) };
});
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`floor listening on ${(app.server.address() as AddressInfo).port}`);
