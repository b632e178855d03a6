/**
 * Creating staff accounts and giving them a new one-time password: what the command line does,
 * as plain functions over the database. The one-time password is returned once, to be handed to
 * the member, and is only stored as a hash; it must be changed at the first login.
 */
import { randomBytes } from 'node:crypto';
import { userInfo } from 'node:os';
import { writeAudit } from '../audit/index.js';
import type { Database } from '../db/port.js';
import type { Actor } from '../fulfilment/index.js';
import { hashPassword } from '../users.js';
import { isRole, type Role } from './roles.js';
import { findStaffByLogin, insertStaff, LOGIN_PATTERN, resetStaff } from './store.js';

/** Who acts from the command line, as the audit log names them: the system account that ran it. */
export function commandLineActor(): Actor {
  let name = 'unknown';
  try {
    name = userInfo().username;
  } catch {
    // No account name on this system: the entry still says it came from the command line.
  }
  return { staffId: 0, login: `command line (${name})` };
}

/** 16 characters of base64url: 96 random bits. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

export type AddOutcome =
  | { ok: true; id: number; login: string; role: Role; password: string }
  | { ok: false; reason: 'bad-login' | 'bad-role' | 'taken' };

export async function addStaff(
  db: Database,
  login: string,
  role: string,
  nowMs = Date.now(),
  actor: Actor = commandLineActor(),
): Promise<AddOutcome> {
  const name = login.trim().toLowerCase();
  if (!LOGIN_PATTERN.test(name)) return { ok: false, reason: 'bad-login' };
  if (!isRole(role)) return { ok: false, reason: 'bad-role' };
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const id = await db.transaction(async (tx) => {
    const added = await insertStaff(tx, { login: name, role, passwordHash }, nowMs);
    if (added !== null) {
      await writeAudit(tx, {
        actor,
        action: 'staff.add',
        target: 'staff',
        targetId: added,
        before: {},
        after: { login: name, role },
        atMs: nowMs,
      });
    }
    return added;
  });
  if (id === null) return { ok: false, reason: 'taken' };
  return { ok: true, id, login: name, role, password };
}

export type ResetOutcome = { ok: true; id: number; password: string } | { ok: false; reason: 'unknown' };

/** A new one-time password; the second factor is set up again and every session ends. */
export async function resetStaffAccount(
  db: Database,
  login: string,
  nowMs = Date.now(),
  actor: Actor = commandLineActor(),
): Promise<ResetOutcome> {
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  return db.transaction(async (tx): Promise<ResetOutcome> => {
    const member = await findStaffByLogin(tx, login.trim().toLowerCase());
    if (!member) return { ok: false, reason: 'unknown' };
    await resetStaff(tx, member.id, passwordHash);
    // The password itself is never written anywhere but to the screen of whoever reset it.
    await writeAudit(tx, {
      actor,
      action: 'staff.reset',
      target: 'staff',
      targetId: member.id,
      before: { login: member.login },
      after: { login: member.login, state: 'new' },
      atMs: nowMs,
    });
    return { ok: true, id: member.id, password };
  });
}
