/*
 * Lists the items of a folder that are free to signed-in users, and lets administrators mark or
 * unmark such items. Both routes take their action from the query string, while a change names its
 * item by type and id in the form body. The item is free or not as a whole, so no user id is
 * involved in marking it.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin, requireSignedIn } from '../auth/guard.js';
import { discardTemp } from '../http/multipart.js';
import { itemType, positiveInt, queryOf } from '../http/input.js';
import { statusEnvelope, statusFailure } from '../http/replies.js';
import { findFolder } from '../repositories/folders_repository.js';
import {
  listFreeItemsInFolder,
  markFree,
  unmarkFree,
} from '../repositories/free_items_repository.js';
import { familyErrorHandler, readForm } from './content_common.js';

/** give_access_to_login_users.php: items of a folder open to every signed-in learner. */
export async function freeAccessRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const errorHandler = familyErrorHandler('status');

  api.get('/give_access_to_login_users.php', { errorHandler }, async (req, reply) => {
    const q = queryOf(req.query);
    if (q.action !== 'get_granted_access_items') return statusFailure(reply, 'Unknown action');
    if (!requireSignedIn(req, reply, 'status')) return reply;
    const folderId = positiveInt(q.folder_id);
    if (folderId === null) return statusFailure(reply, 'Invalid folder id');
    // A missing folder gets a refusal, so an empty list means that nothing in this folder is free.
    if (!findFolder(ctx.db, folderId)) return statusFailure(reply, 'Folder not found');
    const items = listFreeItemsInFolder(ctx.db, folderId).map((i) => {
      const out: Record<string, unknown> = {
        id: i.id,
        item_type: i.item_type,
        name: i.name,
        icon_path: i.icon_path,
      };
      // Only files carry a path; for a quiz set the key is absent instead of null.
      if (i.item_type === 'file') out.file_path = i.file_path;
      return out;
    });
    return statusEnvelope(reply, items);
  });

  api.post('/give_access_to_login_users.php', { errorHandler }, async (req, reply) => {
    // The action is read from the query string even for a POST, so an unknown one is refused
    // before the guard and before `readForm`.
    const action = queryOf(req.query).action;
    if (action !== 'give_access' && action !== 'revoke_access') {
      return statusFailure(reply, 'Unknown action');
    }
    if (!requireAdmin(req, reply, 'status')) return reply;
    const form = await readForm(req, { files: {} });
    // Nothing below uses file parts, so they are discarded at once and no `try`/`finally` is
    // needed around the rest.
    discardTemp(form.files);
    const type = itemType(form.fields.item_type);
    if (!type) return statusFailure(reply, '"item_type" must be "file" or "quiz_set"');
    const id = positiveInt(form.fields.item_id);
    if (id === null) return statusFailure(reply, 'Invalid item id');
    if (action === 'give_access') {
      // A falsy result means there is no such item, so the refusal also covers a valid id sent
      // with the wrong type.
      if (!markFree(ctx.db, type, id)) return statusFailure(reply, 'Item not found');
      return statusEnvelope(
        reply,
        { item_type: type, item_id: id },
        {
          message: 'Access granted successfully',
        },
      );
    }
    // Revoking an item that is not free is already the wanted state.
    unmarkFree(ctx.db, type, id);
    return statusEnvelope(
      reply,
      { item_type: type, item_id: id },
      {
        message: 'Access revoked successfully',
      },
    );
  });
}
