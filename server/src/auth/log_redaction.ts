import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Query keys whose values never reach the logs: they name a person. */
const SECRET_QUERY_KEYS = ['identifier', 'email', 'password'];

/** The URL with the values of personal query keys replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // An undecodable key is logged as it came.
      }
      return SECRET_QUERY_KEYS.includes(key.toLowerCase()) ? `${rawKey}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/**
 * Logger settings for the service: request lines without personal query values, and no cookies,
 * passwords or session headers anywhere in a log record.
 */
export function loggerSettings(
  logger: boolean | { level: string; stream?: { write(line: string): void } } | undefined,
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return {
    level: 'info',
    ...(typeof logger === 'object' ? logger : {}),
    redact: {
      paths: [
        'req.headers.cookie',
        'req.headers.authorization',
        'res.headers["set-cookie"]',
        'password',
        '*.password',
        'body',
        '*.body',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: FastifyRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url),
          host: req.headers.host,
          remoteAddress: req.ip,
        };
      },
    },
  };
}
