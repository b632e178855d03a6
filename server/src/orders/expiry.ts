/**
 * The sweep that closes unpaid orders whose payment time is over, once a minute while the server
 * runs (and whenever a list of the buyer's orders is read, so that no card lags behind). A payment
 * past its time never pays whether or not the sweep has run: the transition to paid checks the
 * time itself.
 */
import type { FastifyInstance } from 'fastify';
import { expireUnpaidOrders } from './index.js';

export const EXPIRY_SWEEP_MS = 60_000;

export function startOrderExpiry(app: FastifyInstance, now: () => number): void {
  const sweep = () => {
    expireUnpaidOrders(app.sql, now()).catch((error: unknown) => {
      app.log.error({ err: error }, 'closing expired orders failed');
    });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await expireUnpaidOrders(app.sql, now());
    timer = setInterval(sweep, EXPIRY_SWEEP_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
