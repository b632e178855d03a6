/** Shared test helpers: a server on a real SQLite file in a temporary folder, and form posts. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SmsOutbox } from '../src/accounts/sms.js';
import { buildApp, DATABASE_FILE, type AppOptions } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/index.js';
import type { Database } from '../src/db/port.js';
import { PostgresDatabase } from '../src/db/postgres.js';
import { SqliteDatabase } from '../src/db/sqlite.js';
import { TEMPLATE_DATABASE } from './engine-setup.js';
import { createSession, SESSION_COOKIE } from '../src/session.js';
import { createUser } from '../src/users.js';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'mkt-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** The engine the suite runs on: `postgres` when the run's setup started a PostgreSQL. */
export const testEngine: 'sqlite' | 'postgres' = inject('postgresUrl') ? 'postgres' : 'sqlite';

let databases = 0;

/** On PostgreSQL, a new database copied from the seeded template, as a fresh SQLite file would be. */
async function newTestDatabase(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  const adminUrl = inject('postgresUrl');
  if (!adminUrl) return undefined;
  databases += 1;
  const name = `t_${process.pid}_${databases}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE "${name}" TEMPLATE "${TEMPLATE_DATABASE}"`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/**
 * A server on a database of its own: a SQLite file in a new temporary folder, or on PostgreSQL
 * runs a new database from the template (unless `settings.databaseUrl` names one to share).
 */
export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const database = options.settings?.databaseUrl ? undefined : await newTestDatabase();
  const app = buildApp({
    clientDir: join(dataDir, 'no-client'),
    ...options,
    settings: { ...options.settings, ...(database ? { databaseUrl: database.url } : {}) },
    dataDir,
  });
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Form = Record<string, string | number | null | undefined>;

export function encodeForm(fields: Form): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, value == null ? '' : String(value));
  return form.toString();
}

/** A reply: JSON objects of many shapes, of which a test reads the fields it checks. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>;

export interface PostResult {
  status: number;
  json: Json;
}

/**
 * Posts `fields` (or a body already encoded) as a URL-encoded form to the path `url` and hands back
 * the raw reply, for a test that reads its status, its headers or a body that need not be JSON.
 * `remoteAddress`: the sender's address, where a test needs senders of their own.
 */
export function postForm(
  app: FastifyInstance,
  url: string,
  fields: Form | string = {},
  headers: Record<string, string> = {},
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    payload: typeof fields === 'string' ? fields : encodeForm(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

/** Posts `fields` as a URL-encoded form to the action `action` (a path when it starts with '/'). */
export async function post(
  app: FastifyInstance,
  action: string,
  fields: Form | string = {},
  headers: Record<string, string> = {},
): Promise<PostResult> {
  const response = await postForm(app, action.startsWith('/') ? action : `/android/${action}`, fields, headers);
  return { status: response.statusCode, json: response.json() as Json };
}

let phoneCounter = 0;

export interface TestUser {
  uid: number;
  phone: string;
  password: string;
  /** The session cookie, as a request header: pass it to `post` to act as this user. */
  headers: { cookie: string };
}

/**
 * Creates a user with a fresh phone number and opens a session for it, as a login would.
 * `nowMs`: the session's start, by the clock of a server whose `now` is fixed.
 */
export async function createTestUser(
  app: FastifyInstance,
  password = 'secret-123',
  nowMs = Date.now(),
): Promise<TestUser> {
  phoneCounter += 1;
  const phone = `138${String(10_000_000 + phoneCounter).slice(-8)}`;
  const uid = await createUser(app.sql, { phone, password }, nowMs);
  const token = await createSession(app.sql, uid, nowMs);
  return { uid, phone, password, headers: { cookie: `${SESSION_COOKIE}=${token}` } };
}

/** The code of the newest SMS the development outbox holds for `phone`. */
export async function latestSmsCode(app: FastifyInstance, phone: string): Promise<string | undefined> {
  if (!(app.sms instanceof SmsOutbox)) throw new Error('the server does not send to the outbox');
  return /\d{6}/.exec((await app.sms.list(phone))[0]?.text ?? '')?.[0];
}

/** A connection of its own to a test server's database, as another server process would open. */
export function anotherConnection(server: TestServer): Database {
  const { databaseUrl } = server.app.settings;
  if (databaseUrl) return new PostgresDatabase({ connectionString: databaseUrl, max: 1 });
  return new SqliteDatabase(openDatabase(join(server.dataDir, DATABASE_FILE)));
}

/** The SQLite connection of a server on the embedded database, for a test of SQLite itself. */
export function sqliteOf(app: FastifyInstance): Db {
  if (!(app.sql instanceof SqliteDatabase)) throw new Error('the server is not on SQLite');
  return app.sql.connection;
}
