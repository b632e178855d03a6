/**
 * The list action of two checkouts of the server, measured in the same run against one floor:
 * `npx tsx bench/src/ab-server.ts <other checkout> [rounds]` (the other checkout with its
 * `node_modules` installed; CONNECTIONS, 10 by default, and BENCH_SECONDS, 4). Each checkout
 * prepares its own data folder with its own code (the same seeded catalogue and members) and runs
 * its own server process; the floor runs on this checkout's file. The three are loaded in turn,
 * in alternating order, and each server's rate is divided by the floor's of the same round, so
 * that drift of the machine falls on all alike. A tool for comparing changes: it prints the
 * median ratios and their quotient.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { autocannon, type CannonRequest } from './loaddata.js';
import { startProcess, stop, type Listening } from './processes.js';
import { median } from './stats.js';

const here = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const prepareScript = fileURLToPath(new URL('./ab-server-prepare.ts', import.meta.url));

interface Prepared {
  dataDir: string;
  list: CannonRequest[];
}

/** A data folder prepared by `checkout`'s own code, and its list mix. */
function prepare(checkout: string): Prepared {
  const run = spawnSync(resolve(checkout, 'node_modules/.bin/tsx'), [prepareScript, checkout], {
    cwd: checkout,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`preparing ${checkout} failed: ${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!) as Prepared;
}

const [other, roundsArg] = process.argv.slice(2);
if (!other) throw new Error('usage: ab-server.ts <other checkout> [rounds]');
const checkouts = { other: resolve(other), this: here };
const rounds = Number(roundsArg ?? 7);
const connections = Number(process.env.CONNECTIONS ?? 10);
const seconds = Number(process.env.BENCH_SECONDS ?? 4);

const prepared = { other: prepare(checkouts.other), this: prepare(checkouts.this) };
const serverEnv = (dataDir: string) => ({
  PORT: '0',
  HOST: '127.0.0.1',
  DATA_DIR: dataDir,
  LOG_LEVEL: 'silent',
  DEV_WECHAT_PAY: '0',
});
const running: Listening[] = [];
try {
  const targets: Record<'floor' | 'other' | 'this', { target: Listening; list: CannonRequest[] }> = {
    other: {
      target: await startProcess(
        [resolve(checkouts.other, 'server/src/main.ts')],
        serverEnv(prepared.other.dataDir),
        /running at http:\/\/[^:]+:(\d+)\//,
        { cwd: checkouts.other },
      ),
      list: prepared.other.list,
    },
    this: {
      target: await startProcess(
        [resolve(here, 'server/src/main.ts')],
        serverEnv(prepared.this.dataDir),
        /running at http:\/\/[^:]+:(\d+)\//,
      ),
      list: prepared.this.list,
    },
    floor: {
      target: await startProcess(
        [fileURLToPath(new URL('./floor.ts', import.meta.url)), resolve(prepared.this.dataDir, 'marketplace.sqlite')],
        {},
        /floor listening on (\d+)/,
      ),
      list: prepared.this.list,
    },
  };
  running.push(...Object.values(targets).map((t) => t.target));
  const load = (name: keyof typeof targets, duration: number) =>
    autocannon({ url: targets[name].target.url, connections, workers: 2, duration, requests: targets[name].list });
  const names = ['floor', 'other', 'this'] as const;
  for (const name of names) await load(name, 2);
  const rates = { floor: [] as number[], other: [] as number[], this: [] as number[] };
  const p99s = { floor: [] as number[], other: [] as number[], this: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    for (const name of round % 2 ? [...names].reverse() : names) {
      const result = await load(name, seconds);
      const failed = result.errors + result.timeouts + result.non2xx;
      if (failed) console.log(`${name}: ${failed} failed requests in round ${round + 1}`);
      rates[name].push(result.requests.average);
      p99s[name].push(result.latency.p99);
    }
  }
  const ratio = (name: 'other' | 'this') => median(rates[name].map((rate, i) => rate / rates.floor[i]!));
  console.log(`\nList action at ${connections} conn., ${rounds} rounds of ${seconds} s`);
  for (const name of names) {
    console.log(
      `${(name === 'this' ? here : name === 'other' ? checkouts.other : 'floor').padEnd(28)} median ${median(rates[name]).toFixed(0)} req/s, p99 ${median(p99s[name])} ms; runs ${rates[name].map((r) => r.toFixed(0)).join(' ')}`,
    );
  }
  console.log(
    `÷ floor: other ${ratio('other').toFixed(3)}, this ${ratio('this').toFixed(3)}; this ÷ other ${(ratio('this') / ratio('other')).toFixed(3)}`,
  );
} finally {
  await Promise.all(running.map((r) => stop(r.child)));
}
