/*
 * Checks what the server sends for plain GET requests: drawn pictures, site pages and the files of
 * a built client. The first two blocks share a server started with default settings. The last
 * block writes a small client folder, with files beside it that must stay out of reach, and starts
 * a second server on it. Requests are injected into the app, so no network port is involved.
 */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startServer, tempDir, type TestServer } from './helpers.js';

let server: TestServer;
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('pictures', () => {
  it.each([
    'index_top.jpg',
    'sss.png',
    'baike.png',
    'baike.jpg',
    'list_a.png',
    'list_a_h.png',
    'list_b.png',
    'list_b_h.png',
    'xuanzhong.png',
    'logo.png',
    'hot_title.png',
    'icon_sosuo.png',
  ])('serves /statics/new/images/%s as a PNG picture, and its drawing under .svg', async (file) => {
    // Some of the names end in .jpg, and these must come back as PNG too.
    const response = await get(`/statics/new/images/${file}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // The eight bytes each PNG file begins with. The raw payload is compared because decoding it
    // as text would alter bytes such as 0x89.
    expect(response.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Swaps the extension, so baike.png and baike.jpg both lead to baike.svg.
    const drawing = await get(`/statics/new/images/${file.replace(/\.\w+$/, '.svg')}`);
    expect(drawing.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(drawing.body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    expect(drawing.body.trimEnd().endsWith('</svg>')).toBe(true);
  });

  // Besides unknown names and encoded parent paths, the list has names that every plain JavaScript
  // object inherits, which a careless lookup by file name would find.
  it.each(['nosuch.png', 'sss.exe', '..%2F..%2Fpackage.json', '%2e%2e', 'constructor', '__proto__.png'])(
    'answers 404 for /statics/new/images/%s',
    async (file) => {
      expect((await get(`/statics/new/images/${file}`)).statusCode).toBe(404);
    },
  );

  it('draws covers and slides from the catalogue, escaping their texts', async () => {
    // The title holds a tag, an ampersand and quotes, the characters that would break the drawing
    // if they were copied in as they are.
    await server.app.sql
      .run(`INSERT INTO resources (product_table, id, list_table, title, price_fen, image_path, created_at)
                VALUES ('searpro', 9001, 'search', '<script>alert(1)</script>&"x"', 100, '/statics/goods/searpro/9001.svg', 0)`);
    const cover = await get('/statics/goods/searpro/9001.svg');
    expect(cover.statusCode).toBe(200);
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // Searched without the closing bracket, so a script tag with attributes would be found too.
    expect(cover.body).not.toContain('<script');
    expect(cover.body).toContain('&lt;script&gt;');

    for (const url of ['/statics/goods/wxpro/1.svg', '/statics/goods/weibopro/1.svg', '/statics/slider/1.svg']) {
      const response = await get(url);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
    // In turn an unknown id, an unknown product table, a wrong extension and an unknown slide.
    for (const url of [
      '/statics/goods/searpro/99999.svg',
      '/statics/goods/nosuch/1.svg',
      '/statics/goods/searpro/1.png',
      '/statics/slider/99.svg',
    ]) {
      expect((await get(url)).statusCode, url).toBe(404);
    }
  });
});

describe('site pages', () => {
  it('lists the academy articles, each link opening its article', async () => {
    const page = await get('/Aschool');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('lang="zh-CN"');
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
    const links = [...page.body.matchAll(/href="(\/Aschool\/\d+)"/g)].map((m) => m[1]!);
    // Without this minimum, a page with no links would pass because the loop had nothing to check.
    expect(links.length).toBeGreaterThanOrEqual(5);
    for (const link of links) {
      const article = await get(link);
      expect(article.statusCode, link).toBe(200);
      expect(article.body).toContain('<article>');
    }
  });

  it.each([
    ['/help', '帮助中心'],
    ['/about/payForAndroid', '付款方式'],
  ])('serves %s as a self-contained page', async (url, title) => {
    const page = await get(url);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<title>${title}`);
    expect(page.body).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it('serves the headline pages the feed links to, and 404 pages for others', async () => {
    const { json } = await post(server.app, 'index_ajax_content', {});
    for (const item of json.news as { url: string; title: string }[]) {
      // The feed gives absolute addresses, while the injected request needs only the path.
      const page = await get(new URL(item.url).pathname);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain(item.title);
    }
    for (const url of ['/headline/999', '/headline/abc', '/Aschool/0']) {
      // Asks for HTML, as a browser does, so the 404 has to be a page.
      const page = await get(url, { accept: 'text/html' });
      expect(page.statusCode, url).toBe(404);
      expect(page.headers['content-type']).toContain('text/html');
    }
  });
});

describe('the built client', () => {
  let client: TestServer;
  const clientGet = (url: string) => client.app.inject({ method: 'GET', url });

  let root = '';
  beforeAll(async () => {
    // Holds the client folder, the server's data and a file beside the client folder that one step
    // up would reach.
    root = tempDir('mkt-client-');
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(dist, 'assets', 'index-Bx3kLm9Q.js'), 'console.log(1)');
    // The copy unpacks to the same text as the plain file, so only the headers and raw bytes show
    // which one was sent.
    writeFileSync(join(dist, 'assets', 'index-Bx3kLm9Q.js.gz'), gzipSync('console.log(1)'));
    writeFileSync(join(dist, 'favicon.svg'), '<svg/>');
    writeFileSync(join(dist, '.env'), 'SECRET=1');
    writeFileSync(join(root, 'outside.txt'), 'outside the client folder');
    // The link lies inside the client folder but points out of it, so checking the requested path
    // alone would not catch it.
    symlinkSync(join(root, 'outside.txt'), join(dist, 'linked.txt'));
    client = await startServer({
      dataDir: join(root, 'data'),
      clientDir: dist,
    });
  });
  afterAll(async () => {
    // The server closes before its data folder is deleted along with the rest.
    await client.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves index.html at / uncached and hashed assets for a year', async () => {
    const index = await clientGet('/');
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>client</title>');
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new
    // build's asset names are noticed at once.
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await clientGet('/assets/index-Bx3kLm9Q.js');
    expect(asset.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. That is fine for a name with a hash in it, since changed
    // content gets a new name; the icon below keeps its name and gets only five minutes.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const icon = await clientGet('/favicon.svg');
    expect(icon.headers['cache-control']).toBe('public, max-age=300');
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    // Sends the ETag back as a browser would; an unchanged page must answer 304 without a body.
    const again = await client.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'if-none-match': String(index.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('sends the compressed copy the build wrote to a client that accepts it, the plain file otherwise', async () => {
    const url = '/assets/index-Bx3kLm9Q.js';
    // The client also accepts br, but only a .gz copy exists, so gzip is the one to expect.
    const zipped = await client.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The type must follow the script's own name, not the .gz ending of the file that is sent.
    expect(zipped.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)');
    const plain = await client.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log(1)');
  });

  // The paths climb out with plain or encoded dots and slashes, name a hidden file and the link,
  // carry a zero byte or a broken percent sequence, or ask for an asset that does not exist.
  it.each([
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/..%2foutside.txt',
    '/assets/..%2f..%2foutside.txt',
    '/.env',
    '/linked.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/assets/missing-12345678.js',
  ])('serves nothing for %s', async (url) => {
    // Accepts any error status, since a malformed path and a missing file need not give the same
    // one.
    const response = await clientGet(url);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('outside the client folder');
    expect(response.body).not.toContain('SECRET');
  });

  it('tells to build the client when it is missing', async () => {
    // Uses the file's first server, which was started without a client folder; the root still
    // answers 200, with a page naming the build command.
    const page = await get('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
  });
});
