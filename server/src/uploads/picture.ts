/**
 * Telling a picture by its bytes and taking its metadata out. Only the structure a decoder needs
 * is kept: for JPEG the frame, tables and scans (JFIF and Adobe headers too, which decoders read
 * for colour); for PNG the image chunks and the colour chunks; for WebP the image, alpha,
 * animation and colour-profile chunks. Comments, text chunks, EXIF and XMP go, since those are
 * where markup or script hides in an otherwise valid picture. What is left is then searched for
 * markup as a last guard, and refused when it holds any.
 */
import { crc32 } from 'node:zlib';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureType = 'image/jpeg' | 'image/png' | 'image/webp';
export type PictureProblem = 'not-a-picture' | 'too-large' | 'empty';
export type PictureCheck = { ok: true; type: PictureType; bytes: Uint8Array } | { ok: false; problem: PictureProblem };

class Malformed extends Error {}

const fail = (): never => {
  throw new Malformed();
};

function concat(parts: readonly Uint8Array[]): Uint8Array {
  return new Uint8Array(Buffer.concat(parts));
}

// ----- JPEG

/** APP0 (JFIF) and APP14 (Adobe) tell a decoder how to read colour; every other APPn and COM is metadata. */
const keptJpegApps = new Set([0xe0, 0xee]);

function stripJpeg(b: Uint8Array): Uint8Array {
  const out: Uint8Array[] = [b.subarray(0, 2)];
  let at = 2;
  let sawFrame = false;
  for (;;) {
    if (at + 4 > b.length || b[at] !== 0xff) fail();
    let marker = b[at + 1]!;
    // Fill bytes before a marker.
    while (marker === 0xff && at + 2 < b.length) marker = b[++at + 1]!;
    if (marker === 0xd8 || marker === 0xd9 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) fail();
    const length = (b[at + 2]! << 8) | b[at + 3]!;
    if (length < 2 || at + 2 + length > b.length) fail();
    const segment = b.subarray(at, at + 2 + length);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) sawFrame = true;
    if (marker === 0xda) {
      if (!sawFrame) fail();
      // The scans run to the end-of-image marker; later scans' headers (progressive pictures) sit
      // among them and are kept as they are.
      let end = b.length;
      while (end > at + 2 + length && b[end - 1] !== 0xd9) end--;
      if (end < at + 4 + length || b[end - 2] !== 0xff) fail();
      out.push(b.subarray(at, end));
      return concat(out);
    }
    const isMetadata = marker === 0xfe || (marker >= 0xe0 && marker <= 0xef && !keptJpegApps.has(marker));
    if (!isMetadata) out.push(segment);
    at += 2 + length;
  }
}

// ----- PNG

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Chunks a decoder needs, plus colour and animation; text, EXIF and time chunks are dropped. */
const keptPngChunks = new Set([
  'IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'pHYs', 'bKGD',
  'acTL', 'fcTL', 'fdAT',
]);

function stripPng(b: Uint8Array): Uint8Array {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out: Uint8Array[] = [b.subarray(0, 8)];
  let at = 8;
  let first = true;
  let sawData = false;
  for (;;) {
    if (at + 12 > b.length) fail();
    const length = view.getUint32(at);
    if (at + 12 + length > b.length) fail();
    const type = Buffer.from(b.subarray(at + 4, at + 8)).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type)) fail();
    if (first !== (type === 'IHDR')) fail();
    first = false;
    const crc = view.getUint32(at + 8 + length);
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== crc) fail();
    const chunk = b.subarray(at, at + 12 + length);
    // An unknown critical chunk (upper-case first letter) would stop a decoder: not a picture we take.
    const critical = type.charCodeAt(0) < 0x61;
    if (critical && !keptPngChunks.has(type)) fail();
    if (type === 'IDAT') sawData = true;
    if (keptPngChunks.has(type)) out.push(chunk);
    at += 12 + length;
    if (type === 'IEND') {
      if (!sawData) fail();
      return concat(out);
    }
  }
}

// ----- WebP

const keptWebpChunks = new Set(['VP8 ', 'VP8L', 'VP8X', 'ALPH', 'ANIM', 'ANMF', 'ICCP']);
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function stripWebp(b: Uint8Array): Uint8Array {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const riffSize = view.getUint32(4, true);
  if (riffSize + 8 > b.length || riffSize < 12) fail();
  const end = riffSize + 8;
  const kept: Uint8Array[] = [];
  let at = 12;
  let sawImage = false;
  while (at < end) {
    if (at + 8 > end) fail();
    const type = Buffer.from(b.subarray(at, at + 4)).toString('latin1');
    const size = view.getUint32(at + 4, true);
    const next = at + 8 + size + (size & 1);
    if (at + 8 + size > end) fail();
    if (type === 'VP8 ' || type === 'VP8L' || type === 'ANMF') sawImage = true;
    if (keptWebpChunks.has(type)) {
      const chunk = new Uint8Array(b.subarray(at, Math.min(next, end)));
      if (type === 'VP8X') {
        if (size < 10) fail();
        chunk[8] = chunk[8]! & ~(VP8X_EXIF | VP8X_XMP);
      }
      kept.push(chunk);
    }
    at = next;
  }
  if (!sawImage) fail();
  const body = concat(kept);
  const head = new Uint8Array(12);
  head.set(b.subarray(0, 12));
  new DataView(head.buffer).setUint32(4, body.length + 4, true);
  return concat([head, body]);
}

// -----

function typeOf(b: Uint8Array): PictureType | undefined {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && PNG_SIGNATURE.every((byte, i) => b[i] === byte)) return 'image/png';
  const ascii = (from: number, to: number) => Buffer.from(b.subarray(from, to)).toString('latin1');
  if (b.length >= 16 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/** Markup that a browser or a server-side interpreter would act on if it ever took the bytes for text. */
const MARKUP = /<\s*(script|html|body|iframe|svg|object|embed|meta)\b|<\?(php|=)|javascript:/i;

const strip: Record<PictureType, (b: Uint8Array) => Uint8Array> = {
  'image/jpeg': stripJpeg,
  'image/png': stripPng,
  'image/webp': stripWebp,
};

/**
 * The type a picture really is and the same picture without its metadata. Anything that is not a
 * whole JPEG, PNG or WebP image, or that still holds markup once its metadata is gone, is refused.
 */
export function checkPicture(bytes: Uint8Array): PictureCheck {
  if (bytes.length === 0) return { ok: false, problem: 'empty' };
  if (bytes.length > MAX_PICTURE_BYTES) return { ok: false, problem: 'too-large' };
  const type = typeOf(bytes);
  if (!type) return { ok: false, problem: 'not-a-picture' };
  let stripped: Uint8Array;
  try {
    stripped = strip[type](bytes);
  } catch (error) {
    if (error instanceof Malformed || error instanceof RangeError) return { ok: false, problem: 'not-a-picture' };
    throw error;
  }
  if (MARKUP.test(Buffer.from(stripped).toString('latin1'))) return { ok: false, problem: 'not-a-picture' };
  return { ok: true, type, bytes: stripped };
}
