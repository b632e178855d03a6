/**
 * The SQLite connection: one file in the data folder, opened in WAL mode with `synchronous = FULL`
 * and foreign keys on.
 * Every query goes through a prepared statement with bound parameters; `prepare` keeps them
 * cached per connection so handlers can write their SQL inline without re-parsing it each time.
 */
import Database from 'better-sqlite3';

export type Db = Database.Database;
export type Statement<P extends unknown[] = unknown[], R = unknown> = Database.Statement<P, R>;

export function openDatabase(file: string): Db {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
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
