import { describe, expect, it } from 'vitest';
import { cachedPathFor } from './routes.js';

const ORIGIN = 'https://shop.test';
const FILES = new Set(['/', '/assets/index-Ab12Cd34.js', '/assets/index-Ef56Gh78.css', '/icons/icon.svg']);

describe('what the service worker answers from its cache', () => {
  it.each([
    ['the app page', 'GET', 'navigate', '/', '/'],
    ['the app page by its file name', 'GET', 'navigate', '/index.html', '/'],
    ['a built file', 'GET', 'no-cors', '/assets/index-Ab12Cd34.js', '/assets/index-Ab12Cd34.js'],
    ['an icon', 'GET', 'no-cors', '/icons/icon.svg', '/icons/icon.svg'],
  ])('%s', (_, method, mode, path, cached) => {
    expect(cachedPathFor({ url: ORIGIN + path, method, mode }, ORIGIN, FILES)).toBe(cached);
  });

  it.each([
    ['an action', 'POST', 'cors', `${ORIGIN}/android/index_ajax_content`],
    ['an action asked by GET', 'GET', 'cors', `${ORIGIN}/android/ajax_cart_num`],
    ['a platform page in a frame', 'GET', 'navigate', `${ORIGIN}/Aschool`],
    ['a finance page', 'GET', 'navigate', `${ORIGIN}/AndroidApi/finance?uid=7`],
    ['a server picture', 'GET', 'no-cors', `${ORIGIN}/statics/goods/searpro/14.svg`],
    ['a file of another origin', 'GET', 'no-cors', 'https://cdn.test/assets/index-Ab12Cd34.js'],
    ['a built file with a query', 'GET', 'no-cors', `${ORIGIN}/assets/index-Ab12Cd34.js?v=2`],
    ['the app page fetched rather than navigated to', 'GET', 'cors', `${ORIGIN}/`],
    ['a file the build did not write', 'GET', 'no-cors', `${ORIGIN}/assets/other-Zz99Yy88.js`],
  ])('not %s', (_, method, mode, url) => {
    expect(cachedPathFor({ url, method, mode }, ORIGIN, FILES)).toBeUndefined();
  });
});
