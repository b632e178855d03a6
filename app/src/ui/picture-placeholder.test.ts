// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pictureKind, placeholderPicture } from './picture-placeholder.js';
import { showPlaceholdersForFailedPictures } from './failed-pictures.js';

describe('placeholders of failed pictures', () => {
  it.each([
    [80, 60, 'cover'],
    [320, 240, 'cover'],
    [750, 220, 'banner'],
    [75, 75, 'avatar'],
    [24, 24, 'icon'],
    [0, 0, 'cover'],
  ] as const)('a %i×%i frame shows the %s placeholder', (w, h, kind) => {
    expect(pictureKind(w, h)).toBe(kind);
  });

  it('a picture under the watched root that fails shows the placeholder of its frame; its own error handler still runs', async () => {
    const drawn = () => vi.waitFor(() => expect(img.src.startsWith('data:')).toBe(true));
    const root = document.createElement('div');
    showPlaceholdersForFailedPictures(root);
    const img = document.createElement('img');
    img.setAttribute('width', '750');
    img.setAttribute('height', '220');
    let ownHandler = 0;
    img.addEventListener('error', () => ownHandler++);
    root.append(img);
    img.src = 'http://img.test/missing.png';
    img.dispatchEvent(new Event('error'));
    expect(ownHandler).toBe(1);
    await drawn();
    expect(img.src).toBe(placeholderPicture('banner'));
    // Outside the root nothing is changed.
    const outside = document.createElement('img');
    outside.src = 'http://img.test/other.png';
    document.body.append(outside);
    outside.dispatchEvent(new Event('error'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(outside.src).toBe('http://img.test/other.png');
  });
});
