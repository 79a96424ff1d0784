import { Image } from 'expo-image';
import { Directory, File, Paths } from 'expo-file-system';

import type { ImageCachePort } from './types';

// expo-image cannot prefetch under a cache key, so pictures it has not shown yet are kept in a folder of our own.
const folder = () => new Directory(Paths.cache, 'image_cache');

// Cache keys are item ids or addresses: every other character is spelled out, so distinct keys stay distinct files.
const fileName = (cacheKey: string) =>
  `k${cacheKey.replace(/[^A-Za-z0-9-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`)}`;

const asFileUri = (path: string) => (path.startsWith('/') ? `file://${path}` : path);

export const imageCache: ImageCachePort = {
  async getFile(url, cacheKey) {
    // A picture view that showed it under this key has it on disk already.
    const shown = await Image.getCachePathAsync(cacheKey).catch(() => null);
    if (shown) return asFileUri(shown);
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, fileName(cacheKey));
    if (file.exists && file.size > 0) return file.uri;
    const downloaded = await File.downloadFileAsync(url, file, { idempotent: true });
    return downloaded.uri;
  },
};
