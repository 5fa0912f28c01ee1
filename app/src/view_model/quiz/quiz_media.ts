import { backendBaseUrl } from '../../config/settings';
import { storedFileName } from '../../model/stored_file_name';
import { vfs } from '../../platform/io/vfs';

/** From each question or choice medium's URL to its downloaded copy in the file store. */
export type QuizMediaMap = Map<string, string>;

export type MediaKind = 'image' | 'audio' | 'video' | 'document' | 'other';

/** The keys of a question whose values name its media, in the order they are collected. */
export const MEDIA_KEYS = [
  'question_file',
  'choice_A_file',
  'choice_B_file',
  'choice_C_file',
  'choice_D_file',
] as const;

/** A stored path as a URL: itself when it begins with "http", else under the backend's base. */
export function mediaUrl(storedPath: string, base: string = backendBaseUrl): string {
  return storedPath.startsWith('http') ? storedPath : base + storedPath;
}

/** A medium's name as tiles show it: the part of its stored path after the last "/", without the random part. */
export function mediaName(storedPath: string): string {
  return storedFileName(storedPath);
}

const AUDIO_EXTENSIONS = ['mp3', 'wav', 'm4a', 'aac', 'ogg'];

/** The kind of a medium by its path, compared in lower case. */
export function mediaKind(storedPath: string): MediaKind {
  const p = storedPath.toLowerCase();
  const ext = p.slice(p.lastIndexOf('.') + 1);
  if (['.png', '.jpg', '.jpeg', '.gif'].some((e) => p.endsWith(e))) return 'image';
  if (AUDIO_EXTENSIONS.includes(ext)) return 'audio';
  if (p.endsWith('.mp4') || p.endsWith('.mov')) return 'video';
  if (['pdf', 'doc', 'docx'].includes(ext)) return 'document';
  return 'other';
}

/** A medium's stored path from a question field: "" for a missing or malformed value. */
export function storedPathOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The URLs of every medium the questions name, question by question in document order (question
 * file, then the choices A to D), each once, at its first place.
 */
export function collectMediaUrls(
  questions: readonly Record<string, unknown>[],
  base: string = backendBaseUrl,
): string[] {
  const urls = new Set<string>();
  for (const q of questions) {
    for (const key of MEDIA_KEYS) {
      const path = storedPathOf(q[key]);
      if (path !== '') urls.add(mediaUrl(path, base));
    }
  }
  return [...urls];
}

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = (1n << 64n) - 1n;

/** 64-bit FNV-1a of the text's UTF-8 bytes, as 16 hex digits. */
export function fnv1a64(text: string): string {
  let h = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= BigInt(byte);
    h = (h * FNV_PRIME) & MASK_64;
  }
  return h.toString(16).padStart(16, '0');
}

/**
 * Where a medium's copy lives: a hash of the whole URL, so two media whose URLs end alike (or a
 * file another quiz left) never share a copy, then the URL's last segment made safe as a file
 * name (no query or fragment, only letters, digits, "_", "-" and ".", at most 80 characters, no
 * leading dot), so the name still tells a person what the file is.
 */
export function localMediaPath(url: string, dir: string = vfs.tempDir): string {
  const bare = url.split('#')[0]!.split('?')[0]!;
  let name = bare.slice(bare.lastIndexOf('/') + 1).replace(/[^A-Za-z0-9_.-]/g, '_');
  name = name.slice(-80).replace(/^\.+/, (dots) => '_'.repeat(dots.length));
  return `${dir}/${fnv1a64(url)}_${name || 'medium'}`;
}

/** The local copy of a medium, only while its file still exists; else undefined (the network). */
export function localCopy(map: QuizMediaMap, url: string): string | undefined {
  const path = map.get(url);
  return path !== undefined && vfs.existsSync(path) ? path : undefined;
}

/** Deletes the copies a map names, in order; the first failure ends it silently. */
export async function deleteLocalCopies(map: QuizMediaMap): Promise<void> {
  try {
    for (const path of map.values()) {
      if (await vfs.exists(path)) await vfs.delete(path);
    }
  } catch {
    // A copy that cannot be deleted is left to the clearing at the next start.
  }
}
