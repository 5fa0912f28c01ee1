import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

/** A request slower than this is logged at info level, whatever its outcome. */
export const SLOW_REQUEST_MS = 1000;

/**
 * One line per finished request in place of Fastify's two (which cost half the throughput), and at
 * info level only where it says something: failures (5xx), refusals (4xx) and slow requests. At
 * debug level every request gets its line, which makes an access log.
 */
export class AccessLog extends LogController {
  private readonly everyRequest: boolean;

  constructor(level: string | undefined) {
    super();
    this.everyRequest = level === 'debug' || level === 'trace';
  }

  override incomingRequest(): void {}

  // The finished request's line says it, with its status.
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const status = reply.statusCode;
    const responseTime = reply.elapsedTime;
    const line = { req: request, res: reply, responseTime, ...(error ? { err: error } : {}) };
    // The error handler has already logged a fault with its cause; this line adds the request.
    if (error) reply.log.error(line, 'response failed');
    else if (status >= 500) reply.log.info(line, 'request failed');
    else if (status >= 400) reply.log.info(line, 'request refused');
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.info(line, 'slow request');
    else if (this.everyRequest) reply.log.debug(line, 'request');
  }
}

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
const METHODS: readonly Method[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/**
 * Fastify gives every request a child logger carrying its id; making one costs more than the rest
 * of a quick request's logging, and most requests never log a line. This one is made when the
 * request first writes a line at a level that is on.
 */
export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  let child: FastifyBaseLogger | undefined;
  const real = () => (child ??= parent.child(bindings, options));
  const isOn = (parent as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled;
  const logger = {
    get level() {
      return (child ?? parent).level;
    },
    set level(level: string) {
      real().level = level;
    },
    silent: () => {},
    child: (b: Bindings, o?: ChildLoggerOptions) => real().child(b, o),
  } as unknown as FastifyBaseLogger;
  for (const method of METHODS) {
    logger[method] = ((...args: Parameters<FastifyBaseLogger[Method]>) => {
      if (child || !isOn || isOn.call(parent, method)) real()[method](...args);
    }) as FastifyBaseLogger[Method];
  }
  return logger;
}
