/**
 * `npm run cluster`: the marketplace as several machines would run it, on this one: a PostgreSQL
 * server in a data folder of its own (scripts/postgres.mjs), three server processes on it and
 * HAProxy in front (deploy/haproxy.cfg), at http://127.0.0.1:8080. Ctrl-C stops them all.
 *
 *   npm run cluster                 PostgreSQL in .cluster/postgres, kept between runs
 *   npm run cluster -- --sqlite     the three processes share one SQLite file (.cluster/data)
 *   DATABASE_URL=postgres://… npm run cluster    an existing PostgreSQL instead of a new one
 *   PORT (balancer, 8080), CLUSTER_PROCESSES (3), CLUSTER_DIR (.cluster)
 *
 * The server processes listen on the ports after the balancer's (8081, 8082, …) and trust the
 * balancer's forwarding headers (TRUST_PROXY=127.0.0.1), so that limits count each client by its
 * own address. The development pages (the SMS outbox, the simulated "WeChat app", the order steps)
 * answer only requests that no proxy relayed: open them on a server process's own port.
 *
 * `startCluster()` does the same for tests and benchmarks and hands back the addresses and a stop.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startPostgres } from './postgres.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mainScript = join(root, 'server', 'src', 'main.ts');
const haproxyTemplate = join(root, 'deploy', 'haproxy.cfg');

/** Whether this checkout's server can run on PostgreSQL (`DATABASE_URL`). */
export const serverSpeaksPostgres = () => existsSync(join(root, 'server', 'src', 'db', 'postgres.ts'));

/** The `haproxy` executable, installing Debian's package when root may and must. */
export function ensureHaproxy() {
  const found = () => spawnSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).stdout.trim();
  if (found()) return found();
  if (process.getuid?.() !== 0) throw new Error('No haproxy found. Install HAProxy (Debian: apt-get install haproxy).');
  console.log('Installing HAProxy (apt-get)…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'haproxy'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (!found()) throw new Error('HAProxy was installed but is not on PATH.');
  return found();
}

/** deploy/haproxy.cfg with its listening address and its servers replaced. */
export function haproxyConfig(listen, servers) {
  const template = readFileSync(haproxyTemplate, 'utf8');
  const serverLines = servers.map((address, i) => `    server app${i + 1} ${address}`).join('\n');
  return template
    .replace(/^(\s*)bind 127\.0\.0\.1:8080$/m, `$1bind ${listen}`)
    .replace(/(?:^\s*server app\d+ .*\n?)+/m, `${serverLines}\n`);
}

function pipeLines(stream, prefix, sink) {
  let rest = '';
  stream.on('data', (chunk) => {
    rest += chunk.toString();
    const lines = rest.split('\n');
    rest = lines.pop();
    for (const line of lines) sink(`${prefix}${line}`);
  });
}

/** Starts the server script on `port` and resolves once it listens. */
function startServer(name, env, log) {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  return new Promise((resolveStart, reject) => {
    child.stdout.on('data', (chunk) => {
      printed += chunk.toString();
      const match = /running at (http:\/\/[^/\s]+)\//.exec(printed);
      if (match) resolveStart({ name, url: match[1], child });
    });
    pipeLines(child.stdout, `[${name}] `, log);
    pipeLines(child.stderr, `[${name}] `, log);
    child.once('exit', (code) => reject(new Error(`${name} exited (${code}) before listening:\n${printed}`)));
  });
}

function stopChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill(signal);
  });
}

/**
 * Starts the cluster. Options: `database` ('postgres' or 'sqlite'), `databaseUrl` (an existing
 * PostgreSQL), `processes` (3), `port` (the balancer's; 0: a free one; the servers then get free
 * ports too), `dir` (the folder for PostgreSQL's data, the servers' DATA_DIR and HAProxy's
 * configuration), `env` (further settings for every server), `log` (a function that gets every
 * output line; none: they are dropped).
 * Resolves to `{ url, servers: [{ name, url, child }], databaseUrl, dataDir, stop() }`.
 */
