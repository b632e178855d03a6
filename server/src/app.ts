/**
 * The reference platform server as a Fastify instance (not yet listening): the action API under
 * /android, the site's pages and pictures, the update package and the built client.
 */
import fastifyCookie from '@fastify/cookie';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAccounts } from './accounts/index.js';
import type { SmsGateway } from './accounts/sms.js';
import { actionModules } from './actions/index.js';
import { registerActionRoutes } from './requests/router.js';
import { registerClient } from './client.js';
import { BUSY_TIMEOUT_MS, openDatabase, STARTUP_BUSY_TIMEOUT_MS, type Db } from './db/index.js';
import { migrateDatabase } from './db/migrate.js';
import type { Database } from './db/port.js';
import { PostgresDatabase } from './db/postgres.js';
import { SqliteDatabase } from './db/sqlite.js';
import { ensureSeeded } from './db/seed.js';
import { registerImageRoutes } from './images/routes.js';
import { registerReferrals } from './member/referrals.js';
import { notFoundPage } from './pages/layout.js';
import { registerFinancePages } from './pages/finance.js';
import { registerHelpPages } from './pages/help.js';
import { registerResourcePages } from './pages/resource.js';
import { registerSitePages } from './pages/site.js';
import { openSecrets, type Secrets } from './secrets.js';
import { registerSecurity } from './security/index.js';
import { proxyTrust, resolveSettings, type Settings } from './settings.js';
import { registerUpdateRoutes } from './updates.js';
import { registerHealthRoute } from './health.js';
import { setUpWallet } from './wallet/server.js';
import { registerWechatPay } from './wechat-pay/index.js';
import { registerOrderStaffPage } from './orders/staff-page.js';
import { registerConsole } from './console/index.js';
import { startOrderExpiry } from './orders/expiry.js';
import { recordProviderRefunds } from './fulfilment/index.js';
import { registerRequirementsPages } from './pages/requirements.js';
import { registerUploadRoutes } from './uploads/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The asynchronous SQL port (see db/port.ts): what stores and handlers use. */
    sql: Database;
    settings: Settings;
    secrets: Secrets;
  }
}

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface AppOptions {
  /** Folder of the SQLite file; created when missing. */
  dataDir: string;
  /** Folder of the built client; default app/dist of the repository. */
  clientDir?: string;
  /** Folder of the built operator console; default console/dist of the repository. */
  consoleDir?: string;
  settings?: Partial<Settings>;
  logger?: boolean;
  /** The log's level; LOG_LEVEL or `info` by default. */
  logLevel?: string;
  /** Where log lines go when `logger` is on; standard output by default. */
  logStream?: { write(line: string): void };
  /** The clock, in milliseconds; tests fix it. */
  now?: () => number;
  /** Where SMS codes are sent; by default the SMS service of the settings, or its local stand-in. */
  smsGateway?: SmsGateway;
  /** Keys given in the settings, by variable (`SECRET_COOKIE`, …); the others are kept in the database. */
  keys?: Record<string, string>;
}

export const DATABASE_FILE = 'marketplace.sqlite';

/**
 * Fastify's JSON-schema compilers, loaded only if some route declares a schema. Actions are
 * checked against the protocol's field descriptions instead, and loading the compilers up front
 * would take most of the start-up time.
 */
const fastifyRequire = createRequire(createRequire(import.meta.url).resolve('fastify'));
type Compilers = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>;
const lazySchemaCompilers: Compilers = {
  buildValidator: ((...args: unknown[]) =>
    (fastifyRequire('@fastify/ajv-compiler') as () => (...a: unknown[]) => unknown)()(
      ...args,
    )) as Compilers['buildValidator'],
  buildSerializer: ((...args: unknown[]) =>
    (fastifyRequire('@fastify/fast-json-stringify-compiler') as () => (...a: unknown[]) => unknown)()(
      ...args,
    )) as Compilers['buildSerializer'],
};

/**
 * The data folder and the database hold password hashes and phone numbers: both are made
 * readable by their owner only, also when an earlier version created them open to all.
 */
function openPrivateDatabase(dataDir: string): Db {
  const created = !existsSync(dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (created) chmodSync(dataDir, 0o700);
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its journal files the main file's mode, so creating that one private is enough.
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
  }
  return openDatabase(file);
}

