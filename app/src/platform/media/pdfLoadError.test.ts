/*
 * Runs `toPdfLoadError` over one table of failures and checks the kind, HTTP status and cause of
 * each result. The rows cover named pdf.js errors, a failed fetch, a missing stored file and a
 * value that is no `Error`.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemException } from '../io/vfs';
import { toPdfLoadError } from './pdfLoadError';

/** pdf.js's failures carry their class in `name`, as its worker messages rebuild them. */
function pdfjsError(name: string, extra: Record<string, unknown> = {}): Error {
  // The own `name` hides the inherited one, and `extra` adds the `status` and `missing` fields
  // that the `ResponseException` branch reads.
  return Object.assign(new Error(name + ' text'), { name }, extra);
}

describe('toPdfLoadError', () => {
  it.each([
    ['not a PDF', pdfjsError('InvalidPDFException'), 'invalid', null],
    ['protected', pdfjsError('PasswordException', { code: 1 }), 'password', null],
    ['404', pdfjsError('ResponseException', { status: 404, missing: true }), 'missing', 404],
    ['410 without the flag', pdfjsError('ResponseException', { status: 410 }), 'missing', 410],
    ['500', pdfjsError('ResponseException', { status: 500, missing: false }), 'network', 500],
    ['no status', pdfjsError('ResponseException', { status: 0 }), 'network', null],
    ['fetch failed', new TypeError('Failed to fetch'), 'network', null],
    [
      'file-store file gone',
      new FileSystemException('Cannot open file', '/tmp/a.pdf'),
      'missing',
      null,
    ],
    ['anything else', pdfjsError('UnknownErrorException'), 'other', null],
    ['not an Error', 'boom', 'other', null],
  ])('%s', (_case, error, kind, status) => {
    const e = toPdfLoadError(error);
    expect(e.kind).toBe(kind);
    // Only a positive status is kept: 410 stays 410 and alone makes the kind `missing`, while 0
    // becomes null.
    expect(e.status).toBe(status);
    expect(e.cause).toBe(error);
  });
});
