/**
 * The protections every listener of this server gets, in one call: the request log, the Host and
 * cross-site checks, the response headers and strict request bodies. A second listener (the wallet
 * on a port of its own) calls it too, so that no route is left out.
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.js';
import { registerStrictBodies } from './form-body.js';
import { registerSecurityHeaders } from './headers.js';
import { registerRequestGuards } from './request-guards.js';
import { registerRequestLog } from './request-log.js';

export function registerSecurity(app: FastifyInstance, settings: Settings): void {
  registerRequestLog(app);
  registerRequestGuards(app, settings);
  registerSecurityHeaders(app, settings);
  registerStrictBodies(app);
}
