/**
 * Another server process confirming a payment: opens the database file on its own connection,
 * with the test's clock, says "ready", waits for "go" on its input (so that all of them confirm at the same moment), and
 * prints what the confirmation answered and how often the paid listeners ran in this process.
 */
import '../src/orders/index.js';
import { openDatabase } from '../src/db/index.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { confirmPayment, onPaid } from '../src/payments/index.js';

const [file, payid, clock] = process.argv.slice(2) as [string, string, string];
const db = new SqliteDatabase(openDatabase(file));
let listenerRuns = 0;
onPaid('order', async () => {
  listenerRuns += 1;
});
process.stdout.write('ready\n');
process.stdin.once('data', async () => {
  const outcome = await confirmPayment(db, payid, Number(clock));
  await db.close();
  process.stdout.write(JSON.stringify({ outcome, listenerRuns }) + '\n');
  process.exit(0);
});
