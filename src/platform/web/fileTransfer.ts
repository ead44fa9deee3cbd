import type { FileTransfer } from '../types';
import { openBlob } from './cacheDirectory';
import { pictureCache } from './pictureCacheStore';

/**
 * Upload as multipart form data with fetch; downloads kept in the picture cache (see cacheDirectory) and
 * handed back as soon as they are fetched.
 */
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
      // The copy streams into the cache while the bytes are read for showing: the picture need not wait
      // for the write and a read-back of it.
      const copy = response.clone();
      const written = pictureCache().then((cache) => cache.put(directory + fileName, copy));
      // Whoever takes the result handles a failed write; until then it must not count as unhandled.
      written.catch(() => undefined);
      const blob = await response.blob();
      return { directory, name: fileName, fetched: { file: openBlob(blob), written } };
    },
  };
}
