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
    // The error handler has already logged a fault with its cause; this line adds the request.
    if (error) {
      reply.log.error({ req: request, res: reply, responseTime, err: error }, 'response failed');
      return;
    }
    const message =
      status >= 500
        ? 'request failed'
        : status >= 400
          ? 'request refused'
          : responseTime >= SLOW_REQUEST_MS
            ? 'slow request'
            : undefined;
    // The line is built only when it is written: most requests at info level write none.
    if (message) reply.log.info({ req: request, res: reply, responseTime }, message);
    else if (this.everyRequest)
      reply.log.debug({ req: request, res: reply, responseTime }, 'request');
  }
}

type Method = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LeveledLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * Fastify gives every request a child logger carrying its id; making one costs more than the rest
 * of a quick request's logging, and most requests never log a line. This one makes the real child
 * when the request first writes a line at a level that is on. A class, not an object of closures:
 * it is made for every request, and its methods live once on the prototype.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: LeveledLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(method: Method, args: unknown[]): void {
    if (this.made || this.parent.isLevelEnabled(method)) {
      (this.real()[method] as (...a: unknown[]) => void)(...args);
    }
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // Without a logger (tests) Fastify passes a silent one, whose children are itself.
  const leveled = parent as Partial<LeveledLogger>;
  if (typeof leveled.isLevelEnabled !== 'function') return parent;
  return new LazyRequestLogger(
    leveled as LeveledLogger,
    bindings,
    options,
  ) as unknown as FastifyBaseLogger;
}
