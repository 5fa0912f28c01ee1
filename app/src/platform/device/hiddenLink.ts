/**
 * Follows a link as a tap on it would, without showing it: the browser hands mail, telephone and
 * SMS links to the system, and saves a link with `download` as a file of that name.
 */
export function followHiddenLink(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}
