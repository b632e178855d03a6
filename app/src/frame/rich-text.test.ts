import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './rich-text.js';

// Unit tests run without a DOM, where DOMPurify cannot work: the helper must then let nothing
// through rather than the unchecked fragment.
describe('sanitizeHtml without a DOM to sanitise with', () => {
  it.each([['<p>说明</p>'], ['<img src="x.png" onerror="alert(1)">'], ['']])('lets nothing of %j through', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});
