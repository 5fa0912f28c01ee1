import type { Db } from '../db.js';
import { stmt } from './statements.js';

export interface SessionRow {
  user_id: number;
  expires_at: number;
  email: string;
  full_name: string;
  is_admin: number;
  /** `authVersion` in the snapshot the row was read from. */
  auth_version: number | null;
}

/**
 * The counter that triggers move with every committed change to users, admin_rights or sessions,
 * by any connection, as an SQL expression: a statement that reads it sees it in its own snapshot.
 */
export const AUTH_VERSION_SQL = '(SELECT version FROM auth_version WHERE id = 1)';

const FIND_SESSION = `SELECT s.user_id, s.expires_at, u.email, u.full_name,
    EXISTS (SELECT 1 FROM admin_rights a WHERE a.user_id = s.user_id) AS is_admin,
    ${AUTH_VERSION_SQL} AS auth_version
  FROM sessions s JOIN users u ON u.id = s.user_id
  WHERE s.token_hash = ? AND s.expires_at > ?`;
const READ_AUTH_VERSION = `SELECT ${AUTH_VERSION_SQL}`;

/** The live session of a token hash with its account and current administrator right. */
export function findSession(db: Db, tokenHash: string, now: number): SessionRow | undefined {
  return stmt(db, FIND_SESSION).get(tokenHash, now) as SessionRow | undefined;
}

/** `AUTH_VERSION_SQL` on its own; undefined if it cannot be read. */
export function authVersion(db: Db): number | undefined {
  return stmt(db, READ_AUTH_VERSION).pluck().get() as number | undefined;
}

export function insertSession(
  db: Db,
  tokenHash: string,
  userId: number,
  now: number,
  expiresAt: number,
): void {
  stmt(
    db,
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, userId, now, expiresAt);
}

export function extendSession(db: Db, tokenHash: string, expiresAt: number): void {
  // Does not look at the current expiry; an unknown hash changes no row.
  stmt(db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, tokenHash);
}

export function deleteSession(db: Db, tokenHash: string): void {
  stmt(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
}

export function deleteExpiredSessions(db: Db, now: number): void {
  stmt(db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
}

/** Ends every session of an account, except the one whose hash is `keepTokenHash`. */
export function deleteSessionsOfUser(db: Db, userId: number, keepTokenHash: string | null): void {
  // IS NOT treats null as a comparable value: with a null keepTokenHash every non-null hash
  // differs, so all the account's sessions go. With <> the comparison would yield NULL and delete
  // nothing.
  stmt(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(
    userId,
    keepTokenHash,
  );
}

/** Ends the account's oldest sessions, keeping its newest `keep`. */
export function trimSessionsOfUser(db: Db, userId: number, keep: number): void {
  stmt(
    db,
    `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
  ).run(userId, userId, keep);
}
