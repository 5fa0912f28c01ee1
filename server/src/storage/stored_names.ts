import crypto from 'node:crypto';

/**
 * Names of stored files: "<random>-<the original name, cleaned>.<ext>". The random part is the
 * only thing guarding who can fetch a file; the name after it is what people recognise in the
 * question editor, on the exam tiles and in a download. Files stored before names were kept are
 * plain "<random>.<ext>" and stay as they are.
 */

/** 18 random bytes as base64url: 144 bits. */
const RANDOM_CHARS = 24;
const STORED_NAME = /^[A-Za-z0-9_-]{24}-(.+)$/;

/** Longest kept name, before the extension: in characters, and in UTF-8 bytes for the file system. */
const MAX_STEM_CHARS = 80;
const MAX_STEM_BYTES = 160;

/**
 * The re-encoding the app does to pictures before sending them renames them "compressed_<name>" or
 * "compressed_<milliseconds>_<name>"; the person picked "<name>".
 */
const REENCODED_PREFIX = /^compressed_(?:\d+_)?(?=.)/;

/**
 * The name part kept for an upload named `filename` and stored with extension `ext`: letters,
 * marks and digits of any script, spaces, ".", "_", "-", "(" and ")"; anything else (separators,
 * control and format characters, "%", "#", "?", "&", quotes) becomes "_". Runs of blanks or "_"
 * become one, the ends lose blanks, dots, "_" and "-", and the length is bounded. "" when nothing
 * is left.
 */
export function cleanOriginalName(filename: string, ext: string): string {
  const last = filename.normalize('NFC').split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  let stem = (dot > 0 ? last.slice(0, dot) : dot === 0 ? '' : last).replace(REENCODED_PREFIX, '');
  stem = stem
    .replace(/[^\p{L}\p{M}\p{N} ._()-]+/gu, '_')
    .replace(/\s+/g, ' ')
    .replace(/_+/g, '_')
    .replace(/^[\s._-]+|[\s._-]+$/g, '');
  stem = bound(stem);
  return stem === '' ? '' : `${stem}.${ext}`;
}

function bound(stem: string): string {
  let out = '';
  let bytes = 0;
  let chars = 0;
  for (const ch of stem) {
    const size = Buffer.byteLength(ch);
    if (chars + 1 > MAX_STEM_CHARS || bytes + size > MAX_STEM_BYTES) break;
    out += ch;
    bytes += size;
    chars += 1;
  }
  // A cut may leave a blank or a dot at the end.
  return out.replace(/[\s._-]+$/, '');
}

/** A fresh stored file name for an upload named `filename`, kept with extension `ext`. */
export function newStoredName(filename: string, ext: string): string {
  const random = crypto.randomBytes(18).toString('base64url');
  const kept = cleanOriginalName(filename, ext);
  return kept === '' ? `${random}.${ext}` : `${random}-${kept}`;
}

/** The original name a stored file name keeps, or null for a name without one (an older file). */
export function originalNameOf(storedName: string): string | null {
  if (storedName.length <= RANDOM_CHARS + 1) return null;
  return STORED_NAME.exec(storedName)?.[1] ?? null;
}

/**
 * A Content-Disposition value naming `name` for a download: a plain ASCII fallback for old clients
 * and the exact UTF-8 name as `filename*`.
 */
export function contentDisposition(type: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `${type}; filename="${ascii}"; filename*=UTF-8''${exact}`;
}
