/**
 * The staff store's view of the database: the asynchronous statements of the engine-neutral SQL
 * port (`?` placeholders, integer times, no engine-only SQL), here over the embedded SQLite
 * connection.
 */
import { prepare, type Db } from '../db/index.js';

export type SqlValue = string | number | bigint | null | Uint8Array;
export interface RunResult {
  changes: number;
}
export interface Sql {
  all<R>(sql: string, params?: readonly SqlValue[]): Promise<R[]>;
  get<R>(sql: string, params?: readonly SqlValue[]): Promise<R | undefined>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
}

const sqlOfDb = new WeakMap<Db, Sql>();

export function sqlOf(db: Db): Sql {
  let sql = sqlOfDb.get(db);
  if (!sql) {
    sql = {
      async all<R>(text: string, params: readonly SqlValue[] = []) {
        return prepare<SqlValue[], R>(db, text).all(...params) as R[];
      },
      async get<R>(text: string, params: readonly SqlValue[] = []) {
        return prepare<SqlValue[], R>(db, text).get(...params) as R | undefined;
      },
      async run(text: string, params: readonly SqlValue[] = []) {
        return { changes: prepare<SqlValue[]>(db, text).run(...params).changes };
      },
    };
    sqlOfDb.set(db, sql);
  }
  return sql;
}
