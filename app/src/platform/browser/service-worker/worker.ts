/**
 * The service worker: keeps the built client in one cache per build, so that a second start
 * comes from the phone and an app whose server is unreachable still shows itself (with the
 * failure toasts of its requests). The build writes it to `sw.js` with the list of its files.
 */
import { answerFromCache } from './answer.js';
import { CACHE_ROUTES, cachedPathFor, NETWORK_ONLY_PATHS } from './routes.js';

/** The paths of the built client and a name that changes with its content; filled in by the build. */
declare const __PRECACHE__: { cache: string; files: string[] };

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
/** A rule of the browser's own router: matching requests skip the worker altogether. */
interface RouterRule {
  condition: { urlPattern: unknown; requestMode?: string; runningStatus?: 'running' | 'not-running' };
  /** `network`, or a cache of the worker's that answers (the network when it has no entry). */
  source: 'network' | { cacheName: string };
}
interface InstallEvent extends ExtendableEvent {
  /** Not in every browser. */
  addRoutes?(rules: RouterRule[]): Promise<void>;
}
type PatternConstructor = new (init: { pathname: string; search?: string }) => unknown;
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: { origin: string };
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install', listener: (event: InstallEvent) => void): void;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'client-';
const cacheName = CACHE_PREFIX + __PRECACHE__.cache;
const files = new Set(__PRECACHE__.files);
/** The cache, opened once for the life of the worker rather than for each request. */
let opened: Promise<Cache> | undefined;
const cache = (): Promise<Cache> => (opened ??= caches.open(cacheName));

/**
 * Where the browser has its own router, the server's requests go straight to the network,
 * without waking the worker and waiting for its answer that it has none.
 */
function routeAroundWorker(event: InstallEvent, Pattern: PatternConstructor): Promise<void> {
  return event.addRoutes!(
    NETWORK_ONLY_PATHS.map((pathname) => ({
      condition: { urlPattern: new Pattern({ pathname }) },
      source: 'network',
    })),
  ).catch(() => undefined);
}

/**
 * The start's files come from this build's cache through the browser's router (`CACHE_ROUTES`):
 * a start does not wait for a stopped worker to be started first. Rules of their own, so that a
 * browser whose router lacks cache sources keeps the ones above.
 */
function answerStartFromCache(event: InstallEvent, Pattern: PatternConstructor): Promise<void> {
  return event.addRoutes!(
    CACHE_ROUTES.map(({ pathname, mode, whenWorker }) => ({
      condition: {
        urlPattern: new Pattern({ pathname, search: '' }),
        ...(mode ? { requestMode: mode } : {}),
        ...(whenWorker ? { runningStatus: whenWorker } : {}),
      },
      source: { cacheName },
    })),
  ).catch(() => undefined);
}

function addRoutes(event: InstallEvent): Promise<unknown> {
  const Pattern = (globalThis as { URLPattern?: PatternConstructor }).URLPattern;
  if (!event.addRoutes || !Pattern) return Promise.resolve();
  return routeAroundWorker(event, Pattern).then(() => answerStartFromCache(event, Pattern));
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([addRoutes(event), cache()])
      .then(([, opened]) => opened)
      // `reload`: the files as the server has them now, not as the browser's HTTP cache kept them.
      .then((cache) => cache.addAll([...files].map((path) => new Request(path, { cache: 'reload' }))))
      .then(() => scope.skipWaiting()),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName).map((n) => caches.delete(n))),
      )
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const path = cachedPathFor(request, scope.location.origin, files);
  if (path === undefined) return;
  event.respondWith(answerFromCache(request, path, cache(), (asked) => fetch(asked)));
});
