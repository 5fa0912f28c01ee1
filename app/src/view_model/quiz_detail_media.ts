import { isJsonMap } from '../model/json_reader';

/** What the server takes as a question or choice medium. */
export interface MediaLimits {
  readonly maxBytes: number;
  /** Lower case, without the dot. */
  readonly extensions: readonly string[];
}

/** Re-encoded before upload; the rest is sent as it is (a browser cannot write GIF). */
const COMPRESSED = new Set(['jpg', 'jpeg', 'png']);

const MB = 1024 * 1024;

/** Lower-cased text after the last "." of a name or path; "" when there is none. */
export function extensionOf(name: string): string {
  const last = name.slice(name.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  return dot < 0 ? '' : last.slice(dot + 1).toLowerCase();
}

/** Whether an upload of this name is re-encoded first (JPEG and PNG). */
export function isCompressedOnUpload(name: string): boolean {
  return COMPRESSED.has(extensionOf(name));
}

/**
 * "media_limits" of the question list ({"max_bytes", "extensions"}). Anything malformed is null:
 * the limits only let the editor refuse early, and the server checks again.
 */
export function readMediaLimits(value: unknown): MediaLimits | null {
  if (!isJsonMap(value)) return null;
  const max = value.max_bytes;
  const exts = value.extensions;
  if (typeof max !== 'number' || !Number.isFinite(max) || max <= 0) return null;
  if (!Array.isArray(exts) || !exts.every((e) => typeof e === 'string')) return null;
  return { maxBytes: max, extensions: exts.map((e) => e.toLowerCase()) };
}

/**
 * Why a file cannot be attached to a question or choice, or null when it can. Without limits
 * nothing is checked here (the server's refusal then applies). Images are not size-checked: they
 * are re-encoded smaller before upload.
 */
export function checkAttachable(
  file: { readonly name: string; readonly size: number },
  limits: MediaLimits | null,
): string | null {
  if (!limits) return null;
  const ext = extensionOf(file.name);
  const lead = 'Cannot attach ' + file.name + ': ';
  if (ext === '') return lead + 'it has no file extension';
  if (!limits.extensions.includes(ext)) return lead + 'files of type .' + ext + ' are not allowed';
  if (file.size === 0) return lead + 'the file is empty';
  if (!COMPRESSED.has(ext) && file.size > limits.maxBytes) {
    return lead + 'it is larger than ' + Math.floor(limits.maxBytes / MB) + ' MB';
  }
  return null;
}

/** The chooser's hint for the accepted media (".jpg,.png,…"), or undefined without limits. */
export function acceptHint(limits: MediaLimits | null): string | undefined {
  return limits ? limits.extensions.map((e) => '.' + e).join(',') : undefined;
}
