/**
 * The reference server under load, beside its floor. The server runs as its own process (the
 * start script, on a data folder prepared with a catalogue of more than 10 000 resources and
 * members with carts and sessions); the floor (floor.ts) runs as another process on the same
 * database file. autocannon drives, from worker threads of this process:
 *   list     `loaddata` pages of every list, sort and sub-category, for members and for nobody
 *   details  `get_goods_details` of random resources
 *   cart     `cart_list` and `change_cart_num` of members' carts
 *   order    `order` of a member's whole cart (an unpaid order of the same cart is answered again)
 * at 1, 10 and 100 connections, each for BENCH_SECONDS (5) seconds, then a soak of the list and
 * cart mix for SOAK_SECONDS (60) seconds while the server's resident memory is sampled; then the
 * same mixes against 1, 2 and 4 processes behind HAProxy on PostgreSQL and on one SQLite file
 * (cluster.ts; BENCH_CLUSTER=0 leaves them out).
 *
 * Run alone with `npx tsx bench/src/server.ts` or `npm run bench -- server`.
 */
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DATABASE_FILE } from '../../server/src/app.js';
import { seededRandom } from '../../server/src/db/seed.js';
import {
  autocannon,
  CATALOGUE_SIZE,
  createMembers,
  growCatalogue,
  requestMix,
  type CannonRequest,
  type CannonResult,
  type Member,
} from './loaddata.js';
import { benchBehindBalancer, reportScaling } from './cluster.js';
import { startProcess, stop, type Listening } from './processes.js';
import { median, report } from './stats.js';
import { sqliteConnection } from '../../server/src/db/sqlite.js';

const mainScript = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));
const floorScript = fileURLToPath(new URL('./floor.ts', import.meta.url));
const CONNECTIONS = [1, 10, 100] as const;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** Resident memory of a process, in MiB, from the kernel's own count. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kib / 1024;
}

const clockTicks = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** CPU time, in seconds, of a process's main thread (the one that runs its event loop). */
function mainThreadCpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

/**
 * Who limits a run: the share of the wall time the target's main thread was on the CPU (near 1:
 * the server's event loop is saturated), and the CPU of the load generator's process (all its
 * workers), in cores.
 */
interface Limits {
  targetBusy: number;
  generatorCores: number;
}

function form(path: string, fields: Record<string, string | number>, member?: Member): CannonRequest {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return { method: 'POST', path, headers: member ? { ...FORM, cookie: member.cookie } : FORM, body };
}

function scenarios(dataDir: string, members: Member[], random: () => number) {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)]!;
  const app = buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), logger: false });
  try {
    const resources = sqliteConnection(app.sql).prepare('SELECT product_table AS tab, id FROM resources').all() as {
      tab: string;
      id: number;
    }[];
    const lines = sqliteConnection(app.sql)
      .prepare(
        `SELECT c.user_id AS uid, l.name AS type, c.resource_id AS id FROM cart_lines c
         JOIN list_tables l ON l.product_table = c.product_table`,
      )
      .all() as { uid: number; type: string; id: number }[];
    const byUid = new Map(members.map((m) => [m.uid, m]));
    const details = Array.from({ length: 400 }, () => {
      const r = pick(resources);
      const member = random() < 0.5 ? pick(members) : undefined;
      return form('/android/get_goods_details', { uid: member?.uid ?? '', tab: r.tab, tid: r.id }, member);
    });
    const cart = Array.from({ length: 400 }, (_, i) => {
      if (i % 2 === 0) {
        const member = pick(members);
        return form('/android/cart_list', { uid: member.uid }, member);
      }
      const line = pick(lines);
      const member = byUid.get(line.uid)!;
      return form(
        '/android/change_cart_num',
        {
          uid: member.uid,
          'products[productId]': line.id,
          'products[productType]': line.type,
          'products[quantity]': 1 + Math.floor(random() * 3),
        },
        member,
      );
    });
    const order = members.map((member) => form('/android/order', { uid: member.uid }, member));
    return { list: requestMix(members, random), details, cart, order };
  } finally {
    void app.close();
  }
}

async function load(url: string, requests: CannonRequest[], connections: number, duration: number) {
  return autocannon({ url, connections, workers: 2, duration, warmup: { connections, duration: 1 }, requests });
}

