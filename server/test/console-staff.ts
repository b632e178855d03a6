/** Test helpers for the operator console: staff accounts logged in all the way, as the console does it. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { addStaff } from '../src/staff/accounts.js';
import type { Role } from '../src/staff/roles.js';
import { totpCode } from '../src/staff/totp.js';
import { STAFF_COOKIE } from '../src/console/http.js';

export interface ConsoleCall {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
  response: LightMyRequestResponse;
}

/** A JSON request to the console's API with the given staff cookie (or none). */
export async function consoleCall(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  cookie: string | undefined,
  body?: unknown,
  headers: Record<string, string> = {},
  /** The client's address, for a test that must not share the default one's failure counts. */
  remoteAddress?: string,
): Promise<ConsoleCall> {
  const response = await app.inject({
    method,
    url: `/console/api${path}`,
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: { ...(cookie ? { cookie } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...headers },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });
  let json: unknown = undefined;
  try {
    json = response.json();
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, json, response };
}

/** The staff cookie a reply sets, as a request header. */
export function staffCookieOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name === STAFF_COOKIE && c.value !== '');
  return cookie ? `${STAFF_COOKIE}=${cookie.value}` : undefined;
}

export interface LoggedInStaff {
  id: number;
  login: string;
  password: string;
  secret: string;
  cookie: string;
}

let counter = 0;

/**
 * Creates a staff account and takes it through the first login: the one-time password, a new
 * password, the second factor set up with a code for `now()`.
 */
export async function loggedInStaff(app: FastifyInstance, role: Role, now: () => number): Promise<LoggedInStaff> {
  counter += 1;
  const added = await addStaff(app.sql, `${role}${counter}`, role, now());
  if (!added.ok) throw new Error(added.reason);
  // An address of its own, so that other tests' deliberate failures do not slow this login down.
  const address = `10.200.${Math.floor(counter / 250)}.${(counter % 250) + 1}`;
  const login = await consoleCall(app, 'POST', '/login', undefined, { login: added.login, password: added.password }, {}, address);
  let cookie = staffCookieOf(login.response)!;
  const password = `new-password-${counter}`;
  await consoleCall(app, 'POST', '/password', cookie, { password });
  const setup = await consoleCall(app, 'GET', '/totp/setup', cookie);
  const secret = setup.json.secret as string;
  const confirmed = await consoleCall(app, 'POST', '/totp/setup', cookie, { code: await totpCode(secret, now()) }, {}, address);
  if (confirmed.status !== 200) throw new Error(`setup failed: ${confirmed.status}`);
  cookie = staffCookieOf(confirmed.response)!;
  return { id: added.id, login: added.login, password, secret, cookie };
}
