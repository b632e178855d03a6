/**
 * Run by ab-server.ts inside a checkout (`tsx ab-server-prepare.ts <checkout>`): prepares a data
 * folder with that checkout's own server and benchmark code and prints it, with the list mix, as
 * JSON. Checkouts from before the asynchronous SQL port expose the connection as `app.db`.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const checkout = resolve(process.argv[2] ?? '.');
const { buildApp } = await import(join(checkout, 'server/src/app.ts'));
const { seededRandom } = await import(join(checkout, 'server/src/db/seed.ts'));
const loaddata = await import(join(checkout, 'bench/src/loaddata.ts'));
const dataDir = mkdtempSync(join(tmpdir(), 'mkt-ab-server-'));
const random = seededRandom(777);
const app = buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), logger: false });
await app.ready();
const connection = app.sql
  ? (await import(join(checkout, 'server/src/db/sqlite.ts'))).sqliteConnection(app.sql)
  : app.db;
loaddata.growCatalogue(connection, loaddata.CATALOGUE_SIZE, random);
const members = await loaddata.createMembers(connection, random);
await app.close();
console.log(JSON.stringify({ dataDir, list: loaddata.requestMix(members, random) }));
