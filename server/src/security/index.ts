/**
 * The protections every listener of this server gets: the request log, the Host check, the
 * response headers and strict request bodies. The main server also refuses state-changing requests
 * from foreign pages; the wallet on a port of its own keeps its own rule for that (the client's
 * origins only, with CORS), and takes the rest from `registerWalletSecurity`, so that no route is
 * left out.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { acceptedHostNames } from './addresses.js';
import { registerStrictBodies } from './form-body.js';
import { registerSecurityHeaders } from './headers.js';
import { registerHostCheck, registerRequestGuards, registerSameOriginGuards } from './request-guards.js';

export { sendingOrigin } from './request-guards.js';
import { registerRequestLog } from './request-log.js';

export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  registerRequestLog(app);
  registerRequestGuards(app, settings);
  registerSecurityHeaders(app, settings);
  registerStrictBodies(app);
}

/** The same protections for the wallet's own listener, which answers to the names of its address. */
export function registerWalletSecurity(wallet: FastifyInstance, settings: Settings): void {
  registerRequestLog(wallet);
  registerHostCheck(wallet, acceptedHostNames(settings, settings.walletHost));
  registerSecurityHeaders(wallet, settings);
  registerStrictBodies(wallet);
}

/**
 * The same protections for the operator console's own listener: the names of its address, and
 * POSTs from its own pages only.
 */
export function registerConsoleSecurity(listener: FastifyInstance, settings: Settings): void {
  registerRequestLog(listener);
  registerSameOriginGuards(listener, acceptedHostNames(settings, settings.consoleHost));
  registerSecurityHeaders(listener, settings);
  registerStrictBodies(listener);
}
