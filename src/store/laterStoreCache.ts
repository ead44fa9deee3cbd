// The store cache with its code loaded on its first use: home's first content needs none of it. Each
// operation holds the cache's reads from its call on, as the cache itself does once it is in, so a screen
// that reads the stores while the code is on its way still sees what the operation brings; the
// operations reach the cache in the order they were called.
import { loadOnce } from '../base/loadOnce';
import { findStoreById } from './findStore';
import { localStorageKeys } from './keys';
import type { LocalStorageWrapper } from './localStorageWrapper';
import type { StoreCache } from './storeCache';

export function laterStoreCache(store: LocalStorageWrapper, load: () => Promise<StoreCache>): StoreCache {
  const cache = loadOnce(load);
  const held = <T>(use: (c: StoreCache) => Promise<T>): Promise<T> => {
    const hold = store.holdReads(localStorageKeys.restaurantList);
    return cache()
      .then(use)
      .finally(() => hold.release());
  };
  return {
    mergeStoreInDB: (stores, options) => held((c) => c.mergeStoreInDB(stores, options)),
    removeDeletedStoresDB: (deleted) => held((c) => c.removeDeletedStoresDB(deleted)),
    findStoreById,
    findCachedStore: (id) => held((c) => c.findCachedStore(id)),
  };
}
