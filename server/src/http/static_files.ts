import path from 'node:path';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Types this service has always answered where the standard table differs; the app's players and
 * viewers were built against them.
 */
const TYPE_OVERRIDES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  ico: 'image/x-icon',
  aac: 'audio/aac',
  flac: 'audio/flac',
  rar: 'application/x-rar-compressed',
};

/**
 * Read size for files sent whole: a few large reads and socket writes instead of many 64 KiB ones,
 * which halved the rate of a large file compared with reading it from disk.
 */
const READ_CHUNK = 1024 * 1024;

/** Resolves `rel` under `root`; null when it would leave the root. */
export function resolveInside(root: string, rel: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before resolving, so "%2e%2e%2f" is already "../" when the containment check
    // runs. Malformed escapes throw and give null.
    decoded = decodeURIComponent(rel);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // The "./" prefix keeps a leading slash relative: "/a/b.png" resolves below the root, not from
  // the filesystem root.
  const abs = path.resolve(root, '.' + path.posix.sep + decoded);
  const rootAbs = path.resolve(root);
  // The separator matters: with root "/data/up", the sibling "/data/up2/x" shares the bare prefix
  // but is refused.
  return abs === rootAbs || abs.startsWith(rootAbs + path.sep) ? abs : null;
}

export interface ServeFileOptions {
  cacheControl: string;
  /** Extra headers, e.g. Content-Disposition for types a browser would run. */
  headers?: Record<string, string>;
}

/**
 * Sends the file at `abs` (already checked to lie inside `root`) with validators (ETag,
 * Last-Modified, 304), HEAD and a single byte range. Answers false, sending nothing, when there is no
 * such file (or it is a folder or a dotfile), so that the caller picks its own 404 body.
 */
export async function serveFile(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  abs: string,
  opts: ServeFileOptions,
): Promise<boolean> {
  const rel = path.relative(root, abs).split(path.sep).map(encodeURIComponent).join('/');
  const result = await send(req.raw, '/' + rel, {
    root,
    dotfiles: 'ignore',
    index: false,
    cacheControl: false,
    highWaterMark: READ_CHUNK,
  });
  if (result.type !== 'file') {
    result.stream.destroy();
    if (result.statusCode === 416 || result.statusCode === 412) {
      const message =
        result.statusCode === 416 ? 'Requested range not satisfiable' : 'Precondition failed';
      const range = result.headers['Content-Range'];
      if (range) reply.header('Content-Range', range);
      await reply
        .code(result.statusCode)
        .type('application/json; charset=utf-8')
        .send({ success: false, message });
      return true;
    }
    if (result.type === 'error' && result.statusCode >= 500) throw result.metadata.error;
    return false;
  }
  const headers = result.headers;
  if (result.statusCode !== 304) {
    const ext = path.extname(abs).slice(1).toLowerCase();
    headers['Content-Type'] =
      TYPE_OVERRIDES[ext] ?? headers['Content-Type'] ?? 'application/octet-stream';
  }
  reply.code(result.statusCode).headers(headers);
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Cache-Control', opts.cacheControl);
  for (const [k, v] of Object.entries(opts.headers ?? {})) reply.header(k, v);
  await reply.send(result.stream);
  return true;
}
