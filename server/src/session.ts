/**
 * Who a request acts for. The client names its user only by the form field `uid`, which anyone
 * can type, so the server does not take it on its own word: a login or registration also opens a
 * session, held in an HttpOnly cookie, and a request acts for the user of its `uid` only when its
 * cookie names an open session of that same user. Otherwise it is answered as coming from no user.
 *
 * Every handler learns its user from `resolveUser`, through the router, so the rule lives here.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hash, randomBytes } from 'node:crypto';
import type { Sql } from './db/port.js';

export const SESSION_COOKIE = 'mkt_session';
export const SESSION_LIFETIME_SECONDS = 30 * 24 * 3600;
/** `last_seen_at` is written at most this often per session, not on every request. */
const LAST_SEEN_RESOLUTION_SECONDS = 60;
/** 32 random bytes in base64url. */
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

const seconds = (ms: number) => Math.floor(ms / 1000);
const hashToken = (token: string) => hash('sha256', token, 'hex');

function cookieToken(request: FastifyRequest): string | undefined {
  // Read from the header itself rather than the cookie plugin's parse, so that the rule holds for
  // any instance the router runs on.
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0 || part.slice(0, at).trim() !== SESSION_COOKIE) continue;
    const token = part.slice(at + 1).trim();
    if (tokenPattern.test(token)) return token;
  }
  return undefined;
}

/** Secure when the request came over TLS, or through the TLS proxy the server is set to trust. */
function cookieIsSecure(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.settings.trustProxy;
}

/** Opens a session for `userId` and returns its token (the cookie's value). */
export async function createSession(db: Sql, userId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = seconds(nowMs);
  await db.run(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), userId, now, now, now + SESSION_LIFETIME_SECONDS],
  );
  return token;
}

/**
 * After a login or registration: closes the session the request came with (whoever it was for),
 * opens one for `userId` and sets its cookie on the reply.
 */
export async function startSession(
  db: Sql,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  nowMs: number,
): Promise<void> {
  const previous = cookieToken(request);
  if (previous) await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(previous)]);
  await db.run('DELETE FROM sessions WHERE expires_at <= ?', [seconds(nowMs)]);
  const token = await createSession(db, userId, nowMs);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: SESSION_LIFETIME_SECONDS,
    secure: cookieIsSecure(request),
  });
}

/**
 * Logging out: closes the session the request's cookie names, whoever it is for, and tells the
 * browser to drop the cookie. Harmless when there is none, so a second logout changes nothing.
 */
export async function endSession(db: Sql, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = cookieToken(request);
  if (token) await db.run('DELETE FROM sessions WHERE token_hash = ?', [hashToken(token)]);
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'lax', secure: cookieIsSecure(request) });
}

/** Closes every session of a user (after a password reset). */
export async function endSessionsOf(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
}

/** The session row a cookie names, as read by `sessionUser` or by a statement that reads more. */
export interface SessionRow {
  user_id: number;
  last_seen_at: number;
  expires_at: number;
}

/**
 * What a request claims: the user of its `uid` field and the hash of its session cookie. A claim
 * is only a question; `acceptClaim` answers it from the session row its hash names.
 */
export interface SessionClaim {
  uid: number;
  tokenHash: string;
  /** The request's time, in whole seconds. */
  now: number;
}

/** The request's claim, or null when it names no user or carries no session cookie (then: no user). */
export function sessionClaim(
  request: FastifyRequest,
  uidField: number | null | undefined,
  nowMs: number = Date.now(),
): SessionClaim | null {
  if (uidField === null || uidField === undefined || !Number.isSafeInteger(uidField) || uidField <= 0) return null;
  const token = cookieToken(request);
  if (!token) return null;
  return { uid: uidField, tokenHash: hashToken(token), now: seconds(nowMs) };
}

/** The user an open session row belongs to, or null; notes that the session was seen. */
async function openSessionUser(
  db: Sql,
  tokenHash: string,
  row: SessionRow | null | undefined,
  now: number,
): Promise<number | null> {
  if (!row || row.expires_at <= now) return null;
  if (now - row.last_seen_at >= LAST_SEEN_RESOLUTION_SECONDS) {
    await db.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', [now, tokenHash]);
  }
  return row.user_id;
}

/**
 * The answer to a claim, given the row of `sessions` its hash names (null: none): the claimed
 * user when that open session is the same user's, null otherwise.
 */
export async function acceptClaim(
  db: Sql,
  claim: SessionClaim,
  row: SessionRow | null | undefined,
): Promise<number | null> {
  return (await openSessionUser(db, claim.tokenHash, row, claim.now)) === claim.uid ? claim.uid : null;
}

const sessionRowSql = 'SELECT user_id, last_seen_at, expires_at FROM sessions WHERE token_hash = ?';

/** The user whose open session the request's cookie names, or null. */
export async function sessionUser(request: FastifyRequest, nowMs: number = Date.now()): Promise<number | null> {
  const token = cookieToken(request);
  if (!token) return null;
  const db = request.server.sql;
  const tokenHash = hashToken(token);
  return openSessionUser(db, tokenHash, await db.get<SessionRow>(sessionRowSql, [tokenHash]), seconds(nowMs));
}

/** `acceptClaim` with the session row read on its own. */
export async function resolveClaim(db: Sql, claim: SessionClaim | null): Promise<number | null> {
  if (!claim) return null;
  return acceptClaim(db, claim, await db.get<SessionRow>(sessionRowSql, [claim.tokenHash]));
}

/**
 * The user a request acts for: the one named by `uid`, if the request's session belongs to that
 * same user and has not expired; null (no user) otherwise.
 */
export function resolveUser(
  request: FastifyRequest,
  uidField: number | null | undefined,
  nowMs: number = Date.now(),
): Promise<number | null> {
  return resolveClaim(request.server.sql, sessionClaim(request, uidField, nowMs));
}
