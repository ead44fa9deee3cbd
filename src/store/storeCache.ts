// The store cache: every store record any reply has brought, kept under RestaurantList so the detail
// screen can open any store by id and the lists can be rebuilt offline.
import type { Logger } from '../platform/types';
import type { Id, StoreRecord } from '../../protocol/records';
import { looseEquals, looseKey } from '../base/looseEquals';
import { localStorageKeys } from './keys';
import { findStoreById } from './findStore';

export { findStoreById };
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
  /**
   * `findStoreById` on the cache itself, after every merge and prune started before it. Served from a copy
   * held in memory, kept by this cache's own writes; a write made elsewhere (another tab) is seen by the
   * size of the saved text, and the cache is read again. Fails when the cache cannot be read.
   */
  findCachedStore(id: Id | null | undefined): Promise<StoreRecord | undefined>;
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

  /** The position of the first element whose id loosely equals `id`, or -1. */
  firstOf(id: unknown, ids: readonly unknown[]): number {
    const key = looseKey(id);
    const group = key === undefined ? undefined : this.groups.get(key);
    const position = group?.find((p) => looseEquals(ids[p], id));
    return position ?? -1;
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

/**
 * The cache as last read or written here, with the size of its saved text and, built on the first lookup,
 * the positions of its stores by id.
 */
interface HeldCache {
  list: unknown;
  size: number;
  index?: { groups: IdIndex; ids: unknown[] };
}

/** `findStoreById` on a held copy: the first loosely equal id through the index, built once per copy. */
function findInHeld(held: HeldCache, id: unknown): StoreRecord | undefined {
  const { list } = held;
  if (!Array.isArray(list)) return undefined;
  if (!held.index) {
    const ids = list.map(idOf);
    const groups = new IdIndex();
    ids.forEach((storeId, position) => {
      if (isRecord(list[position])) groups.add(storeId, position);
    });
    held.index = { groups, ids };
  }
  const position = held.index.groups.firstOf(id, held.index.ids);
  return position >= 0 ? (list[position] as StoreRecord) : undefined;
}

export function createStoreCache(store: LocalStorageWrapper, logger: Logger): StoreCache {
  const key = localStorageKeys.restaurantList;
  // Each operation reads the whole cache and writes it back later; running them one after another, in
  // the order they were started, keeps one from overwriting another's change. A failed one does not
  // stop the ones queued behind it. From its start until it is written, reads of the cache wait for it,
  // so a screen opened before a merge lands (the store detail) still finds the stores it brings.
  let tail: Promise<unknown> = Promise.resolve();
  /** Runs `operation` after every operation started before it (and once `after` settles, when given). */
  function serialized<T>(operation: () => Promise<T>, after?: Promise<unknown>): Promise<T> {
    const run = Promise.all([tail, after?.catch(() => undefined)]).then(operation);
    tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads of the cache from elsewhere wait from the call until `use` is done; `use` itself reads past the
   * hold, as do the operations queued before it (a read that waited on a hold queued behind it would never
   * end).
   */
  function holding<T>(
    use: (read: () => Promise<unknown>) => Promise<T>,
    after?: Promise<unknown>,
  ): Promise<T> {
    const hold = store.holdReads(key);
    return serialized(() => use(() => hold.read()), after).finally(() => hold.release());
  }

  function update(
    logPrefix: string,
    after: Promise<unknown> | undefined,
    change: (cache: unknown) => unknown,
  ): Promise<number> {
    return holding(async (read) => {
      let cache: unknown;
      try {
        cache = await read();
      } catch (err) {
        logger.error(logPrefix + String(err));
        throw err;
      }
      return write(change(cache));
    }, after);
  }

  // Parsing the whole saved list on every store opened costs more than the screen itself on a big cache.
  let held: HeldCache | undefined;
  async function write(list: unknown): Promise<number> {
    held = undefined;
    const rows = await store.setSimpleObjectDB(key, list);
    try {
      held = { list, size: await store.sizeOfSimpleObjectDB(key) };
    } catch {
      // Written, but not known to be this copy: the next lookup reads it again.
    }
    return rows;
  }
  async function current(read: () => Promise<unknown>): Promise<HeldCache> {
    const size = await store.sizeOfSimpleObjectDB(key);
    if (held?.size !== size) held = { list: await read(), size };
    return held;
  }

  return {
    mergeStoreInDB: (stores, options) =>
      update('mergeStoreInLocalStorageDB error - ', options?.after, (cache) => mergeStores(cache, stores)),
    removeDeletedStoresDB: (deleted) =>
      update('removeDeletedStoresDB error - ', undefined, (cache) => pruneStores(cache, deleted)),
    findStoreById,
    findCachedStore: (id) => holding(async (read) => findInHeld(await current(read), id)),
  };
}
