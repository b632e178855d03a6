/*
 * Checks the health route in two ways: once through a full server on its own test database, and
 * then on bare Fastify instances whose `sql` is a stub, so that slow, silent and failing databases
 * can be set against a short limit.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/port.js';
import { registerHealthRoute } from '../src/health.js';
import { startServer, type TestServer } from './helpers.js';

describe('health check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers 200 on the running server, through its own database', async () => {
    const reply = await server.app.inject({ method: 'GET', url: '/healthz', headers: { host: 'localhost' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  /** A bare server whose database answers `SELECT 1` as `answer` does. */
  async function healthOf(answer: () => Promise<unknown>, timeoutMs: number) {
    const app = Fastify({ logger: false });
    // The stub offers `get` alone and the double cast hides that, so a route calling another
    // database method would fail here.
    app.decorate('sql', { get: answer } as unknown as Database);
    registerHealthRoute(app, timeoutMs);
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    await app.close();
    return reply.statusCode;
  }
  // Hands back a function so that the delay starts when the route queries, not when the table
  // below is built.
  const after =
    (ms: number, fail = false) =>
    () =>
      new Promise((resolve, reject) => setTimeout(() => (fail ? reject(new Error('gone')) : resolve({ one: 1 })), ms));

  it.each([
    ['a database that answers inside the limit', after(20), 200],
    ['one that answers after the limit', after(400), 503],
    ['one that never answers', () => new Promise(() => {}), 503],
    ['one that fails', after(0, true), 503],
  ])('%s', async (_name, answer, status) => {
    // 150 ms lies well between the 20 ms and 400 ms answers.
    expect(await healthOf(answer, 150)).toBe(status);
  });
});
