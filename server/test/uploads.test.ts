/*
 * Feeds small pictures and disguised files to the byte checker, then stores pictures through a
 * running server and fetches them back. The checker answers with a type and cleaned bytes or with
 * a problem, and the first group judges those answers alone. In the second group storePicture
 * writes the file and hands back a URL, which the same server must answer, so storing comes before
 * asking.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkPicture, MAX_PICTURE_BYTES, storePicture, uploadsDir } from '../src/uploads/index.js';
import { jpeg, png, webp } from './pictures-fixtures.js';
import { startServer, type TestServer } from './helpers.js';

/**
 * Latin-1 turns each character of the ASCII markers searched for into one byte, so the search
 * works on raw picture bytes without decoding them.
 */
const has = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'latin1'));

describe('checking a picture by its bytes', () => {
  it.each([
    ['a PNG', png(), 'image/png'],
    ['a JPEG', jpeg(), 'image/jpeg'],
    ['a WebP', webp(), 'image/webp'],
  ])('takes %s as its real type', (_, bytes, type) => {
    const checked = checkPicture(bytes);
    expect(checked).toMatchObject({ ok: true, type });
  });

  // In the checksum row, byte 30 lies in the checksum of the PNG's first chunk: 8 signature bytes,
  // 4 of length, 4 of type and 13 of data put it at offsets 29 to 32. Flipping one bit there
  // leaves the rest intact.
  it.each([
    ['an executable renamed to .jpg', Buffer.concat([Buffer.from('MZ\x90\0', 'latin1'), Buffer.alloc(200)])],
    ['an ELF program', Buffer.concat([Buffer.from('\x7fELF', 'latin1'), Buffer.alloc(200)])],
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['a PNG cut short', png().subarray(0, 40)],
    ['a PNG whose checksum is wrong', Buffer.from(png().map((b, i) => (i === 30 ? b ^ 1 : b)))],
    ['a JPEG without its end', jpeg().subarray(0, jpeg().length - 2)],
    ['a JPEG with markup in its image data', jpeg(undefined, Buffer.from('<script>alert(1)</script>'))],
  ])('refuses %s', (_, bytes) => {
    expect(checkPicture(bytes)).toEqual({ ok: false, problem: 'not-a-picture' });
  });

  it('refuses a picture over 5 MB, and nothing at all', () => {
    // The padding alone is as long as the limit, so the PNG in front takes the total over it.
    const big = Buffer.concat([png(), Buffer.alloc(MAX_PICTURE_BYTES)]);
    expect(checkPicture(big)).toEqual({ ok: false, problem: 'too-large' });
    expect(checkPicture(new Uint8Array())).toEqual({ ok: false, problem: 'empty' });
  });

  it.each([
    ['a PNG text chunk', png([{ type: 'tEXt', data: 'Comment\0<script>alert(1)</script>' }])],
    ['a PNG international text chunk', png([{ type: 'iTXt', data: 'XML\0\0\0\0\0<html><script>x</script>' }])],
    ['a JPEG comment', jpeg('<script>alert(1)</script>')],
    ['a WebP XMP chunk', webp('<x:xmpmeta><script>alert(1)</script></x:xmpmeta>')],
  ])('strips script from %s and keeps the picture', (_, bytes) => {
    const checked = checkPicture(bytes);
    // Throwing narrows the result to the accepted case and puts the problem into the failure
    // message.
    if (!checked.ok) throw new Error(`refused: ${checked.problem}`);
    expect(has(checked.bytes, '<script')).toBe(false);
    // What is left is still a whole picture of the same type.
    expect(checkPicture(checked.bytes)).toMatchObject({ ok: true, type: checked.type });
  });

  it('clears the WebP header flag of the metadata it strips', () => {
    const checked = checkPicture(webp('<x:xmpmeta/>'));
    if (!checked.ok) throw new Error('refused');
    // Offset 20 is the flags byte of the extended header: 12 bytes of RIFF header, then 4 of chunk
    // name and 4 of chunk size. Bit 0x04 announces XMP.
    expect(checked.bytes[20]! & 0x04).toBe(0);
    // The RIFF size leaves out the 8 bytes of its own name and length, and must shrink with the
    // stripped chunk.
    expect(Buffer.from(checked.bytes).readUInt32LE(4)).toBe(checked.bytes.length - 8);
  });
});

describe('stored pictures', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('keeps a picture under a generated name and serves it with its checked type and nosniff', async () => {
    const stored = await storePicture(server.app.sql, server.dataDir, jpeg('<script>x</script>'), { staffId: 1 }, Date.now());
    if (!stored.ok) throw new Error(stored.problem);
    expect(stored.ref.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const onDisk = readFileSync(join(uploadsDir(server.dataDir), `${stored.ref.id}.jpg`));
    expect(has(onDisk, '<script')).toBe(false);

    const served = await server.app.inject({ method: 'GET', url: stored.ref.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain('sandbox');
    expect(served.rawPayload.equals(onDisk)).toBe(true);
  });

  it.each([
    ['the same id under another type', (id: string) => `/uploads/${id}.png`],
    ['a name it never made', () => '/uploads/..%2Fmarketplace.sqlite'],
    ['an id nobody stored', () => `/uploads/${'0'.repeat(32)}.jpg`],
  ])('answers %s with 404', async (_, url) => {
    // A real JPEG is stored first, so the .png row asks for an id that does exist; the other rows
    // ignore the id.
    const stored = await storePicture(server.app.sql, server.dataDir, jpeg(), { staffId: 1 }, Date.now());
    if (!stored.ok) throw new Error(stored.problem);
    expect((await server.app.inject({ method: 'GET', url: url(stored.ref.id) })).statusCode).toBe(404);
  });
});
