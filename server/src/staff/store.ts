/**
 * Staff accounts and their sessions in the database. A staff member is named by a login (lower-case
 * letters, digits, `.`, `_` and `-`); passwords are scrypt hashes as members' are; session tokens
 * are kept only as SHA-256 hashes.
 */
import { hash, randomBytes } from 'node:crypto';
import type { Role } from './roles.js';
import type { Sql } from '../db/port.js';

export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{1,31}$/;

export type SessionStage = 'password' | 'totp-setup' | 'totp' | 'ready';

export interface StaffMember {
  id: number;
  login: string;
  role: Role;
  passwordHash: string;
  mustChangePassword: boolean;
  /** The sealed TOTP secret; null until set up. */
  totpSecret: string | null;
  totpLastStep: number;
  disabled: boolean;
  createdAt: number;
}

interface StaffRow {
  id: number;
  login: string;
  role: Role;
  password_hash: string;
  must_change_password: number;
  totp_secret: string | null;
  totp_last_step: number;
  disabled: number;
  created_at: number;
}

const STAFF_COLUMNS =
  'id, login, role, password_hash, must_change_password, totp_secret, totp_last_step, disabled, created_at';

const toMember = (row: StaffRow): StaffMember => ({
  id: row.id,
  login: row.login,
  role: row.role,
  passwordHash: row.password_hash,
  mustChangePassword: row.must_change_password === 1,
  totpSecret: row.totp_secret,
  totpLastStep: row.totp_last_step,
  disabled: row.disabled === 1,
  createdAt: row.created_at,
});

const seconds = (ms: number) => Math.floor(ms / 1000);
export const hashToken = (token: string) => hash('sha256', token, 'hex');

export async function findStaffByLogin(sql: Sql, login: string): Promise<StaffMember | undefined> {
  const row = await sql.get<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE login = ?`, [login]);
  return row && toMember(row);
}

export async function findStaffById(sql: Sql, id: number): Promise<StaffMember | undefined> {
  const row = await sql.get<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff WHERE id = ?`, [id]);
  return row && toMember(row);
}

export async function listStaff(sql: Sql): Promise<StaffMember[]> {
  const rows = await sql.all<StaffRow>(`SELECT ${STAFF_COLUMNS} FROM staff ORDER BY login`);
  return rows.map(toMember);
}

/** Inserts a member with an already computed hash; returns its id, or null when the login is taken. */
export async function insertStaff(
  sql: Sql,
  member: { login: string; role: Role; passwordHash: string },
  nowMs: number,
): Promise<number | null> {
  const row = await sql.get<{ id: number }>(
    `INSERT INTO staff (login, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (login) DO NOTHING RETURNING id`,
    [member.login, member.role, member.passwordHash, seconds(nowMs)],
  );
  return row ? row.id : null;
}

/**
 * A new one-time password for a member who lost theirs or their authenticator: the second factor
 * is set up again at the next login, and every session of the member ends.
 */
export async function resetStaff(sql: Sql, id: number, passwordHash: string): Promise<void> {
  await sql.run(
    'UPDATE staff SET password_hash = ?, must_change_password = 1, totp_secret = NULL, totp_last_step = 0 WHERE id = ?',
    [passwordHash, id],
  );
  await endStaffSessionsOf(sql, id);
}

export async function setStaffDisabled(sql: Sql, id: number, disabled: boolean): Promise<void> {
  await sql.run('UPDATE staff SET disabled = ? WHERE id = ?', [disabled ? 1 : 0, id]);
  if (disabled) await endStaffSessionsOf(sql, id);
}

export async function setStaffRole(sql: Sql, id: number, role: Role): Promise<void> {
  await sql.run('UPDATE staff SET role = ? WHERE id = ?', [role, id]);
}

export async function setStaffPassword(sql: Sql, id: number, passwordHash: string): Promise<void> {
  await sql.run('UPDATE staff SET password_hash = ?, must_change_password = 0 WHERE id = ?', [passwordHash, id]);
}

export async function setStaffTotp(sql: Sql, id: number, sealedSecret: string, step: number): Promise<void> {
  await sql.run('UPDATE staff SET totp_secret = ?, totp_last_step = ? WHERE id = ?', [sealedSecret, step, id]);
}

/**
 * Records that a code was accepted for `step`; false when that step (or a later one) was already
 * used, so that two requests with the same code cannot both pass.
 */
export async function useTotpStep(sql: Sql, id: number, step: number): Promise<boolean> {
  const { changes } = await sql.run('UPDATE staff SET totp_last_step = ? WHERE id = ? AND totp_last_step < ?', [
    step,
    id,
    step,
  ]);
  return changes === 1;
}

export interface StaffSession {
  tokenHash: string;
  staffId: number;
  stage: SessionStage;
  pendingTotp: string | null;
  lastSeenAt: number;
  expiresAt: number;
}

interface SessionRow {
  token_hash: string;
  staff_id: number;
  stage: SessionStage;
  pending_totp: string | null;
  last_seen_at: number;
  expires_at: number;
}

/** Opens a session at `stage` for `staffId` until `expiresAtMs`; returns the token (the cookie's value). */
export async function openStaffSession(
  sql: Sql,
  staffId: number,
  stage: SessionStage,
  nowMs: number,
  expiresAtMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = seconds(nowMs);
  await sql.run('DELETE FROM staff_sessions WHERE expires_at <= ?', [now]);
  await sql.run(
    'INSERT INTO staff_sessions (token_hash, staff_id, stage, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    [hashToken(token), staffId, stage, now, now, seconds(expiresAtMs)],
  );
  return token;
}

export async function findStaffSession(sql: Sql, tokenHash: string): Promise<StaffSession | undefined> {
  const row = await sql.get<SessionRow>(
    'SELECT token_hash, staff_id, stage, pending_totp, last_seen_at, expires_at FROM staff_sessions WHERE token_hash = ?',
    [tokenHash],
  );
  return (
    row && {
      tokenHash: row.token_hash,
      staffId: row.staff_id,
      stage: row.stage,
      pendingTotp: row.pending_totp,
      lastSeenAt: row.last_seen_at,
      expiresAt: row.expires_at,
    }
  );
}

/** Moves a session from one stage to the next; false when it was no longer at `from`. */
export async function advanceStaffSession(
  sql: Sql,
  tokenHash: string,
  from: SessionStage,
  to: SessionStage,
  expiresAtMs: number,
): Promise<boolean> {
  const { changes } = await sql.run(
    'UPDATE staff_sessions SET stage = ?, pending_totp = NULL, expires_at = ? WHERE token_hash = ? AND stage = ?',
    [to, seconds(expiresAtMs), tokenHash, from],
  );
  return changes === 1;
}

export async function setPendingTotp(sql: Sql, tokenHash: string, sealed: string): Promise<void> {
  await sql.run('UPDATE staff_sessions SET pending_totp = ? WHERE token_hash = ?', [sealed, tokenHash]);
}

export async function touchStaffSession(sql: Sql, tokenHash: string, nowMs: number): Promise<void> {
  await sql.run('UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?', [seconds(nowMs), tokenHash]);
}

export async function endStaffSession(sql: Sql, tokenHash: string): Promise<void> {
  await sql.run('DELETE FROM staff_sessions WHERE token_hash = ?', [tokenHash]);
}

export async function endStaffSessionsOf(sql: Sql, staffId: number): Promise<void> {
  await sql.run('DELETE FROM staff_sessions WHERE staff_id = ?', [staffId]);
}
