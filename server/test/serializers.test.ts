/*
 * Compares a list reply assembled by hand with what JSON.stringify gives for the same data,
 * character by character. Each case is serialized once, then marked with no items, all items and
 * every second item.
 */
import { describe, expect, it } from 'vitest';
import { markableCatalogueList, markedCatalogueList, type UnmarkedItem } from '../src/requests/serializers.js';

const item = { id: 7, title: '资源', imgurl: 'http://h/a.png', price: 12.5 };

describe('the hand-built list reply', () => {
  it.each<[string, UnmarkedItem[]]>([
    ['a plain page', [item, { ...item, id: 8, notice: '须知', url: 'http://h/p-8.html' }]],
    ['an empty page', []],
    ['texts JSON must escape', [{ ...item, title: 'a"b\\c\n\u0001\ud800x', notice: '\u2028</script>', url: '😀' }]],
    [
      'ids and prices as text, odd numbers',
      [
        { ...item, id: '9', price: '1.00' },
        { ...item, price: -0 },
      ],
    ],
    ['a number that is not finite', [{ ...item, price: Number.NaN }]],
  ])('is the text JSON.stringify gives, with any items marked: %s', (_, items) => {
    const list = markableCatalogueList(items);
    // The key order matters because texts are compared: show stands after price and before
    // optional members such as notice and url.
    const reply = (marked: number[]) => ({
      list: items.map(({ id, title, imgurl, price, ...rest }, i) => ({
        id,
        title,
        imgurl,
        price,
        show: marked.includes(i) ? 1 : 0,
        ...rest,
      })),
    });
    expect(markedCatalogueList(list, []).toString()).toBe(JSON.stringify(reply([])));
    const every = items.map((_item, i) => i);
    // The odd indexes leave the first item unmarked, so a one-item page gets no marks in the
    // second round.
    for (const marked of [every, every.filter((i) => i % 2 === 1)]) {
      expect(markedCatalogueList(list, marked).toString()).toBe(JSON.stringify(reply(marked)));
    }
    // A member's marks never reach the kept reply that the next request starts from.
    expect(list.bytes.toString()).toBe(JSON.stringify(reply([])));
  });
});
