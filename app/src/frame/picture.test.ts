import { describe, expect, it } from 'vitest';
import { pictureAddress } from './picture.js';

describe('picture addresses from replies', () => {
  it.each([
    ['http://img.test/a.png', 'http://img.test/a.png'],
    ['HTTPS://img.test/a.png', 'HTTPS://img.test/a.png'],
    ['//img.test/a.png', '//img.test/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['a.png', 'a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
    [null, ''],
    [42, '42'],
  ])('%j is shown as %j', (value, shown) => {
    expect(pictureAddress(value)).toBe(shown);
  });

  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    '\u0001javascript:x',
    'data:text/html,<script>',
    'vbscript:x',
  ])('%j is dropped', (value) => {
    expect(pictureAddress(value)).toBe('');
  });
});
