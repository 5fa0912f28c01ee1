import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Refusal } from '../http/multipart.js';
import { familyFailure, type ReplyFamily } from '../http/replies.js';
import { resolveSession, type SessionUser } from './sessions.js';

export type { ReplyFamily } from '../http/replies.js';
export type { SessionUser } from './sessions.js';

/**
 * The account of the request's session cookie, or null. The administrator right is read on every
 * request, so a removed right takes effect at once. Never throws.
 */
export function sessionUser(req: FastifyRequest): SessionUser | null {
  try {
    return resolveSession(req)?.user ?? null;
  } catch (err) {
    req.log.error({ err }, 'session lookup failed');
    return null;
  }
}

/** The session user, or null after a 401 with the family's failure body has been sent. */
export function requireSignedIn(
  req: FastifyRequest,
  reply: FastifyReply,
  family: ReplyFamily,
): SessionUser | null {
  const user = sessionUser(req);
  if (!user) {
    familyFailure(reply, family, SIGN_IN_AGAIN.message, SIGN_IN_AGAIN.status);
    return null;
  }
  return user;
}

/** The session user when an administrator; otherwise null after a 401 (no session) or 403 was sent. */
export function requireAdmin(
  req: FastifyRequest,
  reply: FastifyReply,
  family: ReplyFamily,
): SessionUser | null {
  const refusal = adminRefusal(req);
  if (refusal) {
    familyFailure(reply, family, refusal.message, refusal.status);
    return null;
  }
  return sessionUser(req);
}

/** Why the request may not do what only an administrator may, or null when it may. */
export function adminRefusal(req: FastifyRequest): Refusal | null {
  const user = sessionUser(req);
  if (!user) return SIGN_IN_AGAIN;
  return user.isAdmin ? null : { message: 'Administrator rights required', status: 403 };
}

const SIGN_IN_AGAIN: Refusal = { message: 'Please sign in again', status: 401 };
