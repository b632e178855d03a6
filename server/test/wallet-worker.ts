/**
 * Another server process spending bonus: opens the database file on its own connection, says
 * "ready", waits for "go" on its input (so that all of them spend at the same moment), and prints
 * the outcome of an exchange of `money` for user `uid`.
 */
import { openDatabase } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { exchangeBonus } from '../src/wallet/rules.js';

const [file, uid, money] = process.argv.slice(2) as [string, string, string];
const db = new SqliteDatabase(openDatabase(file));
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  let state: number;
  try {
    state = await exchangeBonus(db, Number(uid), money, Date.now());
  } catch {
    state = -1;
  }
  await db.close();
  process.stdout.write(JSON.stringify({ state }) + '\n');
  process.exit(0);
});
