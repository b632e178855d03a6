import { describe, expect, it } from 'vitest';
import { twoLines } from './covers.js';
import { wrapText } from './svg.js';

describe('wrapText', () => {
  it.each([
    ['新浪新闻发布', ['新浪新闻发布']],
    ['百度百科词条创建', ['百度百科', '词条创建']],
    ['CCTV-2广告时段（15秒）', ['CCTV-2广告', '时段（15秒）']],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', ['一二三四五六七', '八九十一二三四', '五六七八九十…']],
  ])('breaks %s into balanced lines that fit', (text, lines) => {
    expect(wrapText(text, 7.4, 3)).toEqual(lines);
  });
});

describe('twoLines', () => {
  it.each([
    ['新浪新闻发布', 5.25, ['新浪新', '闻发布']],
    ['百度百科 服务费仅需4500元', 9.3, ['百度百科', '服务费仅需4500元']],
    ['搜狗问问推广（10条）', 5.25, ['搜狗问问推', '广（10条）']],
    ['知乎', 5.25, ['知乎']],
  ])('puts %s on even lines, at a space where it can', (text, width, lines) => {
    expect(twoLines(text, width)).toEqual(lines);
  });
});
