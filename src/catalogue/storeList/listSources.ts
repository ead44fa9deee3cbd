// Where a group's and a category's stores and titles come from: the flows the home screen and the category
// browser run when a tile or a row is tapped, and the store list runs again when it is opened by its address
// (a reload, a shared link). Stores: the server's list, shown at once and merged into the store cache behind
// the list screen, or, when the request fails, what the device saved. Titles: the saved featured reply or category
// list, asked for through the saved-list rule only when the device has no name for that id.
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { looseEquals } from '../../base/looseEquals';
import { errorText, field, isRecord, listField, recordList, text } from '../../base/readers';
import { localStorageKeys } from '../../store/keys';
import { loadSavedList, type SavedListPlan } from '../../store/savedList';
import type { ListKind } from './listAddress';

export type StoreRecords = Record<string, unknown>[];

/** The stores to show, or `undefined` when a save or a read of the device failed (the caller alerts). */
export type FoundStores = StoreRecords | undefined;

/** How long a merge behind a list waits at most for the list to say that its rows are on screen, ms. */
export const LIST_SHOWN_WAIT = 1500;

/** Settles when a store list has put its rows (or its no-stores card) on screen, or after `LIST_SHOWN_WAIT`. */
function whenListShown(ctx: AppContext): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const timer = setTimeout(done, LIST_SHOWN_WAIT);
    const off = ctx.events.on('storeList:shown', done);
  });
}

/**
 * Merges the stores a list is about to show into the store cache once that list is on screen: the merge
 * reads and rewrites the whole cache, which would hold the screen up at a big city's size. The store cache
 * holds its reads back from now until the merge is written, so a store opened from the list is found. A
 * failure is logged: the list is already shown, and the cache keeps what it had.
 */
export function mergeBehindList(ctx: AppContext, stores: unknown, what: string): void {
  ctx.storeCache
    .mergeStoreInDB(stores, { after: whenListShown(ctx) })
    .catch((err: unknown) =>
      ctx.platform.logger.error(`${what}: merging the stores failed -`, errorText(err)),
    );
}

/**
 * Reads the small values a store list draws its rows with while the request for its stores is out: held
 * by the record store once read, they let the list draw its rows in its first render.
 */
function readAheadForList(ctx: AppContext): void {
  for (const key of [localStorageKeys.userPosition, localStorageKeys.storeListSort]) {
    ctx.store.getSimpleObjectDB(key).catch(() => undefined);
  }
}

/**
 * A group's stores from the server (links saved, stores merged behind the list), else joined from the saved links; `ask`
 * false (a device known to be offline) goes to the saved links at once.
 */
export async function groupStores(ctx: AppContext, groupId: unknown, ask = true): Promise<FoundStores> {
  const log = ctx.platform.logger;
  if (!ask) return savedGroupStores(ctx, groupId);
  readAheadForList(ctx);
  let reply: unknown;
  try {
    reply = await ctx.api.restaurantAPI.getStoreListByGroup(groupId as Id);
  } catch (err) {
    log.error('group: request failed, joining saved links -', errorText(err));
    return savedGroupStores(ctx, groupId);
  }
  if (!isRecord(reply)) {
    log.error('group: reply is not an object, joining saved links');
    return savedGroupStores(ctx, groupId);
  }
  const stores = listField(reply, 'stores');
  const links = reply.groups;
  try {
    // A reply without a list of links keeps the saved ones rather than replacing them with nothing.
    if (Array.isArray(links))
      await ctx.store.setSimpleObjectDB(localStorageKeys.groupsXstores, recordList(links));
    else log.error('group: reply has no list of links; keeping the saved ones');
  } catch (err) {
    log.error('group: saving the group failed -', errorText(err));
    return undefined;
  }
  mergeBehindList(ctx, stores, 'group');
  return stores;
}

