/**
 * The PostgreSQL adapter of the SQL port, over a `pg` connection pool.
 *
 * - Statements are written with `?` placeholders; each text is rewritten to `$1…` once and given a
 *   statement name of its own, so that every connection parses and plans it once.
 * - 64-bit integers (`count(*)`, bigint columns) and numerics (`sum` of a bigint) come back as
 *   JavaScript numbers, as they do from SQLite; a value beyond the safe integers is an error
 *   rather than a silently rounded amount.
 * - A transaction holds one pooled connection from BEGIN to COMMIT or ROLLBACK; `lock` takes a
 *   transaction-scoped advisory lock on the key's hash, for counts that must be exact across
 *   every server process (rate limits, one pending withdrawal).
 * - A statement sent on the database itself takes any free connection, so it is never part of an
 *   open transaction.
 */
import pg from 'pg';
import type { Database, RunResult, SqlValue, Tx } from './port.js';

function safeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value) && !(Number.isFinite(value) && !/^-?\d+$/.test(text))) {
    throw new RangeError(`the database returned ${text}, which is not a safe JavaScript number`);
  }
  return value;
}

/** The pool's type parsers: the standard ones, except 64-bit integers and numerics as numbers. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return safeNumber;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

interface Prepared {
  name: string;
  text: string;
}

/**
 * `sql` with its `?` placeholders numbered `$1…`; a `?` inside a quoted string or identifier, or
 * in a comment, is left alone.
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
    } else {
      out += c;
    }
  }
  return out;
}

/** Statement texts as PostgreSQL reads them, each with its statement name, shared by the process. */
const preparedByText = new Map<string, Prepared>();

function prepared(sql: string): Prepared {
  let statement = preparedByText.get(sql);
  if (!statement) {
    statement = { name: `mkt_${preparedByText.size + 1}`, text: numberPlaceholders(sql) };
    preparedByText.set(sql, statement);
  }
  return statement;
}

type Queryable = Pick<pg.Pool, 'query'> | Pick<pg.PoolClient, 'query'>;

function query<R>(
  on: Queryable,
  sql: string,
  params: readonly SqlValue[],
): Promise<pg.QueryResult<R & pg.QueryResultRow>> {
  const { name, text } = prepared(sql);
  return on.query<R & pg.QueryResultRow>({ name, text, values: params as unknown[] });
}

const none: readonly SqlValue[] = [];

export class PostgresTx implements Tx {
  readonly engine = 'postgres';
  #open = true;
  constructor(private readonly client: pg.PoolClient) {}

  #use(): pg.PoolClient {
    if (!this.#open) throw new Error('a statement was sent on a transaction that has ended');
    return this.client;
  }

  end(): void {
    this.#open = false;
  }

  async all<R>(sql: string, params: readonly SqlValue[] = none): Promise<R[]> {
    return (await query<R>(this.#use(), sql, params)).rows;
  }

  async get<R>(sql: string, params: readonly SqlValue[] = none): Promise<R | undefined> {
    return (await query<R>(this.#use(), sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = none): Promise<RunResult> {
    return { changes: (await query(this.#use(), sql, params)).rowCount ?? 0 };
  }

  async lock(key: string): Promise<void> {
    await query(this.#use(), 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }

  /** Runs a script of several statements (a migration) as it stands, without placeholders. */
  async exec(script: string): Promise<void> {
    await this.#use().query(script);
  }
}

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database` */
  connectionString: string;
  /** Connections this process may hold at once. */
  max?: number;
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({
      connectionString: options.connectionString,
      max: options.max ?? 10,
      types,
      // Times are whole numbers computed by the server, never the database's clock or zone;
      // the zone is fixed all the same, so that nothing depends on the host's.
      options: '-c TimeZone=UTC',
    });
    // A connection that drops while idle is replaced; the error must not end the process.
    this.pool.on('error', () => undefined);
  }

  async all<R>(sql: string, params: readonly SqlValue[] = none): Promise<R[]> {
    return (await query<R>(this.pool, sql, params)).rows;
  }

  async get<R>(sql: string, params: readonly SqlValue[] = none): Promise<R | undefined> {
    return (await query<R>(this.pool, sql, params)).rows[0];
  }

  async run(sql: string, params: readonly SqlValue[] = none): Promise<RunResult> {
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }

  transaction<T>(fn: (tx: PostgresTx) => Promise<T>): Promise<T>;
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  async transaction<T>(fn: (tx: PostgresTx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTx(client);
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(tx);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      }
    } finally {
      tx.end();
      // A connection whose rollback failed may still hold the transaction: it is closed, not reused.
      client.release(broken ? true : undefined);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
