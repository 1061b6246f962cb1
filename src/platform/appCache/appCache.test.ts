/*
 * Exercises the image cache and the cache clearing together against an in-memory Cache Storage.
 * Pictures go in through keepImage with a stubbed fetch, come back through cachedImage, and are
 * gone after clearAppCaches. The globals are stubbed per case and restored afterwards, so each
 * case starts with its own empty storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearAppCaches } from '.';
import { cachedImage, keepImage } from '../networkImage/imageCache';

/** A small Cache Storage: named caches of URL → Response. */
function fakeCacheStorage() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name)!;
    return {
      // A Response body can be read only once, so a clone is handed out and the stored entry stays
      // readable for later matches.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, response: Response) => void entries.set(url, response),
    };
  };
  return {
    stores,
    storage: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the app cache', () => {
  it('keeps a picture, gives it back from the cache, and clearing deletes what the app owns only', async () => {
    const fake = fakeCacheStorage();
    vi.stubGlobal('caches', fake.storage);
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(new Blob(['png'], { type: 'image/png' }), {
            headers: { 'content-type': 'image/png' },
          }),
      ),
    );
    const objectUrls: Blob[] = [];
    // Captures the blob behind the object URL, so the case can check that the picture's type
    // survived the cache.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      objectUrls.push(blob as Blob);
      return 'blob:1';
    });
    // This cache belongs to something else on the same origin; it must still be there after the
    // clearing.
    await (await fake.storage.open('someone-else')).put('x', new Response('x'));

    expect(await cachedImage('https://m.example/a.png')).toBeNull();
    await keepImage('https://m.example/a.png');
    expect(await cachedImage('https://m.example/a.png')).toBe('blob:1');
    expect(objectUrls[0].type).toBe('image/png');

    await clearAppCaches();
    expect(await cachedImage('https://m.example/a.png')).toBeNull();
    expect([...fake.stores.keys()]).toContain('someone-else');
  });

  it('does not keep an answer that is not a picture', async () => {
    const fake = fakeCacheStorage();
    vi.stubGlobal('caches', fake.storage);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<html>', { headers: { 'content-type': 'text/html' } })),
    );
    await keepImage('https://m.example/login');
    // Holds whether the cache was never opened or was opened and left empty.
    expect(fake.stores.get('qelvo-network-images')?.size ?? 0).toBe(0);
  });

  it('rejects when the storage refuses', async () => {
    // With no names from keys, the sweep over named caches deletes nothing, so the error has to
    // come through clearNetworkImageCache, which clearAppCaches awaits first.
    vi.stubGlobal('caches', {
      delete: async () => {
        throw new Error('quota');
      },
      keys: async () => [],
    });
    await expect(clearAppCaches()).rejects.toThrow('quota');
  });
});
