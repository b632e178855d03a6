// Builds the client when app/dist is missing or older than its sources.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtIndex = join(root, 'app', 'dist', 'index.html');
const sources = [join(root, 'app', 'src'), join(root, 'app', 'public'), join(root, 'protocol', 'src'), join(root, 'app', 'index.html'), join(root, 'app', 'vite.config.ts')];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function clientIsStale() {
  if (!existsSync(builtIndex)) return true;
  const built = statSync(builtIndex).mtimeMs;
  return sources.some((source) => newestMtime(source) > built);
}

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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await buildClientIfNeeded({ force: process.argv.includes('--force') });
}
