/*
 * Lists the administrators in two shapes and grants or removes admin rights, with the
 * administrator guard in front of each route. A change comes as a form that is reduced to plain
 * fields, then action, id and account are checked in that order before the rights are touched. The
 * repository decides whether a removal is possible, and its outcome is turned into the reply text.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin } from '../auth/guard.js';
import { fieldsOf, positiveInt } from '../http/input.js';
import { MultipartError, readMultipart } from '../http/multipart.js';
import { successFailure, successReply } from '../http/replies.js';
import { grantAdmin, listAdmins, revokeAdmin } from '../repositories/admins_repository.js';
import { findUserById } from '../repositories/users_repository.js';

/** "get_admins.php" and "give_admin_access.php". */
export function registerAdminRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/get_admins.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const admins = listAdmins(db).map((a) => ({ full_name: a.full_name, email: a.email }));
    return successReply(reply, { admins });
  });

  api.get('/give_admin_access.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    // Every value is text: the reader of this list refuses numbers.
    const admins = listAdmins(db).map((a) => ({
      id: String(a.id),
      user_id: String(a.user_id),
      full_name: a.full_name,
      email: a.email,
      assigned_at: a.assigned_at,
    }));
    return successReply(reply, { admins });
  });

  api.post('/give_admin_access.php', async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const fields = await formFields(req);
    if (!fields) return successFailure(reply, 'Invalid form');
    const action = fields.action;
    // Past this check `action` is one of two values, so whatever is not a grant further down is a
    // removal.
    if (action !== 'grant' && action !== 'remove') return successFailure(reply, 'Unknown action');
    const userId = positiveInt(fields.user_id);
    if (userId === null) return successFailure(reply, 'Invalid user id');
    // Name and e-mail come from the account itself, never from the form's copies.
    const user = findUserById(db, userId);
    if (!user) return successFailure(reply, 'User not found');
    if (action === 'grant') {
      // The result is not looked at: granting to an account that already has the rights gets the
      // same reply, as long as the call does not throw.
      grantAdmin(db, userId);
      return successReply(reply, { full_name: user.full_name, message: 'Admin access granted' });
    }
    // Check and removal are a single repository call. The outcome 'last' means that the rights
    // were kept, so that one administrator remains.
    const outcome = revokeAdmin(db, userId);
    if (outcome === 'not_admin') {
      return successFailure(reply, 'This account is not an administrator');
    }
    if (outcome === 'last') {
      return successFailure(reply, 'The last administrator cannot be removed');
    }
    return successReply(reply, { full_name: user.full_name, message: 'Admin access removed' });
  });
}

/** Text fields of a multipart or URL-encoded form; null when the body is neither. */
async function formFields(req: FastifyRequest): Promise<Record<string, unknown> | null> {
  if (req.isMultipart()) {
    try {
      // The form is text only, so no file field is given a limit.
      return (await readMultipart(req, { files: {} })).fields;
    } catch (err) {
      // An unreadable multipart body becomes null and is answered as 'Invalid form'; other errors
      // are thrown on.
      if (err instanceof MultipartError) return null;
      throw err;
    }
  }
  return fieldsOf(req.body);
}
