/*
 * Checks where the server's keys come from: the settings, the database or a key file in the data
 * folder, using a new temporary database for each test.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { openSecrets } from '../src/secrets.js';
import { tempDir } from './helpers.js';

let dir: string;
let file: Db;
let db: SqliteDatabase;

function freshDatabase(): SqliteDatabase {
  dir = tempDir('mkt-secrets-');
  file = openDatabase(join(dir, 'test.sqlite'));
  migrate(file);
  db = new SqliteDatabase(file);
  return db;
}

afterEach(() => {
  // The database is closed before its folder is removed, since some systems refuse to delete an
  // open file.
  file.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('server keys', () => {
  it('are created once in the database and read alike by every process, unless the settings give them', async () => {
    freshDatabase();
    const given = 'k'.repeat(40);
    const first = await openSecrets(db, { given: { SECRET_COOKIE: given } });
    // Opening the same database again, without the given key, stands for a second process.
    const second = await openSecrets(db);
    expect(first.get('cookie')).toBe(given);
    expect(first.get('order-signing')).toMatch(/^[\w-]{43}$/);
    expect(second.get('order-signing')).toBe(first.get('order-signing'));
    // A key given in the settings is never written into the database.
    expect(second.get('cookie')).not.toBe(given);
  });

  it('refuse a given key too short to be secret', async () => {
    freshDatabase();
    // The error has to name the setting, so that whoever starts the server knows which one to
    // change.
    await expect(openSecrets(db, { given: { SECRET_SMS_CODE: 'short' } })).rejects.toThrow(/SECRET_SMS_CODE/);
  });

  it('keep the keys an earlier version wrote into the data folder', async () => {
    freshDatabase();
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify({ cookie: 'old-cookie-key' }));
    expect((await openSecrets(db, { dataDir: dir })).get('cookie')).toBe('old-cookie-key');
    // No data folder is passed this time, so the key can only come from the database, where the
    // call before must have stored it.
    expect((await openSecrets(db)).get('cookie')).toBe('old-cookie-key');
  });
});
