/**
 * Response headers of every page and reply. The content policy fits what the client loads: its
 * scripts, styles and workers come from this server only (inline styles are allowed: the start
 * page and the site's pages carry their own); pictures may be complete addresses sent by the
 * server; the platform's pages and the payment page open in frames; requests go to this server
 * and the configured client origins (the wallet). No other site may frame these pages.
 *
 * The referrer is kept whole for this site's own requests and cut to the origin for others: the
 * payment provider checks that the payment page was opened from this site.
 *
 * Finance pages show an account's money: no cache, shared or private, may keep them.
 */
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../settings.js';
import { listenHostNames } from './addresses.js';

const FINANCE_PAGES = /^\/AndroidApi\/finance(?:[/?]|$)/i;

/**
 * The origins of the wallet's own listener, when it has a port of its own: the client's pages send
 * the wallet actions there. Behind a proxy its public origin goes into the client origins instead.
 */
export function walletOrigins(settings: Settings): string[] {
  const { walletPort, walletHost } = settings;
  if (walletPort === null || walletPort === 0) return [];
  // A content policy cannot name an IPv6 literal; clients reach the wallet by name or IPv4.
  return [...listenHostNames(walletHost)]
    .filter((name) => !name.startsWith('['))
    .map((name) => `http://${name}:${walletPort}`);
}

export function contentSecurityDirectives(settings: Settings): Record<string, string[] | null> {
  const others = settings.publicOrigin ? [settings.publicOrigin, ...settings.clientOrigins] : settings.clientOrigins;
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...others],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...others, ...walletOrigins(settings)],
    frameSrc: ["'self'", 'https:', ...others],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'", ...others],
    frameAncestors: ["'self'"],
    // The server is often reached over plain http on this machine; a proxy in front adds TLS.
    upgradeInsecureRequests: null,
  };
}

/**
 * The headers helmet sets for these options. They depend on the settings alone, so they are
 * worked out once, when the server starts, instead of helmet being built and run for every reply.
 */
export function fixedHelmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
      return recorder;
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = fixedHelmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(settings) },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures may be shown by a client served from a configured origin.
    crossOriginResourcePolicy: { policy: settings.clientOrigins.length > 0 ? 'cross-origin' : 'same-site' },
    // Pages opened from the client (the payment page) keep their link to it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: settings.trustProxy ? { maxAge: 180 * 24 * 3600 } : false,
  });
  // The fixed policy names its framers already; only a page's own policy needs the search.
  const fixedPolicy = headers['content-security-policy'];
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (FINANCE_PAGES.test(request.url)) reply.header('cache-control', 'private, no-store');
    // A page may give itself a stricter policy; framing by other sites stays forbidden in it.
    const policy = reply.getHeader('content-security-policy');
    if (typeof policy === 'string' && policy !== fixedPolicy && !/(?:^|;)\s*frame-ancestors\b/i.test(policy)) {
      reply.header('content-security-policy', `${policy}; frame-ancestors 'self'`);
    }
    done(null, payload);
  });
}
