import { fetchPicture } from './body_read';
import type { ImageCachePort } from './types';

// One object URL per cache key for the life of the page, as the phones' disk cache keeps one file.
const files = new Map<string, Promise<string>>();

async function load(url: string): Promise<string> {
  const { bytes, type } = await fetchPicture(url);
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: type ?? 'image/png' }));
}

export const imageCache: ImageCachePort = {
  getFile(url, cacheKey) {
    let file = files.get(cacheKey);
    if (!file) {
      file = load(url);
      files.set(cacheKey, file);
      // A failed download is not kept, so the next call tries again.
      file.catch(() => files.delete(cacheKey));
    }
    return file;
  },
};
