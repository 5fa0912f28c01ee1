/** A stored name that keeps the uploaded file's name after its random part. */
const KEPT_NAME = /^[A-Za-z0-9_-]{24}-(.+)$/;

/**
 * The name a person recognises a stored file reference by: the original name the server kept after
 * the random part of its last path segment, or the whole segment for a reference stored before
 * names were kept (or not issued by the server).
 */
export function storedFileName(ref: string): string {
  const segment = ref.slice(ref.lastIndexOf('/') + 1);
  return KEPT_NAME.exec(segment)?.[1] ?? segment;
}
