/**
 * Creating staff accounts and giving them a new one-time password: what the command line does,
 * as plain functions over the database. The one-time password is returned once, to be handed to
 * the member, and is only stored as a hash; it must be changed at the first login.
 */
import { randomBytes } from 'node:crypto';
import { hashPassword } from '../users.js';
import { isRole, type Role } from './roles.js';
import { findStaffByLogin, insertStaff, LOGIN_PATTERN, resetStaff } from './store.js';
import type { Sql } from '../db/port.js';

/** 16 characters of base64url: 96 random bits. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export type AddOutcome =
  | { ok: true; id: number; login: string; role: Role; password: string }
  | { ok: false; reason: 'bad-login' | 'bad-role' | 'taken' };

export async function addStaff(sql: Sql, login: string, role: string, nowMs = Date.now()): Promise<AddOutcome> {
  const name = login.trim().toLowerCase();
  if (!LOGIN_PATTERN.test(name)) return { ok: false, reason: 'bad-login' };
  if (!isRole(role)) return { ok: false, reason: 'bad-role' };
  const password = oneTimePassword();
  const id = await insertStaff(sql, { login: name, role, passwordHash: await hashPassword(password) }, nowMs);
  if (id === null) return { ok: false, reason: 'taken' };
  return { ok: true, id, login: name, role, password };
}

export type ResetOutcome = { ok: true; id: number; password: string } | { ok: false; reason: 'unknown' };

/** A new one-time password; the second factor is set up again and every session ends. */
export async function resetStaffAccount(sql: Sql, login: string): Promise<ResetOutcome> {
  const member = await findStaffByLogin(sql, login.trim().toLowerCase());
  if (!member) return { ok: false, reason: 'unknown' };
  const password = oneTimePassword();
  await resetStaff(sql, member.id, await hashPassword(password));
  return { ok: true, id: member.id, password };
}
