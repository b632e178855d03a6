/**
 * `npm run bench`: starts the reference server and Chromium, then runs each benchmark in turn.
 * Names after `--` run only those benchmarks, e.g. `npm run bench -- lighthouse`.
 */
import { launchChromium, startProduct } from '../../e2e/support/product.js';
import { benchCart } from './cart.js';
import { benchCatalogue } from './catalogue.js';
import { benchHashing } from './hashing.js';
import { benchLighthouse } from './lighthouse.js';
import { benchLoaddata } from './loaddata.js';
import { benchMember } from './member.js';
import { benchServer } from './server.js';
import { benchStartup } from './startup.js';
import { fontSetups } from './fonts.js';

const chosen = new Set(process.argv.slice(2));
const wanted = (name: string): boolean => chosen.size === 0 || chosen.has(name);

const product = await startProduct();
const browser = await launchChromium();
try {
  console.log(`Benchmarks against ${product.url}`);
  if (wanted('startup')) {
    // The start depends on the Chinese font the phone has: measured with each set-up this machine has.
    for (const setup of fontSetups()) {
      if (!setup.env) {
        console.log(`\nStart with ${setup.name}: not measured (install ${setup.missing})`);
        continue;
      }
      const fonts = await launchChromium(setup.env);
      try {
        await benchStartup(fonts, product.url, setup.name);
      } finally {
        await fonts.close();
      }
    }
  }
  if (wanted('catalogue')) await benchCatalogue(browser, product.url);
  if (wanted('cart')) await benchCart(browser, product);
  if (wanted('member')) await benchMember(browser, product);
} finally {
  await browser.close();
}
try {
  if (wanted('lighthouse')) await benchLighthouse(product.url, Number(process.env.LIGHTHOUSE_RUNS ?? 3));
} finally {
  await product.close();
}
if (wanted('loaddata')) await benchLoaddata();
if (wanted('hashing')) await benchHashing();
if (wanted('server')) await benchServer();
