import { basename, vfs } from '../io/vfs';

/**
 * A file to upload: its bytes when the picker supplied them, else its path in the app's file
 * store. Either may be missing.
 */
export interface UploadFile {
  /** The file name as picked; defaults to the last segment of `path`. */
  readonly name?: string | null;
  readonly path?: string | null;
  readonly bytes?: Uint8Array | Blob | null;
}

export interface FilePart {
  /** The part's field name ("icon", "image", "files[]", "file"). */
  readonly field: string;
  readonly file: UploadFile;
  /** The part's file name; defaults to the file's name. */
  readonly fileName?: string;
  readonly contentType: string;
}

/** The name a file part carries when none is given. */
export function uploadFileName(file: UploadFile): string {
  if (file.name) return file.name;
  return file.path ? basename(file.path) : '';
}

/** True when the file has something to send. */
export function hasContent(file: UploadFile): boolean {
  return Boolean(file.bytes) || Boolean(file.path);
}

function contentOf(file: UploadFile): Blob {
  if (file.bytes) {
    return file.bytes instanceof Blob
      ? file.bytes
      : new Blob([file.bytes as Uint8Array<ArrayBuffer>]);
  }
  if (file.path) return vfs.readBlobSync(file.path);
  throw new Error('A file part needs bytes or a path');
}

/**
 * A multipart body: the fields in order, then the file parts in order. A file that cannot be read
 * fails the whole build with the file store's error. The boundary comes with the request, so
 * callers must not set a content type themselves. It is built at once (no file is read here, the
 * parts only refer to the stored Blobs), so a request can be sent within the tap that asks for it.
 */
export function buildMultipart(
  fields: Iterable<readonly [string, string]>,
  files: readonly FilePart[] = [],
): FormData {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const part of files) {
    const content = contentOf(part.file);
    const blob = new Blob([content], { type: part.contentType });
    form.append(part.field, blob, part.fileName ?? uploadFileName(part.file));
  }
  return form;
}
