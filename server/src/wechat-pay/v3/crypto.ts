/**
 * The cryptography of WeChat Pay API v3, on Node's crypto:
 *
 * - A request is signed with the merchant's RSA key (SHA256withRSA, PKCS#1 v1.5) over
 *   `METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n` and carries the signature in the
 *   `Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",timestamp="…",serial_no="…",signature="…"`
 *   header.
 * - A response or a notification is signed by the platform over `TIMESTAMP\nNONCE\nBODY\n`, with
 *   the headers `Wechatpay-Timestamp`, `Wechatpay-Nonce`, `Wechatpay-Signature` and
 *   `Wechatpay-Serial` (which platform key signed it).
 * - A notification's `resource` is encrypted with AEAD_AES_256_GCM under the merchant's API v3
 *   key (32 bytes of text): base64 of the ciphertext followed by its 16-byte tag, a 12-character
 *   nonce and the associated data.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';

/** How far a signed timestamp may lie from our clock, in seconds. */
export const MAX_CLOCK_SKEW_SECONDS = 300;

/** The text that is signed: each part followed by a line feed. */
export function signedMessage(...parts: string[]): string {
  return parts.map((part) => `${part}\n`).join('');
}

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64');
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** 32 random characters of [0-9A-Z]: a request's or a notification's nonce. */
export function nonceString(length = 32): string {
  const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  return [...randomBytes(length)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

export interface Authorization {
  mchid: string;
  nonce_str: string;
  timestamp: string;
  serial_no: string;
  signature: string;
}

/** The `Authorization` header of a merchant's request. `url` is the path with its query. */
export function authorization(input: {
  mchid: string;
  serialNo: string;
  key: KeyObject;
  method: string;
  url: string;
  body: string;
  timestamp: number;
  nonce: string;
}): string {
  const signature = rsaSign(
    input.key,
    signedMessage(input.method.toUpperCase(), input.url, String(input.timestamp), input.nonce, input.body),
  );
  return (
    `${AUTH_SCHEMA} mchid="${input.mchid}",nonce_str="${input.nonce}",timestamp="${input.timestamp}",` +
    `serial_no="${input.serialNo}",signature="${signature}"`
  );
}

/** The fields of an `Authorization` header of the v3 scheme; null for anything else. */
export function parseAuthorization(header: string | undefined): Authorization | null {
  if (!header?.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const match of header.slice(AUTH_SCHEMA.length + 1).matchAll(/([a-z_]+)="([^"]*)"/g)) {
    fields[match[1]!] = match[2]!;
  }
  const { mchid, nonce_str, timestamp, serial_no, signature } = fields;
  if (!mchid || !nonce_str || !timestamp || !serial_no || !signature) return null;
  return { mchid, nonce_str, timestamp, serial_no, signature };
}

/** The platform's signature headers of a response or notification over `body`. */
export function platformHeaders(input: {
  key: KeyObject;
  serial: string;
  body: string;
  timestamp: number;
  nonce?: string;
}): Record<string, string> {
  const nonce = input.nonce ?? nonceString();
  return {
    'wechatpay-timestamp': String(input.timestamp),
    'wechatpay-nonce': nonce,
    'wechatpay-serial': input.serial,
    'wechatpay-signature': rsaSign(input.key, signedMessage(String(input.timestamp), nonce, input.body)),
    'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
  };
}

export type SignedHeaders = Record<string, string | string[] | undefined>;

export interface SignatureCheck {
  ok: boolean;
  /** Why not, for the log; never holds key material. */
  reason?: 'missing' | 'unknown-serial' | 'bad-signature' | 'stale';
  nonce?: string;
  timestamp?: number;
}

const header = (headers: SignedHeaders, name: string) => {
  const value = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * Checks the platform's signature of `body`: signed by a key we know under its serial, over the
 * timestamp and nonce of the headers, with a timestamp within 5 minutes of `nowSeconds`.
 */
export function verifyPlatformSignature(
  headers: SignedHeaders,
  body: string,
  keys: ReadonlyMap<string, KeyObject>,
  nowSeconds: number,
): SignatureCheck {
  const timestampText = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const signature = header(headers, 'wechatpay-signature');
  const serial = header(headers, 'wechatpay-serial');
  if (!timestampText || !nonce || !signature || !serial || !/^\d{1,12}$/.test(timestampText)) {
    return { ok: false, reason: 'missing' };
  }
  const key = keys.get(serial);
  if (!key) return { ok: false, reason: 'unknown-serial' };
  if (!rsaVerify(key, signedMessage(timestampText, nonce, body), signature)) {
    return { ok: false, reason: 'bad-signature' };
  }
  const timestamp = Number(timestampText);
  if (Math.abs(nowSeconds - timestamp) > MAX_CLOCK_SKEW_SECONDS)
    return { ok: false, reason: 'stale', nonce, timestamp };
  return { ok: true, nonce, timestamp };
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  nonce: string;
  associated_data?: string;
  original_type?: string;
}

const TAG_LENGTH = 16;

function aeadKey(apiV3Key: string): Buffer {
  const key = Buffer.from(apiV3Key, 'utf8');
  if (key.length !== 32) throw new Error('the API v3 key must be 32 bytes');
  return key;
}

/** Decrypts a notification's resource; throws when it was not encrypted under `apiV3Key` as given. */
export function decryptResource(resource: EncryptedResource, apiV3Key: string): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length <= TAG_LENGTH) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', aeadKey(apiV3Key), Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - TAG_LENGTH));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - TAG_LENGTH)), decipher.final()]).toString(
    'utf8',
  );
}

export function encryptResource(
  plaintext: string,
  apiV3Key: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const nonce = nonceString(12);
  const cipher = createCipheriv('aes-256-gcm', aeadKey(apiV3Key), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    nonce,
    associated_data: associatedData,
    original_type: originalType,
  };
}

export function loadPrivateKey(pem: string): KeyObject {
  return createPrivateKey(pem);
}

/**
 * The platform's verification key from a PEM public key (the "WeChat Pay public key") or a
 * platform certificate; a certificate also gives its serial number.
 */
export function loadPlatformKey(pem: string): { key: KeyObject; certificateSerial?: string } {
  if (pem.includes('BEGIN CERTIFICATE')) {
    const certificate = new X509Certificate(pem);
    return { key: certificate.publicKey, certificateSerial: certificate.serialNumber.toUpperCase() };
  }
  return { key: createPublicKey(pem) };
}
