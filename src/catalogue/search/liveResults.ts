// The results shown while the user types: the saved stores that match first (they are there at once), then
// the stores the server found that are not among them, each store once.
import type { Id, StoreRecord } from '../../../protocol/records';
import { looseEquals } from '../../base/looseEquals';
import { text } from '../../base/readers';

/** Rows shown under the name field; the search button opens the whole list. */
export const LIVE_LIMIT = 8;

export interface LiveResult {
  /** The row's key: the store id, loose forms alike ("12" and 12 are one store). */
  key: string;
  id: Id;
  /** Server markup, shown through the sanitiser. */
  name: string;
  /** The category (server markup). */
  category: string;
  /** The address's first line, plain. */
  address: string;
  /** Found by the server only: the store cache may not hold it yet. */
  fromServer: boolean;
  store: StoreRecord;
}

function idOf(store: StoreRecord): Id | undefined {
  const id = store.store_id;
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id))
    ? id
    : undefined;
}

function row(store: StoreRecord, id: Id, fromServer: boolean): LiveResult {
  return {
    key: String(id),
    id,
    name: text(store.store_name),
    category: text(store.category),
    address: text(store.store_address).split('\n')[0]!.trim(),
    fromServer,
    store,
  };
}

/**
 * Saved matches in their order, then the server's in its order, up to `limit` rows. A store already shown
 * (by a loosely equal id) is not shown again, and a store without an id, which no detail screen could
 * open, is not shown at all.
 */
export function mergeLiveResults(
  saved: readonly StoreRecord[],
  server: readonly unknown[],
  limit = LIVE_LIMIT,
): LiveResult[] {
  const rows: LiveResult[] = [];
  const add = (store: unknown, fromServer: boolean) => {
    if (typeof store !== 'object' || store === null || Array.isArray(store)) return;
    const id = idOf(store as StoreRecord);
    if (id === undefined || rows.some((r) => looseEquals(r.id, id))) return;
    rows.push(row(store as StoreRecord, id, fromServer));
  };
  for (const store of saved) {
    if (rows.length >= limit) return rows;
    add(store, false);
  }
  for (const store of server) {
    if (rows.length >= limit) return rows;
    add(store, true);
  }
  return rows;
}
