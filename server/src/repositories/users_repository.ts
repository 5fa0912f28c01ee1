import type { Db } from '../db.js';
import { stmt } from './statements.js';

export interface UserRow {
  id: number;
  full_name: string;
  email: string;
  phone: string;
  image: string | null;
  password_hash: string;
}

export interface NewUser {
  fullName: string;
  email: string;
  phone: string;
  image: string | null;
  passwordHash: string;
}

/** The key under which e-mails are unique: case does not tell two addresses apart. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const COLUMNS = 'id, full_name, email, phone, image, password_hash';

export function findUserById(db: Db, id: number): UserRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return stmt(db, `SELECT ${COLUMNS} FROM users WHERE email_key = ?`).get(emailKey(email)) as
    UserRow | undefined;
}

export function listUsers(db: Db): UserRow[] {
  return stmt(db, `SELECT ${COLUMNS} FROM users ORDER BY id`).all() as UserRow[];
}

export function countUsers(db: Db): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

/** Creates an account; returns null when the e-mail is taken. */
export function insertUser(db: Db, u: NewUser): number | null {
  const info = stmt(
    db,
    `INSERT INTO users (full_name, email, email_key, phone, image, password_hash)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
  ).run(u.fullName, u.email, emailKey(u.email), u.phone, u.image, u.passwordHash);
  return info.changes === 1 ? Number(info.lastInsertRowid) : null;
}

export interface UserChanges {
  fullName: string;
  email: string;
  phone: string;
  /** Absent: keep the current picture. */
  image?: string;
  /** Absent: keep the current password. */
  passwordHash?: string;
}

/** Updates an account; 'taken' when another account already has the e-mail. */
export function updateUser(db: Db, id: number, c: UserChanges): 'ok' | 'missing' | 'taken' {
  return db.transaction((): 'ok' | 'missing' | 'taken' => {
    const other = stmt(db, 'SELECT id FROM users WHERE email_key = ? AND id <> ?').get(
      emailKey(c.email),
      id,
    );
    if (other) return 'taken';
    const info = stmt(
      db,
      `UPDATE users SET full_name = ?, email = ?, email_key = ?, phone = ?,
           image = COALESCE(?, image), password_hash = COALESCE(?, password_hash)
         WHERE id = ?`,
    ).run(
      c.fullName,
      c.email,
      emailKey(c.email),
      c.phone,
      c.image ?? null,
      c.passwordHash ?? null,
      id,
    );
    return info.changes === 1 ? 'ok' : 'missing';
  })();
}

export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  stmt(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
}

/** Deletes an account with its rights, sessions and grants (by foreign-key cascade). */
export function deleteUser(db: Db, id: number): boolean {
  return stmt(db, 'DELETE FROM users WHERE id = ?').run(id).changes === 1;
}
