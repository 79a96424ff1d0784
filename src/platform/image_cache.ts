import { Directory, File, Paths } from 'expo-file-system';
import { Image } from 'expo-image';

import { fetchPicture } from './body_read';
import type { ImageCachePort } from './types';

// expo-image cannot prefetch under a cache key, and its files have no extension, which share targets need;
// so the pictures handed out live in a folder of our own, taken from expo-image's cache when it has them.
const folder = () => new Directory(Paths.cache, 'image_cache');

// Cache keys are item ids or addresses: every other character is spelled out, so distinct keys stay distinct files.
// The service's pictures are PNG.
const fileName = (cacheKey: string) =>
  `k${cacheKey.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`)}.png`;

const asFileUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

async function copyFromImageCache(cacheKey: string, target: File): Promise<boolean> {
  try {
    const shown = await Image.getCachePathAsync(cacheKey);
    if (!shown) return false;
    await new File(asFileUri(shown)).copy(target, { overwrite: true });
    return target.exists && target.size > 0;
  } catch {
    return false;
  }
}

export const imageCache: ImageCachePort = {
  async getFile(url, cacheKey) {
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, fileName(cacheKey));
    if (file.exists && file.size > 0) return file.uri;
    // A picture view that showed it under this key has it on disk already.
    if (await copyFromImageCache(cacheKey, file)) return file.uri;
    // Read here rather than by the file system's own download, which has no limit for a stalled body.
    const { bytes } = await fetchPicture(url);
    try {
      file.write(bytes);
    } catch (error) {
      // A file cut short would be handed out as the picture next time.
      if (file.exists) file.delete();
      throw error;
    }
    return file.uri;
  },
};
