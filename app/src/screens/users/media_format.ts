/**
 * The addresses, names and times the file launchers and their pages work with, as pure functions.
 */
import { backendBaseUrl, documentViewerUrl } from '../../config/settings';

/** The address of a stored file: relative paths lie under the backend; "http…" is used as it is. */
export function fileUrlFor(filePath: string): string {
  return filePath.startsWith('http') ? filePath : backendBaseUrl + filePath;
}

/**
 * The document viewer's address for a file. The file URL is encoded as a whole address ("/", ":"
 * and "?" stay), and "&", "#", "+" and "=" are encoded too, so a file URL holding them reaches the
 * viewer whole instead of being cut or changed in its own query.
 */
export function viewerUrlFor(fileUrl: string, nowMs: number): string {
  const encoded = encodeURI(fileUrl).replace(
    /[&#+=]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `${documentViewerUrl}?url=${encoded}&embedded=true&_cache_bust=${nowMs}`;
}

/** True when a navigation inside the viewer stays on the viewer's origin (compared exactly). */
export function isViewerNavigation(url: string): boolean {
  try {
    return new URL(url).origin === new URL(documentViewerUrl).origin;
  } catch {
    return false;
  }
}

/** The video's address: the file URL with its query kept and "_cache_bust" set to the time. */
export function videoUrlFor(fileUrl: string, nowMs: number): string {
  const url = new URL(fileUrl);
  url.searchParams.set('_cache_bust', String(nowMs));
  return url.href;
}

/** The name of the temporary copy of an audio file: only ASCII letters, digits, "_" and ".". */
export function tempAudioName(displayName: string): string {
  return displayName.replace(/[^A-Za-z0-9_.]/gu, '_');
}

/** Minutes, ":" and two-digit seconds (125 s → "2:05"); parts of a second are dropped. */
export function formatMinSec(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const JUMP_MS = 10_000;

/** Ten seconds back, not below the start. */
export function seekBackTarget(positionMs: number): number {
  return Math.max(0, positionMs - JUMP_MS);
}

/** Ten seconds on, not past the end; null while the length is unknown (nothing to do). */
export function seekForwardTarget(positionMs: number, durationMs: number | null): number | null {
  if (durationMs === null || !(durationMs > 0)) return null;
  return Math.min(durationMs, positionMs + JUMP_MS);
}
