/**
 * The wallet's own origin. By default the wallet actions are served on the main origin with
 * every other action; with a wallet port set they are served only on a second listener, which
 * shares the main server's database and sessions. Pages of the client's origin may call it with
 * their cookies (CORS with credentials); a POST that names any other origin is refused, so that
 * another site's form cannot move a user's bonus. Otherwise it is guarded like the main server:
 * Host names, response headers, strict form bodies and the request log.
 */
import fastifyCors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { registerActionRoutes } from '../requests/router.js';
import { registerWalletSecurity, sendingOrigin } from '../security/index.js';
import { walletActions } from './actions.js';
import { proxyTrust } from '../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The wallet's own listener, when a wallet port is set; null: the wallet is on this origin. */
    walletServer: FastifyInstance | null;
  }
}

/** The origins the main server answers on, as a browser names them. */
function mainOrigins(main: FastifyInstance): string[] {
  const origins: string[] = [];
  if (main.settings.publicOrigin) origins.push(main.settings.publicOrigin);
  const address = main.server.address();
  if (address && typeof address === 'object') {
    const { port } = address;
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    origins.push(`http://${host}:${port}`, `http://127.0.0.1:${port}`, `http://localhost:${port}`);
  }
  return origins;
}

export function buildWalletServer(main: FastifyInstance, now: () => number): FastifyInstance {
  const wallet = Fastify({
    // The main server's log (or none, as it has): one log for both origins.
    loggerInstance: main.log,
    // One line per request at `debug` only, as on the main server.
    logController: new LogController({ disableRequestLogging: true }),
    // Behind the trusted proxy, the Host and client address come from its entry, as on the main server.
    trustProxy: proxyTrust(main.settings),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 64 * 1024,
  });
  wallet.decorate('sql', main.sql);
  wallet.decorate('settings', main.settings);
  wallet.decorate('secrets', main.secrets);

  registerWalletSecurity(wallet, main.settings);

  const allowed = (origin: string) =>
    (main.settings.walletCorsOrigins.length > 0 ? main.settings.walletCorsOrigins : mainOrigins(main)).some(
      (own) => own.toLowerCase() === origin.toLowerCase(),
    );

  // The main server's rule for which page a request comes from (its Origin, else its Referer),
  // with the wallet's own list of the pages that may use it.
  wallet.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'POST') return;
    const origin = sendingOrigin(request);
    if (origin !== '' && (origin === undefined || !allowed(origin))) {
      request.log.info({ status: 403, url: request.url }, 'refused: cross-site request refused');
      return reply.code(403).send({ error: 'this origin may not use the wallet' });
    }
  });
  wallet.register(fastifyCors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    credentials: true,
    methods: ['POST'],
    maxAge: 600,
  });
  wallet.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) main.log.error({ err: error }, 'wallet request failed');
    reply.code(status).send({ error: status >= 500 ? 'internal server error' : error.message });
  });
  wallet.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  registerActionRoutes(wallet, { modules: [walletActions], now });
  return wallet;
}

/**
 * Sets up where the wallet actions are served and returns the handler modules the main origin
 * serves besides its own: the wallet's when it has no port of its own, none otherwise.
 */
export function setUpWallet(main: FastifyInstance, now: () => number): (typeof walletActions)[] {
  const { walletPort, walletHost } = main.settings;
  if (walletPort === null) {
    main.decorate('walletServer', null);
    return [walletActions];
  }
  const wallet = buildWalletServer(main, now);
  main.decorate('walletServer', wallet);
  main.addHook('onReady', async () => {
    await wallet.listen({ port: walletPort, host: walletHost });
  });
  main.addHook('preClose', async () => {
    await wallet.close();
  });
  return [];
}
