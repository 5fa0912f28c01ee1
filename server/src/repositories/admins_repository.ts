import type { Db } from '../db.js';
import { stmt } from './statements.js';
import { insertUser } from './users_repository.js';

export interface AdminAssignment {
  id: number;
  user_id: number;
  full_name: string;
  email: string;
  assigned_at: string;
}

export function isAdmin(db: Db, userId: number): boolean {
  return stmt(db, 'SELECT 1 FROM admin_rights WHERE user_id = ?').get(userId) !== undefined;
}

export function countAdmins(db: Db): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM admin_rights').get() as { n: number }).n;
}

/** Assignments with the account's current name and e-mail, by assignment id. */
export function listAdmins(db: Db): AdminAssignment[] {
  return stmt(
    db,
    `SELECT a.id, a.user_id, u.full_name, u.email, a.assigned_at
       FROM admin_rights a JOIN users u ON u.id = a.user_id ORDER BY a.id`,
  ).all() as AdminAssignment[];
}

/** Gives the right; a second grant changes nothing. */
export function grantAdmin(db: Db, userId: number): void {
  stmt(db, 'INSERT INTO admin_rights (user_id) VALUES (?) ON CONFLICT (user_id) DO NOTHING').run(
    userId,
  );
}

/**
 * Takes the right away, unless it is the last one: the service must keep someone who can manage it.
 * One statement, so two removals at once cannot both pass the check.
 */
export function revokeAdmin(db: Db, userId: number): 'removed' | 'not_admin' | 'last' {
  return db.transaction((): 'removed' | 'not_admin' | 'last' => {
    if (!isAdmin(db, userId)) return 'not_admin';
    const info = stmt(
      db,
      `DELETE FROM admin_rights WHERE user_id = ?
           AND (SELECT COUNT(*) FROM admin_rights) > 1`,
    ).run(userId);
    return info.changes === 1 ? 'removed' : 'last';
  })();
}

/** True when deleting this account would leave no administrator. */
export function isLastAdmin(db: Db, userId: number): boolean {
  return isAdmin(db, userId) && countAdmins(db) === 1;
}

/** A new account named "Administrator" that holds the administrator right, in one transaction. */
export function createAdministratorAccount(db: Db, email: string, passwordHash: string): void {
  db.transaction(() => {
    const id = insertUser(db, {
      fullName: 'Administrator',
      email,
      phone: '',
      image: null,
      passwordHash,
    });
    if (id !== null) grantAdmin(db, id);
  })();
}
