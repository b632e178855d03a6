/**
 * The SQLite connection: one file in the data folder, opened in WAL mode with `synchronous = FULL`
 * and foreign keys on.
 * Every query goes through a prepared statement with bound parameters; `prepare` keeps them
 * cached per connection so handlers can write their SQL inline without re-parsing it each time.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement<P extends unknown[] = unknown[], R = unknown> = Database.Statement<P, R>;

/** How long a statement waits for another connection's write lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000;
/** The same while the server starts: another process may be migrating or seeding a new file. */
export const STARTUP_BUSY_TIMEOUT_MS = 120_000;

export function openDatabase(file: string): Db {
  // Another process may hold the write lock (or be switching a new file to WAL): wait for it.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The server takes money: a commit is flushed to disk before its reply goes out, so that not
  // even a power cut loses an acknowledged write. (NORMAL would already survive a killed process,
  // since the WAL frames sit in the system's cache, but not a power cut.)
  db.pragma('synchronous = FULL');
  return db;
}

const statementCache = new WeakMap<Db, Map<string, Statement>>();

/**
 * A prepared statement for `sql` on `db`, created once and reused. `P` is the tuple of bound
 * parameters (or a one-element tuple holding a named-parameter object), `R` the row type.
 * The statement is shared by every caller with the same text: never switch its modes
 * (`pluck`, `raw`, `expand`, `safeIntegers`); select the columns you need instead.
 */
export function prepare<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Statement<P, R> {
  let byText = statementCache.get(db);
  if (!byText) {
    byText = new Map();
    statementCache.set(db, byText);
  }
  let statement = byText.get(sql);
  if (!statement) {
    statement = db.prepare(sql) as Statement;
    byText.set(sql, statement);
  }
  return statement as unknown as Statement<P, R>;
}

/**
 * Runs `fn` with a long lock wait: at start another process may hold the write lock for as long as
 * it takes to migrate and seed a new database, and this one must wait for it rather than fail.
 */
export function withStartupWait<T>(db: Db, fn: () => T): T {
  db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
  try {
    return fn();
  } finally {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}