export async function startCluster(options = {}) {
  const log = options.log ?? (() => {});
  const count = options.processes ?? 3;
  const dir = resolve(options.dir ?? join(root, '.cluster'));
  // Traversable by the PostgreSQL service user when that is not this one; nothing is listed.
  mkdirSync(dir, { recursive: true, mode: 0o711 });
  chmodSync(dir, 0o711);
  const haproxy = ensureHaproxy();
  const stops = [];
  const stop = async () => {
    for (const step of stops.reverse()) await step();
    stops.length = 0;
  };
  try {
    let databaseUrl = options.databaseUrl;
    if (options.database !== 'sqlite' && !databaseUrl) {
      const pg = await startPostgres({ dataDir: join(dir, 'postgres'), ...(options.postgres ?? {}) });
      stops.push(() => pg.stop());
      databaseUrl = await pg.createDatabase('marketplace');
    }
    const basePort = options.port ?? 8080;
    const ports =
      basePort === 0
        ? await Promise.all(Array.from({ length: count + 1 }, () => freePort()))
        : Array.from({ length: count + 1 }, (_, i) => basePort + i);
    const [balancerPort, ...serverPorts] = ports;
    const dataDir = join(dir, 'data');
    // All at once, as a deployment's processes start: the first migrates, the others wait for it.
    const servers = await Promise.allSettled(
      serverPorts.map((port, i) =>
        startServer(
          `app${i + 1}`,
          {
            HOST: '127.0.0.1',
            PORT: String(port),
            DATA_DIR: dataDir,
            TRUST_PROXY: '127.0.0.1',
            ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
            ...options.env,
          },
          log,
        ),
      ),
    );
    for (const started of servers) if (started.status === 'fulfilled') stops.push(() => stopChild(started.value.child));
    const failed = servers.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;
    const running = servers.map((s) => s.value);

    const config = join(dir, 'haproxy.cfg');
    writeFileSync(
      config,
      haproxyConfig(
        `127.0.0.1:${balancerPort}`,
        serverPorts.map((port) => `127.0.0.1:${port}`),
      ),
    );
    const balancer = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'] });
    stops.push(() => stopChild(balancer, 'SIGUSR1'));
    pipeLines(balancer.stdout, '[haproxy] ', log);
    pipeLines(balancer.stderr, '[haproxy] ', log);
    const url = `http://127.0.0.1:${balancerPort}`;
    await waitForBalancer(url, balancer);
    return {
      url,
      servers: running,
      balancer,
      databaseUrl,
      dataDir,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function waitForBalancer(url, balancer) {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (balancer.exitCode !== null) throw new Error(`haproxy exited (${balancer.exitCode})`);
    try {
      await fetch(`${url}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((wake) => setTimeout(wake, 100));
    }
  }
  throw new Error(`haproxy does not answer on ${url}`);
}

async function main() {
  const { buildClientIfNeeded } = await import('./build-if-needed.mjs');
  await buildClientIfNeeded();
  let database = process.argv.includes('--sqlite') ? 'sqlite' : 'postgres';
  if (database === 'postgres' && !serverSpeaksPostgres()) {
    console.log('This server cannot run on PostgreSQL yet: the processes share one SQLite file instead.');
    database = 'sqlite';
  }
  const cluster = await startCluster({
    database,
    ...(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {}),
    processes: Number(process.env.CLUSTER_PROCESSES ?? 3),
    port: Number(process.env.PORT ?? 8080),
    ...(process.env.CLUSTER_DIR ? { dir: process.env.CLUSTER_DIR } : {}),
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
    log: (line) => console.log(line),
  });
  const direct = cluster.servers[0].url;
  const shownDatabase = cluster.databaseUrl
    ? cluster.databaseUrl.replace(/\/\/([^:@/]+):[^@]*@/, '//$1:***@')
    : join(cluster.dataDir, 'marketplace.sqlite');
  console.log(
    [
      '',
      `Marketplace cluster running at ${cluster.url}/`,
      `  balancer       HAProxy, ${cluster.servers.length} server processes: ${cluster.servers.map((s) => s.url).join(', ')}`,
      `  database       ${shownDatabase}`,
      `  SMS outbox     ${direct}/dev/sms-outbox (a server's own port: proxied requests get no codes)`,
      `  WeChat app     ${direct}/dev/wechat-pay`,
      `  order steps    ${direct}/dev/orders`,
      'Press Ctrl+C to stop them all.',
    ].join('\n'),
  );
  let stopping = false;
  const shutdown = (code) => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster…');
    cluster.stop().then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown(0));
  process.on('SIGTERM', () => shutdown(0));
  // One part gone means the cluster is not what it says: stop the rest.
  for (const child of [cluster.balancer, ...cluster.servers.map((s) => s.child)]) {
    child.once('exit', () => {
      if (!stopping) {
        console.error('A part of the cluster stopped on its own.');
        shutdown(1);
      }
    });
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
