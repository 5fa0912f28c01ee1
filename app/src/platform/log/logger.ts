import log from 'loglevel';

/** A leveled logger (debug, info, warning, error). Production builds drop its output. */
export interface Logger {
  debug(...msg: unknown[]): void;
  info(...msg: unknown[]): void;
  warning(...msg: unknown[]): void;
  error(...msg: unknown[]): void;
}

const silent = import.meta.env.PROD && !__E2E__;

export function getLogger(name: string): Logger {
  const l = log.getLogger(name);
  l.setLevel(silent ? 'silent' : 'debug');
  return {
    debug: (...m) => l.debug(...m),
    info: (...m) => l.info(...m),
    warning: (...m) => l.warn(...m),
    error: (...m) => l.error(...m),
  };
}

/** A plain diagnostic line on the debug console, kept apart from the leveled logger. */
export function debugPrint(...msg: unknown[]): void {
  if (silent) return;
  console.log(...msg);
}
