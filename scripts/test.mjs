// `npm test`: type-check, lint, unit and server tests, the client build, then the browser journeys.
// Each phase is announced by name, and a summary at the end says how each one went.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { buildClientIfNeeded, buildConsoleIfNeeded } from './build-if-needed.mjs';

/**
 * Relative to the working directory, like the tsconfig paths below, so the script has to run from
 * the repository root, as npm does.
 */
const bin = (name) => join('node_modules', '.bin', name);
const counts = mkdtempSync(join(tmpdir(), 'mkt-test-'));
const PHASES = ['type-check', 'lint', 'client', 'server', 'build', 'browser'];
const outcome = new Map();
let passed = 0;
let failed = 0;

/**
 * The number is the phase's place in PHASES, not a count of steps: both server runs print [4/6].
 */
function announce(phase, detail) {
  console.log(`\n▶ [${PHASES.indexOf(phase) + 1}/${PHASES.length}] ${phase}: ${detail}`);
}

/**
 * A phase can have several steps, so results are ANDed: after false, a later true still leaves
 * false.
 */
function record(phase, ok) {
  if (!ok) console.error(`✖ ${phase} failed`);
  outcome.set(phase, (outcome.get(phase) ?? true) && ok);
}

/**
 * Blocks until the command ends. A command that cannot start or is killed by a signal has a null
 * status, which counts as failed; either way the next step still runs.
 */
function step(phase, detail, command, args, env = {}) {
  announce(phase, detail);
  const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  record(phase, run.status === 0);
}

/**
 * The child's totals come back through a JSON file named in MKT_TEST_COUNTS, since its output goes
 * straight to the terminal. If that file cannot be read or parsed, the phase fails even when the
 * exit status was 0.
 */
function vitest(phase, detail, project, env = {}) {
  const file = join(counts, `${project}.json`);
  step(phase, detail, bin('vitest'), ['run', '--project', project, '--reporter=default', `--reporter=./scripts/count-reporter.mjs`], {
    ...env,
    MKT_TEST_COUNTS: file,
  });
  try {
    const result = JSON.parse(readFileSync(file, 'utf8'));
    passed += result.passed;
    failed += result.failed;
  } catch {
    record(phase, false);
  }
}

step('type-check', 'the client', bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']);
step('type-check', 'the operator console', bin('vue-tsc'), ['--noEmit', '-p', 'console/tsconfig.json']);
for (const project of ['protocol', 'server', 'e2e', 'bench']) {
  step('type-check', project, bin('tsc'), ['--noEmit', '-p', `${project}/tsconfig.json`]);
}
step('lint', 'eslint', bin('eslint'), ['.']);
vitest('client', 'unit and screen tests', 'app');
vitest('server', 'server tests on SQLite', 'server');
// The same suite on PostgreSQL, started from Debian's package for the run (installed when root and missing).
vitest('server', 'server tests on PostgreSQL', 'server', { MKT_TEST_ENGINE: 'postgres' });

announce('build', 'the client and the operator console');
try {
  await buildClientIfNeeded({ force: true });
  await buildConsoleIfNeeded({ force: true });
  record('build', true);
} catch (err) {
  console.error(err);
  record('build', false);
}

let chromium;
try {
  chromium = ensureChromium();
} catch (err) {
  // Announced here because the vitest call that would otherwise do it is skipped while chromium is
  // undefined.
  announce('browser', 'journeys in Chromium');
  console.error(`✖ ${err.message}`);
  record('browser', false);
}
if (chromium) vitest('browser', 'journeys in Chromium', 'e2e', { CHROMIUM_PATH: chromium });

rmSync(counts, { recursive: true, force: true });
console.log('\nsummary');
for (const phase of PHASES) {
  // Undefined means nothing was recorded for the phase, shown as "-" rather than as a failure.
  const ok = outcome.get(phase);
  console.log(`  ${ok === undefined ? '-' : ok ? '✔' : '✖'} ${phase}`);
}
console.log(`tests: ${passed} passed, ${failed} failed`);
/**
 * Phases such as lint add nothing to the test counts, so their failures reach the exit code only
 * through here.
 */
const broken = [...outcome.values()].some((ok) => !ok);
process.exit(broken || failed > 0 ? 1 : 0);
