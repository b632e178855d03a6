// `npm run bench`: builds the client when needed, finds Chromium, then runs the benchmarks (they print figures).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildClientIfNeeded } from './build-if-needed.mjs';
import { ensureChromium } from './chromium.mjs';

await buildClientIfNeeded();
const chromium = ensureChromium();
const run = spawnSync(join('node_modules', '.bin', 'tsx'), ['bench/src/main.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(run.status ?? 1);
