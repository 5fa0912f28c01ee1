/**
 * URL building by plain concatenation. `new URL(path, base)` is never used: it drops a base's path
 * for "/x" and reads "//increment_access.php" as a host name, while the backend's paths are meant
 * to be appended as written.
 */
export function join(base: string, path: string): string {
  return base + path;
}

/** Encodes one query value: spaces become "+", reserved characters such as "&" are escaped. */
export function encodeQueryComponent(value: string): string {
  return new URLSearchParams([['', value]]).toString().slice(1);
}

/** Encodes a whole URL, leaving letters, digits and URL characters such as "/ : ? & =" as they are. */
export function encodeFull(url: string): string {
  return encodeURI(url);
}

/** "k=v&k2=v2" with both sides encoded as query components. */
export function encodeQuery(params: Record<string, string>): string {
  return new URLSearchParams(params).toString();
}
