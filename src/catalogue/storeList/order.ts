// The store list's orders and its open-now filter. The list stays in the order it was given unless the user
// picks another; every order keeps the given order among equals (the sort is stable), and puts the stores
// it knows nothing about (no distance, no rating, no name) after the others.

export const SORT_KINDS = ['given', 'distance', 'rating', 'name'] as const;
export type SortKind = (typeof SORT_KINDS)[number];

/** What an order and the filters read of an entry, worked out once when the list is built. */
export interface Orderable {
  /** Metres from the device, or undefined when the distance is not known. */
  metres: number | undefined;
  /** The rating as a number (a text "4.5" included), or undefined. */
  stars: number | undefined;
  /** The name as a reader sees it (markup dropped, character references read), trimmed; "" for none. */
  plainName: string;
  open: boolean;
}

/** A saved or handed-over sort choice: one of the kinds, or undefined for anything else. */
export function readSortKind(value: unknown): SortKind | undefined {
  return SORT_KINDS.find((kind) => kind === value);
}

/** A rating sent as a number or as a text of one; anything else is no rating. */
export function ratingNumber(value: unknown): number | undefined {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? +value : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** Compares two values that may be absent: the absent after the present, `compare` between two present. */
function absentLast<T>(a: T | undefined, b: T | undefined, compare: (a: T, b: T) => number): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return compare(a, b);
}

const collators = new Map<string, Intl.Collator>();

/** The collation of names in the interface language: "Água" beside "agua", "Bar 9" before "Bar 10". */
export function nameCollator(locale: string): Intl.Collator {
  // Made once per language: every list opened asks for one, and making one is a visible part of the time
  // to a list's first rows on a slow phone.
  let collator = collators.get(locale);
  if (!collator)
    collators.set(locale, (collator = new Intl.Collator(locale, { sensitivity: 'base', numeric: true })));
  return collator;
}

/** `entries` in the order `kind` asks for; `given` is the list itself. */
export function sortEntries<T extends Orderable>(
  entries: readonly T[],
  kind: SortKind,
  collator: Intl.Collator,
): readonly T[] {
  const byName = (a: string, b: string) => collator.compare(a, b);
  switch (kind) {
    case 'distance':
      return [...entries].sort((a, b) => absentLast(a.metres, b.metres, (x, y) => x - y));
    case 'rating':
      return [...entries].sort((a, b) => absentLast(a.stars, b.stars, (x, y) => y - x));
    case 'name':
      return [...entries].sort((a, b) =>
        absentLast(a.plainName || undefined, b.plainName || undefined, byName),
      );
    default:
      return entries;
  }
}

/** Whether any entry has a known distance: without one, the distance order has nothing to go by. */
export function anyDistance(entries: readonly Orderable[]): boolean {
  return entries.some((entry) => entry.metres !== undefined);
}
