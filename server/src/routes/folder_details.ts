/*
 * Answers a single URL that lists and changes the files and quiz sets of folders, choosing the
 * operation from an `action` value in the query (GET) or the form (POST). Reads turn database rows
 * into JSON through two small mappers, and the caller decides whether a file's stored path is
 * included. Changes pass the administrator guard, are read into temporary upload parts, and then
 * run synchronously in `change`. There the order matters: input is checked first, uploads are
 * stored next, the database is written after that, and replaced or orphaned files are deleted
 * last. A failure in between removes whatever had just been stored.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin, requireSignedIn, sessionUser } from '../auth/guard.js';
import { discardTemp, type UploadedPart } from '../http/multipart.js';
import { positiveInt, queryOf } from '../http/input.js';
import { statusEnvelope, statusFailure } from '../http/replies.js';
import { checkAccess } from '../repositories/access_repository.js';
import {
  deleteFile,
  findFile,
  insertFile,
  listAllFiles,
  listFilesInFolder,
  updateFile,
  type FileRow,
} from '../repositories/files_repository.js';
import { findFolder } from '../repositories/folders_repository.js';
import {
  deleteQuizSet,
  findQuizSet,
  insertQuizSet,
  listAllQuizSets,
  listQuizSetsInFolder,
  updateQuizSet,
  type QuizSetRow,
} from '../repositories/quiz_sets_repository.js';
import { deleteStored, extensionOf, storeUpload, uploadLimit } from '../storage/uploads.js';
import { familyErrorHandler, nameOf, readForm } from './content_common.js';

/**
 * Callers must settle the right to the path before passing `withPath` as true; this function
 * checks nothing itself.
 */
function fileJson(f: FileRow, withPath: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: f.id,
    folder_id: f.folder_id,
    name: f.name,
    icon_path: f.icon_path,
    // The stored file's type, for a display name typed without one; the path itself stays private.
    file_extension: extensionOf(f.file_path),
  };
  // Without the right, the key is missing altogether rather than null.
  if (withPath) out.file_path = f.file_path;
  return out;
}

function quizSetJson(q: QuizSetRow): Record<string, unknown> {
  return { id: q.id, folder_id: q.folder_id, name: q.name, icon_path: q.icon_path };
}

/** folder_details_page.php: a folder's files and quiz sets, and the administrators' changes to them. */
export async function folderDetailRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // Errors that escape a handler, such as a rejected upload, come back in the same reply family as
  // the ordinary refusals.
  const errorHandler = familyErrorHandler('status');

  api.get('/folder_details_page.php', { errorHandler }, async (req, reply) => {
    const q = queryOf(req.query);
    switch (q.action) {
      case 'get_files':
      // Neither list requires a session. The folder is looked up first, so an unknown id is
      // refused while an existing empty folder gives an empty list.
      case 'get_quiz_sets': {
        const folderId = positiveInt(q.folder_id);
        if (folderId === null) return statusFailure(reply, 'Invalid folder id');
        if (!findFolder(ctx.db, folderId)) return statusFailure(reply, 'Folder not found');
        if (q.action === 'get_quiz_sets') {
          return statusEnvelope(reply, listQuizSetsInFolder(ctx.db, folderId).map(quizSetJson));
        }
        // Study-file paths are capabilities: only administrators get them in a list.
        const admin = sessionUser(req)?.isAdmin === true;
        return statusEnvelope(
          reply,
          listFilesInFolder(ctx.db, folderId).map((f) => fileJson(f, admin)),
        );
      }
      case 'get_file_by_id': {
        const user = requireSignedIn(req, reply, 'status');
        if (!user) return reply;
        const fileId = positiveInt(q.file_id);
        if (fileId === null) return statusFailure(reply, 'Invalid file id');
        // Administrators skip the access check. A learner refused here is answered before the file
        // itself is looked up.
        if (!user.isAdmin && !checkAccess(ctx.db, user.id, 'file', fileId).can_access) {
          return statusFailure(reply, 'You have no access to this file', 403);
        }
        const file = findFile(ctx.db, fileId);
        if (!file) return statusFailure(reply, 'File not found');
        return statusEnvelope(reply, fileJson(file, true));
      }
      case 'get_all_files': {
        if (!requireAdmin(req, reply, 'status')) return reply;
        // The activation flag is a number in the row; 1 becomes true and any other value false.
        return statusEnvelope(
          reply,
          listAllFiles(ctx.db).map((f) => ({
            ...fileJson(f, true),
            is_activated: f.is_activated === 1,
          })),
        );
      }
      case 'get_all_quiz_sets': {
        if (!requireAdmin(req, reply, 'status')) return reply;
        return statusEnvelope(
          reply,
          listAllQuizSets(ctx.db).map((s) => ({
            ...quizSetJson(s),
            is_activated: s.is_activated === 1,
          })),
        );
      }
      default:
        return statusFailure(reply, 'Unknown action');
    }
  });

  api.post('/folder_details_page.php', { errorHandler }, async (req, reply) => {
    if (!requireAdmin(req, reply, 'status')) return reply;
    // The body is read after the guard has passed. There is one size limit per field, and at most
    // two parts: the study file and its icon.
    const form = await readForm(req, {
      files: { file: uploadLimit(ctx, 'study_file'), icon: uploadLimit(ctx, 'image') },
      maxFiles: 2,
    });
    try {
      const part = (name: string) => form.files.find((f) => f.field === name);
      // `change` finishes all its storage work before it returns, so the clean-up below cannot run
      // too early. If it ever became asynchronous, it would have to be awaited here.
      return change(ctx, reply, form.fields, part('file'), part('icon'));
    } finally {
      // Runs after success, refusal and exception alike, so parts that were never stored are
      // discarded too.
      discardTemp(form.files);
    }
  });
}

