/**
 * User accounts: creation and password hashing. Passwords are stored only as scrypt hashes
 * in the form `scrypt$N$r$p$salt$hash` (salt and hash in base64), so the cost can be raised
 * later without invalidating stored hashes.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { prepare, type Db } from './db/index.js';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (expected.length === 0) return false;
  const actual = scryptSync(password.normalize('NFC'), salt, expected.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, expected);
}

export interface NewUser {
  phone: string;
  password: string;
  grade?: number;
}

/** Creates a user and returns its id; fails if the phone number is already registered. */
export function createUser(db: Db, user: NewUser, now = Date.now()): number {
  const result = prepare<[string, string, number, number]>(
    db,
    'INSERT INTO users (phone, password_hash, grade, created_at) VALUES (?, ?, ?, ?)',
  ).run(user.phone, hashPassword(user.password), user.grade ?? 0, Math.floor(now / 1000));
  return Number(result.lastInsertRowid);
}

export function userExists(db: Db, id: number): boolean {
  return prepare<[number]>(db, 'SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
}