/** `load` without its warm-up, with the figures of `Limits` taken over it. */
async function measuredLoad(
  target: Listening,
  requests: CannonRequest[],
  connections: number,
  duration: number,
): Promise<CannonResult & Limits> {
  await autocannon({ url: target.url, connections, workers: 2, duration: 1, requests });
  const pid = target.child.pid!;
  const [cpu, busy, started] = [process.cpuUsage(), mainThreadCpuSeconds(pid), performance.now()];
  const result = await autocannon({ url: target.url, connections, workers: 2, duration, requests });
  const wall = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  return {
    ...result,
    targetBusy: (mainThreadCpuSeconds(pid) - busy) / wall,
    generatorCores: (used.user + used.system) / 1e6 / wall,
  };
}

/**
 * The list action against the floor at `connections`, in `rounds` alternating runs so that drift
 * of the machine falls on both alike; the medians are compared. The same forms from nobody (no
 * cookie, no uid) show what a member's session and cart marks cost.
 */
async function compareWithFloor(
  targets: { server: Listening; floor: Listening },
  list: CannonRequest[],
  options: { connections: number; rounds: number; seconds: number },
): Promise<void> {
  const { connections, rounds, seconds } = options;
  const fromNobody = list.map((r) => ({ ...r, headers: FORM, body: r.body.replace(/(^|&)uid=\d+/, '$1uid=') }));
  type Measured = CannonResult & Limits;
  const paired = { list: [] as Measured[], floor: [] as Measured[], nobody: [] as Measured[] };
  for (let round = 0; round < rounds; round++) {
    const runs = [
      async () => paired.floor.push(await measuredLoad(targets.floor, list, connections, seconds)),
      async () => paired.list.push(await measuredLoad(targets.server, list, connections, seconds)),
      async () => paired.nobody.push(await measuredLoad(targets.server, fromNobody, connections, seconds)),
    ];
    for (const run of round % 2 ? runs.reverse() : runs) await run();
  }
  const rate = (r: CannonResult[]) => median(r.map((x) => x.requests.average));
  // Each round's rate against the floor's of the same round: the machine's drift from one round
  // to the next (it swings by a third here) then falls on both sides of every quotient alike.
  const shares = (r: CannonResult[]) => r.map((x, i) => x.requests.average / paired.floor[i]!.requests.average);
  const range = (values: number[]) =>
    `rounds ${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
  // autocannon counts latency in whole milliseconds: below 1 ms both read as 1 ms here.
  const p99 = (r: CannonResult[]) => median(r.map((x) => x.latency.p99));
  const share = median(shares(paired.list));
  const p99Ratio = Math.max(p99(paired.list), 1) / Math.max(p99(paired.floor), 1);
  const at = `list vs floor at ${connections} conn., median of ${rounds}`;
  console.log('');
  report(
    `${at}: rate`,
    `${share.toFixed(2)} (${rate(paired.list).toFixed(0)} vs ${rate(paired.floor).toFixed(0)} req/s; ${range(shares(paired.list))})`,
    '≥ 0.90',
    share >= 0.9,
  );
  report(
    `  the same forms from nobody: rate`,
    `${median(shares(paired.nobody)).toFixed(2)} (${rate(paired.nobody).toFixed(0)} req/s; ${range(shares(paired.nobody))})`,
  );
  report(
    `${at}: p99`,
    `${p99Ratio.toFixed(2)}× (${p99(paired.list)} vs ${p99(paired.floor)} ms, 1 ms steps)`,
    '≤ 1.20×',
    p99Ratio <= 1.2,
  );
  // If the generator rather than the server were saturated, the rates would compare the
  // generator's work on each reply, not the servers'.
  for (const [name, runs] of [
    ['floor', paired.floor],
    ['list', paired.list],
  ] as const) {
    report(
      `  ${name}: main thread busy / generator CPU`,
      `${median(runs.map((r) => r.targetBusy)).toFixed(2)} / ${median(runs.map((r) => r.generatorCores)).toFixed(2)} cores (2 workers)`,
    );
  }
}

const errorsOf = (r: CannonResult) => r.errors + r.timeouts + r.non2xx;
const line = (r: CannonResult) =>
  `${r.requests.average.toFixed(0).padStart(6)} req/s  p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  errors ${errorsOf(r)}`;

export async function benchServer(options: { seconds?: number; soakSeconds?: number } = {}): Promise<void> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5);
  const soakSeconds = options.soakSeconds ?? Number(process.env.SOAK_SECONDS ?? 60);
  const dataDir = mkdtempSync(join(tmpdir(), 'mkt-bench-server-'));
  const running: ChildProcess[] = [];
  try {
    // The data folder: a grown catalogue and members with carts and open sessions.
    const random = seededRandom(777);
    const setup = buildApp({ dataDir, clientDir: join(dataDir, 'no-client'), logger: false });
    await setup.ready();
    const size = growCatalogue(sqliteConnection(setup.sql), CATALOGUE_SIZE, random);
    const members = await createMembers(sqliteConnection(setup.sql), random);
    await setup.close();
    const mixes = scenarios(dataDir, members, random);

    const server = await startProcess(
      [mainScript],
      { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DEV_WECHAT_PAY: '0' },
      /running at http:\/\/[^:]+:(\d+)\//,
      // BENCH_CPU_PROF=<folder>: the server's CPU profile, written there when it stops.
      { nodeArgs: process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [] },
    );
    running.push(server.child);
    const floor = await startProcess([floorScript, join(dataDir, DATABASE_FILE)], {}, /floor listening on (\d+)/);
    running.push(floor.child);

    console.log(`\nServer under load: ${size} resources, ${seconds} s per run, loopback, separate processes`);
    const results = new Map<string, CannonResult>();
    for (const connections of CONNECTIONS) {
      const floorResult = await load(floor.url, mixes.list, connections, seconds);
      results.set(`floor ${connections}`, floorResult);
      report(`floor (one indexed query), ${connections} conn.`, line(floorResult));
      for (const [name, requests] of Object.entries(mixes)) {
        const result = await load(server.url, requests, connections, seconds);
        results.set(`${name} ${connections}`, result);
        report(`${name}, ${connections} conn.`, line(result));
      }
    }

    const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
    for (const connections of [10, 100]) {
      await compareWithFloor({ server, floor }, mixes.list, { connections, rounds, seconds });
    }
    for (const name of Object.keys(mixes)) {
      const r = results.get(`${name} 100`)!;
      report(`${name} at 100 conn.: errors`, String(errorsOf(r)), '0', errorsOf(r) === 0);
      report(`${name} at 100 conn.: p99`, `${r.latency.p99} ms`, '< 50 ms', r.latency.p99 < 50);
    }

    // Soak: list and cart requests at 10 connections; the server's memory every tenth of the way.
    const pid = server.child.pid!;
    const samples: number[] = [residentMiB(pid)];
    const sampler = setInterval(() => samples.push(residentMiB(pid)), (soakSeconds * 1000) / 10);
    const soak = await autocannon({
      url: server.url,
      connections: 10,
      workers: 2,
      duration: soakSeconds,
      requests: [...mixes.list, ...mixes.cart],
    });
    clearInterval(sampler);
    samples.push(residentMiB(pid));
    const first = samples[0]!;
    const last = samples.at(-1)!;
    const peak = Math.max(...samples);
    console.log('');
    report(`soak ${soakSeconds} s, 10 conn.`, line(soak));
    report(
      'server memory (RSS) start / peak / end',
      `${first.toFixed(0)} / ${peak.toFixed(0)} / ${last.toFixed(0)} MiB`,
    );
    report('server memory samples', samples.map((s) => s.toFixed(0)).join(' '));
    const growth = last - samples[Math.min(2, samples.length - 1)]!;
    report('growth after the first fifth of the soak', `${growth.toFixed(1)} MiB`, '< 20 MiB', growth < 20);

    // Several processes behind the balancer, on PostgreSQL and on one SQLite file.
    if (process.env.BENCH_CLUSTER !== '0') {
      await Promise.all(running.splice(0).map(stop));
      reportScaling(await benchBehindBalancer({ dataDir, mixes, seconds }));
    }
  } finally {
    await Promise.all(running.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? realpathSync(process.argv[1]) : '';
if (entry === realpathSync(fileURLToPath(import.meta.url))) {
  await benchServer();
}
