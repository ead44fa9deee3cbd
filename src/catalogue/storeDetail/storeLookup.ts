// A store the device has never seen, looked up on the catalogue server: a link to it may be opened on a
// fresh device. The protocol has no request by store id, so the lookup reads the one list that holds every
// live store, the all-categories search, page by page, and finds the store among its records on the
// device. The id is only ever compared here: it goes into no request.
import type { StoreRecord } from '../../../protocol/records';
import type { RestaurantAPI } from '../../services/apis';
import { MAX_COUNT } from '../../services/clientDeps';
import { decimalOf } from '../../base/looseEquals';
import { errorText, field, text } from '../../base/readers';

/** Far more stores than a city guide holds; past it the store counts as unknown rather than reading on. */
export const LOOKUP_PAGES = 20;

export type StoreLookup =
  | { kind: 'found'; record: StoreRecord }
  /** Not among the live stores: retired, never there, or no store id at all. */
  | { kind: 'unknown' }
  /** The server could not be asked or gave no list: nothing can be said about the store. */
  | { kind: 'failed' };

export interface LookupDeps {
  api: Pick<RestaurantAPI, 'getAllStoresPage'>;
  findStoreById: (id: string, stores: unknown) => StoreRecord | undefined;
  log: (message: string) => void;
  /** True once the asker is gone: no further page is asked for. */
  left: () => boolean;
}

/** Whether `id` could be a store's at all: ids are whole numbers, written as numbers or digits. */
export function couldBeStoreId(id: string): boolean {
  return id.trim() !== '' && Number.isSafeInteger(decimalOf(id));
}

/** Finds the store whose id loosely equals `storeId` among the catalogue's live stores. */
export async function findStoreOnServer(deps: LookupDeps, storeId: unknown): Promise<StoreLookup> {
  const id = text(storeId);
  if (!couldBeStoreId(id)) return { kind: 'unknown' };
  for (let page = 0; page < LOOKUP_PAGES && !deps.left(); page++) {
    let stores: unknown;
    try {
      stores = field(await deps.api.getAllStoresPage(page * MAX_COUNT), 'stores');
    } catch (err) {
      deps.log(`store lookup: the catalogue request failed - ${errorText(err)}`);
      return { kind: 'failed' };
    }
    if (!Array.isArray(stores)) {
      deps.log('store lookup: the catalogue reply holds no store list');
      return { kind: 'failed' };
    }
    const record = deps.findStoreById(id, stores);
    if (record) return { kind: 'found', record };
    // A short page is the last one.
    if (stores.length < MAX_COUNT) return { kind: 'unknown' };
  }
  return { kind: 'unknown' };
}
