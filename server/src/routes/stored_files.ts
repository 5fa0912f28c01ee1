import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { sendFile } from '../http/static_files.js';
import { STORED_PREFIX, extensionOf, storedAbsPath } from '../storage/uploads.js';

/** Content types of stored files, by lower-cased extension. */
const TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain; charset=utf-8',
  rtf: 'application/rtf',
  odt: 'application/vnd.oasis.opendocument.text',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  '7z': 'application/x-7z-compressed',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  csv: 'text/csv; charset=utf-8',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html; charset=utf-8',
  svg: 'image/svg+xml',
};

/** Types a browser would render as a page of this origin: always downloaded instead. */
const DOWNLOAD_ONLY = new Set(['html', 'htm', 'xml', 'svg', 'json']);

/**
 * Stored files at BASE + their stored path, without a cookie: players and outside viewers fetch them
 * on their own. The random names are the protection, so they can be cached for a long time.
 */
export async function storedFileRoutes(api: FastifyInstance, ctx: AppContext): Promise<void> {
  // HEAD has its own route: the automatic one would report a length of 0 for an empty body.
  const serve = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const rest = (req.params as { '*'?: string })['*'] ?? '';
    const abs = storedAbsPath(ctx, STORED_PREFIX + rest);
    const ext = extensionOf(rest);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    };
    if (DOWNLOAD_ONLY.has(ext)) headers['Content-Disposition'] = 'attachment';
    if (
      abs &&
      (await sendFile(req, reply, abs, {
        cacheControl: 'public, max-age=31536000, immutable',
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
