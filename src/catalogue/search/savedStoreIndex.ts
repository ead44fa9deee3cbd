// The saved stores as the search screen matches them while the user types: the store cache read once when
// the screen opens, its names folded once, then every keystroke searched in memory. Letter case and accents
// never matter ("acai" finds "Açaí"), names are matched by the text a reader sees of their markup, and a
// single typo in a word still finds it ("pizaria" finds "Pizzaria", "ostradamos" finds "Ostradamus").
import uFuzzy from '@leeoniya/ufuzzy';
import type { StoreRecord } from '../../../protocol/records';
import { isRecord, text } from '../../base/readers';
import { foldForSearch, foldQuery } from '../storeList/filter';

/** Words shorter than this are matched letter for letter: one wrong letter in "bar" would find half the city. */
export const TYPO_MIN_LENGTH = 4;

/** Above this many matches, uFuzzy gives them in list order without ranking them (too costly per keystroke). */
const RANK_LIMIT = 1000;

// Both read folded text, so only lower-case letters, digits and the apostrophe make words.
const exact = new uFuzzy({ intraMode: 0, intraIns: 0 });
const oneTypo = new uFuzzy({ intraMode: 1, intraIns: 1, intraSub: 1, intraTrn: 1, intraDel: 1 });

export interface SavedStoreIndex {
  /** How many stores were indexed. */
  readonly size: number;
  /**
   * The best `limit` stores whose names match `query` (and that `accept` takes): names holding it as typed
   * first, then those that match with a typo. Blank text matches nothing.
   */
  match(query: string, limit: number, accept?: (store: StoreRecord) => boolean): StoreRecord[];
}

/** uFuzzy's matches in its ranked order when it ranked them, else in list order. */
function found(engine: uFuzzy, names: string[], needle: string): number[] {
  const [indexes, info, order] = engine.search(names, needle, 0, RANK_LIMIT);
  if (!indexes) return [];
  if (info && order) return order.map((i) => info.idx[i]!);
  return indexes;
}

function longestWord(needle: string): number {
  return Math.max(0, ...needle.split(/[^a-z0-9']+/).map((word) => word.length));
}

/** Indexes stores as read (the store cache, a server's reply; any shape: entries that are no store are left out). */
export function indexSavedStores(cache: unknown): SavedStoreIndex {
  const stores: StoreRecord[] = Array.isArray(cache) ? (cache.filter(isRecord) as StoreRecord[]) : [];
  const names = stores.map((store) => foldForSearch(text(store.store_name)));
  return {
    size: stores.length,
    match(query, limit, accept) {
      const needle = foldQuery(query).trim();
      if (needle === '' || limit <= 0) return [];
      const hits: number[] = [];
      const take = (candidates: number[]) => {
        for (const i of candidates) {
          if (hits.length >= limit) return;
          if (!hits.includes(i) && (!accept || accept(stores[i]!))) hits.push(i);
        }
      };
      take(found(exact, names, needle));
      if (hits.length < limit && longestWord(needle) >= TYPO_MIN_LENGTH) take(found(oneTypo, names, needle));
      return hits.map((i) => stores[i]!);
    },
  };
}
