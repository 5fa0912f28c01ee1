export type PdfLoadErrorKind = 'invalid' | 'password' | 'missing' | 'network' | 'other';

/** Why a document could not be opened; `status` is the HTTP status when one was answered. */
export class PdfLoadError extends Error {
  constructor(
    readonly kind: PdfLoadErrorKind,
    message: string,
    readonly status: number | null = null,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PdfLoadError';
  }
}

/** Sorts a failure of pdf.js (or of reading the file) into the kinds callers show apart. */
export function toPdfLoadError(e: unknown): PdfLoadError {
  if (e instanceof PdfLoadError) return e;
  const name = e instanceof Error || (typeof e === 'object' && e !== null) ? (e as Error).name : '';
  const message = e instanceof Error ? e.message : String(e);
  const status = (e as { status?: unknown } | null)?.status;
  switch (name) {
    case 'InvalidPDFException':
      return new PdfLoadError('invalid', message, null, e);
    case 'PasswordException':
      return new PdfLoadError('password', message, null, e);
    case 'ResponseException': {
      const code = typeof status === 'number' && status > 0 ? status : null;
      const missing = (e as { missing?: unknown }).missing === true || code === 404 || code === 410;
      return new PdfLoadError(missing ? 'missing' : 'network', message, code, e);
    }
    case 'FileSystemException':
      return new PdfLoadError('missing', message, null, e);
    case 'TypeError':
      // fetch's own failure: the connection could not be made or broke off.
      return new PdfLoadError('network', message, null, e);
    default:
      return new PdfLoadError('other', message, null, e);
  }
}
