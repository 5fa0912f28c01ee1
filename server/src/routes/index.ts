import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerRequestGuards } from '../auth/request_hooks.js';
import { DEFAULT_UPLOAD_LIMITS } from '../storage/uploads.js';
import { registerAccessRoutes } from './access.js';
import { registerAccountRoutes } from './accounts.js';
import { registerAdminRoutes } from './admins.js';
import { documentPdfRoutes } from './document_pdf.js';
import { folderDetailRoutes } from './folder_details.js';
import { folderRoutes } from './folders.js';
import { freeAccessRoutes } from './free_access.js';
import { noticeRoutes } from './notices.js';
import { quizSetDetailRoutes } from './quiz_set_detail.js';
import { storedFileRoutes } from './stored_files.js';

/** Registers every endpoint under the "/api" prefix. */
export async function registerApiRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // First, so that every endpoint below sees the session and the cross-site check.
  registerRequestGuards(api);

  // The busiest requests (access checks and counts, stored files) take no uploads, and skip the
  // multipart plugin's hooks, which run on every request in its scope. A multipart body sent to
  // them is left unread, so they see no fields, and read away after the answer.
  registerAccessRoutes(api, ctx);
  await storedFileRoutes(api, ctx);
  await documentPdfRoutes(api, ctx);
  api.addContentTypeParser('multipart/form-data', (_req, _payload, done) => done(null));

  await api.register(async (uploads) => {
    uploads.removeContentTypeParser('multipart/form-data');
    // Per-kind size limits are applied by the upload readers; this is the outer bound, one byte
    // above the largest, so that a part's own limit always speaks first and names the file.
    await uploads.register(multipart, {
      limits: {
        fileSize:
          Math.max(...Object.values({ ...DEFAULT_UPLOAD_LIMITS, ...ctx.options.uploadLimits })) + 1,
        files: 20,
        fields: 100,
        fieldSize: 1024 * 1024,
      },
    });
    registerAccountRoutes(uploads, ctx);
    registerAdminRoutes(uploads, ctx);
    await folderRoutes(uploads, ctx);
    await noticeRoutes(uploads, ctx);
    await folderDetailRoutes(uploads, ctx);
    await quizSetDetailRoutes(uploads, ctx);
    await freeAccessRoutes(uploads, ctx);
  });
}
