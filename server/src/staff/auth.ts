/**
 * Logging staff in: the password, then (at first login) a new password in place of the one-time
 * one and the setting up of the second factor, then the second factor's code. A session moves
 * through those stages and may act only once it is `ready`; it is then given a new token, so that
 * nothing learnt about the half-open session carries over.
 *
 * Guessing is limited as for members (accounts/throttle.ts): per client address, failures slow it
 * down and then refuse it; per login they only slow the answers, so nobody can lock a colleague
 * out. Codes are counted the same way. A refusal says nothing more than "no".
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { beginLoginAttempt, forgiveLoginAttempt } from '../accounts/throttle.js';
import { takeAll, type Limit } from '../security/limits.js';
import { hashPassword, NO_PASSWORD, verifyPassword } from '../users.js';
import {
  advanceStaffSession,
  endStaffSession,
  findStaffById,
  findStaffByLogin,
  findStaffSession,
  openStaffSession,
  setPendingTotp,
  setStaffPassword,
  setStaffTotp,
  touchStaffSession,
  useTotpStep,
  type SessionStage,
  type StaffMember,
  type StaffSession,
} from './store.js';
import type { Database } from '../db/port.js';
import { checkTotp, newTotpSecret, openSecret, sealSecret, totpUri, type TotpKey } from './totp.js';

/** A session that has not passed every stage lasts this long. */
export const PARTIAL_SESSION_MS = 10 * 60 * 1000;
/** A ready session lasts a working day at most … */
export const SESSION_MS = 12 * 3600 * 1000;
/** … and ends after this long without a request. */
export const IDLE_MS = 30 * 60 * 1000;
/** `last_seen_at` is written at most this often. */
const SEEN_RESOLUTION_MS = 60 * 1000;

export const MIN_PASSWORD_LENGTH = 10;
export const MAX_PASSWORD_LENGTH = 128;

/** Password checks from one address within a minute, right or wrong, as for members. */
export const STAFF_PASSWORD_CHECKS: Limit = { kind: 'staff-password-check', windowSeconds: 60, most: 20 };

export interface StaffAuth {
  sql: Database;
  totpKey: TotpKey;
  now: () => number;
}

export type LoginOutcome = { ok: true; token: string; stage: SessionStage } | { ok: false };

function stageAfterPassword(member: StaffMember): SessionStage {
  if (member.mustChangePassword) return 'password';
  return member.totpSecret ? 'totp' : 'totp-setup';
}

/** Checks a login and password; on success opens a session at the stage the member is at. */
export async function passwordLogin(
  auth: StaffAuth,
  form: { login: string; password: string; address: string },
): Promise<LoginOutcome> {
  const { sql, now } = auth;
  const login = form.login.trim().toLowerCase();
  if (login === '' || form.password === '' || form.password.length > MAX_PASSWORD_LENGTH) return { ok: false };
  if (!(await takeAll(sql, [{ limit: STAFF_PASSWORD_CHECKS, subject: form.address }], now()))) return { ok: false };
  const attempt = await beginLoginAttempt(sql, { address: form.address, phone: `staff:${login}` }, now());
  if (attempt.refused) return { ok: false };
  if (attempt.delayMs > 0) await sleep(attempt.delayMs);
  const member = await findStaffByLogin(sql, login);
  // An unknown login costs a check all the same, so the answer's timing does not tell logins.
  const right = await verifyPassword(form.password, member?.passwordHash ?? NO_PASSWORD);
  if (!right || !member || member.disabled) return { ok: false };
  await forgiveLoginAttempt(sql, attempt, `staff:${login}`);
  const stage = stageAfterPassword(member);
  const token = await openStaffSession(sql, member.id, stage, now(), now() + PARTIAL_SESSION_MS);
  return { ok: true, token, stage };
}

export interface CurrentStaff {
  member: StaffMember;
  session: StaffSession;
}

/** The member and open session a token names, or null (unknown, expired, idle or disabled). */
export async function currentStaff(auth: StaffAuth, tokenHash: string): Promise<CurrentStaff | null> {
  const { sql, now } = auth;
  const session = await findStaffSession(sql, tokenHash);
  if (!session) return null;
  const nowMs = now();
  const nowSeconds = Math.floor(nowMs / 1000);
  if (session.expiresAt <= nowSeconds || (nowSeconds - session.lastSeenAt) * 1000 >= IDLE_MS) {
    await endStaffSession(sql, tokenHash);
    return null;
  }
  const member = await findStaffById(sql, session.staffId);
  if (!member || member.disabled) return null;
  if ((nowSeconds - session.lastSeenAt) * 1000 >= SEEN_RESOLUTION_MS) await touchStaffSession(sql, tokenHash, nowMs);
  return { member, session };
}

