/**
 * Logging in to the console: the password, the new password at first login, setting up the second
 * factor and entering its code, who is logged in, and logging out. Every answer is JSON; a refused
 * login says only that it was refused.
 */
import type { FastifyInstance } from 'fastify';
import {
  changeOneTimePassword,
  confirmTotpSetup,
  passwordLogin,
  totpSetup,
  verifyTotp,
  type StaffAuth,
} from '../staff/auth.js';
import { rightsOf } from '../staff/roles.js';
import { endStaffSession, hashToken } from '../staff/store.js';
import { clearStaffCookie, ConsoleRefusal, requestStaff, setStaffCookie, staffToken } from './http.js';

/** A text field of a JSON body; '' when missing or not text. */
export function text(body: unknown, name: string): string {
  // A body that failed to be an object, null included (its typeof is also 'object'), yields ''
  // instead of throwing. Callers therefore can't tell a missing field from an empty one: { code:
  // 123456 } with a number gives '' as well.
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

export function registerAuthRoutes(api: FastifyInstance, auth: StaffAuth): void {
  // Uses requestStaff and not requireStaff, so a session that still has to change its password or
  // enter a code gets an answer too. The stage returned tells the page which step comes next.
  api.get('/me', async (request) => {
    const current = await requestStaff(auth, request);
    if (!current) throw new ConsoleRefusal(401, 'login');
    const { member, session } = current;
    return { login: member.login, role: member.role, stage: session.stage, rights: rightsOf(member.role) };
  });

  api.post('/login', async (request, reply) => {
    const outcome = await passwordLogin(auth, {
      login: text(request.body, 'login'),
      password: text(request.body, 'password'),
      address: request.ip,
    });
    if (!outcome.ok) throw new ConsoleRefusal(401, 'refused');
    // A login replaces whatever session the browser had.
    const previous = staffToken(request);
    // Runs only once the new login has succeeded, so a refused attempt leaves the browser's
    // existing session alone. The store knows sessions by the token's hash, hence hashToken before
    // the call.
    if (previous) await endStaffSession(auth.sql, hashToken(previous));
    setStaffCookie(request, reply, outcome.token);
    return { stage: outcome.stage };
  });

  api.post('/password', async (request) => {
    const current = await requestStaff(auth, request);
    if (!current) throw new ConsoleRefusal(401, 'login');
    const outcome = await changeOneTimePassword(auth, current, text(request.body, 'password'));
    // The reasons 'stage' and 'changed' are conflicts with the account's present state and give
    // 409; every other reason concerns the password sent and gives 400. The reason itself becomes
    // the error code.
    if (!outcome.ok) throw new ConsoleRefusal(outcome.reason === 'stage' || outcome.reason === 'changed' ? 409 : 400, outcome.reason);
    return { stage: outcome.stage };
  });

  api.get('/totp/setup', async (request) => {
    const current = await requestStaff(auth, request);
    if (!current) throw new ConsoleRefusal(401, 'login');
    const setup = await totpSetup(auth, current);
    if (!setup) throw new ConsoleRefusal(409, 'stage');
    return setup;
  });

  api.post('/totp/setup', async (request, reply) => {
    const current = await requestStaff(auth, request);
    if (!current) throw new ConsoleRefusal(401, 'login');
    const outcome = await confirmTotpSetup(auth, current, text(request.body, 'code'), request.ip);
    if (!outcome.ok) throw new ConsoleRefusal(400, 'wrong-code');
    // The outcome carries a token of its own, so the cookie has to be set again here; /password
    // returns only a stage and leaves the cookie as it is.
    setStaffCookie(request, reply, outcome.token);
    return { stage: 'ready' };
  });

  api.post('/totp', async (request, reply) => {
    const current = await requestStaff(auth, request);
    if (!current) throw new ConsoleRefusal(401, 'login');
    const outcome = await verifyTotp(auth, current, text(request.body, 'code'), request.ip);
    if (!outcome.ok) throw new ConsoleRefusal(400, 'wrong-code');
    setStaffCookie(request, reply, outcome.token);
    return { stage: 'ready' };
  });

  // Needs no valid session: without a usable token the store is not touched, yet the cookie is
  // still cleared and the answer is ok, so logging out twice does no harm.
  api.post('/logout', async (request, reply) => {
    const token = staffToken(request);
    if (token) await endStaffSession(auth.sql, hashToken(token));
    clearStaffCookie(request, reply);
    return { ok: true };
  });
}
