/** Shared test helpers: a server on a real SQLite file in a temporary folder, and form posts. */
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type AppOptions } from '../src/app.js';
import { createUser } from '../src/users.js';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

export function tempDir(prefix = 'mkt-server-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const app = buildApp({
    clientDir: join(dataDir, 'no-client'),
    ...options,
    dataDir,
  });
  await app.ready();
  return {
    app,
    dataDir,
    async close() {
      await app.close();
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

/** Posts `fields` as a URL-encoded form to the action `action` (a path when it starts with '/'). */
export async function post(
  app: FastifyInstance,
  action: string,
  fields: Form | string = {},
  headers: Record<string, string> = {},
): Promise<PostResult> {
  const response = await app.inject({
    method: 'POST',
    url: action.startsWith('/') ? action : `/android/${action}`,
    payload: typeof fields === 'string' ? fields : encodeForm(fields),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...headers,
    },
  });
  return { status: response.statusCode, json: response.json() as Json };
}

let phoneCounter = 0;

/** Creates a user with a fresh phone number and returns its id. */
export function createTestUser(app: FastifyInstance, password = 'secret-123'): number {
  phoneCounter += 1;
  const phone = `138${String(10_000_000 + phoneCounter).slice(-8)}`;
  return createUser(app.db, { phone, password });
}
