/**
 * Accounts: the password login (the bare `/android`), the SMS-code login, registration, password
 * reset, the codes they send, and the member home's figures.
 *
 * Replies carry `state` as the client reads it: 1 = done (logged in, registered, password
 * changed; for a code request: sent), otherwise refused. Code requests refuse with 2 (sent too
 * recently, or too many asked for), 4 (the message could not be sent) and 5 (the number is already
 * registered / has no account). A refused login says nothing more than "no", whatever the reason.
 *
 * Guessing is limited per client address (throttle.ts), sending codes per number, address and in
 * all (codes.ts), and how many numbers one address may ask "is it registered?" about.
 * A password is hashed for registration or reset only once the code has proved the number, so
 * wrong codes cost nothing but a lookup.
 */
import type { CodeReply, LoginReply } from '@mkt/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendCode, useCode, type CodePurpose } from '../accounts/codes.js';
import { createAccount } from '../accounts/created.js';
import { memberInfo } from '../accounts/member-figures.js';
import { isMobileNumber, maskedPhone } from '../accounts/phone.js';
import { beginLoginAttempt, clearLoginFailures, forgiveLoginAttempt } from '../accounts/throttle.js';
import type { Database } from '../db/port.js';
import { forgetEvents, takeAll, type Limit } from '../security/limits.js';
import { endSession, endSessionsOf, startSession } from '../session.js';
import { findUserByPhone, hashPassword, NO_PASSWORD, setPasswordHash, verifyPassword, type User } from '../users.js';
import { defineActions } from '../requests/define.js';

export const CODE_SECRET = 'sms-code';

export const ACCOUNT_LIMITS = {
  /** Different numbers one address may ask about (registered or not) within an hour. */
  numberLookups: { kind: 'number-lookup', windowSeconds: 3600, most: 10, distinct: true },
  /** Password checks from one address within a minute, right or wrong. */
  passwordChecks: { kind: 'password-check', windowSeconds: 60, most: 20 },
} as const satisfies Record<string, Limit>;

/** The client address limits are counted by: the socket's, or the trusted proxy's word for it. */
const addressOf = (request: FastifyRequest) => request.ip;

/** A limit said no: worth a line in the log at the default level, without the number. */
function limited(request: FastifyRequest, limit: string): void {
  request.log.info({ address: addressOf(request), limit }, 'refused: limit reached');
}

const refused = (): LoginReply => ({ state: 0, userid: '', username: '' });

interface SessionContext {
  sql: Database;
  request: FastifyRequest;
  reply: FastifyReply;
  now(): number;
}

