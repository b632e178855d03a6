/** The SQL port's promises: atomic transactions that no other statement gets into, numbers back as numbers. */
import Sqlite from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import type { Database, Tx } from '../src/db/port.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { tempDir } from './helpers.js';

/**
 * Waits on a timer, which gives other pending work a turn while a transaction is open.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SQL port on SQLite', () => {
  let dir: string;
  let file: string;
  let db: Database;

  // Each test gets a new file, so ids start at 1 and no rows carry over.
  beforeEach(async () => {
    dir = tempDir();
    file = join(dir, 'port.sqlite');
    db = new SqliteDatabase(openDatabase(file));
    await db.run('CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT NOT NULL UNIQUE, fen INTEGER NOT NULL)');
  });

  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Takes the database or a transaction handle, since only get is needed; a handle counts what its
  // own transaction sees.
  const count = async (sql: { get: Database['get'] } = db) =>
    (await sql.get<{ n: number }>('SELECT count(*) AS n FROM items'))!.n;

  it.each([
    ['commits when the function resolves', async () => undefined, 1],
    [
      'rolls back when it throws',
      async () => {
        throw new Error('refused');
      },
      0,
    ],
  ])('%s', async (_name, after, expected) => {
    // The rejection is swallowed so that both cases reach the count: the row is there after a
    // commit and gone after a rollback.
    await db
      .transaction(async (tx) => {
        await tx.run('INSERT INTO items (label, fen) VALUES (?, ?)', ['a', 100]);
        await after();
      })
      .catch(() => undefined);
    expect(await count()).toBe(expected);
  });

  it('keeps statements sent outside a transaction out of it, even when it rolls back', async () => {
    const seen: number[] = [];
    const transaction = db.transaction(async (tx) => {
      await tx.run('INSERT INTO items (label, fen) VALUES (?, ?)', ['inside', 1]);
      await tick();
      // Sees only the transaction's own row. Had the outside insert joined it, this would be 2.
      seen.push(await count(tx));
      throw new Error('refused');
    });
    // Sent while the transaction waits: runs once it has ended, neither seeing nor joining it.
    const outside = db.run('INSERT INTO items (label, fen) VALUES (?, ?)', ['outside', 2]).then(() => count());
    await expect(transaction).rejects.toThrow('refused');
    // The outside insert ran after the rollback, so it counts itself alone; inside the transaction
    // it would have been undone too.
    expect(await outside).toBe(1);
    expect(seen).toEqual([1]);
    expect(await db.all('SELECT label FROM items')).toEqual([{ label: 'outside' }]);
  });

  it('runs transactions one after another, each reading what the one before wrote', async () => {
    // Reads, waits, then writes back the value plus one. If transactions overlapped, all five
    // could read 0 and write 1; one after another they reach 5.
    const increment = (tx: Tx) =>
      tx.get<{ fen: number }>('SELECT fen FROM items WHERE label = ?', ['counter']).then(async (row) => {
        await tick();
        await tx.run('UPDATE items SET fen = ? WHERE label = ?', [row!.fen + 1, 'counter']);
      });
    await db.run('INSERT INTO items (label, fen) VALUES (?, ?)', ['counter', 0]);
    await Promise.all(Array.from({ length: 5 }, () => db.transaction(increment)));
    expect(await db.get('SELECT fen FROM items WHERE label = ?', ['counter'])).toEqual({ fen: 5 });
  });

  it('holds the write lock from the first statement, against other connections too', async () => {
    // With no timeout the second connection fails at once. A wait would block the thread, and with
    // it the transaction that has to end first.
    const other = new Sqlite(file, { timeout: 0 });
    try {
      await db.transaction(async (tx) => {
        // A read is enough for this test: a plain BEGIN would take no write lock here, and the
        // other connection could then start its own write transaction.
        await tx.get('SELECT count(*) FROM items');
        expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
      });
      // Succeeds only because the lock was released at the end; the rollback leaves nothing open
      // on this connection.
      other.exec('BEGIN IMMEDIATE; ROLLBACK');
    } finally {
      other.close();
    }
  });

  it('refuses a transaction handle used after its end', async () => {
    // Carries the handle out of the callback, where it must no longer work.
    let kept: Tx | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.get('SELECT 1')).rejects.toThrow(/ended/);
  });

  it('returns new ids, integers and sums as numbers', async () => {
    const first = await db.get<{ id: number }>('INSERT INTO items (label, fen) VALUES (?, ?) RETURNING id', ['x', 250]);
    // 2 ** 40 does not fit in 32 bits but is far below the largest exact integer of a JavaScript
    // number, so the sum must come back as exactly 1,099,511,628,026.
    await db.run('INSERT INTO items (label, fen) VALUES (?, ?)', ['y', 2 ** 40]);
    expect(first).toEqual({ id: 1 });
    expect(await db.get('SELECT sum(fen) AS total, count(*) AS n FROM items')).toEqual({ total: 2 ** 40 + 250, n: 2 });
    // Both rows match, so the count of changes is 2.
    expect(await db.run('UPDATE items SET fen = fen + 1', [])).toEqual({ changes: 2 });
  });
});
