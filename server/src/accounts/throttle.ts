/**
 * Wrong passwords and wrong login codes, counted per phone number and per client address.
 *
 * An address that keeps failing is slowed down and then refused for a while, whichever numbers it
 * tries: that is where guessing is stopped. A number that keeps failing only makes its answers a
 * little slower and is never locked, so that whoever guesses from elsewhere cannot lock its owner
 * out: the owner, from another address, still logs in at once or after a short wait.
 *
 * Each attempt is counted as a failure before the password is checked (and forgiven when it turns
 * out right), so that attempts sent all at once cannot slip past the limit. Unknown numbers are
 * counted the same way, so the answers tell nothing. A refusal answers like a wrong password.
 */
import type { Database, Sql } from '../db/port.js';
import { countEvents, forgetEvents, forgetSubject, lockLimits, recordEvent, type Limit } from '../security/limits.js';

export const LOGIN_RULES = {
  /** Failures of one address within the window after which it is refused. */
  addressFailures: { kind: 'login-failure-address', windowSeconds: 15 * 60, most: 10 },
  /** Failures of one number are counted only to slow its answers. */
  numberFailures: { kind: 'login-failure-number', windowSeconds: 15 * 60, most: Infinity },
} as const satisfies Record<string, Limit>;

/** The wait before checking, by the address's failures already counted in the window. */
const ADDRESS_SLOWDOWN_MS = [0, 0, 250, 500, 1000, 1500, 2000] as const;
/** The wait by the number's failures: never more than a short delay. */
const NUMBER_SLOWDOWN_MS = [0, 0, 0, 0, 0, 250, 250, 500, 500, 1000] as const;

const step = (table: readonly number[], count: number) => table[Math.min(count, table.length - 1)]!;

export type LoginAttempt = { refused: true } | { refused: false; delayMs: number; counted: number[] };

/**
 * Call before checking a password or login code. `phone` is counted only for passwords: a login
 * code has its own few tries.
 */
export function beginLoginAttempt(
  db: Database,
  who: { address: string; phone?: string },
  nowMs: number,
): Promise<LoginAttempt> {
  return db.transaction(async (tx): Promise<LoginAttempt> => {
    await lockLimits(tx, [
      { limit: LOGIN_RULES.addressFailures, subject: who.address },
      ...(who.phone === undefined ? [] : [{ limit: LOGIN_RULES.numberFailures, subject: who.phone }]),
    ]);
    const byAddress = await countEvents(tx, LOGIN_RULES.addressFailures, who.address, nowMs);
    if (byAddress >= LOGIN_RULES.addressFailures.most) return { refused: true };
    const counted = [await recordEvent(tx, LOGIN_RULES.addressFailures.kind, who.address, nowMs)];
    let delayMs = step(ADDRESS_SLOWDOWN_MS, byAddress);
    if (who.phone !== undefined) {
      const byNumber = await countEvents(tx, LOGIN_RULES.numberFailures, who.phone, nowMs);
      counted.push(await recordEvent(tx, LOGIN_RULES.numberFailures.kind, who.phone, nowMs));
      delayMs = Math.max(delayMs, step(NUMBER_SLOWDOWN_MS, byNumber));
    }
    return { refused: false, delayMs, counted };
  });
}

/** The attempt was right: it is not a failure, and the number's failures are forgotten. */
export async function forgiveLoginAttempt(db: Sql, attempt: { counted: number[] }, phone: string): Promise<void> {
  await forgetEvents(db, attempt.counted);
  await clearLoginFailures(db, phone);
}

/** The password was right or has been reset: the number's failures are forgotten. */
export function clearLoginFailures(db: Sql, phone: string): Promise<void> {
  return forgetSubject(db, LOGIN_RULES.numberFailures.kind, phone);
}