/** The offline join: the saved links of the group in their order, each to every cached store with its id. */
async function savedGroupStores(ctx: AppContext, groupId: unknown): Promise<FoundStores> {
  let links: unknown;
  let cache: unknown;
  try {
    links = await ctx.store.getSimpleObjectDB(localStorageKeys.groupsXstores);
    cache = await ctx.store.getSimpleObjectDB(localStorageKeys.restaurantList);
  } catch (err) {
    ctx.platform.logger.error('group: reading saved group links failed -', errorText(err));
    return undefined;
  }
  const storeIds = recordList(links)
    .filter((link) => looseEquals(field(link, 'group_x_store_group_id'), groupId))
    .map((link) => field(link, 'group_x_store_store_id'));
  const cached = recordList(cache);
  return storeIds.flatMap((id) => cached.filter((store) => looseEquals(store.store_id, id)));
}

/**
 * A category's stores from the server, merged into the store cache behind the list, else the cached ones of that category;
 * `ask` false (a device known to be offline) goes to the store cache at once.
 */
export async function categoryStores(ctx: AppContext, categoryId: Id, ask = true): Promise<FoundStores> {
  const log = ctx.platform.logger;
  if (!ask) return cachedCategoryStores(ctx, categoryId);
  readAheadForList(ctx);
  let reply: unknown;
  try {
    reply = await ctx.api.restaurantAPI.getRestaurantListByCategoryId(categoryId);
  } catch (err) {
    log.error('category: stores request failed, using the store cache -', errorText(err));
    return cachedCategoryStores(ctx, categoryId);
  }
  const list = field(reply, 'stores');
  if (!Array.isArray(list)) {
    // No list to show or merge: the cached stores of the category say more than an empty screen.
    log.error('category: stores reply has no list, using the store cache');
    return cachedCategoryStores(ctx, categoryId);
  }
  const stores = list.filter(isRecord);
  mergeBehindList(ctx, stores, 'category');
  return stores;
}

/** The cached stores of exactly this category, in the cache's order. */
async function cachedCategoryStores(ctx: AppContext, categoryId: Id): Promise<FoundStores> {
  let cache: unknown;
  try {
    cache = await ctx.store.getSimpleObjectDB(localStorageKeys.restaurantList);
  } catch (err) {
    ctx.platform.logger.error('category: reading the store cache failed -', errorText(err));
    return undefined;
  }
  return recordList(cache).filter((store) => looseEquals(store.category_id, categoryId));
}

/** The list of a kind's names and the record fields of its id and name. */
function namePlan(
  ctx: AppContext,
  kind: ListKind,
): { plan: SavedListPlan; idField: string; nameField: string } {
  const { restaurantAPI, categoryAPI } = ctx.api;
  return kind === 'group'
    ? {
        // The featured reply is kept whole, as home keeps it: the store detail also reads its stores.
        plan: {
          key: localStorageKeys.featuredRestaurantList,
          request: () => restaurantAPI.getFeaturedRestaurantList(),
          field: 'groups',
          keeps: 'reply',
        },
        idField: 'group_id',
        nameField: 'group_name',
      }
    : {
        plan: {
          key: localStorageKeys.categoriesList,
          request: () => categoryAPI.getCategoryList(),
          field: 'categories',
        },
        idField: 'category_id',
        nameField: 'category',
      };
}

/**
 * The name of group or category `id`: from the device's saved list, or, when that has none for the id and the
 * device is online, from the server's (saved as its screen saves it). Empty when neither knows it.
 */
export async function listName(ctx: AppContext, kind: ListKind, id: string): Promise<string> {
  const { plan, idField, nameField } = namePlan(ctx, kind);
  const deps = {
    store: ctx.store,
    log: (message: string, err?: unknown) =>
      ctx.platform.logger.error(`list name: ${message} -`, errorText(err)),
  };
  const nameIn = (value: unknown): string => {
    const list = kind === 'group' ? field(value, 'groups') : value;
    const found = recordList(list).find((record) => looseEquals(record[idField], id));
    return text(found?.[nameField]);
  };
  const saved = nameIn((await loadSavedList(deps, { ...plan, request: undefined })).value);
  if (saved !== '' || !ctx.platform.network.isOnline()) return saved;
  const fresh = await loadSavedList(deps, plan);
  return fresh.source === 'fresh' ? nameIn(fresh.value) : '';
}
