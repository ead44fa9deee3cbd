/*
 * Runs the late-loading cache over a real SQLite file, with the arrival of its code controlled by
 * hand. The tests start operations and reads while the code is still out, then let the load
 * succeed or fail, and check what the reads saw and that none stays blocked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLogger } from '../../test/fakes/platform';
import { LocalStorageWrapper } from './localStorageWrapper';
import { laterStoreCache } from './laterStoreCache';
import type { SqlDriver } from './sql/driver';
import { openNodeDriver } from './sql/nodeDriver';
import { createStoreCache, type StoreCache } from './storeCache';

let dir: string;
let raw: SqlDriver;
let store: LocalStorageWrapper;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'murel-later-cache-'));
  raw = openNodeDriver(join(dir, 'my.db'));
  store = new LocalStorageWrapper(raw);
});
afterEach(async () => {
  await raw.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The cache's code, arriving when `arrive` is called (or failing, when told to). */
function slowLoad() {
  let arrive: (fail?: boolean) => void = () => undefined;
  let loads = 0;
  // A new promise for each call, with `arrive` pointing at the latest one, so a retry after a
  // failure can be settled separately.
  const load = (): Promise<StoreCache> => {
    loads++;
    return new Promise((resolve, reject) => {
      arrive = (fail) =>
        fail ? reject(new Error('chunk lost')) : resolve(createStoreCache(store, new FakeLogger()));
    });
  };
  // `arrive` is looked up when called; returning the variable itself would hand out the initial
  // function that does nothing.
  return { load, arrive: (fail?: boolean) => arrive(fail), loads: () => loads };
}

describe('the store cache whose code comes later', () => {
  it('holds the reads of the cache from the call on, so a read asked before the code is in sees the merge', async () => {
    await store.setSimpleObjectDB('RestaurantList', [{ store_id: 1, store_name: 'old' }]);
    const code = slowLoad();
    const cache = laterStoreCache(store, code.load);
    const merged = cache.mergeStoreInDB([{ store_id: '1', store_name: 'new' }, { store_id: 2 }]);
    // Asked after the merge and before the removal, so it must show the merged name and still
    // contain store 2.
    const read = store.getSimpleObjectDB('RestaurantList');
    const pruned = cache.removeDeletedStoresDB([{ store_id: 2 }]);
    // Nothing is lost to the wait: the read answers after both, in their order of call.
    code.arrive();
    await Promise.all([merged, pruned]);
    expect(await read).toEqual([{ store_id: '1', store_name: 'new' }, { store_id: 2 }]);
    expect(await cache.findCachedStore(2)).toBeUndefined();
    expect((await cache.findCachedStore(1))?.store_name).toBe('new');
    expect(cache.findStoreById('1', [{ store_id: 1, store_name: 'x' }])?.store_name).toBe('x');
  });

  it('a code load that fails fails its operation and frees the reads; the next operation loads it again', async () => {
    const code = slowLoad();
    const cache = laterStoreCache(store, code.load);
    const first = cache.mergeStoreInDB([{ store_id: 5 }]);
    code.arrive(true);
    await expect(first).rejects.toThrow('chunk lost');
    // This read would never answer if the failed load had left its hold in place.
    expect(await store.getSimpleObjectDB('RestaurantList')).toEqual({});
    const second = cache.mergeStoreInDB([{ store_id: 6 }]);
    // Gives the second load a turn to start; otherwise `arrive` could still be the first load's,
    // whose promise is already settled, and `second` would wait forever.
    await Promise.resolve();
    code.arrive();
    await second;
    // Two loads show that the failed one was not kept as the answer.
    expect(code.loads()).toBe(2);
    expect(await store.getSimpleObjectDB('RestaurantList')).toEqual([{ store_id: 6 }]);
  });
});
