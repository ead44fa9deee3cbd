import type { CacheDirectory } from '../types';
import { PICTURE_CACHE_NAME } from './pictureCacheStore';

/**
 * The cache "directory" is a Cache Storage cache: file paths are same-origin URLs under picture-cache/,
 * used only as keys (nothing is ever fetched from them).
 */
export function cacheDirectoryPath(): string {
  return new URL('picture-cache/', document.baseURI).href;
}

export function webCacheDirectory(): CacheDirectory {
  return {
    path: async () => cacheDirectoryPath(),
    async readAsDataURL(directory, fileName) {
      const cache = await caches.open(PICTURE_CACHE_NAME);
      const response = await cache.match(directory + fileName);
      if (!response) throw new Error(`missing: ${fileName}`);
      const blob = await response.blob();
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error(`cannot read ${fileName}`));
        reader.readAsDataURL(blob);
      });
    },
  };
}
