/**
 * The operator console: its built pages under `/console/` and its JSON actions under
 * `/console/api/`, for staff only (staff/). By default they are served by the main server; with a
 * console port set (CONSOLE_PORT) only by a listener of their own, which shares the database and
 * gets the same Host check, headers, strict bodies and log, and takes POSTs from its own pages only.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { PaymentProvider } from '../payments/index.js';
import type { StaffAuth } from '../staff/auth.js';
import { totpKey, type TotpKey } from '../staff/totp.js';
import { registerConsoleSecurity } from '../security/index.js';
import { registerUploadRoutes } from '../uploads/routes.js';
import { registerAuthRoutes } from './auth-routes.js';
import { ConsoleRefusal } from './http.js';
import { registerConsoleFiles } from './static.js';
import { registerStaffRoutes } from './staff-routes.js';
import { registerWorkRoutes } from './work-routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The console's own listener, when a console port is set; null: the console is on this origin. */
    consoleServer: FastifyInstance | null;
  }
}

export interface ConsoleOptions {
  /** Folder of the built console. */
  consoleDir: string;
  /** The data folder, where uploaded pictures are kept. */
  dataDir: string;
  now: () => number;
  /** The payment provider, which closes an unpaid order's payment and refunds a paid one. */
  provider: PaymentProvider;
}

function registerConsoleApi(api: FastifyInstance, auth: StaffAuth, options: ConsoleOptions): void {
  api.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'private, no-store');
    done(null, payload);
  });
  api.setErrorHandler((error: FastifyError | ConsoleRefusal, request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.statusCode).send({ error: error.code });
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'console request failed');
    const code = status >= 500 ? 'internal' : status === 413 ? 'too-large' : status === 415 ? 'not-a-picture' : 'bad-request';
    return reply.code(status).send({ error: code });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not-found' }));
  registerAuthRoutes(api, auth);
  registerStaffRoutes(api, auth);
  registerWorkRoutes(api, auth, options);
}

function registerConsoleOn(target: FastifyInstance, main: FastifyInstance, options: ConsoleOptions): void {
  let key: TotpKey | undefined;
  const auth: StaffAuth = {
    sql: main.sql,
    // Read on first use: the keys are loaded with the database, after the routes are declared.
    get totpKey() {
      return (key ??= totpKey(main.secrets.get('staff-totp')));
    },
    now: options.now,
  };
  target.register(async (api) => registerConsoleApi(api, auth, options), { prefix: '/console/api' });
  registerConsoleFiles(target, options.consoleDir);
}

export function buildConsoleServer(main: FastifyInstance, options: ConsoleOptions): FastifyInstance {
  const listener = Fastify({
    loggerInstance: main.log,
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: main.settings.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 256 * 1024,
  });
  listener.decorate('sql', main.sql);
  listener.decorate('settings', main.settings);
  listener.decorate('secrets', main.secrets);
  registerConsoleSecurity(listener, main.settings);
  listener.register(fastifyCookie);
  listener.setNotFoundHandler((_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found\n'));
  registerConsoleOn(listener, main, options);
  // The pictures of requirements and reports, which the console's pages show from their own origin.
  registerUploadRoutes(listener, options.dataDir);
  return listener;
}

export function registerConsole(main: FastifyInstance, options: ConsoleOptions): void {
  const { consolePort, consoleHost } = main.settings;
  if (consolePort === null) {
    main.decorate('consoleServer', null);
    registerConsoleOn(main, main, options);
    return;
  }
  const listener = buildConsoleServer(main, options);
  main.decorate('consoleServer', listener);
  main.addHook('onReady', async () => {
    await listener.listen({ port: consolePort, host: consoleHost });
  });
  main.addHook('preClose', async () => {
    await listener.close();
  });
}