/** Opens the session of a user who has just proved who they are, and says so. */
async function loggedIn(ctx: SessionContext, user: Pick<User, 'id' | 'phone'>): Promise<LoginReply> {
  await startSession(ctx.sql, ctx.request, ctx.reply, user.id, ctx.now());
  return { state: 1, userid: user.id, username: user.phone };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type AccountRule = 'any' | 'registered' | 'unregistered';

export async function codeRequest(
  ctx: { sql: Database; request: FastifyRequest; now(): number; fields: { tel: string } },
  purpose: CodePurpose,
  rule: AccountRule,
): Promise<CodeReply> {
  const phone = ctx.fields.tel;
  if (!isMobileNumber(phone)) return { state: 4 };
  const address = addressOf(ctx.request);
  if (rule !== 'any') {
    const lookup = [{ limit: ACCOUNT_LIMITS.numberLookups, subject: address }];
    if (!(await takeAll(ctx.sql, lookup, ctx.now(), phone))) {
      limited(ctx.request, 'number lookups');
      return { state: 2 };
    }
    const registered = (await findUserByPhone(ctx.sql, phone)) !== undefined;
    if (registered !== (rule === 'registered')) return { state: 5 };
  }
  const server = ctx.request.server;
  const outcome = await sendCode(
    { db: ctx.sql, gateway: server.sms, secret: server.secrets.get(CODE_SECRET), nowMs: ctx.now(), address },
    phone,
    purpose,
  );
  if (outcome === 'not-sent') ctx.request.log.warn({ phone: maskedPhone(phone), purpose }, 'SMS not sent');
  if (outcome === 'too-soon') limited(ctx.request, 'SMS codes');
  return { state: outcome === 'sent' ? 1 : outcome === 'too-soon' ? 2 : 4 };
}

export const accountsActions = defineActions({
  login: async (ctx) => {
    const { sql: db, fields } = ctx;
    const phone = fields.tel;
    if (!isMobileNumber(phone) || fields.pwd === '') return refused();
    const address = addressOf(ctx.request);
    if (!(await takeAll(db, [{ limit: ACCOUNT_LIMITS.passwordChecks, subject: address }], ctx.now()))) {
      limited(ctx.request, 'password checks');
      return refused();
    }
    const attempt = await beginLoginAttempt(db, { address, phone }, ctx.now());
    if (attempt.refused) {
      limited(ctx.request, 'failures');
      return refused();
    }
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const user = await findUserByPhone(db, phone);
    // Checked against a stand-in when there is no such user, so both cost the same time.
    const right = await verifyPassword(fields.pwd, user?.passwordHash ?? NO_PASSWORD);
    if (!right || !user) return refused();
    await forgiveLoginAttempt(db, attempt, phone);
    return loggedIn(ctx, user);
  },

  smscode: (ctx) => codeRequest(ctx, 'login', 'any'),
  regsmscode: (ctx) => codeRequest(ctx, 'registration', 'unregistered'),
  pwdsmscode: (ctx) => codeRequest(ctx, 'reset', 'registered'),

  /** A right code logs the number in, and opens an account (without a password) for a new number. */
  smslogin: async (ctx) => {
    const { sql: db, fields } = ctx;
    const phone = fields.tel;
    if (!isMobileNumber(phone)) return refused();
    const attempt = await beginLoginAttempt(db, { address: addressOf(ctx.request) }, ctx.now());
    if (attempt.refused) {
      limited(ctx.request, 'failures');
      return refused();
    }
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const secret = ctx.request.server.secrets.get(CODE_SECRET);
    // One write transaction from the first read: one code opens one account once.
    const user = await db.transaction(async (tx) => {
      if (!(await useCode(tx, secret, phone, 'login', fields.code, ctx.now()))) return undefined;
      const known = await findUserByPhone(tx, phone);
      if (known) return known;
      const id = await createAccount(
        { db: tx, request: ctx.request, reply: ctx.reply, nowMs: ctx.now() },
        { phone, passwordHash: NO_PASSWORD },
      );
      return id === undefined ? findUserByPhone(tx, phone) : { id, phone };
    });
    if (!user) return refused();
    await forgiveLoginAttempt(db, attempt, phone);
    return loggedIn(ctx, user);
  },

  regService: async (ctx) => {
    const { sql: db, fields } = ctx;
    const phone = fields.tel;
    // A registered number is refused before its code is looked at, so the code is not spent.
    if (!isMobileNumber(phone) || fields.pwd === '' || (await findUserByPhone(db, phone))) return refused();
    const attempt = await beginLoginAttempt(db, { address: addressOf(ctx.request) }, ctx.now());
    if (attempt.refused) {
      limited(ctx.request, 'failures');
      return refused();
    }
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const secret = ctx.request.server.secrets.get(CODE_SECRET);
    if (!(await useCode(db, secret, phone, 'registration', fields.code, ctx.now()))) return refused();
    await forgetEvents(db, attempt.counted);
    const passwordHash = await hashPassword(fields.pwd);
    // Two registrations of one number at once: the unique phone lets one in and refuses the other.
    const userId = await db.transaction(async (tx) => {
      if (await findUserByPhone(tx, phone)) return null;
      const id = await createAccount(
        { db: tx, request: ctx.request, reply: ctx.reply, nowMs: ctx.now() },
        { phone, passwordHash },
      );
      return id ?? null;
    });
    return userId === null ? refused() : loggedIn(ctx, { id: userId, phone });
  },

  /**
   * A right code sets the new password. It logs nobody in, ends the account's open sessions (whoever
   * knew the old password is out) and forgets the number's wrong passwords.
   */
  pwdService: async (ctx) => {
    const { sql: db, fields } = ctx;
    const phone = fields.tel;
    if (!isMobileNumber(phone) || fields.pwd === '') return { state: 0 };
    const user = await findUserByPhone(db, phone);
    if (!user) return { state: 0 };
    const attempt = await beginLoginAttempt(db, { address: addressOf(ctx.request) }, ctx.now());
    if (attempt.refused) {
      limited(ctx.request, 'failures');
      return { state: 0 };
    }
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const secret = ctx.request.server.secrets.get(CODE_SECRET);
    if (!(await useCode(db, secret, phone, 'reset', fields.code, ctx.now()))) return { state: 0 };
    await forgetEvents(db, attempt.counted);
    const passwordHash = await hashPassword(fields.pwd);
    await db.transaction(async (tx) => {
      await setPasswordHash(tx, user.id, passwordHash);
      await endSessionsOf(tx, user.id);
      await clearLoginFailures(tx, phone);
    });
    return { state: 1 };
  },

  /** Ends the session the request came with and drops its cookie; `uid` plays no part. */
  logout: async ({ sql, request, reply }) => {
    await endSession(sql, request, reply);
    return { state: 1 };
  },

  ajax_member_info: async (ctx) => memberInfo(ctx.sql, await ctx.user()),
});
