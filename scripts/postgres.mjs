/**
 * A PostgreSQL server of its own, from Debian's binaries, for tests, benchmarks and `npm run cluster`.
 *
 *   import { startPostgres } from './scripts/postgres.mjs';
 *   const pg = await startPostgres();             // a throwaway server in a new temporary folder
 *   pg.url                                        // postgres://postgres:<password>@127.0.0.1:<port>/postgres
 *   const url = await pg.createDatabase('t1', { template: 'base' });
 *   await pg.stop();                              // shuts it down and removes the folder
 *
 * The binaries are taken from `PG_BIN`, or the newest `/usr/lib/postgresql/<version>/bin`; when
 * there are none and this runs as root, Debian's `postgresql` package is installed with apt-get
 * (as the tests do for Chromium). PostgreSQL refuses to run as root, so as root the server runs as
 * the system user `postgres` (created when missing). It listens on 127.0.0.1 only, on a free port
 * (or `port`), with its socket in its own folder, and takes only password logins: the password is
 * random per data folder and is part of the URL.
 *
 * `dataDir` given: the data folder is kept there and reused by the next start (the password is
 * kept beside it, readable by its owner only); `stop()` then leaves it in place. `durable: false`
 * (the default for a throwaway folder) turns off flushing to disk, which makes tests much faster
 * and loses nothing they need.
 *
 * Run directly (`node scripts/postgres.mjs`), it starts a throwaway server, prints its URL and
 * stops it on Ctrl-C.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const SERVICE_USER = 'postgres';

/** The folder of `initdb` and `postgres`, installing Debian's package when root may and must. */
export function postgresBinDir() {
  const found = findBinDir();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'No PostgreSQL found in /usr/lib/postgresql/*/bin. Install PostgreSQL (Debian: apt-get install postgresql), or set PG_BIN to the folder of its initdb and postgres.',
    );
  }
  console.log('Installing PostgreSQL (apt-get)…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  const installed = findBinDir();
  if (!installed) throw new Error('PostgreSQL was installed but no /usr/lib/postgresql/*/bin holds initdb; set PG_BIN.');
  return installed;
}

