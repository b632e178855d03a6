/**
 * The server scaled out: 1, 2 and 4 server processes behind HAProxy (scripts/cluster.mjs), on
 * PostgreSQL (when the server speaks it) and on one SQLite file, driven with the same list,
 * details, cart and order mixes as the single process at 10 and 100 connections.
 *
 * Both engines hold the same data: the prepared SQLite data folder is copied for the SQLite
 * cluster, and its catalogue, members, sessions and carts are copied into a PostgreSQL database
 * that the first cluster has migrated and seeded. PostgreSQL runs durable (every commit flushed),
 * as the SQLite file does with `synchronous = FULL`.
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { serverSpeaksPostgres, startCluster, type Cluster } from '../../scripts/cluster.mjs';
import { postgresBinDir, startPostgres, type Postgres } from '../../scripts/postgres.mjs';
import { DATABASE_FILE } from '../../server/src/app.js';
import { autocannon, type CannonRequest, type CannonResult } from './loaddata.js';
import { report } from './stats.js';

export const PROCESS_COUNTS = [1, 2, 4] as const;
const CONNECTIONS = [10, 100] as const;
/** Tables the prepared data folder adds to a new database, parents first. */
const COPIED_TABLES = ['users', 'resources', 'media_accounts', 'sessions', 'cart_lines'];

export type Mixes = Record<'list' | 'details' | 'cart' | 'order', CannonRequest[]>;
export type Engine = 'sqlite' | 'postgres';

const errorsOf = (r: CannonResult) => r.errors + r.timeouts + r.non2xx;

function psqlFile(url: string, file: string): string {
  const result = spawnSync(join(postgresBinDir(), 'psql'), ['-d', url, '-v', 'ON_ERROR_STOP=1', '-q', '-tA', '-f', file], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`psql: ${result.stderr}`);
  return result.stdout;
}

/**
 * Copies the rows of the prepared SQLite file that the new PostgreSQL database lacks (a row
 * whose key is already there is kept as it is), then moves each identity past the copied ids.
 */
export function copyIntoPostgres(sqliteFile: string, url: string, workDir: string): void {
  const source = new Database(sqliteFile, { readonly: true });
  const file = join(workDir, 'copy.sql');
  try {
    const statements = ['BEGIN;'];
    for (const table of COPIED_TABLES) {
      const rows = source.prepare(`SELECT * FROM ${table}`).all();
      statements.push(
        `INSERT INTO ${table} OVERRIDING SYSTEM VALUE SELECT * FROM json_populate_recordset(NULL::${table}, $rows$${JSON.stringify(rows)}$rows$) ON CONFLICT DO NOTHING;`,
      );
    }
    statements.push(
      `DO $$ DECLARE c record; BEGIN
         FOR c IN SELECT table_name, column_name FROM information_schema.columns
                   WHERE table_schema = current_schema() AND is_identity = 'YES' LOOP
           EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, %L), coalesce((SELECT max(%I) FROM %I), 0) + 1, false)',
                          c.table_name, c.column_name, c.column_name, c.table_name);
         END LOOP;
       END $$;`,
      'COMMIT;',
      'ANALYZE;',
    );
    writeFileSync(file, statements.join('\n'));
    psqlFile(url, file);
  } finally {
    source.close();
    rmSync(file, { force: true });
  }
}

interface Target {
  engine: Engine;
  processes: number;
  cluster: Cluster;
}

async function drive(target: Target, mixes: Mixes, seconds: number, results: Map<string, CannonResult>) {
  for (const connections of CONNECTIONS) {
    for (const [name, requests] of Object.entries(mixes)) {
      const result = await autocannon({
        url: target.cluster.url,
        connections,
        // More workers than for one process: the generator must not be what limits four.
        workers: 4,
        duration: seconds,
        warmup: { connections, duration: 1 },
        requests,
      });
      results.set(`${target.engine} ${target.processes} ${name} ${connections}`, result);
      report(
        `${target.engine} ×${target.processes}, ${name}, ${connections} conn.`,
        `${result.requests.average.toFixed(0).padStart(6)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  errors ${errorsOf(result)}`,
      );
    }
  }
}

/**
 * Runs the mixes against 1, 2 and 4 processes behind HAProxy on each engine; `dataDir` is the
 * prepared data folder (its SQLite file is only read). Returns the results by
 * `<engine> <processes> <mix> <connections>`.
 */
export async function benchBehindBalancer(options: {
  dataDir: string;
  mixes: Mixes;
  seconds: number;
  engines?: Engine[];
}): Promise<Map<string, CannonResult>> {
  const engines = options.engines ?? (serverSpeaksPostgres() ? ['postgres', 'sqlite'] : ['sqlite']);
  const results = new Map<string, CannonResult>();
  const work = mkdtempSync(join(tmpdir(), 'mkt-bench-cluster-'));
  let postgres: Postgres | undefined;
  try {
    console.log(`\nBehind HAProxy: ${PROCESS_COUNTS.join(', ')} server processes, ${options.seconds} s per run`);
    if (!engines.includes('postgres')) console.log('  (this server does not speak PostgreSQL yet: SQLite only)');
    for (const engine of engines) {
      let databaseUrl: string | undefined;
      if (engine === 'postgres') {
        postgres = await startPostgres({ durable: true, settings: { max_connections: 400 } });
        databaseUrl = await postgres.createDatabase('bench');
      }
      for (const processes of PROCESS_COUNTS) {
        const dir = join(work, `${engine}-${processes}`);
        if (engine === 'sqlite') cpSync(options.dataDir, join(dir, 'data'), { recursive: true });
        const cluster = await startCluster({
          database: engine,
          ...(databaseUrl ? { databaseUrl } : {}),
          processes,
          port: 0,
          dir,
          env: { LOG_LEVEL: 'silent', DEV_WECHAT_PAY: '0' },
        });
        try {
          // The first cluster has migrated and seeded the new database: the prepared rows go in now.
          if (engine === 'postgres' && processes === PROCESS_COUNTS[0]) {
            copyIntoPostgres(join(options.dataDir, DATABASE_FILE), databaseUrl!, work);
          }
          await drive({ engine, processes, cluster }, options.mixes, options.seconds, results);
        } finally {
          await cluster.stop();
        }
      }
      await postgres?.stop();
      postgres = undefined;
    }
    return results;
  } finally {
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The scaling figures: list at 100 connections, n processes against one, per engine. */
export function reportScaling(results: Map<string, CannonResult>): void {
  console.log('');
  for (const engine of ['postgres', 'sqlite'] as const) {
    const one = results.get(`${engine} 1 list 100`);
    if (!one) continue;
    for (const processes of PROCESS_COUNTS.slice(1)) {
      const many = results.get(`${engine} ${processes} list 100`)!;
      const ratio = many.requests.average / one.requests.average;
      const target = engine === 'postgres' && processes === 4;
      report(
        `${engine} list at 100 conn., ${processes} vs 1 process`,
        `${ratio.toFixed(2)}× (${many.requests.average.toFixed(0)} vs ${one.requests.average.toFixed(0)} req/s)`,
        target ? '≥ 2.5×' : undefined,
        target ? ratio >= 2.5 : undefined,
      );
    }
    for (const [key, result] of results) {
      if (key.startsWith(`${engine} `) && errorsOf(result) > 0) report(`${key}: errors`, String(errorsOf(result)), '0', false);
    }
  }
}
