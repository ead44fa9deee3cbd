// The store cache: every store record any reply has brought, kept under RestaurantList so the detail
// screen can open any store by id and the lists can be rebuilt offline.
import type { Logger } from '../platform/types';
import type { Id, StoreRecord } from '../../protocol/records';
import { looseEquals, looseKey } from '../base/looseEquals';
import { localStorageKeys } from './keys';
import type { LocalStorageWrapper } from './localStorageWrapper';

export interface MergeOptions {
  /** The merge starts only once this settles (and the operations before it are done), to keep out of the
   * way of a screen being drawn; reads of the cache wait for it from the call on. */
  after?: Promise<unknown>;
}

export interface StoreCache {
  mergeStoreInDB(stores: unknown, options?: MergeOptions): Promise<number>;
  removeDeletedStoresDB(deleted: unknown): Promise<number>;
  findStoreById(id: Id | null | undefined, stores: unknown): StoreRecord | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A cached element's id; an element that is not a record has none. */
function idOf(value: unknown): unknown {
  return isRecord(value) ? value.store_id : undefined;
}

/**
 * Positions of the live elements grouped by index key, each group in list order. Loosely equal ids
 * always share a key, so the first loose match of an id is the first element of its group that
 * `looseEquals` accepts; a group may also hold ids that share the key without being equal ("12" and
 * "012"), which the scan skips.
 */
class IdIndex {
  private readonly groups = new Map<string, number[]>();

  add(id: unknown, position: number): void {
    const key = looseKey(id);
    if (key === undefined) return;
    const group = this.groups.get(key);
    if (group) group.push(position);
    else this.groups.set(key, [position]);
  }

  /** Removes and gives the position of the first element whose id loosely equals `id`, or -1. */
  takeFirst(id: unknown, ids: readonly unknown[]): number {
    const key = looseKey(id);
    if (key === undefined) return -1;
    const group = this.groups.get(key);
    if (!group) return -1;
    for (let i = 0; i < group.length; i++) {
      const position = group[i]!;
      if (looseEquals(ids[position], id)) {
        group.splice(i, 1);
        return position;
      }
    }
    return -1;
  }
}

/**
 * The merge rule on lists in memory: into a cache holding at least one element, each new store in turn
 * replaces the first cached store with a loosely equal id (stores appended for earlier entries
 * included) and goes to the end; any other cache becomes the new list as it came. Elements of the new
 * list that are not records are no stores and are left out.
 */
export function mergeStores(cache: unknown, incoming: unknown): unknown[] {
  const fresh = Array.isArray(incoming) ? incoming.filter(isRecord) : [];
  if (!Array.isArray(cache) || cache.length === 0) return fresh;

  const items: unknown[] = cache.slice();
  const ids: unknown[] = items.map(idOf);
  const alive: boolean[] = items.map(() => true);
  const index = new IdIndex();
  ids.forEach((id, position) => index.add(id, position));
  for (const store of fresh) {
    const found = index.takeFirst(store.store_id, ids);
    if (found >= 0) alive[found] = false;
    const position = items.length;
    items.push(store);
    ids.push(store.store_id);
    alive.push(true);
    index.add(store.store_id, position);
  }
  return items.filter((_, position) => alive[position]);
}

/**
 * The prune rule: for each deleted-store entry in turn, the first cached store with a loosely equal id
 * is dropped. A cache that is not a list stays as it is; entries that are not records are skipped.
 */
export function pruneStores(cache: unknown, deleted: unknown): unknown {
  if (!Array.isArray(cache)) return cache;
  const entries = Array.isArray(deleted) ? deleted.filter(isRecord) : [];
  if (entries.length === 0) return cache;
  const ids = cache.map(idOf);
  const alive = cache.map(() => true);
  const index = new IdIndex();
  ids.forEach((id, position) => index.add(id, position));
  for (const entry of entries) {
    const found = index.takeFirst(entry.store_id, ids);
    if (found >= 0) alive[found] = false;
  }
  return cache.filter((_, position) => alive[position]);
}

/** The first store of `stores`, front to back, whose `store_id` loosely equals `id`. */
export function findStoreById(id: unknown, stores: unknown): StoreRecord | undefined {
  if (!Array.isArray(stores)) return undefined;
  for (const store of stores) {
    if (isRecord(store) && looseEquals(store.store_id, id)) return store as StoreRecord;
  }
  return undefined;
}

export function createStoreCache(store: LocalStorageWrapper, logger: Logger): StoreCache {
  const key = localStorageKeys.restaurantList;
  // Each operation reads the whole cache and writes it back later; running them one after another, in
  // the order they were started, keeps one from overwriting another's change. A failed one does not
  // stop the ones queued behind it. From its start until it is written, reads of the cache wait for it,
  // so a screen opened before a merge lands (the store detail) still finds the stores it brings.
  let tail: Promise<unknown> = Promise.resolve();
  function serialized<T>(
    logPrefix: string,
    after: Promise<unknown> | undefined,
    change: (cache: unknown) => unknown,
  ): Promise<T> {
    const hold = store.holdReads(key);
    const run = Promise.all([tail, after?.catch(() => undefined)])
      .then(async () => {
        let cache: unknown;
        try {
          cache = await hold.read();
        } catch (err) {
          logger.error(logPrefix + String(err));
          throw err;
        }
        return store.setSimpleObjectDB(key, change(cache)) as Promise<T>;
      })
      .finally(() => hold.release());
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    mergeStoreInDB: (stores, options) =>
      serialized('mergeStoreInLocalStorageDB error - ', options?.after, (cache) =>
        mergeStores(cache, stores),
      ),
    removeDeletedStoresDB: (deleted) =>
      serialized('removeDeletedStoresDB error - ', undefined, (cache) => pruneStores(cache, deleted)),
    findStoreById,
  };
}
