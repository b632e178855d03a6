/**
 * Which requests the service worker answers from its cache. It holds the built client and only
 * that: the app's own page and its files, each at the exact path the build wrote. Everything
 * else goes to the network as if there were no worker: every `/android/` request, the platform's
 * own pages and pictures, other origins, and anything that is not a GET.
 */
export interface RequestFacts {
  url: string;
  method: string;
  /** `navigate` for a page load (the app itself, or a web page in one of its frames). */
  mode: string;
}

/** The path the app's page is kept under. */
export const SHELL_PATH = '/';

/** Path patterns of the server's actions, pictures and pages: never answered from the cache. */
export const NETWORK_ONLY_PATHS = ['/android*', '/statics/*', '/AndroidApi/*'] as const;

/**
 * What the browser's router answers from the cache without the worker: the page at its own path
 * (navigated to, with no query), which holds what the first frame of a start needs, and the
 * screens' style sheets; the rest of the built files too while the worker is not running, so that
 * a start never waits for it to be started. A running worker answers the scripts itself (see `answerFromCache`).
 */
export const CACHE_ROUTES: readonly { pathname: string; mode?: 'navigate'; whenWorker?: 'not-running' }[] = [
  { pathname: SHELL_PATH, mode: 'navigate' },
  { pathname: '/assets/*.css' },
  { pathname: '/assets/*', whenWorker: 'not-running' },
];

/** The cache key that answers the request, or undefined when it goes to the network. */
export function cachedPathFor(request: RequestFacts, origin: string, files: ReadonlySet<string>): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== origin) return undefined;
  if (url.pathname.startsWith('/android')) return undefined;
  if (request.mode === 'navigate') {
    return url.pathname === SHELL_PATH || url.pathname === '/index.html' ? SHELL_PATH : undefined;
  }
  if (url.search !== '') return undefined;
  return files.has(url.pathname) && url.pathname !== SHELL_PATH ? url.pathname : undefined;
}
