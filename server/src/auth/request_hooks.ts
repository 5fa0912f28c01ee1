import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyFailure, familyOfPath } from '../http/replies.js';
import { markRefusedSession, slideSession } from './sessions.js';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * True when the request carries an Origin other than the service's own. The app itself sends either
 * no Origin or its own; a page of another site posting a form here sends its own origin (or "null").
 */
export function isCrossOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  // Behind a trusted proxy both come from its X-Forwarded-Host and X-Forwarded-Proto.
  const host = req.host;
  if (!host) return true;
  return origin.toLowerCase() !== `${req.protocol}://${host}`.toLowerCase();
}

/**
 * Cross-site refusal for every API request, the sliding expiry of a session that was used, and the
 * session's role on a refusal.
 */
export function registerRequestGuards(api: FastifyInstance): void {
  // Callback hooks rather than async ones: they run on every request and need no promise.
  api.addHook('onRequest', (req, reply, done) => {
    if (!SAFE_METHODS.has(req.method) && isCrossOrigin(req)) {
      familyFailure(reply, familyOfPath(req.url, req.method), 'Cross-site request refused', 403);
      return;
    }
    done();
  });
  // Before the headers go out, once the route has had its look at the session (or not).
  api.addHook('onSend', (req, reply, payload, done) => {
    try {
      slideSession(req, reply);
      markRefusedSession(req, reply);
    } catch (err) {
      done(err as Error);
      return;
    }
    done(null, payload);
  });
}
