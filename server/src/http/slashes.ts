/** Collapses runs of "/" in the path of a request URL; the query string is left as it is. */
export function collapseSlashes(url: string): string {
  // Most URLs have no run at all; they are answered without a copy.
  if (!url.includes('//')) return url;
  const q = url.indexOf('?');
  const pathPart = q < 0 ? url : url.slice(0, q);
  const rest = q < 0 ? '' : url.slice(q);
  return pathPart.replace(/\/{2,}/g, '/') + rest;
}
