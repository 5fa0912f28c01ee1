/*
 * Serves the notice list to anyone and lets administrators create, change and delete notices with
 * attached files. A save arrives as a multipart form: the parts land as temp files, saveNotice
 * checks the fields, moves the parts into the uploads folder and only then writes the row. Files
 * and rows are not covered by one transaction, so the code removes stored files itself whenever
 * the row is not written.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin } from '../auth/guard.js';
import { discardTemp, type UploadedPart } from '../http/multipart.js';
import { positiveInt, queryOf } from '../http/input.js';
import { successFailure, successReply } from '../http/replies.js';
import {
  deleteNotice,
  insertNotice,
  listNotices,
  updateNotice,
  type NoticeAttachment,
} from '../repositories/notices_repository.js';
import { deleteStored, storeUpload, uploadLimit } from '../storage/uploads.js';
import { MAX_NAME_LENGTH, familyErrorHandler, readForm } from './content_common.js';

const MAX_TEXT_LENGTH = 50_000;
const MAX_ATTACHMENTS = 20;

/** notices.php: the public notice list and the administrators' create, update and delete. */
export async function noticeRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const errorHandler = familyErrorHandler('success');

  api.get('/notices.php', { errorHandler }, async (_req, reply) => {
    const list = listNotices(ctx.db).map((n) => ({
      id: String(n.id),
      title: n.title,
      text_content: n.text_content,
      files: n.files.map((f) => ({ file_name: f.file_name, file_path: f.file_path })),
    }));
    return reply.type('application/json; charset=utf-8').send(list);
  });

  api.post('/notices.php', { errorHandler }, async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const form = await readForm(req, {
      files: { 'files[]': uploadLimit(ctx, 'notice_attachment') },
      maxFiles: MAX_ATTACHMENTS,
    });
    // saveNotice is synchronous, so the finally block runs after it has moved the parts it keeps.
    // Making it async would need an await here, or the temp files would be discarded too early.
    try {
      return saveNotice(ctx, reply, form.fields, form.files);
    } finally {
      discardTemp(form.files);
    }
  });

  api.delete('/notices.php', { errorHandler }, async (req, reply) => {
    if (!requireAdmin(req, reply, 'success')) return reply;
    const id = positiveInt(queryOf(req.query).id);
    if (id === null) return successFailure(reply, 'Invalid notice id');
    const paths = deleteNotice(ctx.db, id);
    // Null means no such notice; a notice without attachments gives an empty list and still counts
    // as deleted.
    if (paths === null) return successFailure(reply, 'Notice not found');
    for (const p of paths) deleteStored(ctx, p);
    return successReply(reply, { message: 'Notice deleted successfully' });
  });
}

function saveNotice(
  ctx: AppContext,
  reply: FastifyReply,
  fields: Record<string, string>,
  parts: UploadedPart[],
): FastifyReply {
  const action = fields.action;
  if (action !== 'create' && action !== 'update') return successFailure(reply, 'Unknown action');
  // Stays null only for "create", since an update without a valid id returns just below. The later
  // id === null test relies on that.
  let id: number | null = null;
  if (action === 'update') {
    id = positiveInt(fields.id);
    if (id === null) return successFailure(reply, 'Invalid notice id');
  }
  const title = fields.title;
  if (title === undefined || title.trim() === '') return successFailure(reply, 'Title is required');
  if (title.length > MAX_NAME_LENGTH) return successFailure(reply, 'Title is too long');
  // The app leaves the key out when the text is empty, also on update: that clears the text.
  const text = fields.text_content ?? null;
  if (text !== null && text.length > MAX_TEXT_LENGTH) {
    return successFailure(reply, 'Text is too long');
  }

  // Grows after each successful store, so the catch block knows what to undo: if the third of
  // three parts is refused, the first two are listed here and get deleted.
  const stored: NoticeAttachment[] = [];
  try {
    for (const part of parts) {
      stored.push({
        file_name: part.filename,
        file_path: storeUpload(ctx, part, 'notice_attachment'),
      });
    }
    if (id === null) {
      insertNotice(ctx.db, title, text, stored);
      return successReply(reply, { message: 'Notice added successfully' });
    }
    if (!updateNotice(ctx.db, id, title, text, stored)) {
      // An unknown id is reported by a false result, not by an exception, so the catch block does
      // not run and the new files must be removed here.
      for (const f of stored) deleteStored(ctx, f.file_path);
      return successFailure(reply, 'Notice not found');
    }
    return successReply(reply, { message: 'Notice updated successfully' });
  } catch (err) {
    // Nothing half-done: a refused attachment leaves no notice and no stored file behind.
    for (const f of stored) deleteStored(ctx, f.file_path);
    throw err;
  }
}
