/**
 * The staff list, for administrators: every account with its role and state, and the changes an
 * administrator may make (another role, disabling or enabling an account, a new one-time password
 * when someone lost theirs or their authenticator). Each change is written to the audit log in the
 * same transaction. Administrators cannot disable or demote themselves, so that the console always
 * keeps someone who can manage it.
 */
import type { FastifyInstance } from 'fastify';
import { writeAudit } from '../audit/index.js';
import type { StaffAuth } from '../staff/auth.js';
import { oneTimePassword } from '../staff/accounts.js';
import { isRole } from '../staff/roles.js';
import { findStaffById, listStaff, resetStaff, setStaffDisabled, setStaffRole, type StaffMember } from '../staff/store.js';
import { hashPassword } from '../users.js';
import { text } from './auth-routes.js';
import { actorOf, ConsoleRefusal, requireStaff } from './http.js';

/**
 * The order of the tests matters: a disabled account shows as 'disabled' whether or not it has an
 * authenticator secret. Only an enabled one is split into 'active' (secret present) and 'new'
 * (none yet).
 */
const stateOf = (m: StaffMember) => (m.disabled ? 'disabled' : m.totpSecret ? 'active' : 'new');

function targetId(params: unknown): number {
  // '12' becomes 12, while 'abc' (NaN), '1.5', '0' and '-3' all fail the next test and are
  // answered like an account that does not exist, before any query runs.
  const id = Number((params as { id?: string }).id);
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleRefusal(404, 'not-found');
  return id;
}

export function registerStaffRoutes(api: FastifyInstance, auth: StaffAuth): void {
  api.get('/staff', async (request) => {
    await requireStaff(auth, request, 'staff');
    const members = await listStaff(auth.sql);
    return {
      staff: members.map((m) => ({ id: m.id, login: m.login, role: m.role, state: stateOf(m), createdAt: m.createdAt })),
    };
  });

  api.post('/staff/:id/role', async (request) => {
    const current = await requireStaff(auth, request, 'staff');
    const id = targetId(request.params);
    const role = text(request.body, 'role');
    if (!isRole(role)) throw new ConsoleRefusal(400, 'bad-role');
    // Compared with the session's own member before the transaction opens, so even choosing the
    // role one already has is refused with 'self'.
    if (id === current.member.id) throw new ConsoleRefusal(400, 'self');
    return auth.sql.transaction(async (tx) => {
      // Read inside the transaction, because its login and role become the 'before' half of the
      // audit entry. Throwing for an unknown id happens before anything is written.
      const member = await findStaffById(tx, id);
      if (!member) throw new ConsoleRefusal(404, 'not-found');
      // Choosing the role the member already has succeeds without a write, so the audit log gets
      // no entry in which before and after are equal.
      if (member.role === role) return { ok: true };
      await setStaffRole(tx, id, role);
      await writeAudit(tx, {
        actor: actorOf(current),
        action: 'staff.role',
        target: 'staff',
        targetId: id,
        before: { login: member.login, role: member.role },
        after: { login: member.login, role },
        atMs: auth.now(),
      });
      return { ok: true };
    });
  });

  // Both routes share one body. The word serves as the end of the URL and of the audit action
  // (/staff/7/disable is logged as staff.disable), so renaming one renames the other; the boolean
  // is the state to reach.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    api.post(`/staff/:id/${path}`, async (request) => {
      const current = await requireStaff(auth, request, 'staff');
      const id = targetId(request.params);
      if (id === current.member.id) throw new ConsoleRefusal(400, 'self');
      return auth.sql.transaction(async (tx) => {
        const member = await findStaffById(tx, id);
        if (!member) throw new ConsoleRefusal(404, 'not-found');
        // Repeating a request is harmless: disabling an account that is already disabled answers
        // ok and adds no audit entry.
        if (member.disabled === disabled) return { ok: true };
        await setStaffDisabled(tx, id, disabled);
        await writeAudit(tx, {
          actor: actorOf(current),
          action: `staff.${path}`,
          target: 'staff',
          targetId: id,
          before: { login: member.login, disabled: member.disabled },
          after: { login: member.login, disabled },
          atMs: auth.now(),
        });
        return { ok: true };
      });
    });
  }

  api.post('/staff/:id/reset', async (request) => {
    const current = await requireStaff(auth, request, 'staff');
    const id = targetId(request.params);
    const password = oneTimePassword();
    // Hashed before the transaction opens, so that no transaction is held while the hash is
    // computed. For an unknown id this work is simply thrown away.
    const passwordHash = await hashPassword(password);
    return auth.sql.transaction(async (tx) => {
      const member = await findStaffById(tx, id);
      if (!member) throw new ConsoleRefusal(404, 'not-found');
      await resetStaff(tx, id, passwordHash);
      // The password itself is never written anywhere but to the administrator's screen.
      await writeAudit(tx, {
        actor: actorOf(current),
        action: 'staff.reset',
        target: 'staff',
        targetId: id,
        before: { login: member.login, state: stateOf(member) },
        after: { login: member.login, state: 'new' },
        atMs: auth.now(),
      });
      // This answer is the one chance to read the password: resetStaff was given only its hash. If
      // the answer is lost, another reset has to make a new one.
      return { ok: true, password };
    });
  });
}
