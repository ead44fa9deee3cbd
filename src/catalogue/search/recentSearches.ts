// The texts searched last, offered on an empty name field: newest first, a short list, one entry per text
// whatever its letter case, accents or surrounding blanks. Kept under RecentSearches and read untrusted.
import { foldQuery } from '../storeList/filter';

export const RECENT_LIMIT = 6;
/** Longer texts are no name anyone types; the server reads at most this much of one too. */
export const RECENT_MAX_LENGTH = 200;

const sameSearch = (a: string, b: string) => foldQuery(a).trim() === foldQuery(b).trim();

/** The saved list as it may be found (any shape): its non-blank texts, without repeats, at most the limit. */
export function readRecentSearches(saved: unknown): string[] {
  if (!Array.isArray(saved)) return [];
  const list: string[] = [];
  for (const entry of saved) {
    if (list.length >= RECENT_LIMIT) break;
    if (typeof entry !== 'string') continue;
    const searched = entry.trim();
    if (searched === '' || searched.length > RECENT_MAX_LENGTH) continue;
    if (!list.some((kept) => sameSearch(kept, searched))) list.push(searched);
  }
  return list;
}

/** The list with `searched` put first (as typed this time, trimmed); a blank text leaves it as it was. */
export function withRecentSearch(list: readonly string[], searched: string): string[] {
  const trimmed = searched.trim().slice(0, RECENT_MAX_LENGTH);
  if (trimmed === '') return [...list];
  return [trimmed, ...list.filter((kept) => !sameSearch(kept, trimmed))].slice(0, RECENT_LIMIT);
}
