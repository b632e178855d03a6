/** `npm run bench`: starts the reference server and Chromium, then runs each benchmark in turn. */
import { launchChromium, startProduct } from '../../e2e/support/product.js';
import { benchCart } from './cart.js';
import { benchCatalogue } from './catalogue.js';
import { benchLoaddata } from './loaddata.js';
import { benchMember } from './member.js';
import { benchStartup } from './startup.js';

const product = await startProduct();
const browser = await launchChromium();
try {
  console.log(`Benchmarks against ${product.url}`);
  await benchStartup(browser, product.url);
  await benchCatalogue(browser, product.url);
  await benchCart(browser, product);
  await benchMember(browser, product);
} finally {
  await browser.close();
  await product.close();
}
await benchLoaddata();
