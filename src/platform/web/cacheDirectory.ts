import type { CacheDirectory, OpenedFile } from '../types';
import { pictureCache } from './pictureCacheStore';

/**
 * The cache "directory" is a Cache Storage cache: file paths are same-origin URLs under picture-cache/,
 * used only as keys (nothing is ever fetched from them).
 */
export function cacheDirectoryPath(): string {
  return new URL('picture-cache/', document.baseURI).href;
}

/** Bytes as an address the page can show: an object URL, revoked once (and only once) on release. */
export function openBlob(blob: Blob): OpenedFile {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    type: blob.type,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

export function webCacheDirectory(): CacheDirectory {
  const read = async (directory: string, fileName: string): Promise<Blob> => {
    const cache = await pictureCache();
    const response = await cache.match(directory + fileName);
    if (!response) throw new Error(`missing: ${fileName}`);
    return response.blob();
  };
  return {
    path: async () => cacheDirectoryPath(),
    // An object URL points at the stored bytes: nothing is encoded, and the picture decodes as it would
    // from its own address.
    async openFile(directory, fileName) {
      return openBlob(await read(directory, fileName));
    },
    async readAsDataURL(directory, fileName) {
      const blob = await read(directory, fileName);
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.onerror = () => reject(reader.error ?? new Error(`cannot read ${fileName}`));
        reader.readAsDataURL(blob);
      });
    },
  };
}
