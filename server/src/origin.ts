/**
 * The origin written into complete addresses (pictures, headline pages, packages): the
 * configured public origin, else the one the request was sent to, so replies work on any port.
 */
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

const hostPattern = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function requestOrigin(request: FastifyRequest, settings: Settings): string {
  if (settings.publicOrigin) return settings.publicOrigin;
  const host = request.host;
  const safeHost = host && hostPattern.test(host) ? host : 'localhost';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safeHost}`;
}

export function absoluteUrl(origin: string, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return origin + (path.startsWith('/') ? path : `/${path}`);
}
