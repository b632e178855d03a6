import { TRAJECTORY_LENGTH } from '@mkt/protocol';

/** The characters of a search-history identifier: the digits 1 to 9 and the capital letters. */
export const TRAJECTORY_ALPHABET = '123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

const WELL_FORMED = new RegExp(`^[${TRAJECTORY_ALPHABET}]{${TRAJECTORY_LENGTH}}$`);

/** Where the random bytes come from; tests replace `fill` to get a known identifier. */
export const randomSource = {
  fill(bytes: Uint8Array<ArrayBuffer>): void {
    crypto.getRandomValues(bytes);
  },
};

/**
 * A fresh identifier, each character drawn uniformly from the alphabet. Bytes that would favour
 * the first characters (those at or above the last whole multiple of the alphabet) are skipped.
 */
export function makeTrajectory(): string {
  const size = TRAJECTORY_ALPHABET.length;
  const limit = 256 - (256 % size);
  let id = '';
  const bytes = new Uint8Array(TRAJECTORY_LENGTH * 2);
  while (id.length < TRAJECTORY_LENGTH) {
    randomSource.fill(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      id += TRAJECTORY_ALPHABET[byte % size];
      if (id.length === TRAJECTORY_LENGTH) break;
    }
  }
  return id;
}

/** An identifier this app could have made; anything else in the store is treated as none. */
export function isTrajectory(value: string | undefined): value is string {
  return value !== undefined && WELL_FORMED.test(value);
}
