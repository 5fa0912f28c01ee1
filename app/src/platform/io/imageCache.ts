/** Name of the Cache Storage cache that holds network images kept on disk. */
export const IMAGE_CACHE_NAME = 'image-cache';

let pendingClear: Promise<void> = Promise.resolve();

/**
 * Deletes every cached network image. Does nothing where Cache Storage is unavailable. Rejects when
 * the browser refuses; callers log that.
 */
export function clearImageCache(): Promise<void> {
  const run = async () => {
    if (typeof caches === 'undefined') return;
    await caches.delete(IMAGE_CACHE_NAME);
  };
  const p = run();
  pendingClear = p.catch(() => undefined);
  return p;
}

/** Resolves once the last clearing has ended, so nothing is cached just before it is wiped. */
export function imageCacheReady(): Promise<void> {
  return pendingClear;
}
