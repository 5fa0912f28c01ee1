/**
 * What the document viewer is asked to show, read from its own address. Only stored files of this
 * app are shown: anything else is refused before a single request is made, so the viewer can never
 * show an outside page or make the server convert anything but its own uploads.
 */

export const OFFICE_EXTENSIONS = ['doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'odt', 'ods', 'odp'];

export const VIEWER_MESSAGES = {
  notOurs: 'This document cannot be shown: it is not a file of this app.',
  notDocument: 'This file is not a PDF or office document.',
  missing: 'The document was not found. It may have been removed.',
  damaged: 'This PDF file is damaged and cannot be shown.',
  password: 'This PDF is protected by a password and cannot be shown.',
  connection: 'The document could not be loaded. Check the connection and try again.',
  tooLong: 'Converting this document took too long. Try again later.',
} as const;

export type ViewerTarget =
  /** `url`: the viewing copy of the stored PDF (see `viewingCopyUrl`). */
  | { kind: 'pdf'; url: string }
  /** `storedPath`: the path relative to the backend ("uploads/…"), as the converter takes it. */
  | { kind: 'office'; storedPath: string }
  | { kind: 'refused'; message: string };

/**
 * The target of a viewer address's query ("url", plus "embedded" and "_cache_bust", which change
 * nothing: the viewer always looks embedded, and stored files never change).
 */
export function viewerTarget(search: string, backendBaseUrl: string): ViewerTarget {
  const raw = new URLSearchParams(search).get('url');
  const refused = { kind: 'refused', message: VIEWER_MESSAGES.notOurs } as const;
  if (!raw) return refused;
  let url: URL;
  let base: URL;
  try {
    url = new URL(raw);
    base = new URL(backendBaseUrl);
  } catch {
    return refused;
  }
  // The parser has already resolved "." and ".." segments (encoded ones too).
  const uploads = base.pathname + 'uploads/';
  if (url.origin !== base.origin || !url.pathname.startsWith(uploads)) return refused;
  if (url.username || url.password) return refused;
  let storedPath: string;
  try {
    storedPath = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return refused;
  }
  const name = storedPath.slice(storedPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (ext === 'pdf') return { kind: 'pdf', url: viewingCopyUrl(storedPath, backendBaseUrl) };
  if (OFFICE_EXTENSIONS.includes(ext)) return { kind: 'office', storedPath };
  return { kind: 'refused', message: VIEWER_MESSAGES.notDocument };
}

const VIEWING_PREFIX = 'uploads/viewing/';

/**
 * The address of the server's viewing copy of a stored PDF ("uploads/…"): the same pages laid out
 * so that a few small byte ranges reach any page, where the original may need the whole file
 * first. The server answers the original itself there when it has no better copy.
 */
export function viewingCopyUrl(storedPdfPath: string, backendBaseUrl: string): string {
  const encoded = storedPdfPath.split('/').map(encodeURIComponent).join('/');
  if (storedPdfPath.startsWith(VIEWING_PREFIX)) return backendBaseUrl + encoded;
  return backendBaseUrl + VIEWING_PREFIX + encoded.slice('uploads/'.length);
}
