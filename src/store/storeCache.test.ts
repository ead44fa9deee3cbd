/*
 * Runs the store cache against a real SQLite file in a temporary folder, so merges, prunes and
 * lookups are checked by what ends up saved under one key. The tables pin down the list rules:
 * loose id matching, first match only, and what happens to values that are no lists. The later
 * groups start operations without awaiting them, and check that they run in call order, that reads
 * wait behind a pending merge, and that a failure does not block the queue. Where a write must
 * fail or be recorded, the cache is built on an object that inherits from the real store and
 * replaces its write method.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeLogger } from '../../test/fakes/platform';
import type { StoreCache } from '../context';
import { LocalStorageWrapper } from './localStorageWrapper';
import type { SqlDriver } from './sql/driver';
import { openNodeDriver } from './sql/nodeDriver';
import { createStoreCache, mergeStores } from './storeCache';

const KEY = 'RestaurantList';
/**
 * The suffix `v` goes into the name, so `toEqual` can tell which copy of a store survived when
 * several share an id.
 */
const s = (store_id: unknown, v = '') => ({ store_id, store_name: `${String(store_id)}${v}` });
const A = s(1, 'a');
/**
 * The text id '1' loosely equals the number 1, so A, A2 and A3 count as one store in merges and
 * prunes.
 */
const A2 = s('1', 'a2');
const A3 = s(1, 'a3');
const B = s(2, 'b');
const B2 = s('2', 'b2');
const C = s(3, 'c');
const D = s(4, 'd');

