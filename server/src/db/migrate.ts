/**
 * Schema migrations: the files `NNN_name.sql` of one folder per engine (`migrations/` for SQLite,
 * `migrations-postgres/` for PostgreSQL), applied once each in the order of their number and
 * recorded in `schema_migrations`. The two folders hold the same numbers from the PostgreSQL
 * baseline on: that file stands for every SQLite file up to its own number, and each later change
 * of the schema is a file of the same number in both. A migration runs inside one transaction, so
 * a failing file leaves the database as it was before it.
 *
 * Several server processes may start at once on one new database: each migration is applied
 * inside a transaction that holds the write lock from its first statement and reads again, under
 * that lock, whether another process has applied it meanwhile, so every file runs exactly once.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepare, withStartupWait, type Db } from './index.js';
import type { Database } from './port.js';
import { PostgresDatabase } from './postgres.js';
import { SqliteDatabase } from './sqlite.js';

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url));
export const postgresMigrationsDir = fileURLToPath(new URL('./migrations-postgres/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

const fileName = /^(\d{3,})_([a-z0-9_]+)\.sql$/;

export function loadMigrations(dir = migrationsDir): Migration[] {
  const migrations: Migration[] = [];
  for (const file of readdirSync(dir)) {
    const match = fileName.exec(file);
    if (!match) continue;
    migrations.push({
      version: Number(match[1]),
      name: match[2]!,
      sql: readFileSync(`${dir}/${file}`, 'utf8'),
    });
  }
  migrations.sort((a, b) => a.version - b.version);
  for (let i = 1; i < migrations.length; i++) {
    if (migrations[i]!.version === migrations[i - 1]!.version) {
      throw new Error(`two migrations share the number ${migrations[i]!.version}`);
    }
  }
  return migrations;
}

/** Applies every migration not yet recorded; returns the versions this call applied. */
export function migrate(db: Db, migrations: Migration[] = loadMigrations()): number[] {
  return withStartupWait(db, () => {
    db.transaction(() => {
      db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        applied_at INTEGER NOT NULL
      )`);
    }).exclusive();
    const done: number[] = [];
    for (const migration of migrations) {
      const applied = db
        .transaction(() => {
          const known = prepare<[number]>(db, 'SELECT 1 FROM schema_migrations WHERE version = ?').get(
            migration.version,
          );
          if (known !== undefined) return false;
          db.exec(migration.sql);
          prepare<[number, string, number]>(
            db,
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
          ).run(migration.version, migration.name, Math.floor(Date.now() / 1000));
          return true;
        })
        .exclusive();
      if (applied) done.push(migration.version);
    }
    return done;
  });
}

/**
 * The same on PostgreSQL: one transaction under the migration's advisory lock, which reads what is
 * applied only once it holds the lock (DDL is transactional there, so all of it stands or falls).
 */
export function migratePostgres(
  db: PostgresDatabase,
  migrations: Migration[] = loadMigrations(postgresMigrationsDir),
): Promise<number[]> {
  return db.transaction(async (tx) => {
    await tx.lock('schema migrations');
    await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    INTEGER PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const applied = new Set(
      (await tx.all<{ version: number }>('SELECT version FROM schema_migrations')).map((row) => row.version),
    );
    const done: number[] = [];
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await tx.exec(migration.sql);
      await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        migration.version,
        migration.name,
        Math.floor(Date.now() / 1000),
      ]);
      done.push(migration.version);
    }
    return done;
  });
}

/** Brings the schema of either engine up to date; returns the versions this call applied. */
export function migrateDatabase(db: Database): Promise<number[]> {
  if (db instanceof SqliteDatabase) return db.withConnection((connection) => migrate(connection));
  if (db instanceof PostgresDatabase) return migratePostgres(db);
  return Promise.reject(new Error(`no migrations for the engine ${db.engine}`));
}
