import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsOfUser,
  extendSession,
  findSession,
  insertSession,
  trimSessionsOfUser,
} from '../repositories/sessions_repository.js';
import type { SessionUser } from './guard.js';

export const SESSION_COOKIE = 'sid';
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Live sessions one account may hold; a new sign-in past it ends the oldest. */
export const MAX_SESSIONS_PER_ACCOUNT = 20;
/** A sliding expiry is pushed forward at most this often, so ordinary requests write nothing. */
const REFRESH_AFTER_MS = 60 * 60 * 1000;

interface Resolved {
  tokenHash: string | null;
  user: SessionUser | null;
  expiresAt: number;
}

const resolved = new WeakMap<FastifyRequest, Resolved>();

function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The session token the request came with, if any. */
function sessionToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  return header ? req.server.parseCookie(header)[SESSION_COOKIE] : undefined;
}

/** Looks the request's session up once per request; later calls reuse the answer. */
export function resolveSession(req: FastifyRequest): Resolved | null {
  const cached = resolved.get(req);
  if (cached) return cached;
  const token = sessionToken(req);
  let result: Resolved = { tokenHash: null, user: null, expiresAt: 0 };
  // Tokens are 43 base64url characters; anything else cannot be one of ours.
  if (token && /^[A-Za-z0-9_-]{43}$/.test(token)) {
    const tokenHash = hashToken(token);
    const row = findSession(req.server.ctx.db, tokenHash, Date.now());
    if (row) {
      result = {
        tokenHash,
        expiresAt: row.expires_at,
        user: {
          id: row.user_id,
          email: row.email,
          fullName: row.full_name,
          isAdmin: row.is_admin === 1,
        },
      };
    }
  }
  resolved.set(req, result);
  return result;
}

function isHttps(req: FastifyRequest): boolean {
  // req.protocol reads X-Forwarded-Proto only when the proxy is trusted.
  return req.protocol === 'https';
}

function cookieHeader(req: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const cookie = req.server.serializeCookie(SESSION_COOKIE, value, {
    maxAge: maxAgeSeconds,
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
  });
  // Secure goes last, where this service has always put it.
  return isHttps(req) ? `${cookie}; Secure` : cookie;
}

/** Starts a new session for the account, ending the one the request came with (rotation). */
export function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const db = req.server.ctx.db;
  const now = Date.now();
  const old = resolveSession(req);
  if (old?.tokenHash) deleteSession(db, old.tokenHash);
  deleteExpiredSessions(db, now);
  const token = crypto.randomBytes(32).toString('base64url');
  insertSession(db, hashToken(token), userId, now, now + SESSION_LIFETIME_MS);
  trimSessionsOfUser(db, userId, MAX_SESSIONS_PER_ACCOUNT);
  reply.header('set-cookie', cookieHeader(req, token, SESSION_LIFETIME_MS / 1000));
  resolved.delete(req);
}

/** Ends the request's session, if any, and tells the browser to drop the cookie. */
export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  const current = resolveSession(req);
  if (current?.tokenHash) deleteSession(req.server.ctx.db, current.tokenHash);
  reply.header('set-cookie', cookieHeader(req, '', 0));
  resolved.set(req, { tokenHash: null, user: null, expiresAt: 0 });
}

/**
 * Ends the account's sessions after its password was replaced: whoever signed in with the old one
 * is out. The session of the request itself (an administrator changing their own password) stays.
 */
export function endSessionsOfUser(req: FastifyRequest, userId: number): void {
  deleteSessionsOfUser(req.server.ctx.db, userId, resolveSession(req)?.tokenHash ?? null);
}

/**
 * Pushes the expiry of the session the request's route looked up forward, and re-sends the cookie
 * with the new lifetime. A request whose route never looked at the session (a public list, a
 * stored file) costs no lookup and slides nothing.
 */
export function slideSession(req: FastifyRequest, reply: FastifyReply): void {
  const current = resolved.get(req);
  if (!current?.tokenHash || !current.user) return;
  const now = Date.now();
  if (current.expiresAt - now > SESSION_LIFETIME_MS - REFRESH_AFTER_MS) return;
  const token = sessionToken(req) ?? '';
  extendSession(req.server.ctx.db, current.tokenHash, now + SESSION_LIFETIME_MS);
  current.expiresAt = now + SESSION_LIFETIME_MS;
  reply.header('set-cookie', cookieHeader(req, token, SESSION_LIFETIME_MS / 1000));
}
