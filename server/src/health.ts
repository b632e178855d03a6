/**
 * `GET /healthz`: whether this process can answer, database included, for the balancer's checks.
 * 200 `{"ok":true}` once one statement has come back from the database within
 * `HEALTH_TIMEOUT_MS`; 503 otherwise, so that the balancer sends no more requests to a process
 * that lost its database, or whose SQLite connection stays held by one of its own transactions
 * (readers of the file are not blocked by other processes' writes). The answer is never cached
 * and says nothing about the database beyond that.
 */
import type { FastifyInstance } from 'fastify';

export const HEALTH_TIMEOUT_MS = 2000;

/** Resolves true when `work` resolves within `ms`, false when it fails or takes longer. */
function within(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([
    work.then(
      () => true,
      () => false,
    ),
    late,
  ]).finally(() => clearTimeout(timer));
}

export function registerHealthRoute(app: FastifyInstance, timeoutMs = HEALTH_TIMEOUT_MS): void {
  app.get('/healthz', async (request, reply) => {
    const ok = await within(app.sql.get('SELECT 1 AS one'), timeoutMs);
    if (!ok) request.log.warn('health check: the database did not answer');
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(ok ? { ok: true } : { ok: false, error: 'the database did not answer' });
  });
}
