/**
 * The staff's second factor: time-based one-time codes (RFC 6238, 6 digits, 30-second steps,
 * SHA-1, as every authenticator app reads them), through otplib. A code is accepted one step
 * either side of now, to allow for a phone's clock, and never for a step at or before the last one
 * accepted, so a code seen over a shoulder cannot be used again.
 *
 * The secrets are kept encrypted (AES-256-GCM) under the server key `staff-totp`. Given in the
 * environment (SECRET_STAFF_TOTP) that key is not in the database, and a copy of the database
 * alone then gives nobody the codes.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { generate, generateSecret, generateURI, verify } from 'otplib';

export const TOTP_ISSUER = '营销资源商城后台';
const STEP_SECONDS = 30;

export interface TotpKey {
  /** The 32-byte key secrets are encrypted under. */
  key: Buffer;
}

/** The encryption key from the server key (any text; it is hashed to 32 bytes). */
export function totpKey(secret: string): TotpKey {
  return { key: createHash('sha256').update(`staff-totp:${secret}`).digest() };
}

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(login: string, secret: string): string {
  return generateURI({ issuer: TOTP_ISSUER, label: login, secret });
}

/** `iv.tag.ciphertext`, each base64url. */
export function sealSecret({ key }: TotpKey, secret: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64url')).join('.');
}

export function openSecret({ key }: TotpKey, sealed: string): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (!iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * The time step `code` is right for, or null: one step either side of `nowMs`, and only after
 * `afterStep` (the last step accepted).
 */
export async function checkTotp(secret: string, code: string, nowMs: number, afterStep: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  try {
    const result = await verify({
      secret,
      token: code,
      epoch: Math.floor(nowMs / 1000),
      epochTolerance: STEP_SECONDS,
      afterTimeStep: afterStep,
    });
    return result.valid && 'timeStep' in result ? result.timeStep : null;
  } catch {
    return null;
  }
}

/** The code for `nowMs`, as an authenticator app shows it (for tests and tools). */
export function totpCode(secret: string, nowMs: number): Promise<string> {
  return generate({ secret, epoch: Math.floor(nowMs / 1000) });
}
