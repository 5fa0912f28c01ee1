import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { registerRequestGuards } from '../auth/request_hooks.js';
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
  registerAccountRoutes(api, ctx);
  registerAdminRoutes(api, ctx);
  registerAccessRoutes(api, ctx);
  await folderRoutes(api, ctx);
  await noticeRoutes(api, ctx);
  await folderDetailRoutes(api, ctx);
  await quizSetDetailRoutes(api, ctx);
  await freeAccessRoutes(api, ctx);
  await storedFileRoutes(api, ctx);
  await documentPdfRoutes(api, ctx);
}
