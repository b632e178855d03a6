import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { Result } from 'axe-core';

/** Impacts that fail a journey; moderate and minor findings are left to review. */
const FAILING = new Set(['critical', 'serious']);

/** What to check: the whole page, or the parts named by selectors. */
export type AxeContext = string | { include?: string | string[]; exclude?: string | string[] };

/** One violation as a person reads it: the rule, its impact, and where it was found. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.split('\n').join('\n      ') ?? ''}`)
        .join('\n');
      const more = v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : '';
      return `[${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} nodes)\n${nodes}${more}`;
    })
    .join('\n');
}

const list = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

/**
 * Runs axe-core on what the page shows and throws when it finds a critical or serious violation,
 * with every such violation listed by rule and element. `label` names the screen in the message.
 */
export async function expectAccessible(page: Page, context?: AxeContext, label = ''): Promise<void> {
  // A window still sliding in is half transparent: its colours are not yet the ones a user reads.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  let builder = new AxeBuilder({ page });
  const scope = typeof context === 'string' ? { include: context } : (context ?? {});
  for (const selector of list(scope.include)) builder = builder.include(selector);
  for (const selector of list(scope.exclude)) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''));
  if (failing.length > 0) {
    throw new Error(`Accessibility violations${label ? ` on ${label}` : ''}:\n${describeViolations(failing)}`);
  }
}
