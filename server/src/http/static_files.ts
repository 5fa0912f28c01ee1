import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  xml: 'application/xml',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  pdf: 'application/pdf',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  flac: 'audio/flac',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  wmv: 'video/x-ms-wmv',
  flv: 'video/x-flv',
  rtf: 'application/rtf',
  odt: 'application/vnd.oasis.opendocument.text',
  csv: 'text/csv; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  zip: 'application/zip',
  rar: 'application/x-rar-compressed',
  '7z': 'application/x-7z-compressed',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};

export function contentTypeFor(file: string): string {
  const ext = path.extname(file).slice(1).toLowerCase();
  return TYPES[ext] ?? 'application/octet-stream';
}

/** Resolves `rel` under `root`; null when it would leave the root. */
export function resolveInside(root: string, rel: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const abs = path.resolve(root, '.' + path.posix.sep + decoded);
  const rootAbs = path.resolve(root);
  return abs === rootAbs || abs.startsWith(rootAbs + path.sep) ? abs : null;
}

export interface SendFileOptions {
  cacheControl?: string;
  /** Extra headers, e.g. Content-Disposition for types a browser would run. */
  headers?: Record<string, string>;
}

/**
 * Sends one file with HEAD and single byte-range support. Answers false (sending nothing) when the
 * file does not exist, so the caller picks its own 404 body.
 */
export async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  abs: string,
  opts: SendFileOptions = {},
): Promise<boolean> {
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(abs);
  } catch {
    return false;
  }
  if (!stat.isFile()) return false;
  const size = stat.size;
  reply.header('Content-Type', contentTypeFor(abs));
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Accept-Ranges', 'bytes');
  reply.header('Last-Modified', stat.mtime.toUTCString());
  if (opts.cacheControl) reply.header('Cache-Control', opts.cacheControl);
  for (const [k, v] of Object.entries(opts.headers ?? {})) reply.header(k, v);

  let start = 0;
  let end = size - 1;
  const range = req.headers.range;
  if (typeof range === 'string' && range.startsWith('bytes=')) {
    const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
    const valid = m && (m[1] !== '' || m[2] !== '');
    if (valid && m) {
      if (m[1] === '') {
        const suffix = Number(m[2]);
        start = Math.max(0, size - suffix);
      } else {
        start = Number(m[1]);
        if (m[2] !== '') end = Math.min(Number(m[2]), size - 1);
      }
    }
    if (!valid || start > end || start >= size) {
      reply.code(416).header('Content-Range', `bytes */${size}`);
      reply.header('Content-Type', 'application/json; charset=utf-8');
      await reply.send({ success: false, message: 'Requested range not satisfiable' });
      return true;
    }
    reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
  }
  reply.header('Content-Length', String(end - start + 1));
  if (req.method === 'HEAD') {
    await reply.send();
    return true;
  }
  await reply.send(fs.createReadStream(abs, { start, end }));
  return true;
}
