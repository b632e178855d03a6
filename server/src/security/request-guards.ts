/**
 * Checks every request passes before any route runs:
 *
 * - The Host header is data that ends up in the complete addresses of replies, so only the names
 *   the server is reached by are accepted; any other host is answered 421.
 * - A state-changing request (every POST) made by a web page must come from one of the server's own
 *   origins or a configured client origin. Browsers name the page in `Origin` (or, for some older
 *   requests, only in `Referer`); a request that names another page is refused with 403, so a
 *   foreign site cannot act with a visitor's session cookie. A request naming no page at all is not
 *   made by a browser on behalf of a page and is let through.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { acceptedHostNames, hostNameOf, listenHostNames } from './addresses.js';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

export function refuse(request: FastifyRequest, reply: FastifyReply, status: number, error: string) {
  request.log.info({ status, url: request.url }, `refused: ${error}`);
  const api = request.url.startsWith('/android');
  if (api) return reply.code(status).send({ error });
  return reply.code(status).type('text/plain; charset=utf-8').send(`${error}\n`);
}

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin.toLowerCase() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page a request says it was made by: its Origin, else its Referer's origin, in lower case;
 * '' for none, undefined for a header that names no web origin. Every listener judges by it.
 */
export function sendingOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (origin !== undefined) return originOf(origin);
  const referer = request.headers.referer;
  if (referer !== undefined) return originOf(referer);
  return '';
}

/** A check run before any route: it answers the request itself (and returns true) to refuse it. */
type Guard = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** Host headers whose verdict is kept: a server is reached under a handful of them. */
const KEPT_HOST_VERDICTS = 64;

function hostGuard(hostNames: ReadonlySet<string>): Guard {
  const verdicts = new Map<string, boolean>();
  return (request, reply) => {
    const header = request.host;
    let accepted = verdicts.get(header);
    if (accepted === undefined) {
      const host = hostNameOf(header);
      accepted = host !== undefined && hostNames.has(host);
      if (verdicts.size < KEPT_HOST_VERDICTS) verdicts.set(header, accepted);
    }
    if (accepted) return false;
    refuse(request, reply, 421, 'misdirected request');
    return true;
  };
}

function originGuard(settings: Settings): Guard {
  const ownNames = listenHostNames(settings.listenHost);
  const allowedOrigins = new Set(settings.clientOrigins);
  if (settings.publicOrigin) allowedOrigins.add(settings.publicOrigin.toLowerCase());
  return (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return false;
    const origin = sendingOrigin(request);
    if (origin === '') return false;
    const host = hostNameOf(request.host)!;
    const own = originOf(`${request.protocol}://${request.host}`);
    const ownAllowed = !settings.publicOrigin || ownNames.has(host);
    if (origin !== undefined && ((ownAllowed && origin === own) || allowedOrigins.has(origin))) return false;
    refuse(request, reply, 403, 'cross-site request refused');
    return true;
  };
}

/** Only the listener's own origin may post: for a listener that serves no other site's pages. */
function sameOriginGuard(): Guard {
  return (request, reply) => {
    if (!STATE_CHANGING.has(request.method)) return false;
    const origin = sendingOrigin(request);
    if (origin === '' || origin === originOf(`${request.protocol}://${request.host}`)) return false;
    refuse(request, reply, 403, 'cross-site request refused');
    return true;
  };
}

/**
 * The guards run in order in one plain (not async) hook: every request passes through it, and a
 * hook per check, each with its own promise, would cost more than the checks themselves.
 */
function registerGuards(app: FastifyInstance, guards: readonly Guard[]): void {
  app.addHook('onRequest', (request, reply, done) => {
    for (const guard of guards) if (guard(request, reply)) return;
    done();
  });
}

/** Refuses with 421 every request whose Host is not one of `hostNames`. */
export function registerHostCheck(app: FastifyInstance, hostNames: ReadonlySet<string>): void {
  registerGuards(app, [hostGuard(hostNames)]);
}

export function registerRequestGuards(app: FastifyInstance, settings: Settings): void {
  registerGuards(app, [hostGuard(acceptedHostNames(settings)), originGuard(settings)]);
}

/** The Host check for `hostNames`, and POSTs from the listener's own origin only. */
export function registerSameOriginGuards(app: FastifyInstance, hostNames: ReadonlySet<string>): void {
  registerGuards(app, [hostGuard(hostNames), sameOriginGuard()]);
}
