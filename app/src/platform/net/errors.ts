/**
 * The failures of the HTTP layer. Each has the text form callers show and test ("TimeoutException:
 * …", "ClientException: Failed to fetch"), so view models can branch on kind or on text.
 */

/** "0:00:15.000000", the way durations print in these messages. */
export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const s = totalSeconds % 60;
  const m = Math.floor(totalSeconds / 60) % 60;
  const h = Math.floor(totalSeconds / 3600);
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** A time limit passed before the operation completed. */
export class TimeoutException extends Error {
  constructor(
    message: string | null = null,
    /** The limit that passed, in ms, when known. */
    readonly durationMs: number | null = null,
  ) {
    super(message ?? '');
    this.name = 'TimeoutException';
  }

  override toString(): string {
    let s = 'TimeoutException';
    if (this.durationMs !== null) s += ` after ${formatDuration(this.durationMs)}`;
    if (this.message) s += `: ${this.message}`;
    return s;
  }
}

/** Text that was meant to be JSON (or another format) and is not. */
export class FormatException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return this.message ? `FormatException: ${this.message}` : 'FormatException';
  }
}

/** A failure that carries only a message; shown as "Exception: " followed by it. */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The connection could not be made or broke off (the server is unreachable); `uri` is for logs. */
export class ClientException extends Error {
  constructor(
    message: string,
    readonly uri: string | null = null,
  ) {
    super(message);
    this.name = 'ClientException';
  }

  /** Without the address: this text reaches users, and the server's address is none of theirs. */
  override toString(): string {
    return `ClientException: ${this.message}`;
  }
}

export function isTimeout(e: unknown): e is TimeoutException {
  return e instanceof TimeoutException;
}

/** True for a lost or refused connection, as opposed to every other failure. */
export function isConnectionLost(e: unknown): e is ClientException {
  return e instanceof ClientException;
}

/**
 * `work`, or a `TimeoutException` once `ms` pass first. With `message` the error carries that text
 * alone; without, it names the limit ("TimeoutException after 0:00:15.000000: Future not
 * completed"). The work itself is not cancelled.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(
        message === undefined
          ? new TimeoutException('Future not completed', ms)
          : new TimeoutException(message),
      );
    }, ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
