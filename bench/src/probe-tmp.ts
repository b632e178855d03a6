import { launchChromium, startProduct } from '../../e2e/support/product.js';
import { coldPhone, HOME_FEED, HOME_RECOMMENDATIONS, paintedWhen } from './browser.js';
import { median } from './stats.js';
const product = await startProduct();
const browser = await launchChromium();
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const res: Record<string, number[]> = { svg: [], png: [] };
for (let i = 0; i < 12; i++) {
  const kind = i % 2 ? 'png' : 'svg';
  const { context, page } = await coldPhone(browser);
  if (kind === 'png') await page.route(/\/statics\//, (r) => r.fulfill({ status: 200, contentType: 'image/png', body: PNG }));
  await page.addInitScript(`window.__c = Promise.all([${paintedWhen(HOME_RECOMMENDATIONS)}, ${paintedWhen(HOME_FEED)}]).then((a) => Math.max(...a));`);
  await page.goto(product.url);
  const v = await page.evaluate(`window.__c.then((c) => c - Math.max(...['index_ajax_content','ajax_com_list'].map((a) => performance.getEntriesByType('resource').find((e) => e.name.endsWith('/' + a)).responseEnd)))`) as number;
  if (i >= 2) res[kind]!.push(v);
  await context.close();
}
console.log('svg', median(res.svg!).toFixed(0), res.svg!.map((x) => x.toFixed(0)).join(' '));
console.log('png', median(res.png!).toFixed(0), res.png!.map((x) => x.toFixed(0)).join(' '));
await browser.close(); await product.close();
