/**
 * The console's HTTP side of staff sessions: the cookie of its own (`mkt_staff`, HttpOnly,
 * SameSite=Strict, only sent to `/console`), which no member session can stand in for, and the
 * guard every console route declares: the stage the session must be at and the right it needs.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentStaff, SESSION_MS, type CurrentStaff, type StaffAuth } from '../staff/auth.js';
import { can, type Right } from '../staff/roles.js';
import { hashToken } from '../staff/store.js';

export const STAFF_COOKIE = 'mkt_staff';
const COOKIE_PATH = '/console';
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function staffToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== STAFF_COOKIE) continue;
    const token = part.slice(at + 1).trim();
    if (tokenPattern.test(token)) return token;
  }
  return undefined;
}

const secure = (request: FastifyRequest) => request.protocol === 'https' || request.server.settings.trustProxy;

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(STAFF_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    path: COOKIE_PATH,
    maxAge: SESSION_MS / 1000,
    secure: secure(request),
  });
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(STAFF_COOKIE, { httpOnly: true, sameSite: 'strict', path: COOKIE_PATH, secure: secure(request) });
}

/** The staff member and session of the request's cookie, or null. */
export async function requestStaff(auth: StaffAuth, request: FastifyRequest): Promise<CurrentStaff | null> {
  const token = staffToken(request);
  return token ? currentStaff(auth, hashToken(token)) : null;
}

export class ConsoleRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
  }
}

/**
 * The ready staff member a request acts as, when their role has `right` (no right: any ready
 * member). Throws 401 without a ready session, 403 without the right.
 */
export async function requireStaff(auth: StaffAuth, request: FastifyRequest, right?: Right): Promise<CurrentStaff> {
  const current = await requestStaff(auth, request);
  if (!current || current.session.stage !== 'ready') throw new ConsoleRefusal(401, 'login');
  if (right && !can(current.member.role, right)) throw new ConsoleRefusal(403, 'forbidden');
  return current;
}

/** The actor operations record in the audit log. */
export const actorOf = (current: CurrentStaff) => ({ staffId: current.member.id, login: current.member.login });
