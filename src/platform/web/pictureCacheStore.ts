import type { Logger, PictureCacheStore } from '../types';

export const PICTURE_CACHE_NAME = 'murel-pictures';

let opening: Promise<Cache> | null = null;

/** The pictures' cache, opened once for the page (an open that failed is tried again next time). */
export function pictureCache(): Promise<Cache> {
  if (!opening) {
    const attempt = caches.open(PICTURE_CACHE_NAME);
    opening = attempt;
    attempt.catch(() => {
      if (opening === attempt) opening = null;
    });
  }
  return opening;
}

let indexRead: Promise<void> | null = null;

/**
 * Opens the pictures' cache and has the browser read its index from disk (it does so at the first look-up,
 * which takes a while): the entry calls it first thing, so that the first screen's pictures find it done.
 * Never fails.
 */
export function readPictureIndex(): Promise<void> {
  indexRead ??=
    typeof caches === 'undefined'
      ? Promise.resolve()
      : pictureCache()
          .then((cache) => cache.match(new URL('picture-cache/', document.baseURI).href))
          .then(
            () => undefined,
            () => undefined,
          );
  return indexRead;
}

/**
 * The picture-cache store on Cache Storage: opening the cache (and reading its index) is the set-up. The
 * quota is checked against the browser's storage estimate (browsers manage the real limit); the header is
 * kept for the requests the store makes.
 */
export function webPictureCacheStore(
  logger: Logger,
): PictureCacheStore & { headers(): Record<string, string> } {
  let headers: Record<string, string> = {};
  return {
    headers: () => ({ ...headers }),
    async init(options) {
      if (typeof caches === 'undefined')
        throw new Error('Cache Storage is unavailable (not a secure context?)');
      headers = { ...options.headers };
      await pictureCache();
      await readPictureIndex();
      if (options.debug) {
        const estimate = await navigator.storage?.estimate?.().catch(() => undefined);
        const room = estimate?.quota !== undefined ? estimate.quota - (estimate.usage ?? 0) : undefined;
        logger.log(
          `picture cache: opened "${PICTURE_CACHE_NAME}", quota ${options.quota} bytes` +
            (room !== undefined ? `, ${room} bytes free in this origin's storage` : ''),
        );
      }
    },
  };
}

/**
 * Starts the download of a picture that the first screen is about to show, so that the picture cache's own
 * download, a moment later, takes it from the browser's HTTP cache: the same request (a plain CORS GET),
 * asked for earlier. The bytes are read to the end so that the cache entry is complete. Never fails.
 */
export function fetchPictureAhead(url: unknown): void {
  if (typeof url === 'string' && url.trim() !== '')
    fetch(url)
      .then((response) => response.blob())
      .catch(() => undefined);
}
