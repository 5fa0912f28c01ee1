import type { Db } from '../db.js';
import { hashPassword, passwordProblem } from '../auth/passwords.js';
import { looksLikeEmail } from '../http/input.js';
import { createAdministratorAccount, grantAdmin } from '../repositories/admins_repository.js';
import { deleteSessionsOfUser } from '../repositories/sessions_repository.js';
import { findUserByEmail, setPasswordHash } from '../repositories/users_repository.js';

export const NOT_AN_EMAIL = 'That is not an e-mail address.';

export interface AdminOutcome {
  ok: boolean;
  /** What to tell the operator; never holds the password. */
  message: string;
}

/**
 * Creates an administrator account, or gives an existing account the right. The password is asked
 * only once the account is known (`existing`); for an existing account an empty one keeps the
 * current password, and a new one signs out whoever used the old.
 */
export async function createOrPromoteAdmin(
  db: Db,
  email: string,
  askPassword: (existing: boolean) => Promise<string>,
): Promise<AdminOutcome> {
  if (!looksLikeEmail(email)) return { ok: false, message: NOT_AN_EMAIL };
  const existing = findUserByEmail(db, email);
  const password = await askPassword(existing !== undefined);
  if (existing && password === '') {
    grantAdmin(db, existing.id);
    return { ok: true, message: `${existing.email} is an administrator` };
  }
  const problem = passwordProblem(password);
  if (problem) return { ok: false, message: problem };
  const passwordHash = await hashPassword(password);
  if (existing) {
    db.transaction(() => {
      setPasswordHash(db, existing.id, passwordHash);
      deleteSessionsOfUser(db, existing.id, null);
      grantAdmin(db, existing.id);
    })();
  } else {
    createAdministratorAccount(db, email, passwordHash);
  }
  return { ok: true, message: `${email} is an administrator` };
}
