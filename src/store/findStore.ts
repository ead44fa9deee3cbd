// The lookup of a store by id in a list of store records: the store cache's rule, kept apart so that it
// comes with the first screen while the cache's own code loads later (laterStoreCache.ts).
import type { StoreRecord } from '../../protocol/records';
import { isRecord } from '../base/readers';
import { looseEquals } from '../base/looseEquals';

/** The first store of `stores`, front to back, whose `store_id` loosely equals `id`. */
export function findStoreById(id: unknown, stores: unknown): StoreRecord | undefined {
  if (!Array.isArray(stores)) return undefined;
  for (const store of stores) {
    if (isRecord(store) && looseEquals(store.store_id, id)) return store as StoreRecord;
  }
  return undefined;
}
