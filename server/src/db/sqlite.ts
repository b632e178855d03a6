/**
 * The SQLite adapter of the SQL port, over one better-sqlite3 connection.
 *
 * better-sqlite3 is synchronous and a process has one connection, so an open transaction must not
 * let another request's statement in between its own: an in-process mutex is held from `BEGIN
 * IMMEDIATE` to `COMMIT`/`ROLLBACK`, and a statement sent on the database itself while it is held
 * waits for it. With the mutex free a statement runs at once, without a turn of the event loop
 * in between, which keeps the read path as fast as the synchronous code it replaced.
 * `BEGIN IMMEDIATE` takes the file's write lock at the start, so that another process cannot
 * write between a transaction's read and its write (a deferred transaction would fail there with
 * "database is locked" instead).
 *
 * Statements are prepared once per text and kept for the connection's life.
 */
import type BetterSqlite3 from 'better-sqlite3';
import type { Database, RunResult, SqlValue, Tx } from './port.js';

type Connection = BetterSqlite3.Database;
type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** A first-come, first-served lock for one process. */
class Mutex {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get held(): boolean {
    return this.#held;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  /** Hands the lock to the next waiter, or frees it. */
  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

class Statements {
  readonly #byText = new Map<string, Statement>();
  constructor(private readonly connection: Connection) {}

  of(sql: string): Statement {
    let statement = this.#byText.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql) as Statement;
      this.#byText.set(sql, statement);
    }
    return statement;
  }

  all<R>(sql: string, params: readonly SqlValue[]): R[] {
    return this.of(sql).all(...params) as R[];
  }

  get<R>(sql: string, params: readonly SqlValue[]): R | undefined {
    return this.of(sql).get(...params) as R | undefined;
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    return { changes: this.of(sql).run(...params).changes };
  }
}

const none: readonly SqlValue[] = [];

/** Runs `work` now, its result or its error as a promise. */
function settle<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

class SqliteTx implements Tx {
  readonly engine = 'sqlite';
  #open = true;
  constructor(private readonly statements: Statements) {}

  #use(): Statements {
    if (!this.#open) throw new Error('a statement was sent on a transaction that has ended');
    return this.statements;
  }

  end(): void {
    this.#open = false;
  }

  all<R>(sql: string, params: readonly SqlValue[] = none): Promise<R[]> {
    return settle(() => this.#use().all<R>(sql, params));
  }

  get<R>(sql: string, params: readonly SqlValue[] = none): Promise<R | undefined> {
    return settle(() => this.#use().get<R>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = none): Promise<RunResult> {
    return settle(() => this.#use().run(sql, params));
  }

  /** The write lock taken at BEGIN IMMEDIATE already serialises every writer. */
  lock(): Promise<void> {
    return settle(() => void this.#use());
  }
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite';
  readonly #mutex = new Mutex();
  readonly #statements: Statements;

  constructor(readonly connection: Connection) {
    this.#statements = new Statements(connection);
  }

  /** `work` now when no transaction is open, otherwise once the open ones have ended. */
  #outside<T>(work: () => T): Promise<T> {
    if (!this.#mutex.held) return settle(work);
    return this.#mutex.acquire().then(() => {
      try {
        return work();
      } finally {
        this.#mutex.release();
      }
    });
  }

  all<R>(sql: string, params: readonly SqlValue[] = none): Promise<R[]> {
    return this.#outside(() => this.#statements.all<R>(sql, params));
  }

  get<R>(sql: string, params: readonly SqlValue[] = none): Promise<R | undefined> {
    return this.#outside(() => this.#statements.get<R>(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = none): Promise<RunResult> {
    return this.#outside(() => this.#statements.run(sql, params));
  }

  async transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    await this.#mutex.acquire();
    const tx = new SqliteTx(this.#statements);
    try {
      this.#statements.run('BEGIN IMMEDIATE', none);
      try {
        const result = await fn(tx);
        this.#statements.run('COMMIT', none);
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.#statements.run('ROLLBACK', none);
        throw error;
      }
    } finally {
      tx.end();
      this.#mutex.release();
    }
  }

  /** Runs `work` on the connection itself while no transaction is open (migrations, bulk setup). */
  async withConnection<T>(work: (connection: Connection) => T): Promise<T> {
    await this.#mutex.acquire();
    try {
      return work(this.connection);
    } finally {
      this.#mutex.release();
    }
  }

  async close(): Promise<void> {
    await this.#mutex.acquire();
    try {
      if (this.connection.open) this.connection.close();
    } finally {
      this.#mutex.release();
    }
  }
}

/** The SQLite connection behind `db`, for tools and tests that work on the embedded file itself. */
export function sqliteConnection(db: Database): Connection {
  if (!(db instanceof SqliteDatabase)) throw new Error(`the database is ${db.engine}, not the embedded SQLite file`);
  return db.connection;
}
