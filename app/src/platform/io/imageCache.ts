/** Name of the Cache Storage cache that holds network images kept on disk. */
export const IMAGE_CACHE_NAME = 'image-cache';

/** Deletes every cached network image. Does nothing where Cache Storage is unavailable. */
export async function clearImageCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(IMAGE_CACHE_NAME);
}
