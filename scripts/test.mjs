// `npm test`: type-check, lint, unit and server tests, the client build, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { buildClientIfNeeded } from './build-if-needed.mjs';

const bin = (name) => join('node_modules', '.bin', name);
const reports = mkdtempSync(join(tmpdir(), 'mkt-test-'));
let passed = 0;
let failed = 0;
let broken = false;

function step(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (run.status !== 0) {
    console.error(`✖ ${title} failed`);
    broken = true;
  }
  return run.status === 0;
}

function vitest(title, project, env = {}) {
  const report = join(reports, `${project}.json`);
  step(title, bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`], env);
  try {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    passed += result.numPassedTests;
    failed += result.numFailedTests;
  } catch {
    broken = true;
  }
}

step('type-check the client', bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']);
for (const project of ['protocol', 'server', 'e2e', 'bench']) {
  step(`type-check ${project}`, bin('tsc'), ['--noEmit', '-p', `${project}/tsconfig.json`]);
}
step('lint', bin('eslint'), ['.']);
vitest('client tests', 'app');
vitest('server tests', 'server');

console.log('\n▶ build the client');
try {
  await buildClientIfNeeded({ force: true });
} catch (err) {
  console.error(err);
  broken = true;
}

let chromium;
try {
  chromium = ensureChromium();
} catch (err) {
  console.error(`✖ ${err.message}`);
  broken = true;
}
if (chromium) vitest('browser journeys', 'e2e', { CHROMIUM_PATH: chromium });

rmSync(reports, { recursive: true, force: true });
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
