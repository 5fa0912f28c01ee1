import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteExpiredSessions,
  deleteSession,
  deleteSessionsOfUser,
  extendSession,
  insertSession,
  trimSessionsOfUser,
  type SessionRow,
} from '../repositories/sessions_repository.js';
import { perService } from '../context.js';
import { SessionCache } from './session_cache.js';

/** The signed-in account behind a request, read from the server's own tables. */
export interface SessionUser {
  id: number;
  email: string;
  fullName: string;
  isAdmin: boolean;
}

const sessionCacheOf = perService((ctx) => new SessionCache(ctx.db));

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

/**
 * The request's looked-up session, kept on the request itself (a property every request has, see
 * `registerSessionState`): a WeakMap keyed by requests costs the garbage collector on every request.
 */
const SESSION_STATE = Symbol('kesto.session');

type WithSession = FastifyRequest & { [SESSION_STATE]?: Resolved | null };

/** Gives every request its (empty) session slot, so that filling it changes no object shape. */
export function registerSessionState(app: FastifyInstance): void {
  app.decorateRequest(SESSION_STATE, null);
}

function hashToken(token: string): string {
  // The one-shot form: a Hash object per request costs several times more.
  return crypto.hash('sha256', token, 'hex');
}

/** The session token the request came with, if any. */
function sessionToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  return header ? req.server.parseCookie(header)[SESSION_COOKIE] : undefined;
}

/** The hash of the request's session token, or null when it has none of our shape. */
function sessionTokenHash(req: FastifyRequest): string | null {
  const token = sessionToken(req);
  // Tokens are 43 base64url characters; anything else cannot be one of ours.
  return token && /^[A-Za-z0-9_-]{43}$/.test(token) ? hashToken(token) : null;
}

function resolvedOf(tokenHash: string, row: SessionRow): Resolved & { user: SessionUser } {
  return {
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

/** Looks the request's session up once per request; later calls reuse the answer. */
export function resolveSession(req: FastifyRequest): Resolved | null {
  const cached = (req as WithSession)[SESSION_STATE];
  if (cached) return cached;
  const tokenHash = sessionTokenHash(req);
  const row = tokenHash ? sessionCacheOf(req.server.ctx).find(tokenHash, Date.now()) : undefined;
  const result =
    tokenHash && row ? resolvedOf(tokenHash, row) : { tokenHash: null, user: null, expiresAt: 0 };
  (req as WithSession)[SESSION_STATE] = result;
  return result;
}

/**
 * A session that the cache kept for the request's cookie, and the `auth_version` value it was kept
 * at. Not yet confirmed: it may have changed since. A caller whose one statement reads
 * `AUTH_VERSION_SQL` and finds `version` knows the session held in that statement's snapshot, and
 * then makes it the request's session with `adoptKeptSession`.
 */
export interface KeptSession {
  user: SessionUser;
  version: number;
  resolved: Resolved;
}

export function keptSession(req: FastifyRequest): KeptSession | null {
  if ((req as WithSession)[SESSION_STATE]) return null;
  const tokenHash = sessionTokenHash(req);
  const kept = tokenHash ? sessionCacheOf(req.server.ctx).peek(tokenHash, Date.now()) : undefined;
  if (!tokenHash || !kept) return null;
  const resolved = resolvedOf(tokenHash, kept.row);
  return { user: resolved.user, version: kept.version, resolved };
}

/** Makes a kept session, confirmed by the caller's statement, the request's session. */
export function adoptKeptSession(req: FastifyRequest, kept: KeptSession): void {
  (req as WithSession)[SESSION_STATE] = kept.resolved;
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
  (req as WithSession)[SESSION_STATE] = null;
}

/** Ends the request's session, if any, and tells the browser to drop the cookie. */
export function endSession(req: FastifyRequest, reply: FastifyReply): void {
  const current = resolveSession(req);
  if (current?.tokenHash) deleteSession(req.server.ctx.db, current.tokenHash);
  reply.header('set-cookie', cookieHeader(req, '', 0));
  (req as WithSession)[SESSION_STATE] = { tokenHash: null, user: null, expiresAt: 0 };
}

/**
 * Ends the account's sessions after its password was replaced: whoever signed in with the old one
 * is out. The session of the request itself (an administrator changing their own password) stays.
 */
export function endSessionsOfUser(req: FastifyRequest, userId: number): void {
  deleteSessionsOfUser(req.server.ctx.db, userId, resolveSession(req)?.tokenHash ?? null);
}

/** Header of a refusal (401, 403) saying whose session the request had: "none", "user" or "admin". */
export const SESSION_ROLE_HEADER = 'x-session-role';

/**
 * On a refusal whose route looked the session up, says whose session it was, so that an app that
 * still shows an administrator's screens to an account whose right has gone can tell that from any
 * other refusal (a body of the family says only what was refused).
 */
export function markRefusedSession(req: FastifyRequest, reply: FastifyReply): void {
  if (reply.statusCode !== 401 && reply.statusCode !== 403) return;
  const current = (req as WithSession)[SESSION_STATE];
  if (!current) return;
  reply.header(
    SESSION_ROLE_HEADER,
    current.user ? (current.user.isAdmin ? 'admin' : 'user') : 'none',
  );
}

/**
 * Pushes the expiry of the session the request's route looked up forward, and re-sends the cookie
 * with the new lifetime. A request whose route never looked at the session (a public list, a
 * stored file) costs no lookup and slides nothing.
 */
export function slideSession(req: FastifyRequest, reply: FastifyReply): void {
  const current = (req as WithSession)[SESSION_STATE];
  if (!current?.tokenHash || !current.user) return;
  const now = Date.now();
  if (current.expiresAt - now > SESSION_LIFETIME_MS - REFRESH_AFTER_MS) return;
  const token = sessionToken(req) ?? '';
  extendSession(req.server.ctx.db, current.tokenHash, now + SESSION_LIFETIME_MS);
  current.expiresAt = now + SESSION_LIFETIME_MS;
  reply.header('set-cookie', cookieHeader(req, token, SESSION_LIFETIME_MS / 1000));
}
