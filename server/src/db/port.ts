/**
 * The asynchronous SQL port every store talks to, whichever engine is behind it: SQLite
 * (`sqlite.ts`, the embedded default) or PostgreSQL (`postgres.ts`, chosen by `DATABASE_URL`).
 *
 * SQL is written once for both engines:
 * - `?` positional placeholders (the PostgreSQL adapter rewrites them to `$1…`);
 * - inserts that need the new id end in `RETURNING id`;
 * - integers and sums come back as JavaScript numbers, booleans are 0/1 integers, times are integer
 *   seconds or milliseconds computed in JavaScript (no engine date functions);
 * - conflicts are spelt `ON CONFLICT … DO NOTHING / DO UPDATE`, never `INSERT OR IGNORE/REPLACE`
 *   (and are not caught as errors: on PostgreSQL an error ends the transaction it happens in);
 * - case-insensitive matching is `lower(x) LIKE lower(?)`, never `LIKE`'s own SQLite rules;
 * - no engine catalogue tables (`sqlite_master`, `pg_catalog`), no engine-only functions
 *   (`min`/`max` of two values, `json_each`): a CASE or placeholders instead;
 * - a camelCase column alias is double-quoted (`AS "userId"`): PostgreSQL folds bare names to
 *   lower case;
 * - a subquery in FROM has an alias.
 *
 * Inside `transaction(fn)`, every statement goes through `fn`'s handle: a statement sent on the
 * `Database` itself waits until the transaction has ended (SQLite), or runs on another connection
 * outside it (PostgreSQL), so waiting for one inside `fn` never finishes on SQLite. Where a count
 * read in the transaction must still hold when it writes, it takes `tx.lock(key)` first (SQLite
 * already serialises every write transaction; PostgreSQL reads committed rows).
 *
 * How handlers reach it: the server's `Database` is the Fastify instance's `sql` field
 * (`app.sql`, ready once `app.ready()` has resolved: migrations, seed and keys run as the first
 * plugin), and an action handler's context carries the same handle as `ctx.sql`, with the
 * request's user as `await ctx.user()`. A store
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
