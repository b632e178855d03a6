/*
 * Profiles one cold load of the home screen and prints the 40 functions with the most inclusive
 * time, callees counted in. Sampling runs from before the navigation until the first
 * recommendation is painted, and each sample's time is then credited to every function on its
 * stack.
 */
import { launchChromium, startProduct } from '../../e2e/support/product.js';
import { coldPhone, paintedWhen } from './browser.js';
const product = await startProduct();
const browser = await launchChromium();
// An unprofiled load goes first in a context of its own, so the profiled page still starts with an
// empty cache.
{ const { page, context } = await coldPhone(browser); await page.goto(product.url); await page.waitForSelector('[data-id="recommendation"]'); await context.close(); }
const { page, context, cdp } = await coldPhone(browser);
await page.addInitScript(`window.__homeContent = ${paintedWhen('[data-id="recommendation"]')};`);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
await page.goto(product.url);
const t = await page.evaluate('window.__homeContent');
const { profile } = await cdp.send('Profiler.stop');
console.log('content', t);
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
const total = new Map<string, number>();
const dt = profile.timeDeltas ?? [];
(profile.samples ?? []).forEach((id, i) => {
  const seen = new Set<string>();
  for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
    const n = byId.get(cur)!; const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    // A recursive function is on the stack several times but counts once per sample.
    if (seen.has(key)) continue; seen.add(key);
    // Deltas are in microseconds: 250 adds 0.25 ms.
    total.set(key, (total.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  }
});
console.log([...total.entries()].filter(([k]) => !k.startsWith('(')).sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
await context.close(); await browser.close(); await product.close();
