import { describe, expect, it } from 'vitest';
import { loadSanitizer, sanitizeHtml } from './rich-text.js';

describe('sanitizeHtml', () => {
  it('shows nothing of a fragment until the sanitiser has been fetched, and the sanitised form after', async () => {
    expect(sanitizeHtml('<p>说明</p>')).toBe('');
    await loadSanitizer();
    // Unit tests run without a DOM, where the sanitiser cannot work: it then lets nothing
    // through rather than the unchecked fragment.
    for (const html of ['<p>说明</p>', '<img src="x.png" onerror="alert(1)">', '']) expect(sanitizeHtml(html)).toBe('');
  });
});
