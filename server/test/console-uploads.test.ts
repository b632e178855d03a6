/*
 * Uploads small hand-built files to the console and checks which are accepted, what is served back
 * and who may send them. The PNGs are assembled byte by byte, so that a test can slip extra chunks
 * into a picture that is otherwise valid.
 */
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers.js';
import { loggedInStaff, type LoggedInStaff } from './console-staff.js';

/**
 * The clock can stand still: every `loggedInStaff` call makes a new account with a secret of its
 * own, so no code is used twice.
 */
const now = () => Date.UTC(2026, 5, 1, 2, 0, 0);
let server: TestServer;
let ops: LoggedInStaff;

beforeAll(async () => {
  server = await startServer({ now });
  ops = await loggedInStaff(server.app, 'ops', now);
});
afterAll(() => server.close());

/**
 * Builds one PNG chunk: data length, type, data, checksum. The three fixed fields take 4 bytes
 * each, so the 13 data bytes of IHDR make a chunk of 25. The length field counts the data alone,
 * while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let c = ~0;
  for (const byte of body) {
    c ^= byte;
    // CRC-32 one bit at a time, lowest bit first. The shift must be `>>>`: `>>` would copy the
    // sign bit in from the left.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // `~c` can be negative, which `writeUInt32BE` refuses with an error; `>>> 0` turns it into the
  // same bits as an unsigned number.
  out.writeUInt32BE(~c >>> 0, 8 + data.length);
  return out;
}

/** A 1×1 PNG, with `extra` chunks before its image data. */
function png(extra: Buffer[] = []): Buffer {
  // Width 1 and height 1 in 4 bytes each, then 8 bits per channel, colour type 2 (RGB), and the
  // default compression, filter and interlace methods.
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  // The order is fixed by the format: signature, IHDR first, IEND last. The image data is one row:
  // filter byte 0, then one red pixel.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...extra,
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 0, 0]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The default cookie is read at each call, after `beforeAll` has set `ops`. To send none, pass an
 * empty string; `undefined` would bring the default back.
 */
const upload = (body: Buffer, type = 'image/png', cookie = ops.cookie) =>
  server.app.inject({
    method: 'POST',
    url: '/console/api/uploads',
    headers: { ...(cookie ? { cookie } : {}), 'content-type': type },
    payload: body,
  });

describe('pictures for a report', () => {
  it('are stored and served with their checked type, whatever they were declared as', async () => {
    // Declared as plain bytes, yet accepted and reported as PNG: the type comes from the content.
    const stored = await upload(png(), 'application/octet-stream');
    expect(stored.statusCode).toBe(200);
    const ref = stored.json() as { id: string; url: string; type: string };
    expect(ref.type).toBe('image/png');
    const served = await server.app.inject({ url: ref.url });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // The large file begins with a valid PNG, so it is the size that gets it refused. The PNG's own
  // bytes push it just over 5 × 1024 × 1024.
  it.each([
    ['a renamed executable', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.alloc(200)]), 400, 'not-a-picture'],
    ['a picture over 5 MB', Buffer.concat([png(), Buffer.alloc(5 * 1024 * 1024)]), 413, 'too-large'],
  ])('refuse %s', async (_name, body, status, error) => {
    const refused = await upload(body);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toEqual({ error });
  });

  it('keep no script that a picture’s metadata carried', async () => {
    // A well-formed text chunk with a correct checksum, so the picture must be accepted and the
    // text dropped, not the upload refused.
    const script = chunk('tEXt', Buffer.from('Comment\0<script>alert(1)</script>', 'latin1'));
    const stored = await upload(png([script]));
    expect(stored.statusCode).toBe(200);
    const served = await server.app.inject({ url: (stored.json() as { url: string }).url });
    expect(served.rawPayload.includes(Buffer.from('<script'))).toBe(false);
    // The PNG signature is still there, so what is served is still a picture and not an emptied
    // file.
    expect(served.rawPayload.subarray(0, 8)).toEqual(png().subarray(0, 8));
  });

  it('are only taken from staff who complete orders', async () => {
    const finance = await loggedInStaff(server.app, 'finance', now);
    expect((await upload(png(), 'image/png', finance.cookie)).statusCode).toBe(403);
    expect((await upload(png(), 'image/png', '')).statusCode).toBe(401);
  });
});
