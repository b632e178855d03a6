/**
 * The keys of the local stand-in and of the merchant account it knows, generated into the data
 * folder on first use (readable by the owner only) and never built in: the merchant's signing
 * key (the stand-in checks requests with its public half, as the real service knows a merchant's
 * certificate), the platform key that signs answers and notifications, and the API v3 key that
 * notification resources are encrypted under.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const STAND_IN_MCHID = '1900000109';
export const STAND_IN_APPID = 'wx0000000000stand';

export interface StandInCredentials {
  mchid: string;
  appid: string;
  merchantSerial: string;
  merchantKey: KeyObject;
  merchantPublicKey: KeyObject;
  platformSerial: string;
  platformKey: KeyObject;
  platformPublicKey: KeyObject;
  apiV3Key: string;
}

/**
 * The content of the key file `name`, created with `create()` when missing. Several processes may
 * start on one data folder at once: the file is made under a temporary name and linked into place
 * only if no other process got there first, and every process then uses what is on disk.
 */
function privateFile(dir: string, name: string, create: () => string): string {
  const file = join(dir, name);
  if (existsSync(file)) return readFileSync(file, 'utf8');
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(temporary, create(), { mode: 0o600 });
  try {
    linkSync(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(temporary);
  }
  return readFileSync(file, 'utf8');
}

const rsaPem = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** A stable serial for a key: upper-case hex of the SHA-1 of its public half. */
function serialOf(key: KeyObject): string {
  return createHash('sha1')
    .update(key.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .toUpperCase();
}

export function standInCredentials(dataDir: string): StandInCredentials {
  const dir = join(dataDir, 'wechat-pay-stand-in');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const merchantKey = createPrivateKey(privateFile(dir, 'merchant_key.pem', rsaPem));
  const platformKey = createPrivateKey(privateFile(dir, 'platform_key.pem', rsaPem));
  // 32 characters of [A-Za-z0-9], as the merchant platform lets one set it.
  const apiV3Key = privateFile(dir, 'apiv3_key', () =>
    randomBytes(24).toString('base64url').replace(/[-_]/g, 'x').slice(0, 32),
  ).trim();
  const merchantPublicKey = createPublicKey(merchantKey);
  const platformPublicKey = createPublicKey(platformKey);
  return {
    mchid: STAND_IN_MCHID,
    appid: STAND_IN_APPID,
    merchantSerial: serialOf(merchantPublicKey),
    merchantKey,
    merchantPublicKey,
    platformSerial: `PUB_KEY_ID_${serialOf(platformPublicKey).slice(0, 24)}`,
    platformKey,
    platformPublicKey,
    apiV3Key,
  };
}
