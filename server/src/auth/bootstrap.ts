import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { countAdmins, createAdministratorAccount } from '../repositories/admins_repository.js';
import { countUsers } from '../repositories/users_repository.js';
import { looksLikeEmail } from '../http/input.js';
import { hashPassword, passwordProblem } from './passwords.js';

const HOW_TO =
  'Set ADMIN_EMAIL and ADMIN_PASSWORD before the first start, or run "npm run create-admin" with the same DATA_DIR.';

/**
 * Creates the first administrator from the settings when the database has no account at all.
 * Never falls back to a built-in password: without settings the service starts and says how to
 * create one.
 */
export async function bootstrapAdministrator(
  ctx: AppContext,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, options } = ctx;
  if (countAdmins(db) > 0) return;
  const email = options.adminEmail?.trim() ?? '';
  const password = options.adminPassword ?? '';
  if (email !== '' && password !== '') {
    if (countUsers(db) > 0) {
      log.warn(
        `No administrator exists and the database already holds accounts, so ADMIN_EMAIL is not used. ${HOW_TO}`,
      );
      return;
    }
    const problem = !looksLikeEmail(email)
      ? 'ADMIN_EMAIL is not an e-mail address'
      : passwordProblem(password);
    if (problem) {
      log.error(`No administrator created: ${problem}. ${HOW_TO}`);
      return;
    }
    const passwordHash = await hashPassword(password);
    createAdministratorAccount(db, email, passwordHash);
    log.info('First administrator created from ADMIN_EMAIL');
    return;
  }
  log.warn(`No administrator exists. ${HOW_TO}`);
}
