/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, at most one sent per number and purpose
 * every 60 seconds (and a few per hour per number in all), spent by the first right answer or by
 * 5 wrong ones, and kept only as an HMAC under a server secret.
 *
 * The purpose keeps codes apart: a code sent for a login neither registers the number nor
 * resets its password. Every form that proves a phone number by SMS names its own purpose.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { prepare, type Db } from '../db/index.js';
import type { SmsGateway } from './sms.js';

export type CodePurpose = 'login' | 'registration' | 'reset' | 'order';

export const CODE_RULES = {
  digits: 6,
  validSeconds: 5 * 60,
  resendSeconds: 60,
  wrongTries: 5,
  /** Codes sent to one number, whatever their purpose, within an hour. */
  perHour: 10,
  /** Rows older than this are dropped when the number is sent a new code. */
  keepSeconds: 24 * 3600,
} as const;

const texts: Record<CodePurpose, (code: string) => string> = {
  login: (code) => `您的登录验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  registration: (code) => `您的注册验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
  reset: (code) => `您正在找回密码，验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`,
  order: (code) => `您的下单验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
};

const seconds = (ms: number) => Math.floor(ms / 1000);

function codeHash(secret: string, phone: string, purpose: CodePurpose, code: string): Buffer {
  return createHmac('sha256', secret).update(`${purpose}\n${phone}\n${code}`).digest();
}

export interface CodeDeps {
  db: Db;
  gateway: SmsGateway;
  /** The HMAC key of stored codes. */
  secret: string;
  nowMs: number;
}

/** `sent`; `too-soon`: refused by the resend limits; `not-sent`: the gateway failed. */
export type SendOutcome = 'sent' | 'too-soon' | 'not-sent';

/**
 * Sends a new code for `purpose` to `phone` unless the resend limits forbid it. A newer code
 * replaces the number's earlier ones for the same purpose. When the gateway fails, the code is
 * dropped again and does not count against the limits, so the user may retry at once.
 */
export async function sendCode(deps: CodeDeps, phone: string, purpose: CodePurpose): Promise<SendOutcome> {
  const { db, gateway, secret } = deps;
  const now = seconds(deps.nowMs);
  const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0');

  // Checked and recorded in one synchronous step, so that two requests at once cannot both pass.
  const id = db.transaction((): number | null => {
    const last = prepare<[string, string], { sent_at: number }>(
      db,
      'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    ).get(phone, purpose);
    if (last && now - last.sent_at < CODE_RULES.resendSeconds) return null;
    const lastHour = prepare<[string, number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?',
    ).get(phone, now - 3600);
    if ((lastHour?.n ?? 0) >= CODE_RULES.perHour) return null;
    prepare<[string, number]>(db, 'DELETE FROM sms_codes WHERE phone = ? AND sent_at < ?').run(
      phone,
      now - CODE_RULES.keepSeconds,
    );
    const result = prepare<[string, string, string, number, number]>(
      db,
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      phone,
      purpose,
      codeHash(secret, phone, purpose, code).toString('hex'),
      now,
      now + CODE_RULES.validSeconds,
    );
    return Number(result.lastInsertRowid);
  })();
  if (id === null) return 'too-soon';

  try {
    await gateway.send(phone, texts[purpose](code));
  } catch {
    prepare<[number]>(db, 'DELETE FROM sms_codes WHERE id = ?').run(id);
    return 'not-sent';
  }
  prepare<[number, string, string, number]>(
    db,
    'UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND purpose = ? AND spent_at IS NULL AND id < ?',
  ).run(now, phone, purpose, id);
  return 'sent';
}

/**
 * Whether `code` is the number's current code for `purpose`; a right answer spends the code, a
 * wrong one counts against it. Synchronous, so that a caller can spend the code in the same
 * transaction as what it proves (the new account, the new password).
 */
export function useCode(
  db: Db,
  secret: string,
  phone: string,
  purpose: CodePurpose,
  code: string,
  nowMs: number,
): boolean {
  const now = seconds(nowMs);
  const row = prepare<
    [string, string],
    { id: number; code_hash: string; expires_at: number; failed_attempts: number }
  >(
    db,
    `SELECT id, code_hash, expires_at, failed_attempts FROM sms_codes
      WHERE phone = ? AND purpose = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`,
  ).get(phone, purpose);
  if (!row || row.expires_at <= now) return false;
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeHash(secret, phone, purpose, code);
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    prepare<[number, number]>(db, 'UPDATE sms_codes SET spent_at = ? WHERE id = ?').run(now, row.id);
    return true;
  }
  const failures = row.failed_attempts + 1;
  prepare<[number, number | null, number]>(
    db,
    'UPDATE sms_codes SET failed_attempts = ?, spent_at = ? WHERE id = ?',
  ).run(failures, failures >= CODE_RULES.wrongTries ? now : null, row.id);
  return false;
}
