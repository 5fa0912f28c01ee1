import type { FastifyInstance } from 'fastify';

/** A request slower than this is logged at info level, whatever its outcome. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per finished request, in place of Fastify's two: at info level only failures (5xx),
 * refusals (4xx) and slow requests; at debug level every request, which makes an access log.
 */
export function registerAccessLog(app: FastifyInstance): void {
  const everyRequest = app.log.level === 'debug' || app.log.level === 'trace';
  // A callback hook: it runs for every request, and for most it writes nothing.
  app.addHook('onResponse', (req, reply, done) => {
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const message =
      status >= 500
        ? 'request failed'
        : status >= 400
          ? 'request refused'
          : responseTime >= SLOW_REQUEST_MS
            ? 'slow request'
            : null;
    if (message) req.log.info({ req, res: reply, responseTime }, message);
    else if (everyRequest) req.log.debug({ req, res: reply, responseTime }, 'request');
    done();
  });
}
