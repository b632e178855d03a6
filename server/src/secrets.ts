/**
 * Secrets generated on first use and kept in the data folder (`secrets.json`, readable only by
 * the owner), never built into the code: the cookie signing key, the payment signing key, ….
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  /** The secret named `name`, 32 random bytes in base64url, created and stored on first use. */
  get(name: string): string;
}

export function openSecrets(dataDir: string): Secrets {
  const file = join(dataDir, 'secrets.json');
  let values: Record<string, string> = {};
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object') values = parsed as Record<string, string>;
  }
  return {
    get(name) {
      const known = values[name];
      if (typeof known === 'string' && known.length > 0) return known;
      const created = randomBytes(32).toString('base64url');
      values = { ...values, [name]: created };
      const temporary = `${file}.${process.pid}.tmp`;
      writeFileSync(temporary, JSON.stringify(values, null, 2) + '\n', {
        mode: 0o600,
      });
      renameSync(temporary, file);
      return created;
    },
  };
}
