import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import type { UploadedPart } from '../http/multipart.js';
import { newStoredName } from './stored_names.js';

export type UploadKind = 'image' | 'study_file' | 'quiz_media' | 'notice_attachment';

/** An upload the service will not keep; the message is safe to show to the user. */
export class UploadRejected extends Error {
  override name = 'UploadRejected';
}

/** Every stored path starts with this, relative to the API base (served at /api/uploads/...). */
export const STORED_PREFIX = 'uploads/';

const MB = 1024 * 1024;

export const DEFAULT_UPLOAD_LIMITS: Readonly<Record<UploadKind, number>> = {
  image: 10 * MB,
  study_file: 200 * MB,
  quiz_media: 100 * MB,
  notice_attachment: 50 * MB,
};

/**
 * Names an icon or picture may carry. The app re-encodes every picture to JPEG before sending it
 * under the picked file's own name ("compressed_photo.webp"), so the name says little; the
 * content check below decides what is kept.
 */
// prettier-ignore
const IMAGE_EXTENSIONS = [
  'jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif', 'jfif',
];

// prettier-ignore
/** What the admin file picker offers for study files. */
export const STUDY_FILE_EXTENSIONS: readonly string[] = [
  'pdf', 'doc', 'docx', 'txt', 'rtf', 'odt', 'mp3', 'wav', 'aac', 'ogg', 'flac', 'm4a',
  'mp4', 'mov', 'avi', 'mkv', 'wmv', 'flv', 'jpg', 'jpeg', 'png', 'gif', 'zip', 'rar',
  '7z', 'xls', 'xlsx', 'ppt', 'pptx', 'csv', 'json', 'xml', 'html',
];

// prettier-ignore
/** Media a question or choice can show or play. */
export const QUIZ_MEDIA_EXTENSIONS: readonly string[] = [
  'jpg', 'jpeg', 'png', 'gif', 'mp3', 'wav', 'm4a', 'aac', 'ogg', 'mp4', 'mov', 'pdf', 'doc', 'docx',
];

// prettier-ignore
/** Default list for notice attachments; no markup or script types. */
export const DEFAULT_NOTICE_ATTACHMENT_EXTENSIONS: readonly string[] = [
  'pdf', 'doc', 'docx', 'txt', 'rtf', 'odt', 'xls', 'xlsx', 'ppt', 'pptx', 'csv',
  'jpg', 'jpeg', 'png', 'gif', 'mp3', 'wav', 'aac', 'ogg', 'm4a', 'mp4', 'mov', 'zip',
];

const SUBDIR: Record<UploadKind, string> = {
  image: 'icons',
  study_file: 'files',
  quiz_media: 'media',
  notice_attachment: 'notices',
};

export function uploadLimit(ctx: AppContext, kind: UploadKind): number {
  return ctx.options.uploadLimits?.[kind] ?? DEFAULT_UPLOAD_LIMITS[kind];
}

function allowedExtensions(ctx: AppContext, kind: UploadKind): readonly string[] {
  switch (kind) {
    case 'image':
      return IMAGE_EXTENSIONS;
    case 'study_file':
      return STUDY_FILE_EXTENSIONS;
    case 'quiz_media':
      return QUIZ_MEDIA_EXTENSIONS;
    case 'notice_attachment':
      return ctx.options.noticeAttachmentExtensions ?? DEFAULT_NOTICE_ATTACHMENT_EXTENSIONS;
  }
}

/** Lower-cased text after the last "." of a file name; "" when there is none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/**
 * Checks one uploaded part and moves it into place under a generated name. Answers the stored path
 * relative to the API base ("uploads/<dir>/<random>-<original name>.<ext>"). Images must really be JPEG, PNG or GIF
 * and are stored as ".jpg" because the app always labels them image/jpeg. Throws `UploadRejected`.
 */
export function storeUpload(ctx: AppContext, part: UploadedPart, kind: UploadKind): string {
  const ext = extensionOf(part.filename);
  if (!allowedExtensions(ctx, kind).includes(ext)) {
    throw new UploadRejected(
      ext === '' ? 'The file has no extension' : `Files of type .${ext} are not allowed here`,
    );
  }
  const size = fs.statSync(part.tmpPath).size;
  if (size === 0) throw new UploadRejected('The uploaded file is empty');
  if (size > uploadLimit(ctx, kind)) throw new UploadRejected('The uploaded file is too large');
  if (kind === 'image' && !looksLikeImage(part.tmpPath)) {
    throw new UploadRejected('The image is not a JPEG, PNG or GIF picture');
  }
  const storedExt = kind === 'image' ? 'jpg' : ext;
  const dir = path.join(ctx.uploadsDir, SUBDIR[kind]);
  fs.mkdirSync(dir, { recursive: true });
  const name = newStoredName(part.filename, storedExt);
  fs.renameSync(part.tmpPath, path.join(dir, name));
  const stored = `${STORED_PREFIX}${SUBDIR[kind]}/${name}`;
  // Study files are what the document viewer shows; its copy is made after the reply.
  if (kind === 'study_file') ctx.viewingCopies.prepare(stored);
  return stored;
}

