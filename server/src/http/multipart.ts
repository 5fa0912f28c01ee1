import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { closeAfterAnswer } from './refused_body.js';
import { uploadSlotsOf } from './upload_slots.js';

/** One file part written to a temporary file; `filename` is display data only, never a path. */
export interface UploadedPart {
  field: string;
  filename: string;
  tmpPath: string;
  size: number;
}

export interface MultipartResult {
  fields: Record<string, string>;
  files: UploadedPart[];
}

export interface MultipartLimits {
  /** File parts to keep, by part name, each with its size limit in bytes. Other file parts are skipped. */
  files: Record<string, number>;
  /** Most file parts kept from one request. */
  maxFiles?: number;
  /** Longest text value of one field, in bytes. */
  maxFieldBytes?: number;
  /**
   * Asked with the fields read so far before the first file part is written: a refusal here stops
   * the request before anything reaches the disk (fields sent after the file are not seen).
   */
  beforeFiles?: (fields: Record<string, string>) => Refusal | null;
}

/** Why a request is turned away, with the status of its answer. */
export interface Refusal {
  message: string;
  status: number;
}

/** A multipart body the service will not take; the message is safe to show to the user. */
export class MultipartError extends Error {
  override name = 'MultipartError';
  constructor(
    message: string,
    /** Status of the answer: handled refusals answer 200, like every other one. */
    readonly status = 200,
  ) {
    super(message);
  }
}

const DEFAULT_MAX_FILES = 20;
const STORAGE_FAULTS = new Set(['ENOSPC', 'EDQUOT', 'EIO', 'EROFS', 'EMFILE', 'ENFILE']);
const DEFAULT_MAX_FIELD_BYTES = 1024 * 1024;

/** Where partial uploads are written before they are checked and moved into place. */
export function uploadTempDir(uploadsDir: string): string {
  return path.join(uploadsDir, '.tmp');
}

/**
 * Reads a multipart request: text fields as strings, kept file parts streamed to temporary files
 * under DATA_DIR/uploads/.tmp. On any failure every temporary file already written is removed and
 * a `MultipartError` is thrown. The caller owns the returned temporary files: store them or pass
 * them to `discardTemp`.
 */
export async function readMultipart(
  req: FastifyRequest,
  limits: MultipartLimits,
): Promise<MultipartResult> {
  if (!req.isMultipart()) throw new MultipartError('Expected a multipart form');
  const release = uploadSlotsOf(req.server.ctx).take(req.ip);
  if (!release) {
    // Reading this body would hold the connection the bound is there to save.
    closeAfterAnswer(req.raw);
    throw new MultipartError('Too many uploads at once. Please try again in a moment.');
  }
  try {
    return await readParts(req, limits);
  } finally {
    release();
  }
}

async function readParts(req: FastifyRequest, limits: MultipartLimits): Promise<MultipartResult> {
  const tmpDir = uploadTempDir(req.server.ctx.uploadsDir);
  fs.mkdirSync(tmpDir, { recursive: true });
  const maxFiles = limits.maxFiles ?? DEFAULT_MAX_FILES;
  const maxFieldBytes = limits.maxFieldBytes ?? DEFAULT_MAX_FIELD_BYTES;

  // No prototype: a field named "__proto__" or "constructor" is just a key.
  const fields = Object.create(null) as Record<string, string>;
  const files: UploadedPart[] = [];
  let guarded = limits.beforeFiles === undefined;
  try {
    for await (const part of req.parts({ limits: { fieldSize: maxFieldBytes } })) {
      if (part.type === 'field') {
        if (part.valueTruncated) {
          throw new MultipartError(`The field "${cleanName(part.fieldname)}" is too long`);
        }
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      const limit = Object.hasOwn(limits.files, part.fieldname)
        ? limits.files[part.fieldname]
        : undefined;
      if (limit === undefined || files.length >= maxFiles) {
        part.file.resume();
        await new Promise<void>((resolve) => {
          part.file.once('end', resolve);
          part.file.once('error', () => resolve());
        });
        if (limit !== undefined) throw new MultipartError('Too many files in one request');
        continue;
      }
      if (!guarded) {
        guarded = true;
        const refusal = limits.beforeFiles?.(fields);
        if (refusal) throw new MultipartError(refusal.message, refusal.status);
      }
      const tmpPath = path.join(tmpDir, crypto.randomBytes(18).toString('base64url') + '.part');
      const counter = new ByteLimit(limit);
      const entry: UploadedPart = {
        field: part.fieldname,
        filename: displayFileName(part.filename),
        tmpPath,
        size: 0,
      };
      // Opened before streaming, so a failed part never leaves a file created after the clean-up.
      const fd = fs.openSync(tmpPath, 'wx');
      files.push(entry);
      try {
        await pipeline(part.file, counter, fs.createWriteStream(tmpPath, { fd }));
      } catch (err) {
        if (counter.exceeded) {
          throw new MultipartError(tooLarge(entry.filename, limit));
        }
        throw err;
      }
      if (part.file.truncated) throw new MultipartError(tooLarge(entry.filename, limit));
      entry.size = counter.bytes;
    }
  } catch (err) {
    discardTemp(files);
    if (err instanceof MultipartError) throw err;
    const code = (err as { code?: string }).code ?? '';
    // A full or failing disk is the service's fault, not a malformed upload: the caller answers
    // with its generic failure and logs it.
    if (STORAGE_FAULTS.has(code)) throw err;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new MultipartError('The file is too large');
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
      throw new MultipartError('Too many parts in one request');
    }
    throw new MultipartError('The upload could not be read');
  }
  return { fields, files };
}

/** The refusal of a part over its limit, naming the limit so the sender knows what fits. */
function tooLarge(filename: string, limit: number): string {
  return `The file "${filename}" is too large (over ${sizeText(limit)})`;
}

/** A byte count as people read it: "200 MB", "512 KB", "1.5 GB". */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${units[unit]}`;
}

/** Removes temporary files that were not stored (already moved ones are skipped). */
export function discardTemp(files: readonly UploadedPart[]): void {
  for (const f of files) {
    try {
      fs.unlinkSync(f.tmpPath);
    } catch {
      // Already moved into place or never written.
    }
  }
}

/** A part's file name as display data: last path segment, no control characters, bounded. */
export function displayFileName(raw: string | undefined): string {
  const last = (raw ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = shorten(cleanName(last).trim(), 200);
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** At most `max` characters, cut in front of the extension: it decides the type and the viewer. */
function shorten(name: string, max: number): string {
  if (name.length <= max) return name;
  const ext = /\.[^.]{1,16}$/.exec(name)?.[0] ?? '';
  return name.slice(0, max - ext.length) + ext;
}

function cleanName(s: string): string {
  // Control characters and bidi overrides would garble lists and logs.
  return s.replace(/[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu, '');
}

class ByteLimit extends Transform {
  bytes = 0;
  exceeded = false;
  constructor(private readonly limit: number) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.limit) {
      this.exceeded = true;
      done(new MultipartError('too large'));
      return;
    }
    done(null, chunk);
  }
}
