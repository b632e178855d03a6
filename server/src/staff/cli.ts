/**
 * `npm run staff -- <command>`: staff accounts on the command line, against the database the
 * server would open with the same environment (DATA_DIR, the repository's `.data` by default),
 * which it creates and migrates when needed.
 *
 *   add <login> --role ops|finance|admin   creates an account and prints its one-time password
 *   reset <login>                          prints a new one-time password; the second factor is set up again
 *   list                                   the accounts with their roles
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp, repoRoot } from '../app.js';
import { settingsFromEnv } from '../settings.js';
import { addStaff, resetStaffAccount } from './accounts.js';
import { ROLES } from './roles.js';
import { listStaff } from './store.js';

const usage = `Usage:
  npm run staff -- add <login> --role ${ROLES.join('|')}
  npm run staff -- reset <login>
  npm run staff -- list`;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { positionals, values } = (() => {
  try {
    return parseArgs({ allowPositionals: true, options: { role: { type: 'string' } } });
  } catch (error) {
    return fail(`${(error as Error).message}\n${usage}`);
  }
})();
const [command, login] = positionals;
const dataDir = process.env.DATA_DIR ?? join(repoRoot, '.data');
// The server's own set-up opens, migrates and seeds the database, whichever engine it is on.
// No listener of its own: the wallet and the console are not served from here.
const app = buildApp({ dataDir, settings: { ...settingsFromEnv(), walletPort: null, consolePort: null }, logger: false });
await app.ready();
const sql = app.sql;

try {
  if (command === 'add' && login && positionals.length === 2) {
    if (!values.role) fail(`Give the role with --role ${ROLES.join('|')}.\n${usage}`);
    const added = await addStaff(sql, login, values.role);
    if (!added.ok) {
      fail(
        {
          'bad-login': 'A login is 2 to 32 lower-case letters, digits, ".", "_" or "-", starting with a letter or digit.',
          'bad-role': `The role is one of ${ROLES.join(', ')}.`,
          taken: `The login ${login} is taken.`,
        }[added.reason],
      );
    }
    console.log(`Staff account ${added.login} (${added.role}) created.`);
    console.log(`One-time password: ${added.password}`);
    console.log('It is shown only now. At the first login at /console/ it is changed and a second factor is set up.');
  } else if (command === 'reset' && login && positionals.length === 2) {
    const reset = await resetStaffAccount(sql, login);
    if (!reset.ok) fail(`No staff account ${login}.`);
    console.log(`New one-time password for ${login}: ${reset.password}`);
    console.log('Its sessions have ended; the second factor is set up again at the next login.');
  } else if (command === 'list' && positionals.length === 1) {
    const members = await listStaff(sql);
    if (members.length === 0) console.log('No staff accounts yet.');
    for (const member of members) {
      const state = member.disabled ? 'disabled' : member.totpSecret ? 'active' : 'not yet logged in';
      console.log(`${member.login}\t${member.role}\t${state}`);
    }
  } else {
    fail(usage);
  }
} finally {
  await app.close();
}
