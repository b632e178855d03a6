/**
 * The server's keys: the cookie signing key, the SMS-code HMAC key, the order signing key, the
 * payment-link key, …. Every server process on one database must use the same ones, or a cookie,
 * code or payment link issued by one process would be refused by the next. So a key is either
 * given in the settings (`SECRET_<NAME>`, e.g. `SECRET_COOKIE`, `SECRET_ORDER_SIGNING`) or created
 * once in the database's `server_keys`, by whichever process needs it first, and read from there
 * by all others; never built into the code.
 *
 * Keys that an earlier version kept in the data folder (`secrets.json`) are moved into the
 * database on first open, so that cookies, orders and payment links issued before stay valid.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { prepare, type Db } from './db/index.js';

export interface Secrets {
  /** The key named `name`: given in the settings, or 32 random bytes in base64url created once. */
  get(name: string): string;
}

/** A key given in the settings must be at least this long, so that it cannot be guessed. */
export const MIN_KEY_LENGTH = 32;

/** The variable that gives the key `name`: `SECRET_` and the name in capitals, `-` as `_`. */
export const keyVariable = (name: string) => `SECRET_${name.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;

/** The keys given in the environment, by variable name (`SECRET_…`). */
export function keysFromEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const [variable, value] of Object.entries(env)) {
    if (variable.startsWith('SECRET_') && value !== undefined && value !== '') keys[variable] = value;
  }
  return keys;
}

export interface SecretsOptions {
  /** The data folder an earlier version kept `secrets.json` in. */
  dataDir?: string;
  /** Keys given in the settings, by variable name (`SECRET_COOKIE`, …). */
  given?: Record<string, string>;
}

export function openSecrets(db: Db, options: SecretsOptions = {}): Secrets {
  const given = options.given ?? {};
  for (const [variable, value] of Object.entries(given)) {
    if (value.length < MIN_KEY_LENGTH) {
      throw new Error(`${variable} must be at least ${MIN_KEY_LENGTH} characters long`);
    }
  }
  if (options.dataDir) adoptKeyFile(db, join(options.dataDir, 'secrets.json'));
  const known = new Map<string, string>();
  return {
    get(name) {
      const cached = known.get(name);
      if (cached !== undefined) return cached;
      const value = given[keyVariable(name)] ?? storedKey(db, name);
      known.set(name, value);
      return value;
    },
  };
}

/** The stored key `name`, created now unless some process created it before. */
function storedKey(db: Db, name: string): string {
  prepare<[string, string, number]>(
    db,
    'INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
  ).run(name, randomBytes(32).toString('base64url'), Math.floor(Date.now() / 1000));
  return prepare<[string], { value: string }>(db, 'SELECT value FROM server_keys WHERE name = ?').get(name)!.value;
}

function adoptKeyFile(db: Db, file: string): void {
  if (!existsSync(file)) return;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object') return;
  const insert = prepare<[string, string, number]>(
    db,
    'INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
  );
  const now = Math.floor(Date.now() / 1000);
  db.transaction(() => {
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === 'string' && value.length > 0) insert.run(name, value, now);
    }
  }).immediate();
}
