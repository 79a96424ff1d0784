import type { ImageCachePort } from '../types';

/** Every request, in order. */
export const imageCacheRequests: { url: string; cacheKey: string }[] = [];

let failure: Error | null = null;

/** The file address the fake answers for a cache key. */
export const fakeCachePath = (cacheKey: string) => `file:///fake-image-cache/${encodeURIComponent(cacheKey)}`;

export const imageCache: ImageCachePort = {
  async getFile(url, cacheKey) {
    imageCacheRequests.push({ url, cacheKey });
    if (failure) throw failure;
    return fakeCachePath(cacheKey);
  },
};

/** Makes every request reject with `error` (null: succeed again). */
export function failImageCache(error: Error | null): void {
  failure = error;
}

export function resetImageCache(): void {
  imageCacheRequests.length = 0;
  failure = null;
}