/** Removes a stored file named by its stored path; anything outside the uploads folder is ignored. */
export function deleteStored(ctx: AppContext, relPath: string | null | undefined): void {
  const abs = storedAbsPath(ctx, relPath);
  if (!abs) return;
  // The copies made of it for viewing, and the reduced copy of a picture, go with it.
  const converted = convertedCopyPath(relPath ?? '');
  const copies = [
    converted,
    viewingCopyPath(relPath),
    viewingCopyPath(converted),
    thumbnailPathOf(relPath ?? ''),
  ];
  for (const file of [abs, ...copies.map((c) => storedAbsPath(ctx, c))]) {
    if (!file) continue;
    try {
      fs.unlinkSync(file);
    } catch {
      // Already gone.
    }
  }
}

/** Where the viewable PDF of a stored document lives: "uploads/converted/<dir>/<name>.pdf". */
export function convertedCopyPath(relPath: string): string | null {
  if (!relPath.startsWith(STORED_PREFIX)) return null;
  const rest = relPath.slice(STORED_PREFIX.length);
  const slash = rest.lastIndexOf('/');
  if (slash <= 0 || rest.startsWith(CONVERTED_DIR + '/') || rest.startsWith(VIEWING_DIR + '/')) {
    return null;
  }
  const name = rest.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return `${STORED_PREFIX}${CONVERTED_DIR}/${rest.slice(0, slash)}/${name.slice(0, dot)}.pdf`;
}

const CONVERTED_DIR = 'converted';
const THUMBS_DIR = 'thumbs';

/** Pictures that get a reduced copy; the copy keeps the type its name says. */
const THUMBNAIL_SOURCES = new Set(['jpg', 'jpeg', 'png']);

/**
 * The stored path of the picture that "thumbs/<dir>/<name>" (a path after "uploads/") is the
 * reduced copy of, or null when it names none.
 */
export function thumbnailSource(rest: string): string | null {
  if (!rest.startsWith(THUMBS_DIR + '/')) return null;
  const source = rest.slice(THUMBS_DIR.length + 1);
  const derived = [CONVERTED_DIR, THUMBS_DIR, VIEWING_DIR].some((d) => source.startsWith(d + '/'));
  if (derived || !source.includes('/') || !THUMBNAIL_SOURCES.has(extensionOf(source))) return null;
  return STORED_PREFIX + source;
}

/** Where the reduced copy of a stored picture lives ("uploads/thumbs/<dir>/<name>"), or null. */
export function thumbnailPathOf(relPath: string): string | null {
  if (!relPath.startsWith(STORED_PREFIX)) return null;
  const rest = `${THUMBS_DIR}/${relPath.slice(STORED_PREFIX.length)}`;
  return thumbnailSource(rest) === null ? null : STORED_PREFIX + rest;
}

const VIEWING_DIR = 'viewing';

/** "uploads/viewing/<rest>", the viewing copy of the stored PDF "uploads/<rest>"; null otherwise. */
export function viewingCopyPath(relPath: string | null | undefined): string | null {
  if (typeof relPath !== 'string' || !relPath.startsWith(STORED_PREFIX)) return null;
  const rest = relPath.slice(STORED_PREFIX.length);
  if (rest.startsWith(VIEWING_DIR + '/') || extensionOf(rest) !== 'pdf') return null;
  return `${STORED_PREFIX}${VIEWING_DIR}/${rest}`;
}

/** The stored PDF whose viewing copy `relPath` names; null when it names none. */
export function sourceOfViewingCopy(relPath: string): string | null {
  const prefix = `${STORED_PREFIX}${VIEWING_DIR}/`;
  if (!relPath.startsWith(prefix)) return null;
  const source = STORED_PREFIX + relPath.slice(prefix.length);
  return viewingCopyPath(source) === relPath ? source : null;
}

/** Absolute path of a stored file inside the uploads folder, or null for anything else. */
export function storedAbsPath(
  ctx: Pick<AppContext, 'uploadsDir'>,
  relPath: string | null | undefined,
): string | null {
  if (typeof relPath !== 'string' || !relPath.startsWith(STORED_PREFIX)) return null;
  const rel = relPath.slice(STORED_PREFIX.length);
  if (rel === '' || rel.includes('\0')) return null;
  const root = path.resolve(ctx.uploadsDir);
  const abs = path.resolve(root, rel);
  if (!abs.startsWith(root + path.sep)) return null;
  // Partial uploads are never a stored file.
  const first = path.relative(root, abs).split(path.sep)[0] ?? '';
  if (first.startsWith('.')) return null;
  return abs;
}

function looksLikeImage(file: string): boolean {
  const head = Buffer.alloc(8);
  const fd = fs.openSync(file, 'r');
  let n: number;
  try {
    n = fs.readSync(fd, head, 0, 8, 0);
  } finally {
    fs.closeSync(fd);
  }
  const b = head.subarray(0, n);
  const jpeg = b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;
  const png = b.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const gif = b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'));
  return jpeg || png || gif;
}