/** Runs `commit`; when it throws, the files just stored for it are removed again. */
function withStored<T>(ctx: AppContext, stored: (string | undefined)[], commit: () => T): T {
  try {
    // `commit` must be synchronous: a rejected promise would slip past this catch and leave the
    // stored files behind.
    return commit();
  } catch (err) {
    // Entries are undefined for uploads that were not sent.
    for (const p of stored) deleteStored(ctx, p);
    throw err;
  }
}

/**
 * Carries out one administrator action. Expected problems are returned as failure replies, while
 * storage and database errors are thrown on to the route's error handler.
 */
function change(
  ctx: AppContext,
  reply: FastifyReply,
  fields: Record<string, string>,
  filePart: UploadedPart | undefined,
  iconPart: UploadedPart | undefined,
): FastifyReply {
  const action = fields.action;
  switch (action) {
    case 'add_file':
    case 'add_quiz_set': {
      const isFile = action === 'add_file';
      const folderId = positiveInt(fields.folder_id);
      if (folderId === null) return statusFailure(reply, 'Invalid folder id');
      const name = nameOf(fields.name);
      if ('error' in name) return statusFailure(reply, name.error);
      // The file is mandatory for a file entry alone; one sent along with a quiz set is ignored
      // and discarded by the caller.
      if (isFile && !filePart) return statusFailure(reply, 'Please choose a file to upload');
      // Checked before anything is stored, so this refusal leaves no file to remove.
      if (!findFolder(ctx.db, folderId)) return statusFailure(reply, 'Folder not found');
      const filePath = isFile && filePart ? storeUpload(ctx, filePart, 'study_file') : undefined;
      let iconPath: string | undefined;
      try {
        iconPath = iconPart ? storeUpload(ctx, iconPart, 'image') : undefined;
      } catch (err) {
        // At this point the study file is already stored but `withStored` has not started, so a
        // failing icon has to undo it here.
        deleteStored(ctx, filePath);
        throw err;
      }
      return withStored(ctx, [filePath, iconPath], () => {
        if (isFile && filePath) {
          const id = insertFile(ctx.db, {
            folderId,
            name: name.name,
            filePath,
            iconPath: iconPath ?? null,
          });
          // Reading the row back gives the reply the same shape as the lists; the bare id is the
          // fallback.
          const row = findFile(ctx.db, id);
          return statusEnvelope(reply, row ? fileJson(row, true) : { id }, {
            message: 'File added successfully',
          });
        }
        const id = insertQuizSet(ctx.db, { folderId, name: name.name, iconPath: iconPath ?? null });
        const row = findQuizSet(ctx.db, id);
        return statusEnvelope(reply, row ? quizSetJson(row) : { id }, {
          message: 'Quiz set added successfully',
        });
      });
    }
    case 'edit_file':
    case 'edit_quiz_set': {
      const isFile = action === 'edit_file';
      const id = positiveInt(fields.id);
      if (id === null)
        return statusFailure(reply, isFile ? 'Invalid file id' : 'Invalid quiz set id');
      const name = nameOf(fields.name);
      if ('error' in name) return statusFailure(reply, name.error);
      const exists = isFile ? findFile(ctx.db, id) : findQuizSet(ctx.db, id);
      if (!exists) return statusFailure(reply, isFile ? 'File not found' : 'Quiz set not found');
      // Undefined when no icon was sent, which also keeps the old icon from being deleted below.
      const iconPath = iconPart ? storeUpload(ctx, iconPart, 'image') : undefined;
      return withStored(ctx, [iconPath], () => {
        const updated = isFile
          ? updateFile(ctx.db, id, name.name, iconPath)
          : updateQuizSet(ctx.db, id, name.name, iconPath);
        // A missing row is a normal return, not an exception, so `withStored` does not step in and
        // the new icon is removed by hand.
        if (!updated) {
          deleteStored(ctx, iconPath);
          return statusFailure(reply, isFile ? 'File not found' : 'Quiz set not found');
        }
        // The old icon goes after the update has succeeded, so a failed update never costs the row
        // its existing icon.
        if (iconPath && updated.previousIcon) deleteStored(ctx, updated.previousIcon);
        return statusEnvelope(
          reply,
          { id },
          {
            message: isFile ? 'File updated successfully' : 'Quiz set updated successfully',
          },
        );
      });
    }
    case 'delete_file': {
      const id = positiveInt(fields.id);
      if (id === null) return statusFailure(reply, 'Invalid file id');
      // The row is deleted first and handed back, because its paths are needed to remove the
      // stored files afterwards.
      const row = deleteFile(ctx.db, id);
      if (!row) return statusFailure(reply, 'File not found');
      deleteStored(ctx, row.file_path);
      deleteStored(ctx, row.icon_path);
      return statusEnvelope(reply, { id }, { message: 'File deleted successfully' });
    }
    case 'delete_quiz_set': {
      const id = positiveInt(fields.id);
      if (id === null) return statusFailure(reply, 'Invalid quiz set id');
      const result = deleteQuizSet(ctx.db, id);
      if (!result) return statusFailure(reply, 'Quiz set not found');
      // The repository call reports which stored files the deleted set leaves behind.
      for (const p of result.storedPaths) deleteStored(ctx, p);
      return statusEnvelope(reply, { id }, { message: 'Quiz set deleted successfully' });
    }
    default:
      return statusFailure(reply, 'Unknown action');
  }
}