let dir: string;
let raw: SqlDriver;
let store: LocalStorageWrapper;
let logger: FakeLogger;
let cache: StoreCache;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'murel-cache-'));
  raw = openNodeDriver(join(dir, 'my.db'));
  store = new LocalStorageWrapper(raw);
  logger = new FakeLogger();
  cache = createStoreCache(store, logger);
});
// The connection is closed before its folder is deleted, since an open database file cannot be
// removed on every platform.
afterEach(async () => {
  await raw.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes the starting cache; `undefined` leaves the key never written. */
async function seed(value: unknown) {
  if (value !== undefined) await store.setSimpleObjectDB(KEY, value);
}

describe('merge', () => {
  // Columns are the test name, the cache before, the list merged in, and the cache after. Entries
  // are applied one at a time: merging [A2, A3] into [A, B] first gives [B, A2], then A3 takes the
  // place of A2, giving [B, A3]. An empty cache skips that matching, which is why repeated ids
  // survive the first fill.
  const table: [string, unknown, unknown, unknown][] = [
    ['empty cache, merge [A, B]', undefined, [A, B], [A, B]],
    ['an empty list as cache takes the new list', [], [A, B], [A, B]],
    ['a cache that is no list takes the new list', { junk: true }, [A, B], [A, B]],
    ['[A, B, C] merge [B2, D]', [A, B, C], [B2, D], [A, C, B2, D]],
    ['[A, B] merge []', [A, B], [], [A, B]],
    ['[A, B] merge an absent list', [A, B], undefined, [A, B]],
    ['[A, B] merge a list that is no list', [A, B], { stores: [C] }, [A, B]],
    ['empty cache keeps repeated ids of the first fill', undefined, [A, B, A2], [A, B, A2]],
    ['[A, B, A2] merge [A3] removes only the first copy', [A, B, A2], [A3], [B, A2, A3]],
    ['[A, B] merge [A2, A3]: the second copy replaces the first', [A, B], [A2, A3], [B, A3]],
    ['text id "12" replaced by number 12', [s('12', 'old'), B], [s(12, 'new')], [B, s(12, 'new')]],
    ['"012" and "12" are two stores', [s('012'), B], [s('12')], [s('012'), B, s('12')]],
    ['number 12 replaces the first of "012" and "12"', [s('012'), s('12')], [s(12)], [s('12'), s(12)]],
    [
      '"12" skips a cached "012" and replaces a later 12',
      [s('012'), s(12), B],
      [s('12', 'x')],
      [s('012'), B, s('12', 'x')],
    ],
    [
      'stores without store_id replace each other',
      [{ store_name: 'x' }, B],
      [{ store_name: 'y' }],
      [B, { store_name: 'y' }],
    ],
    ['elements that are no records are left out', [A], [null, 5, B], [A, B]],
  ];
  it.each(table)('%s', async (_name, before, merged, after) => {
    await seed(before);
    // The merge resolves to what the store's write returns, which is 1 even for rows whose list
    // ends up unchanged.
    await expect(cache.mergeStoreInDB(merged)).resolves.toBe(1);
    expect(await store.getSimpleObjectDB(KEY)).toEqual(after);
  });

  it('writes the cache back when nothing changed', async () => {
    await seed([A]);
    const writes: unknown[] = [];
    // Everything but the write is inherited from the real store, so reads and holds work as usual
    // while each written list is recorded.
    const spy = createStoreCache(
      Object.assign(Object.create(store), {
        setSimpleObjectDB: (key: string, value: unknown) => {
          writes.push(value);
          return store.setSimpleObjectDB(key, value);
        },
      }) as LocalStorageWrapper,
      logger,
    );
    await spy.mergeStoreInDB([]);
    await spy.removeDeletedStoresDB([{ store_id: 99 }]);
    expect(writes).toEqual([[A], [A]]);
  });
});

describe('prune', () => {
  // Columns are the test name, the cache before, the deleted entries, and the cache after. A key
  // never written reads back as {}, which is no list, so the prune hands it on untouched and it is
  // saved as {}.
  const table: [string, unknown, unknown, unknown][] = [
    ['[A, B, C] prune [B]', [A, B, C], [{ store_id: 2 }], [A, C]],
    ['an id not cached leaves it', [A, B, C], [{ store_id: 9 }], [A, B, C]],
    ['an empty cache stays as read', undefined, [{ store_id: 1 }], {}],
    ['only the first match goes', [A, B, A2], [{ store_id: '1' }], [B, A2]],
    ['loose ids: "2" removes 2', [A, B], [{ store_id: '2' }], [A]],
    ['absent entries', [A, B], undefined, [A, B]],
    ['entries that are no list', [A, B], 'x', [A, B]],
    ['a cache that is no list stays', { junk: 1 }, [{ store_id: 1 }], { junk: 1 }],
  ];
  it.each(table)('%s', async (_name, before, deleted, after) => {
    await seed(before);
    await expect(cache.removeDeletedStoresDB(deleted)).resolves.toBe(1);
    expect(await store.getSimpleObjectDB(KEY)).toEqual(after);
  });
});

describe('findStoreById', () => {
  // Columns are the id, the list, and the store expected. The number 12 matches "012" because the
  // two compare as numbers, so the first element wins; the text "12" compares with "012" as text,
  // fails, and moves on to the second.
  const table: [unknown, unknown, unknown][] = [
    [2, [A, B], B],
    ['2', [A, B], B],
    [9, [A, B], undefined],
    [1, [], undefined],
    [1, {}, undefined],
    [1, undefined, undefined],
    [12, [s('012'), s('12')], s('012')],
    ['12', [s('012'), s('12')], s('12')],
  ];
  it.each(table)('%j in %j', (id, stores, found) => {
    expect(cache.findStoreById(id as never, stores)).toEqual(found);
  });
  it.each(table)('the cache itself: %j in %j', async (id, stores, found) => {
    await seed(stores);
    expect(await cache.findCachedStore(id as never)).toEqual(found);
  });
});

describe('the lookup in the cache sees every write before it', () => {
  it('merges and prunes started before it, and no other copy', async () => {
    await seed([A, B]);
    expect(await cache.findCachedStore(1)).toEqual(A);
    // Deliberately not awaited: the lookup on the next line has to queue behind this merge and see
    // A2 without help from the test.
    void cache.mergeStoreInDB([A2, C]);
    expect(await cache.findCachedStore('1')).toEqual(A2);
    expect(await cache.findCachedStore(3)).toEqual(C);
    void cache.removeDeletedStoresDB([{ store_id: 3 }]);
    expect(await cache.findCachedStore(3)).toBeUndefined();
  });

  it('a write made elsewhere (another tab, another cache) is read again', async () => {
    await seed([A, B]);
    expect(await cache.findCachedStore(2)).toEqual(B);
    // A second cache has a held copy of its own, so the first one can notice this write only by
    // the saved text's size. B2 has a quoted id and a longer name than B, so the size differs.
    await createStoreCache(store, logger).mergeStoreInDB([B2]);
    expect(await cache.findCachedStore(2)).toEqual(B2);
    await store.setSimpleObjectDB(KEY, [C]);
    expect(await cache.findCachedStore(2)).toBeUndefined();
    await store.deleteSimpleObjectDB(KEY);
    expect(await cache.findCachedStore(3)).toBeUndefined();
  });

  it('a failed write leaves the saved cache to be read', async () => {
    await seed([A]);
    const flaky = createStoreCache(
      Object.assign(Object.create(store), {
        setSimpleObjectDB: () => Promise.reject(new Error('disk full')),
      }) as LocalStorageWrapper,
      logger,
    );
    // This first lookup fills the in-memory copy, so the one after the failed merge would expose a
    // copy wrongly updated to A2.
    expect(await flaky.findCachedStore(1)).toEqual(A);
    await expect(flaky.mergeStoreInDB([A2])).rejects.toThrow('disk full');
    expect(await flaky.findCachedStore(1)).toEqual(A);
  });

  it('an unreadable cache fails the lookup', async () => {
    // The row is written through the raw driver because the wrapper's own write would store valid
    // JSON.
    await raw.execute(`CREATE TABLE ${KEY} (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
    await raw.execute(`INSERT INTO ${KEY} (id, json) VALUES (1, '[not json')`);
    await expect(cache.findCachedStore(1)).rejects.toThrow();
  });
});

describe('failures', () => {
  it('a failed read is logged and fails; nothing is written', async () => {
    await raw.execute(`CREATE TABLE ${KEY} (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
    await raw.execute(`INSERT INTO ${KEY} (id, json) VALUES (1, '[not json')`);
    await expect(cache.mergeStoreInDB([A])).rejects.toThrow();
    await expect(cache.removeDeletedStoresDB([{ store_id: 1 }])).rejects.toThrow();
    expect(logger.errors).toHaveLength(2);
    expect(logger.errors[0]).toMatch(/^mergeStoreInLocalStorageDB error - CorruptValueError/);
    expect(logger.errors[1]).toMatch(/^removeDeletedStoresDB error - CorruptValueError/);
    // Read with plain SQL, since the wrapper would fail on this text; the broken value must still
    // be there exactly as it was.
    const { rows } = await raw.execute(`SELECT json FROM ${KEY}`);
    expect(rows).toEqual([{ json: '[not json' }]);
  });

  it('a failed write fails and keeps the earlier cache; the next operation still runs', async () => {
    await seed([A]);
    let failNext = true;
    const flaky = createStoreCache(
      Object.assign(Object.create(store), {
        setSimpleObjectDB: (key: string, value: unknown) => {
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('disk full'));
          }
          return store.setSimpleObjectDB(key, value);
        },
      }) as LocalStorageWrapper,
      logger,
    );
    const first = flaky.mergeStoreInDB([B]);
    // Queued before the first merge has failed. It reads the saved cache afresh when its turn
    // comes, so it adds C to [A], and B, which was never saved, does not appear.
    const second = flaky.mergeStoreInDB([C]);
    await expect(first).rejects.toThrow('disk full');
    await expect(second).resolves.toBe(1);
    expect(await store.getSimpleObjectDB(KEY)).toEqual([A, C]);
  });
});

describe('overlapping operations lose nothing', () => {
  it('two merges started together', async () => {
    await seed([A]);
    await Promise.all([cache.mergeStoreInDB([B, C]), cache.mergeStoreInDB([D, A2])]);
    // The first merge gives [A, B, C]; the second appends D, then removes A and appends A2. Had
    // both read [A] at the start, the later write would have lost B and C.
    expect(await store.getSimpleObjectDB(KEY)).toEqual([B, C, D, A2]);
  });

  it('a merge overlapping a prune', async () => {
    await seed([A, B]);
    await Promise.all([
      cache.mergeStoreInDB([C, D]),
      cache.removeDeletedStoresDB([{ store_id: 1 }, { store_id: 4 }]),
    ]);
    // The merge gives [A, B, C, D] and the prune then takes out ids 1 and 4. In the opposite order
    // D would remain.
    expect(await store.getSimpleObjectDB(KEY)).toEqual([B, C]);
  });

  it('a prune started while a merge waits for its read', async () => {
    await seed([A, B]);
    const merged = cache.mergeStoreInDB([C]);
    // Id 3 is not cached yet when this is called; the prune finds it because it reads after the
    // merge before it has written.
    const pruned = cache.removeDeletedStoresDB([{ store_id: 3 }]);
    const mergedAgain = cache.mergeStoreInDB([D]);
    expect(await Promise.all([merged, pruned, mergedAgain])).toEqual([1, 1, 1]);
    expect(await store.getSimpleObjectDB(KEY)).toEqual([A, B, D]);
  });
});

describe('a merge that waits to start', () => {
  it('starts once `after` settles; a read of the cache asked meanwhile gets what it writes', async () => {
    await seed([A, B]);
    // The promise's executor runs at once and replaces this empty function, so `start` settles
    // `after` when called.
    let start = () => {};
    const after = new Promise<void>((resolve) => (start = resolve));
    const merged = cache.mergeStoreInDB([B2, C], { after });
    let read: unknown;
    const reading = store.getSimpleObjectDB(KEY).then((value) => (read = value));
    // Gives an unheld read ample time to finish, so `read` still being undefined shows that it is
    // waiting for the merge.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).toBeUndefined();
    start();
    await expect(merged).resolves.toBe(1);
    await reading;
    expect(read).toEqual([A, B2, C]);
  });

  it('an `after` that fails still lets it run, and the operations behind it', async () => {
    await seed([A]);
    // The rejection is swallowed where the merge is queued, so `after` decides when the merge
    // starts, not whether it does.
    const merged = cache.mergeStoreInDB([B], { after: Promise.reject(new Error('screen gone')) });
    const pruned = cache.removeDeletedStoresDB([{ store_id: 1 }]);
    expect(await Promise.all([merged, pruned])).toEqual([1, 1]);
    expect(await store.getSimpleObjectDB(KEY)).toEqual([B]);
  });

  it('a store looked up while a merge waits gets the merged store; one looked up before a merge is not held by it', async () => {
    await seed([A, B]);
    let start = () => {};
    const after = new Promise<void>((resolve) => (start = resolve));
    const merged = cache.mergeStoreInDB([C], { after });
    // Asked while the merge is still blocked; a lookup that did not queue behind it would find no
    // store 3.
    const found = cache.findCachedStore(3);
    start();
    expect(await found).toEqual(C);
    await merged;
    // Written elsewhere, so the next lookup reads the cache again. It reads past the hold that a merge called
    // just after it takes: it answers, then the merge runs.
    await store.setSimpleObjectDB(KEY, [A, B]);
    const first = cache.findCachedStore(2);
    const second = cache.mergeStoreInDB([B2]);
    expect(await first).toEqual(B);
    await second;
    expect(await cache.findCachedStore(2)).toEqual(B2);
  });

  it('a failed merge lets the reads held behind it go on, with the cache it kept', async () => {
    await seed([A]);
    await raw.execute(`UPDATE ${KEY} SET json = '[not json' WHERE id = 1`);
    const merged = cache.mergeStoreInDB([B]);
    const reading = store.getSimpleObjectDB(KEY);
    await expect(merged).rejects.toThrow();
    // The held read settles with its own parse error, which shows the failed merge released its
    // hold; otherwise this would never finish.
    await expect(reading).rejects.toThrow('not valid JSON');
  });
});

describe('the in-memory merge', () => {
  it('does not change the lists it is given', () => {
    const before = [A, B, C];
    const incoming = [B2, D];
    mergeStores(before, incoming);
    expect(before).toEqual([A, B, C]);
    expect(incoming).toEqual([B2, D]);
  });
});
