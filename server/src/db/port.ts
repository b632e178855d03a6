/**
 * The asynchronous SQL port every store talks to, whichever engine is behind it: SQLite
 * (`sqlite.ts`, the embedded default) or PostgreSQL (`postgres.ts`, chosen by `DATABASE_URL`).
 *
 * SQL is written once for both engines:
 * - `?` positional placeholders (the PostgreSQL adapter rewrites them to `$1…`);
 * - inserts that need the new id end in `RETURNING id`;
 * - integers and sums come back as JavaScript numbers, booleans are 0/1 integers, times are integer
 *   seconds or milliseconds computed in JavaScript (no engine date functions);
 * - conflicts are spelt `ON CONFLICT … DO NOTHING / DO UPDATE`, never `INSERT OR IGNORE/REPLACE`;
 * - case-insensitive matching is `lower(x) LIKE lower(?)`, never `LIKE`'s own SQLite rules;
 * - no engine catalogue tables (`sqlite_master`, `pg_catalog`).
 *
 * How handlers reach it: the server's `Database` is the Fastify instance's `sql` field
 * (`app.sql`), and an action handler's context carries the same handle as `ctx.sql`. A store
 * function takes an `Sql` as its first argument, so that it runs on the database as a whole or
 * inside a caller's transaction alike; a function that must write atomically takes a `Tx`.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface RunResult {
  changes: number;
}

/** A connection or an open transaction: every call inside a transaction goes through its handle. */
export interface Sql {
  readonly engine: 'sqlite' | 'postgres';
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

export interface Tx extends Sql {
  /**
   * Serialises holders of the same key until the transaction ends (pg_advisory_xact_lock; on
   * SQLite the write lock taken at BEGIN IMMEDIATE already does it).
   */
  lock(key: string): Promise<void>;
}

export interface Database extends Sql {
  /**
   * Runs `fn` in one write transaction that holds its lock from the first statement (BEGIN
   * IMMEDIATE on SQLite); commits when it resolves, rolls back when it throws.
   */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether `error` is a violation of a unique constraint or primary key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
