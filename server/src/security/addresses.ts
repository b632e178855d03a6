/**
 * Which addresses and host names are this machine's: the loopback ones, and the names a request
 * may carry in its Host header for the address the server listens on.
 */
import { hostname, networkInterfaces } from 'node:os';
import type { Settings } from '../settings.js';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** A socket or listen address on this machine's loopback (127.0.0.0/8, ::1, also IPv4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const lower = address.toLowerCase().replace(/^\[|\]$/g, '');
  if (lower === 'localhost' || lower === '::1') return true;
  const v4 = lower.startsWith('::ffff:') ? lower.slice(7) : lower;
  return /^127(?:\.\d{1,3}){3}$/.test(v4);
}

const isWildcard = (host: string) => ['', '0.0.0.0', '::', '[::]'].includes(host);

/** An address as it is written in a Host header: IPv6 in brackets, lower case. */
function asHostName(address: string): string {
  const lower = address.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/**
 * The host names (without port) a request may name when the server listens on `listenHost`:
 * the loopback names for a loopback address, the address itself otherwise, and for a wildcard
 * address every address of this machine and its name.
 */
export function listenHostNames(listenHost: string): Set<string> {
  const host = listenHost.trim().toLowerCase();
  const names = new Set<string>();
  if (isWildcard(host) || isLoopbackAddress(host)) LOOPBACK_NAMES.forEach((name) => names.add(name));
  if (isWildcard(host)) {
    for (const entries of Object.values(networkInterfaces())) {
      for (const entry of entries ?? []) names.add(asHostName(entry.address.split('%')[0]!));
    }
    names.add(hostname().toLowerCase());
  } else {
    names.add(asHostName(host));
  }
  return names;
}

/** The host name of a Host header value, without its port; undefined when it is not a host. */
export function hostNameOf(hostHeader: string | undefined): string | undefined {
  if (!hostHeader) return undefined;
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(hostHeader.trim());
  return match ? match[1]!.toLowerCase() : undefined;
}

/**
 * Names accepted in the Host header of a listener on `listenHost` (the main server's address by
 * default), decided once from the settings.
 */
export function acceptedHostNames(settings: Settings, listenHost = settings.listenHost): Set<string> {
  const names = listenHostNames(listenHost);
  if (settings.publicOrigin) names.add(new URL(settings.publicOrigin).hostname.toLowerCase());
  for (const host of settings.allowedHosts) names.add(asHostName(host));
  return names;
}
