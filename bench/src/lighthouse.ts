/**
 * Lighthouse on the home screen: mobile form factor with its simulated slow 4G and 4× CPU, in the
 * same Chromium the journeys use. Prints the category scores and the layout shift beside their
 * targets (the median of a few runs, since the simulated scores move a point or two between runs).
 */
import { writeFileSync } from 'node:fs';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS } from '../../e2e/support/product.js';
import { median, ms, report } from './stats.js';

/**
 * The three category scores run from 0 to 100, `cls` is a unitless number, and the other timings
 * are in milliseconds.
 */
interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  cls: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
  failing: string[];
}

/**
 * Performance has to stay first: the list of failing audits skips it with `slice(1)`.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** The flags the journeys launch Chromium with, headless; the sandbox is off only where it cannot run (root). */
function chromeFlags(): string[] {
  const flags = ['--headless=new', ...CHROMIUM_FLAGS];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Each run launches and kills a browser of its own, so nothing cached by one run speeds up the
 * next.
 */
async function oneRun(url: string): Promise<Scores> {
  const chromePath = process.env.CHROMIUM_PATH;
  if (!chromePath) throw new Error('Set CHROMIUM_PATH to a Chromium executable.');
  const chrome = await launch({ chromePath, chromeFlags: chromeFlags(), logLevel: 'silent' });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    // Every run writes to the same path, so the report left at the end is the last run's.
    if (process.env.LIGHTHOUSE_REPORT) writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    // Lighthouse scores from 0 to 1, so 0.95 becomes 95. A category without a score counts as 0
    // and misses its target.
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    // Keeps the audits that lower the accessibility or best-practices score: those scored below 1
    // that carry weight in either category. Audits with a null score, such as ones that don't
    // apply, and zero-weight ones are left out.
    const failing = Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 1 &&
          (audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric') &&
          CATEGORIES.slice(1).some((c) =>
            categories[c]?.auditRefs.some((ref) => ref.id === audit.id && ref.weight > 0),
          ),
      )
      .map((audit) => audit.id);
    // A metric Lighthouse didn't deliver becomes NaN, not 0, since a 0 would pass as a perfect
    // layout shift.
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
      fcp: audits['first-contentful-paint']?.numericValue ?? NaN,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: audits['total-blocking-time']?.numericValue ?? NaN,
      speedIndex: audits['speed-index']?.numericValue ?? NaN,
      failing,
    };
  } finally {
    chrome.kill();
  }
}

export async function benchLighthouse(url: string, runs = 3): Promise<void> {
  const results: Scores[] = [];
  // One run at a time, as parallel browsers would compete for the CPU and distort each other's
  // figures.
  for (let i = 0; i < runs; i++) results.push(await oneRun(url));
  // The median is taken for each figure separately, so the printed values may stem from different
  // runs. Performance scores of 94, 97 and 96 give 96.
  const m = (pick: (r: Scores) => number) => median(results.map(pick));
  console.log(`\nLighthouse 12 on the home screen, mobile, simulated slow 4G, ${runs} runs (medians)`);
  report('performance', String(m((r) => r.performance)), '≥ 95', m((r) => r.performance) >= 95);
  report('accessibility', String(m((r) => r.accessibility)), '≥ 98', m((r) => r.accessibility) >= 98);
  report('best practices', String(m((r) => r.bestPractices)), '100', m((r) => r.bestPractices) >= 100);
  report('cumulative layout shift', m((r) => r.cls).toFixed(3), '≤ 0.02', m((r) => r.cls) <= 0.02);
  report('  first contentful paint (simulated)', ms(m((r) => r.fcp)));
  report('  largest contentful paint (simulated)', ms(m((r) => r.lcp)));
  report('  speed index (simulated)', ms(m((r) => r.speedIndex)));
  report('  total blocking time (simulated)', ms(m((r) => r.tbt)));
  // An audit is listed once even if it failed in several runs, and a single failing run is enough
  // to list it.
  const failing = [...new Set(results.flatMap((r) => r.failing))];
  if (failing.length > 0) report('failing accessibility and best-practice audits', failing.join(', '));
}
