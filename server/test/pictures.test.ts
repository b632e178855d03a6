/*
 * Requests pictures from one shared server and judges their type, shape and variety by the bytes
 * that come back. The last suite draws its cases from the client's source code: the folder is
 * searched while the tests are being collected, before the server is up, and each path found
 * becomes a test that requests it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/app.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const get = (url: string) => server.app.inject({ method: 'GET', url });
/** Width ÷ height of an SVG or PNG picture. */
const shapeOf = (reply: Awaited<ReturnType<typeof get>>) => {
  if (reply.headers['content-type'] === 'image/png') {
    const png = reply.rawPayload;
    // A PNG starts with an 8-byte signature, then the length and type of its IHDR chunk at 4 bytes
    // each, so the width is at byte 16 and the height at byte 20, both big-endian.
    return png.readUInt32BE(16) / png.readUInt32BE(20);
  }
  // Expects whole numbers, with the width before the height. Without a match the result is NaN,
  // which fails `toBeCloseTo`.
  const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(reply.body) ?? [];
  return Number(width) / Number(height);
};

describe('pictures', () => {
  it.each([
    ['a resource cover, framed 4:3 in lists, cards and the details', '/statics/goods/searpro/14.svg', 4 / 3],
    ['an account avatar, framed round', '/statics/goods/wxpro/1.svg', 1],
    ['a slide, framed 5:2', '/statics/slider/1.svg', 5 / 2],
    ["the best-sellers' heading mark, shown as a small square", '/statics/new/images/hot_title.png', 1],
    ["a step of the checkout's purchase flow, shown 36×36", '/statics/new/images/02.png', 1],
    ["the cart's safe-shopping mark, shown 24×24", '/statics/new/images/cart_6.jpg', 1],
  ])('%s is drawn at the shape it is shown in', async (_what, url, ratio) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(shapeOf(reply)).toBeCloseTo(ratio, 5);
  });

  it.each([
    ['/statics/new/images/index_top.jpg', 'image/png'],
    ['/statics/new/images/hot_title.png', 'image/png'],
    ['/statics/new/images/baike.png?for=tool', 'image/png'],
    ['/statics/new/images/hot_title.svg', 'image/svg+xml'],
    ['/statics/new/images/hot_title', 'image/svg+xml'],
  ])('a site picture at %s comes as %s, at the size of its drawing', async (url, type) => {
    const reply = await get(url);
    expect(reply.headers['content-type']).toBe(type);
    // Just the extension changes and the query stays: `baike.png?for=tool` is compared with
    // `baike.svg?for=tool`. The last two rows have nothing to replace and are compared with
    // themselves.
    const drawing = await get(url.replace(/\.(png|jpg)/, '.svg'));
    expect(shapeOf(reply)).toBeCloseTo(shapeOf(drawing), 5);
    // Byte 0 of a PNG is 0x89, which is no letter; the name follows in bytes 1 to 3.
    if (type === 'image/png') expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('rows of one list are not all the same picture apart from their title', async () => {
    const looks = new Set<string>();
    for (const id of [1, 2, 3, 4, 5, 6]) {
      const reply = await get(`/statics/goods/searpro/${id}.svg`);
      // The wording is cut out so that just the drawing is compared. Ids without a cover are
      // passed over.
      if (reply.statusCode === 200) looks.add(reply.body.replace(/<text[\s\S]*?<\/text>|<title>.*?<\/title>/g, ''));
    }
    expect(looks.size).toBeGreaterThan(1);
  });

  it('each list has a banner of its own; an unknown list gets the plain one', async () => {
    const banner = async (query: string) => (await get(`/statics/new/images/baike.svg${query}`)).body;
    const plain = await banner('');
    const lists = ['sosuo', 'xinwen', 'weixin', 'service', 'shuijun', 'advertisement', 'tool', 'traffic'];
    const themed = await Promise.all(lists.map((list) => banner(`?for=${list}`)));
    expect(new Set(themed).size).toBe(lists.length);
    for (const svg of themed) expect(svg).toContain('4500');
    // `%2F` decodes to a slash, so the list asked for is `../secret`, and it must be treated like
    // any other unknown name.
    expect(await banner('?for=..%2Fsecret')).toBe(plain);
  });
});

/**
 * The site pictures the client's screens name: complete paths in the source, and names given to
 * `sitePicture`, which adds the path and `.png`.
 */
function picturesTheClientNames(): string[] {
  const paths = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(?:ts|vue)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        for (const [found] of source.matchAll(/\/statics\/new\/images\/[A-Za-z0-9_]+\.[a-z]+/g)) paths.add(found);
        // Sees just literal names in single quotes: `sitePicture(base, 'hot_title')` gives
        // `/statics/new/images/hot_title.png`, while a name held in a variable is passed over.
        for (const [, name] of source.matchAll(/sitePicture\([^,()]+,\s*'([A-Za-z0-9_]+)'\)/g)) {
          paths.add(`/statics/new/images/${name}.png`);
        }
      }
    }
  };
  visit(join(repoRoot, 'app', 'src'));
  return [...paths].sort();
}

describe('the pictures the client shows', () => {
  // Called in the suite's body because `it.each` needs the list during collection; a `beforeAll`
  // hook would run too late.
  const paths = picturesTheClientNames();

  it("are found in the client, the new screens' pictures among them", () => {
    expect(paths).toEqual(expect.arrayContaining(['/statics/new/images/1.png', '/statics/new/images/cart_6.jpg']));
    // Guards the cases below: if the patterns stopped matching, an empty list would yield no tests
    // and nothing would fail.
    expect(paths.length).toBeGreaterThan(10);
  });

  it.each(paths)('%s answers with a picture', async (path) => {
    const reply = await get(path);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^image\//);
  });
});
