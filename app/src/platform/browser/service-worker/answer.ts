/**
 * How the service worker answers a request for one of the client's files: from its cache, or from
 * the network when the cache has lost the file.
 */
import { SHELL_PATH } from './routes.js';

export interface KeptFiles {
  match(path: string): Promise<Response | undefined>;
}

export interface Requested {
  /** What the response is for: `script` for the app's code, `document` for the page, … */
  destination: string;
}

/**
 * The answer to a request whose file the cache holds under `path`. A script goes out as an answer
 * of the worker's own rather than as the cache's entry: the browser compiles a code cache for a
 * script that comes straight from a worker's cache on its first run from there, a long task on
 * the page's main thread right after the app has started (about 50 ms with the CPU slowed 4×),
 * and never starts the app's modules from it.
 */
export async function answerFromCache<R extends Requested>(
  request: R,
  path: string,
  kept: Promise<KeptFiles>,
  network: (request: R | string) => Promise<Response>,
): Promise<Response> {
  const cached = await (await kept).match(path);
  if (!cached) return network(path === SHELL_PATH ? SHELL_PATH : request);
  if (request.destination !== 'script') return cached;
  return new Response(cached.body, { status: cached.status, statusText: cached.statusText, headers: cached.headers });
}
