import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { serveFile } from '../http/static_files.js';
import { contentDisposition, originalNameOf } from '../storage/stored_names.js';
import { Thumbnails } from '../storage/thumbnails.js';
import {
  STORED_PREFIX,
  extensionOf,
  sourceOfViewingCopy,
  storedAbsPath,
  thumbnailSource,
} from '../storage/uploads.js';

/** Types a browser would render as a page of this origin: always downloaded instead. */
const DOWNLOAD_ONLY = new Set(['html', 'htm', 'xml', 'svg', 'json']);

/**
 * Markup is always downloaded; everything else is shown in place, so the players and viewers keep
 * working, and carries its original name for the moment it is saved. Older files keep no name.
 */
function dispositionHeaders(rest: string): Record<string, string> {
  const type = DOWNLOAD_ONLY.has(extensionOf(rest)) ? 'attachment' : 'inline';
  const name = originalNameOf(rest.slice(rest.lastIndexOf('/') + 1));
  if (name !== null) return { 'Content-Disposition': contentDisposition(type, name) };
  return type === 'attachment' ? { 'Content-Disposition': 'attachment' } : {};
}

/**
 * Stored files at BASE + their stored path, without a cookie: players and outside viewers fetch them
 * on their own. The random names are the protection, so they can be cached for a long time. A
 * picture's reduced copy under "uploads/thumbs/" is made on its first request;
 * "uploads/viewing/<stored path>" is the document viewer's copy of a stored PDF.
 */
export async function storedFileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const thumbnails = new Thumbnails(ctx.uploadsDir);
  // HEAD has its own route: the automatic one would report a length of 0 for an empty body.
  const serve = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const rest = (req.params as { '*'?: string })['*'] ?? '';
    let abs = storedAbsPath(ctx, STORED_PREFIX + rest);
    let lasting = true;
    const original = sourceOfViewingCopy(STORED_PREFIX + rest);
    if (original !== null) {
      // Made on first view for files stored before copies were made at upload.
      const file = await ctx.viewingCopies.viewingFile(original);
      abs = file?.abs ?? null;
      // The original stands in for a copy that may come later: a cache must ask again then.
      lasting = file?.lasting ?? true;
    }
    const headers = dispositionHeaders(rest);
    const source = thumbnailSource(rest);
    if (
      abs &&
      (source === null || (await thumbnails.ensure(source, abs))) &&
      (await serveFile(req, reply, ctx.uploadsDir, abs, {
        cacheControl: lasting ? 'public, max-age=31536000, immutable' : 'no-cache',
        headers,
      }))
    ) {
      return reply;
    }
    return reply
      .code(404)
      .type('application/json; charset=utf-8')
      .send({ success: false, message: 'File not found' });
  };
  api.get('/uploads/*', { exposeHeadRoute: false }, serve);
  api.head('/uploads/*', serve);
}
