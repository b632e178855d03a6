/**
 * What "last reply to content painted" costs at the least on this machine: a bare page (no
 * framework, the app's fonts, an idle main thread, the font already in use) asks for one reply
 * and draws as many rows of text as the home's first content has, timed as the home is (from
 * the reply's arrival to a frame with the rows painted), with the same phone and CPU slowdown.
 */
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { coldPhone, paintsReported, reportPaints } from './browser.js';
import { median } from './stats.js';

/** The headline, four best sellers and three recommendations: a title and a price each. */
const ROWS = 8;

/** The app's font stack, as its style sheet declares it. */
function appFont(): string {
  const css = readFileSync(new URL('../../app/src/styles/app.css', import.meta.url), 'utf8');
  const font = /--font:\s*([^;]+);/.exec(css)?.[1];
  if (!font) throw new Error('app.css declares no --font');
  return font.replace(/\s+/g, ' ');
}

const page = (font: string): string => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title>
<style>body { margin: 0; font: 14px/1.45 ${font}; } .row { display: flex; justify-content: space-between; padding: 10px 12px; }</style>
</head><body><h1>周热销产品 为你推荐</h1><div id="rows"></div><script>
addEventListener('load', () => setTimeout(async () => {
  const rows = await (await fetch('/rows.json', { cache: 'no-store' })).json();
  const list = document.getElementById('rows');
  for (const row of rows) {
    const line = document.createElement('div');
    line.className = 'row';
    const title = document.createElement('span');
    title.textContent = row.title;
    const price = document.createElement('span');
    price.textContent = row.price;
    line.append(title, price);
    list.append(line);
  }
}, 300));
</script></body></html>`;

const rows = JSON.stringify(
  Array.from({ length: ROWS }, (_, i) => ({
    title: `百度首页关键词排名推广 新闻源发布 ${i + 1}`,
    price: `¥${(i + 1) * 100}元`,
  })),
);

/** The median, over `runs` cold phones, from the reply's arrival to its rows painted. */
export async function paintFloor(browser: Browser, runs: number): Promise<number> {
  const html = page(appFont());
  const server = createServer((request, response) => {
    const json = request.url === '/rows.json';
    response.writeHead(200, {
      'content-type': json ? 'application/json' : 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.end(json ? rows : html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page: tab } = await coldPhone(browser);
      await reportPaints(tab, { rows: `#rows .row:nth-child(${ROWS})` });
      const painted = paintsReported(tab, ['rows']);
      await tab.goto(url);
      const { rows: end } = await painted;
      const reply = (await tab.evaluate(
        `performance.getEntriesByType('resource').find((e) => e.name.endsWith('/rows.json')).responseEnd`,
      )) as number;
      times.push(end - reply);
      await context.close();
    }
  } finally {
    server.close();
  }
  return median(times);
}
