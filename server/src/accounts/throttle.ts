/**
 * Wrong passwords per phone number. Each attempt is counted as a failure before the password is
 * checked (and forgiven when it turns out right), so that attempts sent all at once cannot slip
 * past the limit. From the third failure on, answers are slowed down; after 5 failures within
 * 15 minutes the number is refused for 15 minutes, whatever password comes, with the same answer
 * as a wrong password. Unknown numbers are counted the same way, so the answers tell nothing.
 */
import { prepare, type Db } from '../db/index.js';

export const LOGIN_RULES = {
  failures: 5,
  windowSeconds: 15 * 60,
  lockSeconds: 15 * 60,
} as const;

/** The wait before checking a password, by the failures already counted in the window. */
const SLOWDOWN_MS = [0, 0, 250, 500, 1000] as const;

const seconds = (ms: number) => Math.floor(ms / 1000);

interface ThrottleRow {
  window_started_at: number;
  failures: number;
  locked_until: number;
}

export type LoginAttempt = { refused: true } | { refused: false; delayMs: number };

/** Call before checking a password for `phone`. */
export function beginLoginAttempt(db: Db, phone: string, nowMs: number): LoginAttempt {
  const now = seconds(nowMs);
  return db.transaction((): LoginAttempt => {
    const row = prepare<[string], ThrottleRow>(
      db,
      'SELECT window_started_at, failures, locked_until FROM login_throttle WHERE phone = ?',
    ).get(phone);
    if (row && row.locked_until > now) return { refused: true };
    const inWindow = row !== undefined && now - row.window_started_at < LOGIN_RULES.windowSeconds;
    const before = inWindow ? row.failures : 0;
    const failures = before + 1;
    prepare<[string, number, number, number]>(
      db,
      `INSERT INTO login_throttle (phone, window_started_at, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (phone) DO UPDATE SET window_started_at = excluded.window_started_at,
         failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(
      phone,
      inWindow ? row.window_started_at : now,
      failures,
      failures >= LOGIN_RULES.failures ? now + LOGIN_RULES.lockSeconds : 0,
    );
    return { refused: false, delayMs: SLOWDOWN_MS[Math.min(before, SLOWDOWN_MS.length - 1)]! };
  })();
}

/** The password was right (or has been reset): the number's failures are forgotten. */
export function clearLoginFailures(db: Db, phone: string): void {
  prepare<[string]>(db, 'DELETE FROM login_throttle WHERE phone = ?').run(phone);
}
