/**
 * One log line per finished request, at `debug`: at the default `info` the log holds only the
 * start, errors and refusals, and does not grow with the traffic. Lines carry the method, the
 * path without its query (which may hold a `uid` or a phone number), the status and the time.
 */
import type { FastifyInstance } from 'fastify';

export function registerRequestLog(app: FastifyInstance): void {
  // Without a log (whose stand-in has no levels) no line could be written: no hook at all.
  if (typeof (app.log as { isLevelEnabled?: unknown }).isLevelEnabled !== 'function') return;
  app.addHook('onResponse', (request, reply, done) => {
    // At the usual levels the line would be dropped: skip building it.
    const log = request.log as { isLevelEnabled?: (level: string) => boolean };
    if (typeof log.isLevelEnabled !== 'function' || !log.isLevelEnabled('debug')) return done();
    request.log.debug(
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}