/** Replaces a session that has passed its last stage by a ready one with a new token. */
async function promote(auth: StaffAuth, current: CurrentStaff): Promise<string> {
  await endStaffSession(auth.sql, current.session.tokenHash);
  return openStaffSession(auth.sql, current.member.id, 'ready', auth.now(), auth.now() + SESSION_MS);
}

export type PasswordChangeOutcome =
  | { ok: true; stage: SessionStage }
  | { ok: false; reason: 'stage' | 'too-short' | 'too-long' | 'same-as-login' | 'changed' };

/** Replaces the one-time password; the session then sets up or enters the second factor. */
export async function changeOneTimePassword(
  auth: StaffAuth,
  current: CurrentStaff,
  password: string,
): Promise<PasswordChangeOutcome> {
  if (current.session.stage !== 'password') return { ok: false, reason: 'stage' };
  if ([...password].length < MIN_PASSWORD_LENGTH) return { ok: false, reason: 'too-short' };
  if (password.length > MAX_PASSWORD_LENGTH) return { ok: false, reason: 'too-long' };
  if (password.trim().toLowerCase() === current.member.login) return { ok: false, reason: 'same-as-login' };
  const passwordHash = await hashPassword(password);
  const next: SessionStage = current.member.totpSecret ? 'totp' : 'totp-setup';
  if (!(await advanceStaffSession(auth.sql, current.session.tokenHash, 'password', next, auth.now() + PARTIAL_SESSION_MS))) {
    return { ok: false, reason: 'changed' };
  }
  await setStaffPassword(auth.sql, current.member.id, passwordHash);
  return { ok: true, stage: next };
}

/** The secret being set up for this session (made on the first call) and its authenticator address. */
export async function totpSetup(
  auth: StaffAuth,
  current: CurrentStaff,
): Promise<{ secret: string; uri: string } | null> {
  if (current.session.stage !== 'totp-setup') return null;
  let secret = current.session.pendingTotp ? openSecret(auth.totpKey, current.session.pendingTotp) : undefined;
  if (!secret) {
    secret = newTotpSecret();
    await setPendingTotp(auth.sql, current.session.tokenHash, sealSecret(auth.totpKey, secret));
  }
  return { secret, uri: totpUri(current.member.login, secret) };
}

export type CodeOutcome = { ok: true; token: string } | { ok: false };

async function countedCode(
  auth: StaffAuth,
  current: CurrentStaff,
  address: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const subject = `staff-code:${current.member.login}`;
  const attempt = await beginLoginAttempt(auth.sql, { address, phone: subject }, auth.now());
  if (attempt.refused) return false;
  if (attempt.delayMs > 0) await sleep(attempt.delayMs);
  if (!(await check())) return false;
  await forgiveLoginAttempt(auth.sql, attempt, subject);
  return true;
}

/** Confirms the secret being set up with a code from the authenticator; the session is then ready. */
export async function confirmTotpSetup(
  auth: StaffAuth,
  current: CurrentStaff,
  code: string,
  address: string,
): Promise<CodeOutcome> {
  const { session, member } = current;
  if (session.stage !== 'totp-setup' || !session.pendingTotp) return { ok: false };
  const sealed = session.pendingTotp;
  const secret = openSecret(auth.totpKey, sealed);
  if (!secret) return { ok: false };
  const right = await countedCode(auth, current, address, async () => {
    const step = await checkTotp(secret, code.trim(), auth.now(), 0);
    if (step === null) return false;
    if (!(await advanceStaffSession(auth.sql, session.tokenHash, 'totp-setup', 'ready', auth.now() + PARTIAL_SESSION_MS))) {
      return false;
    }
    await setStaffTotp(auth.sql, member.id, sealed, step);
    return true;
  });
  return right ? { ok: true, token: await promote(auth, current) } : { ok: false };
}

/** Checks the second factor's code of a member who has set it up; the session is then ready. */
export async function verifyTotp(
  auth: StaffAuth,
  current: CurrentStaff,
  code: string,
  address: string,
): Promise<CodeOutcome> {
  const { session, member } = current;
  if (session.stage !== 'totp' || !member.totpSecret) return { ok: false };
  const secret = openSecret(auth.totpKey, member.totpSecret);
  if (!secret) return { ok: false };
  const right = await countedCode(auth, current, address, async () => {
    const step = await checkTotp(secret, code.trim(), auth.now(), member.totpLastStep);
    return step !== null && (await useTotpStep(auth.sql, member.id, step));
  });
  return right ? { ok: true, token: await promote(auth, current) } : { ok: false };
}
