/**
 * The app's lifecycle in the browser. The page being hidden for good (`pagehide` not kept in the
 * back-forward cache) is the "detached" state. The browser may cut work in `pagehide` short, which
 * is why the app also clears at every start.
 */
export function onDetached(fn: () => void): () => void {
  const handler = (e: PageTransitionEvent) => {
    if (!e.persisted) fn();
  };
  window.addEventListener('pagehide', handler);
  return () => window.removeEventListener('pagehide', handler);
}

/**
 * Calls `fn(true)` when the page goes to the background and `fn(false)` when it comes back. Where
 * there is no document (code run in Node) nothing ever changes.
 */
export function onVisibilityChange(fn: (hidden: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const handler = () => fn(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
