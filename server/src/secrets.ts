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
import type { Database } from './db/port.js';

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

/**
 * The keys this server uses, by name. They are all read (and the missing ones created) when the
 * server starts, so that `get` needs no database round trip; a module that signs with a new key
 * adds its name here.
 */
export const KEY_NAMES: readonly string[] = [
  'cookie',
  'sms-code',
  'order-signing',
  'staff-totp',
  'sms-stand-in-secret-id',
  'sms-stand-in-secret-key',
];

/**
 * Reads the server's keys, creating those that no process has created yet, in one transaction.
 * `names`: the keys to read; `get` refuses any other name.
 */
export async function openSecrets(
  db: Database,
  options: SecretsOptions = {},
  names: readonly string[] = KEY_NAMES,
): Promise<Secrets> {
  const given = options.given ?? {};
  for (const [variable, value] of Object.entries(given)) {
    if (value.length < MIN_KEY_LENGTH) {
      throw new Error(`${variable} must be at least ${MIN_KEY_LENGTH} characters long`);
    }
  }
  const adopted = options.dataDir ? keyFile(join(options.dataDir, 'secrets.json')) : {};
  const known = new Map<string, string>();
  await db.transaction(async (tx) => {
    const now = Math.floor(Date.now() / 1000);
    // Keys of an earlier version's file first, so that what it signed stays valid.
    for (const [name, value] of Object.entries(adopted)) {
      await tx.run('INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        value,
        now,
      ]);
    }
    for (const name of names) {
      const value = given[keyVariable(name)];
      if (value !== undefined) {
        known.set(name, value);
        continue;
      }
      await tx.run('INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING', [
        name,
        randomBytes(32).toString('base64url'),
        now,
      ]);
      known.set(name, (await tx.get<{ value: string }>('SELECT value FROM server_keys WHERE name = ?', [name]))!.value);
    }
  });
  return {
    get(name) {
      const value = known.get(name);
      if (value === undefined) throw new Error(`no server key named ${name}: add it to KEY_NAMES in secrets.ts`);
      return value;
    },
  };
}

/** The keys an earlier version kept in the data folder, if it did. */
function keyFile(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!parsed || typeof parsed !== 'object') return {};
  const keys: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string' && value.length > 0) keys[name] = value;
  }
  return keys;
}
