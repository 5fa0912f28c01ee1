/*
 * Serves the folder list to anyone and lets administrators add, edit and delete folders. A change
 * arrives as a form with at most one icon; the route checks the caller, reads the form and passes
 * both to `handleChange`, then discards the temporary files. A new icon is stored before the row
 * is written and removed again if that write fails, while a replaced icon is deleted only after
 * the update.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin } from '../auth/guard.js';
import { discardTemp, type UploadedPart } from '../http/multipart.js';
import { positiveInt } from '../http/input.js';
import { folderFailure, folderReply } from '../http/replies.js';
import {
  deleteEmptyFolder,
  insertFolder,
  listFolders,
  updateFolder,
} from '../repositories/folders_repository.js';
import { deleteStored, storeUpload, uploadLimit } from '../storage/uploads.js';
import { familyErrorHandler, nameOf, publicBase, readForm } from './content_common.js';

/** folders.php: the public folder list and the administrators' add, edit and delete. */
export async function folderRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const errorHandler = familyErrorHandler('folder');

  api.get('/folders.php', { errorHandler }, async (req, reply) => {
    // Taken from the request, so the links fit the host the caller used. The base ends in "/api/",
    // so an icon path is appended without a further slash.
    const base = publicBase(req);
    // A bare array: one of the readers refuses an object.
    const list = listFolders(ctx.db).map((f) => ({
      id: String(f.id),
      name: f.name,
      icon_path: f.icon_path,
      icon_url: f.icon_path ? base + f.icon_path : null,
    }));
    return reply.type('application/json; charset=utf-8').send(list);
  });

  api.post('/folders.php', { errorHandler }, async (req, reply) => {
    if (!requireAdmin(req, reply, 'folder')) return reply;
    const form = await readForm(req, { files: { icon: uploadLimit(ctx, 'image') }, maxFiles: 1 });
    try {
      return handleChange(ctx, reply, form.fields, form.files[0]);
    } finally {
      discardTemp(form.files);
    }
  });
}

/**
 * `id` stays null for an add, and that null later selects the insert. An edit with a bad id is
 * refused before that point, so it cannot turn into a new folder.
 */
function handleChange(
  ctx: AppContext,
  reply: FastifyReply,
  fields: Record<string, string>,
  icon: UploadedPart | undefined,
): FastifyReply {
  const action = fields.action;
  if (action === 'add' || action === 'edit') {
    const name = nameOf(fields.name);
    if ('error' in name) return folderFailure(reply, name.error);
    let id: number | null = null;
    if (action === 'edit') {
      id = positiveInt(fields.id);
      if (id === null) return folderFailure(reply, 'Invalid folder id');
    }
    // A missing icon is undefined here; the insert turns it into null for "no icon", the edit
    // passes it on unchanged.
    const iconPath = icon ? storeUpload(ctx, icon, 'image') : undefined;
    try {
      if (id === null) {
        insertFolder(ctx.db, name.name, iconPath ?? null);
        return folderReply(reply, 'Folder added successfully');
      }
      const updated = updateFolder(ctx.db, id, name.name, iconPath);
      if (!updated) {
        deleteStored(ctx, iconPath);
        return folderFailure(reply, 'Folder not found');
      }
      if (iconPath && updated.previousIcon) deleteStored(ctx, updated.previousIcon);
      return folderReply(reply, 'Folder updated successfully');
    } catch (err) {
      // The new icon has no row when the write throws, so it is removed before the error goes on
      // to the route's handler.
      deleteStored(ctx, iconPath);
      throw err;
    }
  }
  if (action === 'delete') {
    const id = positiveInt(fields.id);
    if (id === null) return folderFailure(reply, 'Invalid folder id');
    // The repository call decides whether the folder is empty and deletes it in the same step. The
    // icon file is touched only after both refusals are ruled out.
    const result = deleteEmptyFolder(ctx.db, id);
    if (result.outcome === 'missing') return folderFailure(reply, 'Folder not found');
    if (result.outcome === 'not_empty') {
      return folderFailure(
        reply,
        'This folder still holds files or quiz sets. Delete them first, then delete the folder.',
      );
    }
    deleteStored(ctx, result.iconPath);
    return folderReply(reply, 'Folder deleted successfully');
  }
  return folderFailure(reply, 'Unknown action');
}
