import type { FastifyReply, FastifyRequest } from 'fastify';
import { familyFailure, type ReplyFamily } from '../http/replies.js';
import { resolveSession } from './sessions.js';

export type { ReplyFamily } from '../http/replies.js';

/** The signed-in account behind a request, read from the server's own tables. */
export interface SessionUser {
  id: number;
  email: string;
  fullName: string;
  isAdmin: boolean;
}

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
    familyFailure(reply, family, 'Please sign in again', 401);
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
  const user = requireSignedIn(req, reply, family);
  if (!user) return null;
  if (!user.isAdmin) {
    familyFailure(reply, family, 'Administrator rights required', 403);
    return null;
  }
  return user;
}
