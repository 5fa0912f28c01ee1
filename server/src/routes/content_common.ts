import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import {
  MultipartError,
  readMultipart,
  type MultipartLimits,
  type UploadedPart,
} from '../http/multipart.js';
import { familyFailure, type ReplyFamily } from '../http/replies.js';
import { fieldsOf } from '../http/input.js';
import { UploadRejected } from '../storage/uploads.js';

export interface FormData {
  fields: Record<string, string>;
  files: UploadedPart[];
}

/**
 * The fields (and kept file parts) of a form post, whether it came as multipart or URL-encoded;
 * any other body reads as no fields. Non-text values (repeated keys) are left out.
 */
export async function readForm(req: FastifyRequest, limits: MultipartLimits): Promise<FormData> {
  if (req.isMultipart()) return readMultipart(req, limits);
  const fields = Object.create(null) as Record<string, string>;
  const urlEncoded = (req.headers['content-type'] ?? '').startsWith(
    'application/x-www-form-urlencoded',
  );
  const body = urlEncoded ? fieldsOf(req.body) : null;
  if (body) {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') fields[k] = v;
  }
  return { fields, files: [] };
}

/** Longest name of a folder, file or quiz set, and of a notice title. */
export const MAX_NAME_LENGTH = 255;

/** A required display name: kept exactly as typed, but not blank and not oversized. */
export function nameOf(value: string | undefined): { name: string } | { error: string } {
  if (value === undefined || value.trim() === '') return { error: 'Name is required' };
  if (value.length > MAX_NAME_LENGTH) {
    return { error: `Name is too long (at most ${MAX_NAME_LENGTH} characters)` };
  }
  return { name: value };
}

/** The API base as the caller reached it, for complete URLs ("icon_url"). */
export function publicBase(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}/api/`;
}

/**
 * Route-level error handler: unreadable or oversized bodies answer the endpoint's own failure body
 * (200, like every handled refusal); real faults answer a generic 500 in the same family.
 */
export function familyErrorHandler(family: ReplyFamily) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (err instanceof MultipartError) return familyFailure(reply, family, err.message, err.status);
    if (err instanceof UploadRejected) return familyFailure(reply, family, err.message);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413
          ? 'The request is too large'
          : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Unsupported request format'
            : 'The request could not be read';
      return familyFailure(reply, family, message);
    }
    req.log.error({ err }, 'request failed');
    return familyFailure(reply, family, 'Internal server error', 500);
  };
}