/** The database the settings name: PostgreSQL for a `databaseUrl`, else the SQLite file of the data folder. */
function openConfiguredDatabase(settings: Settings, dataDir: string): Database {
  if (settings.databaseUrl) return new PostgresDatabase({ connectionString: settings.databaseUrl });
  return new SqliteDatabase(openPrivateDatabase(dataDir));
}

/**
 * Brings a database into use: migrations, the demo catalogue, the keys. Several processes may do
 * this at once on one new database; each step runs once under its lock, and on SQLite a process
 * waits for another's as long as a new file takes to set up.
 */
async function prepareDatabase(database: Database, options: AppOptions): Promise<Secrets> {
  const prepare = async () => {
    await migrateDatabase(database);
    await ensureSeeded(database);
    return openSecrets(database, { dataDir: options.dataDir, given: options.keys ?? {} });
  };
  if (!(database instanceof SqliteDatabase)) return prepare();
  database.connection.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
  try {
    return await prepare();
  } finally {
    database.connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  }
}

/**
 * The keys, read from the database once it is ready (before any route runs); asking earlier is
 * a fault of the caller.
 */
class StartedSecrets implements Secrets {
  #loaded: Secrets | undefined;
  load(secrets: Secrets): void {
    this.#loaded = secrets;
  }
  get(name: string): string {
    if (!this.#loaded) throw new Error(`the key ${name} was asked for before the database was ready`);
    return this.#loaded.get(name);
  }
}

export function buildApp(options: AppOptions): FastifyInstance {
  const settings = resolveSettings(options.settings);
  const database = openConfiguredDatabase(settings, options.dataDir);
  const secrets = new StartedSecrets();

  const app = Fastify({
    // Request bodies carry passwords and SMS codes, and cookies carry sessions: none of them is
    // ever logged (Fastify logs no bodies; the redaction guards against a handler that would).
    logger: options.logger
      ? {
          level: options.logLevel ?? process.env.LOG_LEVEL ?? 'info',
          // One line per request only at `debug` (request-log.ts); `info` keeps start-up,
          // errors and refusals.
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: {
            paths: ['body', 'req.body', 'req.headers.cookie', 'res.headers["set-cookie"]', 'fields', '*.pwd'],
            censor: '[redacted]',
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a trusted proxy the client's address, scheme and host come from its forwarding headers,
    // and only from the entries the trusted proxies added (proxyTrust): entries a client wrote itself
    // come before them. Without the setting those headers are ignored, so no client can name its own
    // address.
    trustProxy: proxyTrust(settings),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 256 * 1024,
    schemaController: { compilersFactory: lazySchemaCompilers },
  });
  app.decorate('sql', database);
  app.decorate('settings', settings);
  app.decorate('secrets', secrets);
  app.addHook('onClose', async () => {
    await database.close();
  });
  // Loaded before every other plugin; a database that cannot be prepared fails `ready()`.
  app.register(async () => {
    try {
      secrets.load(await prepareDatabase(database, options));
    } catch (error) {
      await database.close();
      throw error;
    }
  });

  registerSecurity(app, settings);
  // The options are read when the plugin loads, after the keys are.
  app.register(fastifyCookie, () => ({ secret: secrets.get('cookie') }));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ error: status >= 500 ? 'internal server error' : error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/android')) return reply.code(404).send({ error: 'not found' });
    if (request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) return notFoundPage(reply);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  const now = options.now ?? Date.now;
  registerAccounts(app, { smsGateway: options.smsGateway, now });
  registerActionRoutes(app, {
    modules: [...actionModules, ...setUpWallet(app, now)],
    now,
  });
  registerImageRoutes(app);
  registerReferrals(app);
  registerSitePages(app);
  registerHelpPages(app);
  registerFinancePages(app, now);
  registerResourcePages(app);
  registerUpdateRoutes(app);
  registerHealthRoute(app);
  registerWechatPay(app, { now, dataDir: options.dataDir });
  recordProviderRefunds(app.wechatPay, now);
  registerOrderStaffPage(app);
  startOrderExpiry(app, now);
  registerUploadRoutes(app, options.dataDir);
  registerRequirementsPages(app, { dataDir: options.dataDir, now });
  registerConsole(app, {
    consoleDir: options.consoleDir ?? join(repoRoot, 'console', 'dist'),
    dataDir: options.dataDir,
    now,
    provider: app.wechatPay,
  });
  registerClient(app, options.clientDir ?? join(repoRoot, 'app', 'dist'));
  return app;
}
