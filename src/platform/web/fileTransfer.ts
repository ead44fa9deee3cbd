import type { FileTransfer } from '../types';
import { PICTURE_CACHE_NAME } from './pictureCacheStore';

/** Upload as multipart form data with fetch; downloads kept in the picture cache (see cacheDirectory). */
export function webFileTransfer(): FileTransfer {
  return {
    async upload(localUri, url, options) {
      const local = await fetch(localUri);
      // An error page must never go up as the user's photo.
      if (!local.ok) throw new Error(`upload failed: cannot read the picture (HTTP ${local.status})`);
      const file = await local.blob();
      const form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      form.append(options.fileKey, new File([file], options.fileName, { type: options.mimeType }));
      const response = await fetch(url, { method: 'POST', body: form });
      if (!response.ok) throw new Error(`upload failed: HTTP ${response.status}`);
    },
    async download(url, directory, fileName) {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
      const cache = await caches.open(PICTURE_CACHE_NAME);
      await cache.put(directory + fileName, response);
      return { directory, name: fileName };
    },
  };
}