function findBinDir() {
  if (process.env.PG_BIN) return existsSync(join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : undefined;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')) && existsSync(join(root, v, 'bin', 'postgres')))
    .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

/** The user and group the server runs as: this process's own, or as root the `postgres` system user. */
function serviceAccount() {
  if (process.getuid?.() !== 0) return undefined;
  const lookup = () => spawnSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' });
  let found = lookup();
  if (found.status !== 0) {
    execFileSync('useradd', ['--system', '--user-group', '--no-create-home', '--shell', '/usr/sbin/nologin', SERVICE_USER]);
    found = lookup();
  }
  const uid = Number(found.stdout.trim());
  const gid = Number(execFileSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' }).trim());
  return { uid, gid };
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Starts a PostgreSQL server. Options: `dataDir` (kept and reused; a new temporary folder when
 * absent), `port` (a free one when absent), `durable` (flush commits to disk; default: only for a
 * kept `dataDir`), `settings` (further `name: value` server settings, e.g. `max_connections`),
 * `log` (a file for the server's log; by default the folder's `postgres.log`).
 * Resolves to `{ url, port, host, user, password, dataDir, createDatabase(name, { template }), stop() }`.
 */
export async function startPostgres(options = {}) {
  const bin = postgresBinDir();
  const account = serviceAccount();
  const owned = (path) => {
    if (account) chownSync(path, account.uid, account.gid);
    return path;
  };
  const keep = options.dataDir !== undefined;
  const home = keep ? resolve(options.dataDir) : mkdtempSync(join(tmpdir(), 'mkt-postgres-'));
  mkdirSync(home, { recursive: true, mode: 0o700 });
  owned(home);
  const data = join(home, 'data');
  const passwordFile = join(home, 'password');
  const run = (command, args, extra = {}) =>
    spawnSync(join(bin, command), args, {
      encoding: 'utf8',
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
      ...extra,
      env: { ...process.env, LC_ALL: 'C.UTF-8', ...extra.env },
    });

  if (!existsSync(join(data, 'PG_VERSION'))) {
    rmSync(data, { recursive: true, force: true });
    const password = randomBytes(18).toString('base64url');
    writeFileSync(passwordFile, password + '\n', { mode: 0o600 });
    owned(passwordFile);
    const init = run('initdb', [
      '-D',
      data,
      '-U',
      SERVICE_USER,
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-instructions',
      ...(keep ? [] : ['--no-sync']),
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stdout}\n${init.stderr}`);
  }
  const password = readFileSync(passwordFile, 'utf8').trim();
  const durable = options.durable ?? keep;
  const settings = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: home,
    max_connections: 300,
    ...(durable ? {} : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...options.settings,
  };
  const logFile = options.log ?? join(home, 'postgres.log');

  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    const args = ['-D', data, '-p', String(port)];
    for (const [name, value] of Object.entries(settings)) args.push('-c', `${name}=${value}`);
    const logFd = openSync(logFile, 'a', 0o600);
    const child = spawn(join(bin, 'postgres'), args, {
      stdio: ['ignore', logFd, logFd],
      ...(account ? { uid: account.uid, gid: account.gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    });
    let exited = false;
    child.once('exit', () => (exited = true));
    const ready = await waitReady(bin, port, () => exited);
    if (!ready) {
      child.kill('SIGKILL');
      if (attempt < 3 && options.port === undefined) continue;
      const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n') : '';
      throw new Error(`PostgreSQL did not start on port ${port}:\n${log}`);
    }
    // A server left behind by a parent that died without stopping it would hold its port for good.
    const onExit = () => child.kill('SIGQUIT');
    process.once('exit', onExit);

    const host = '127.0.0.1';
    const urlOf = (database) =>
      `postgres://${SERVICE_USER}:${encodeURIComponent(password)}@${host}:${port}/${encodeURIComponent(database)}`;
    const client = (command, commandArgs) => {
      const result = spawnSync(join(bin, command), ['-h', host, '-p', String(port), '-U', SERVICE_USER, ...commandArgs], {
        encoding: 'utf8',
        env: { ...process.env, PGPASSWORD: password },
      });
      if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
      return result.stdout;
    };
    return {
      url: urlOf('postgres'),
      host,
      port,
      user: SERVICE_USER,
      password,
      dataDir: home,
      /** Creates the database `name` (from `template` when given) unless it exists; resolves to its URL. */
      async createDatabase(name, { template } = {}) {
        const exists = client('psql', ['-d', 'postgres', '-tAc', `SELECT 1 FROM pg_database WHERE datname = '${name.replace(/'/g, "''")}'`]);
        if (exists.trim() !== '1') client('createdb', [...(template ? ['-T', template] : []), name]);
        return urlOf(name);
      },
      /** Runs SQL through psql on `database` (default `postgres`); resolves to what it printed. */
      async psql(sql, database = 'postgres') {
        return client('psql', ['-d', database, '-v', 'ON_ERROR_STOP=1', '-tAc', sql]);
      },
      /** Shuts the server down (fast: open sessions are ended) and removes a throwaway folder. */
      async stop() {
        process.removeListener('exit', onExit);
        if (!exited) {
          const gone = new Promise((done) => child.once('exit', done));
          child.kill('SIGINT');
          await Promise.race([gone, sleep(10_000)]);
          if (!exited) child.kill('SIGKILL');
        }
        if (!keep) rmSync(home, { recursive: true, force: true });
      },
    };
  }
}

async function waitReady(bin, port, hasExited) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (hasExited()) return false;
    const probe = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]);
    if (probe.status === 0) return true;
    await sleep(100);
  }
  return false;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const pg = await startPostgres();
  console.log(pg.url);
  console.log('Press Ctrl+C to stop.');
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => pg.stop().then(() => process.exit(0)));
  }
}
