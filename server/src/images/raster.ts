/**
 * The site's fixed pictures as PNG, for the addresses that name a raster format. A browser
 * decodes a raster picture away from the page's main thread, whereas every SVG picture is a
 * small document of its own, built and laid out on that thread: on a phone that is tens of
 * milliseconds per picture, taken from whatever the page is drawing at the time.
 */
import { Resvg } from '@resvg/resvg-js';

/** Rendered pictures by their key; the set of keys is fixed by the server (names and list themes). */
const rendered = new Map<string, Buffer>();

/**
 * The SVG picture rendered at its own size, once per `key`. Pictures with text are drawn with
 * the machine's fonts (the Chinese ones the SVG names), which are loaded only for them.
 */
export function pngOf(key: string, svg: string): Buffer {
  let png = rendered.get(key);
  if (!png) {
    const hasText = svg.includes('<text');
    png = new Resvg(svg, { font: { loadSystemFonts: hasText }, textRendering: 2 }).render().asPng();
    rendered.set(key, png);
  }
  return png;
}
