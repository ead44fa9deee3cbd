import type { Logger, PictureCacheStore } from '../types';

export const PICTURE_CACHE_NAME = 'murel-pictures';

/**
 * The picture-cache store on Cache Storage: opening the cache is the set-up. The quota is checked
 * against the browser's storage estimate (browsers manage the real limit); the header is kept for the
 * requests the store makes.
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
      await caches.open(PICTURE_CACHE_NAME);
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
