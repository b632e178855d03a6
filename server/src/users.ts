/**
 * User accounts: creation, lookup and password hashing. Passwords are stored only as scrypt hashes
 * in the form `scrypt$N$r$p$salt$hash` (salt and hash in base64), with a random salt per hash and
 * the cost parameters kept beside it, so the cost can be raised later without invalidating stored
 * hashes. Hashing runs on libuv's thread pool (`crypto.scrypt`), never on the event loop.
 *
 * An account created by an SMS-code login has no password: its `password_hash` is empty, and no
 * password matches it until one is set by a password reset.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Sql } from './db/port.js';
import { WorkQueue } from './security/work-queue.js';

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
/** Refuse stored parameters that would make one check cost more than this much memory. */
const MAX_SCRYPT_MEMORY = 256 * 1024 * 1024;

/** The stored form of "no password set". */
export const NO_PASSWORD = '';

/**
 * Hashes running at once. Each takes one of libuv's four worker threads (which file access and
 * DNS share) for tens of milliseconds; the others stay free whatever the number of logins.
 */
export const hashing = new WorkQueue(2, 200);

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, length, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const hash = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parseHash(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined;
  if (128 * N * r > MAX_SCRYPT_MEMORY) return undefined;
  const salt = Buffer.from(parts[4]!, 'base64');
  const hash = Buffer.from(parts[5]!, 'base64');
  if (salt.length === 0 || hash.length === 0) return undefined;
  return { N, r, p, salt, hash };
}

let dummyHash: Promise<string> | undefined;

/**
 * Whether `password` matches the stored hash, compared in constant time. A hash that is empty
 * (no password set) or unreadable matches nothing, but costs as much to check as a real one, so
 * that the answer's timing does not tell which numbers have a password.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) {
    dummyHash ??= hashPassword(randomBytes(16).toString('base64'));
    const dummy = parseHash(await dummyHash)!;
    await scryptAsync(password, dummy.salt, dummy.hash.length, SCRYPT);
    return false;
  }
  const { N, r, p, salt, hash } = parsed;
  const actual = await scryptAsync(password, salt, hash.length, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return timingSafeEqual(actual, hash);
}

export interface User {
  id: number;
  phone: string;
  passwordHash: string;
  grade: number;
}

interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  grade: number;
}

const toUser = (row: UserRow): User => ({
  id: row.id,
  phone: row.phone,
  passwordHash: row.password_hash,
  grade: row.grade,
});

export async function findUserByPhone(db: Sql, phone: string): Promise<User | undefined> {
  const row = await db.get<UserRow>('SELECT id, phone, password_hash, grade FROM users WHERE phone = ?', [phone]);
  return row && toUser(row);
}

export async function findUserById(db: Sql, id: number): Promise<User | undefined> {
  const row = await db.get<UserRow>('SELECT id, phone, password_hash, grade FROM users WHERE id = ?', [id]);
  return row && toUser(row);
}

export async function userExists(db: Sql, id: number): Promise<boolean> {
  return (await db.get('SELECT 1 AS one FROM users WHERE id = ?', [id])) !== undefined;
}

/**
 * Inserts a user with an already computed hash (or `NO_PASSWORD`) and returns its id; hashing
 * comes before, so that a transaction around it holds its lock only for the statements.
 * Undefined when the phone number is already registered, also by another request that got there
 * first: the number's uniqueness is the database's to keep (and a conflict that is not an error
 * leaves a PostgreSQL transaction usable).
 */
export async function insertUser(
  db: Sql,
  phone: string,
  passwordHash: string,
  nowMs: number,
  grade = 0,
): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (phone, password_hash, grade, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO NOTHING RETURNING id`,
    [phone, passwordHash, grade, Math.floor(nowMs / 1000)],
  );
  return row?.id;
}

export async function setPasswordHash(db: Sql, userId: number, passwordHash: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}

export interface NewUser {
  phone: string;
  password: string;
  grade?: number;
}

/** Creates a user with a password and returns its id; fails if the phone number is already registered. */
export async function createUser(db: Sql, user: NewUser, nowMs = Date.now()): Promise<number> {
  const id = await insertUser(db, user.phone, await hashPassword(user.password), nowMs, user.grade ?? 0);
  if (id === undefined) throw new Error('the phone number is already registered');
  return id;
}
