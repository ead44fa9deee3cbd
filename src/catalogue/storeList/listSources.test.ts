/*
 * Runs the group and category flows on a fresh kit per test and checks the merge that goes on
 * after they return. Each test seeds the cache with store 1, answers with stores 2 and 3, and
 * emits 'storeList:shown' to let the merge start. Reading the cache back then shows whether the
 * merge was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, sqlOn, store, type Kit } from '../testKit';
import { categoryStores, groupStores, type FoundStores } from './listSources';

let kit: Kit;
beforeEach(async () => {
  kit = await createKit();
});
afterEach(async () => {
  await kit.dispose();
});

const cacheIds = async () =>
  ((await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[]).map(
    (s) => s.store_id,
  );
/**
 * The empty `groups` still counts as a list of links; without it the group flow would log an extra
 * error.
 */
const reply = { stores: [store(2), store(3)], groups: [] };

const flows: [string, string, (k: Kit) => Promise<FoundStores>][] = [
  ['a group', 'get_stores_by_group.php', (k) => groupStores(k.ctx, 7)],
  ['a category', 'search_stores.php', (k) => categoryStores(k.ctx, 42)],
];

describe('the stores of a list are merged into the store cache behind the list', () => {
  it.each(flows)(
    '%s: handed over at once; a read of the cache before the list is drawn waits for the merge',
    async (_name, endpoint, flow) => {
      await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
      kit.answer(endpoint, reply);
      const stores = await flow(kit);
      expect(stores?.map((s) => s.store_id)).toEqual([2, 3]);
      // The store detail reads the cache so; it must find every store the list shows.
      let read: unknown;
      // Not awaited here, since the read stays pending until the event below releases the merge.
      const reading = kit.ctx.store.getSimpleObjectDB(K.restaurantList).then((value) => (read = value));
      // 30 ms is well short of `LIST_SHOWN_WAIT` (1500 ms), so the timeout can't have released the
      // merge.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(read).toBeUndefined();
      kit.ctx.events.emit('storeList:shown');
      await reading;
      expect(await cacheIds()).toEqual([1, 2, 3]);
    },
  );

  it.each(flows)(
    '%s: a merge that fails once the list is shown is logged; the cache keeps what it had',
    async (name, endpoint, flow) => {
      await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
      kit.answer(endpoint, reply);
      // Set after the seeding write, which must succeed.
      kit.failSql.push(sqlOn.write(K.restaurantList));
      const stores = await flow(kit);
      expect(stores?.map((s) => s.store_id)).toEqual([2, 3]);
      kit.ctx.events.emit('storeList:shown');
      expect(await cacheIds()).toEqual([1]);
      // Gives the handler that logs the failure a turn to run before the log is compared.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const what = name === 'a group' ? 'group' : 'category';
      expect(kit.ctx.platform.logger.errors).toEqual([`${what}: merging the stores failed - disk I/O error`]);
    },
  );
});
