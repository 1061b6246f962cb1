// The network image's own cache: pictures kept in a Cache Storage entry of the app, so a
// picture seen once shows again without the network, and "清除缓存" has something real to
// clear. Where Cache Storage is missing (an insecure page, the tests' DOM) pictures load
// directly, as a plain image element does.

/** Cache Storage entries the app owns all start with this. */
export const APP_CACHE_PREFIX = 'qelvo-';
const IMAGE_CACHE = `${APP_CACHE_PREFIX}network-images`;

function storage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

/** Whether pictures go through the cache here. */
export function imageCacheAvailable(): boolean {
  return storage() !== undefined && typeof URL.createObjectURL === 'function';
}

/** The cached picture as an object URL (revoke it when done), or null when it is not kept. */
export async function cachedImage(url: string): Promise<string | null> {
  const store = storage();
  if (!store) return null;
  try {
    const cache = await store.open(IMAGE_CACHE);
    const response = await cache.match(url);
    if (!response) return null;
    const blob = await response.blob();
    return blob.type.startsWith('image/') ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

/**
 * Keeps a picture that was just shown; a picture the page may not read (another origin that
 * does not allow it) is not kept. Nothing is reported either way.
 */
export async function keepImage(url: string): Promise<void> {
  const store = storage();
  if (!store) return;
  try {
    const response = await fetch(url, { credentials: 'omit' });
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || !type.startsWith('image/')) return;
    const cache = await store.open(IMAGE_CACHE);
    await cache.put(url, response);
  } catch {
    // not kept; the picture still shows from the network
  }
}

/** Deletes the kept pictures. Rejects when the storage refuses. */
export async function clearImageCache(): Promise<void> {
  const store = storage();
  if (!store) return;
  await store.delete(IMAGE_CACHE);
}
