/**
 * One-time SMS codes: 6 random digits, valid 5 minutes, spent by the first right answer or by 5
 * wrong ones, and kept only as an HMAC under a server secret.
 *
 * Sending is limited four ways: one code per number and purpose every 60 seconds; a few per hour
 * to one number from one client address; a few per hour from one address to any numbers; and a
 * most per minute for everyone together. No one address can use up a number's codes, so the
 * owner, asking from their own phone, gets a code within a minute; and no one can send codes to
 * many numbers in a row.
 *
 * The purpose keeps codes apart: a code sent for a login neither registers the number nor
 * resets its password. Every form that proves a phone number by SMS names its own purpose.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Sql } from '../db/port.js';
import { forgetEvents, lockLimits, recordEvent, withinLimit, EVERYONE, type Limit } from '../security/limits.js';
import type { SmsGateway } from './sms.js';

export type CodePurpose = 'login' | 'registration' | 'reset' | 'order';

export const CODE_RULES = {
  digits: 6,
  validSeconds: 5 * 60,
  resendSeconds: 60,
  wrongTries: 5,
  /** Rows older than this are dropped when the number is sent a new code. */
  keepSeconds: 24 * 3600,
} as const;

export const SMS_LIMITS = {
  /** Codes to one number, whatever their purpose, asked for from one address. */
  numberFromAddress: { kind: 'sms-number-address', windowSeconds: 3600, most: 5 },
  /** Codes asked for from one address, to any numbers. */
  address: { kind: 'sms-address', windowSeconds: 3600, most: 10 },
  /** Codes sent by the whole server. */
  everyone: { kind: 'sms-everyone', windowSeconds: 60, most: 30 },
} as const satisfies Record<string, Limit>;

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
  db: Database;
  gateway: SmsGateway;
  /** The HMAC key of stored codes. */
  secret: string;
  nowMs: number;
  /** The client address that asks for the code. */
  address: string;
}

/** `sent`; `too-soon`: refused by the resend limits; `not-sent`: the gateway failed. */
export type SendOutcome = 'sent' | 'too-soon' | 'not-sent';

/**
 * Sends a new code for `purpose` to `phone` unless the resend limits forbid it. A newer code
 * replaces the number's earlier ones for the same purpose. When the gateway fails, the code is
 * dropped again and does not count against the limits, so the user may retry at once.
 */
export async function sendCode(deps: CodeDeps, phone: string, purpose: CodePurpose): Promise<SendOutcome> {
  const { db, gateway, secret, address } = deps;
  const now = seconds(deps.nowMs);
  const limits: { limit: Limit; subject: string }[] = [
    { limit: SMS_LIMITS.numberFromAddress, subject: `${address} ${phone}` },
    { limit: SMS_LIMITS.address, subject: address },
    { limit: SMS_LIMITS.everyone, subject: EVERYONE },
  ];
  const code = String(randomInt(0, 10 ** CODE_RULES.digits)).padStart(CODE_RULES.digits, '0');

  // Checked and recorded in one transaction under the number's and the limits' locks, so that
  // two requests at once, in this process or another, cannot both pass.
  const sent = await db.transaction(async (tx): Promise<{ id: number; counted: number[] } | null> => {
    await tx.lock(`sms-code ${phone} ${purpose}`);
    await lockLimits(tx, limits);
    const last = await tx.get<{ sent_at: number }>(
      'SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      [phone, purpose],
    );
    if (last && now - last.sent_at < CODE_RULES.resendSeconds) return null;
    for (const { limit, subject } of limits) {
      if (!(await withinLimit(tx, limit, subject, deps.nowMs))) return null;
    }
    const counted: number[] = [];
    for (const { limit, subject } of limits) counted.push(await recordEvent(tx, limit.kind, subject, deps.nowMs));
    await tx.run('DELETE FROM sms_codes WHERE phone = ? AND sent_at < ?', [phone, now - CODE_RULES.keepSeconds]);
    const row = await tx.get<{ id: number }>(
      'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      [phone, purpose, codeHash(secret, phone, purpose, code).toString('hex'), now, now + CODE_RULES.validSeconds],
    );
    return { id: row!.id, counted };
  });
  if (sent === null) return 'too-soon';
  const { id } = sent;

  try {
    await gateway.send(phone, texts[purpose](code));
  } catch {
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM sms_codes WHERE id = ?', [id]);
      await forgetEvents(tx, sent.counted);
    });
    return 'not-sent';
  }
  await db.run('UPDATE sms_codes SET spent_at = ? WHERE phone = ? AND purpose = ? AND spent_at IS NULL AND id < ?', [
    now,
    phone,
    purpose,
    id,
  ]);
  return 'sent';
}

/**
 * Whether `code` is the number's current code for `purpose`; a right answer spends the code, a
 * wrong one counts against it. Pass a transaction to spend the code together with what it proves
 * (the new account, the new password).
 *
 * Both writes are conditional on the code not being spent yet, and a wrong answer adds to the
 * count in the row rather than writing a count read earlier: of answers sent at once, through one
 * process or several, one right answer is accepted and every wrong one counts.
 */
export async function useCode(
  db: Sql,
  secret: string,
  phone: string,
  purpose: CodePurpose,
  code: string,
  nowMs: number,
): Promise<boolean> {
  const now = seconds(nowMs);
  const row = await db.get<{ id: number; code_hash: string; expires_at: number }>(
    `SELECT id, code_hash, expires_at FROM sms_codes
      WHERE phone = ? AND purpose = ? AND spent_at IS NULL ORDER BY id DESC LIMIT 1`,
    [phone, purpose],
  );
  if (!row || row.expires_at <= now) return false;
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = codeHash(secret, phone, purpose, code);
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    const spent = await db.run('UPDATE sms_codes SET spent_at = ? WHERE id = ? AND spent_at IS NULL', [now, row.id]);
    return spent.changes === 1;
  }
  await db.run(
    `UPDATE sms_codes
        SET failed_attempts = failed_attempts + 1,
            spent_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE spent_at END
      WHERE id = ? AND spent_at IS NULL`,
    [CODE_RULES.wrongTries, now, row.id],
  );
  return false;
}
