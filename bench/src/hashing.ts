/**
 * The home page's answer time while many clients make the server hash passwords: 100 clients,
 * each from an address of its own (behind a trusted proxy, so that no per-address limit holds
 * them back), post wrong passwords and registrations with wrong codes at once, and the page `/`
 * is fetched over and over until they are all answered. Hashing runs a few at a time in a queue,
 * and registrations hash nothing until their code is right, so the page stays fast.
 *
 * Run alone with `npx tsx bench/src/hashing.ts`.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.js';
import { createUser } from '../../server/src/users.js';
import { median, ms, report } from './stats.js';

const CLIENTS = 100;

export async function benchHashing(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mkt-bench-hashing-'));
  const app = buildApp({ dataDir, settings: { trustProxy: true } });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    await createUser(app.sql, { phone: '13800000001', password: 'right-password' });
    const home = async () => {
      const started = performance.now();
      await (await fetch(`${base}/`)).arrayBuffer();
      return performance.now() - started;
    };

    const idle: number[] = [];
    for (let i = 0; i < 50; i++) idle.push(await home());

    let answered = 0;
    const flood = Array.from({ length: CLIENTS }, (_, i) =>
      fetch(i % 2 ? `${base}/android` : `${base}/android/regService`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `198.51.${i >> 8}.${i & 255}`,
        },
        body: i % 2 ? `tel=13800000001&pwd=wrong-${i}` : `tel=1390000${String(i).padStart(4, '0')}&pwd=pw&code=000000`,
      })
        .then((response) => response.arrayBuffer())
        .finally(() => (answered += 1)),
    );
    const started = performance.now();
    const busy: number[] = [];
    while (answered < CLIENTS) busy.push(await home());
    await Promise.all(flood);
    const floodMs = performance.now() - started;

    console.log(`\nGET / while ${CLIENTS} clients post wrong passwords and wrong registration codes`);
    report('GET / median, idle', ms(median(idle)));
    report('GET / median during the flood', ms(median(busy)), '< 20 ms', median(busy) < 20);
    report('GET / slowest during the flood', ms(Math.max(...busy)));
    report('flood answered within', ms(floodMs));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const entry = process.argv[1] ? realpathSync(process.argv[1]) : '';
if (entry === realpathSync(fileURLToPath(import.meta.url))) {
  await benchHashing();
}
