import { describe, expect, it } from 'vitest';
import { catalogueListJson } from '../src/actions/serializers.js';

const item = { id: 7, title: '资源', imgurl: 'http://h/a.png', price: 12.5, show: 0 };

describe('the hand-built list reply', () => {
  it.each([
    ['a plain page', { list: [item, { ...item, id: 8, show: 1, notice: '须知', url: 'http://h/p-8.html' }] }],
    ['an empty page', { list: [] }],
    [
      'texts JSON must escape',
      { list: [{ ...item, title: 'a"b\\c\n\u0001\ud800x', notice: '\u2028</script>', url: '😀' }] },
    ],
    ['ids and prices as text, odd numbers', { list: [{ ...item, id: '9', price: '1.00', show: -0 }] }],
    ['a number that is not finite', { list: [{ ...item, price: Number.NaN }] }],
    ['keys in another order', { list: [{ title: 't', id: 1, imgurl: '', price: 1, show: 0 }] }],
    [
      'a missing or extra key',
      {
        list: [
          { id: 1, title: 't', imgurl: '', price: 1 },
          { ...item, extra: 1 },
        ],
      },
    ],
    ['a field of another kind', { list: [{ ...item, title: null }] }],
    ['more than the list', { list: [item], more: 1 }],
    ['no list', {}],
  ])('is the text JSON.stringify gives: %s', (_, reply) => {
    expect(catalogueListJson(reply)).toBe(JSON.stringify(reply));
  });
});
