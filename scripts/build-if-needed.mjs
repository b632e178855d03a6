// Builds the client when app/dist is missing or older than its sources, and the operator console
// (console/dist) likewise.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The timestamp of this one file stands for the whole build: sources are compared with it, not
 * with the other files in app/dist.
 */
const builtIndex = join(root, 'app', 'dist', 'index.html');
const sources = [join(root, 'app', 'src'), join(root, 'app', 'public'), join(root, 'protocol', 'src'), join(root, 'app', 'index.html'), join(root, 'app', 'vite.config.ts')];

/**
 * Latest modification time in milliseconds under a file or directory, found recursively. A
 * directory counts by the files inside it, not by its own time. A missing path gives 0, so it
 * never makes a build look stale.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    // Editing a unit test must not trigger a rebuild.
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

const consoleIndex = join(root, 'console', 'dist', 'index.html');
const consoleSources = [join(root, 'console', 'src'), join(root, 'console', 'index.html'), join(root, 'console', 'vite.config.ts')];

/**
 * Stale when the index is missing or an input is strictly newer: built at 1000, an input at 1001
 * forces a build, one at 1000 does not.
 */
function isStale(index, inputs) {
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return inputs.some((source) => newestMtime(source) > built);
}

export function clientIsStale() {
  return isStale(builtIndex, sources);
}

export function consoleIsStale() {
  return isStale(consoleIndex, consoleSources);
}

/** The operator console: a build of its own, so that the phone client's files hold nothing of it. */
export async function buildConsoleIfNeeded({ force = false } = {}) {
  if (!force && !consoleIsStale()) {
    console.log('Console build is up to date (console/dist).');
    return false;
  }
  console.log('Building the operator console…');
  const started = performance.now();
  // Loaded only once a build is due, so the up-to-date path returns without loading Vite.
  const { build } = await import('vite');
  await build({ root: join(root, 'console'), configFile: join(root, 'console', 'vite.config.ts'), logLevel: 'warn' });
  console.log(`Console built in ${((performance.now() - started) / 1000).toFixed(1)} s (console/dist).`);
  return true;
}

/**
 * Resolves to true after a build and false when the existing one was kept; `force` skips the
 * staleness check. A failing Vite build rejects, so callers stop there.
 */
export async function buildClientIfNeeded({ force = false } = {}) {
  if (!force && !clientIsStale()) {
    console.log('Client build is up to date (app/dist).');
    return false;
  }
  console.log('Building the client…');
  const started = performance.now();
  const { build } = await import('vite');
  await build({ root: join(root, 'app'), configFile: join(root, 'app', 'vite.config.ts'), logLevel: 'warn' });
  console.log(`Client built in ${((performance.now() - started) / 1000).toFixed(1)} s (app/dist).`);
  return true;
}

// Holds only when Node runs this script directly; importing it, as the benchmark script does,
// builds nothing by itself.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildClientIfNeeded({ force: process.argv.includes('--force') });
  await buildConsoleIfNeeded({ force: process.argv.includes('--force') });
}
