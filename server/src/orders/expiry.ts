/**
 * The sweep that closes unpaid orders whose payment time is over, once a minute while the server
 * runs (and whenever a list of the buyer's orders is read, so that no card lags behind). Each is
 * closed at the provider first, which was told the same pay-by time when it issued the link; the
 * balance refuses a payment past its time whether or not the sweep has run.
 */
import type { FastifyInstance } from 'fastify';
import { expireUnpaidOrders } from './index.js';

export const EXPIRY_SWEEP_MS = 60_000;

export function startOrderExpiry(app: FastifyInstance, now: () => number): void {
  const run = () =>
    expireUnpaidOrders(app.sql, app.wechatPay, now(), (error, payid) => {
      app.log.warn({ err: { message: (error as Error).message }, payid }, 'an expired payment could not be closed at the provider');
    });
  const sweep = () => {
    run().catch((error: unknown) => {
      app.log.error({ err: error }, 'closing expired orders failed');
    });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(sweep, EXPIRY_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
