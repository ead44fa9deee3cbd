// The record-store keys, each declared with its name and the database file its table lives in (see
// README.md). `storeRating`, `storeReview` and `scheduleList` are never used alone: the decimal text of an
// id is appended directly (StoreRating12).

/**
 * `main` is my.db, with large pages for large values, a table per key; `visits` the file attached beside
 * it, whose keys are rows of one table.
 */
export type KeyFile = 'main' | 'visits';

export interface KeyDeclaration {
  /** The table's name, the one earlier versions saved under; for a per-id key its fixed front. */
  readonly name: string;
  readonly file: KeyFile;
  /** The key is the name with an id appended, one value per id. */
  readonly perId?: boolean;
  /**
   * A small value read on the way to a screen's first paint: once read or written in this run, its text is
   * also held in memory, so that the screen can draw with it at once (`peekSimpleObjectDB`).
   */
  readonly held?: boolean;
}

export const keyDeclarations = {
  userPosition: { name: 'UserPosition', file: 'main', held: true },
  featuredRestaurantList: { name: 'FeaturedRestaurantList', file: 'main' },
  categoriesList: { name: 'CategoriesList', file: 'main' },
  newsList: { name: 'NewsList', file: 'main' },
  restaurantList: { name: 'RestaurantList', file: 'main' },
  groupsXstores: { name: 'GroupsXstores', file: 'main' },
  account: { name: 'Access', file: 'main' },
  // Written once per store or category opened: thousands of small values, rows of one table.
  storeRating: { name: 'StoreRating', file: 'visits', perId: true },
  storeReview: { name: 'StoreReview', file: 'visits', perId: true },
  storeFavorites: { name: 'StoreFavorites', file: 'main' },
  scheduleCategoriesList: { name: 'scheduleCategoriesList', file: 'main' },
  scheduleList: { name: 'scheduleList', file: 'visits', perId: true },
  // The search screen's last few texts searched: one short list of texts, newest first.
  recentSearches: { name: 'RecentSearches', file: 'main' },
  // The store list's last sort choice: one short text.
  storeListSort: { name: 'StoreListSort', file: 'main', held: true },
} as const satisfies Record<string, KeyDeclaration>;

type Declared = typeof keyDeclarations;

/** The key names, as callers build keys from them (`localStorageKeys.storeReview + id`). */
export const localStorageKeys = Object.fromEntries(
  Object.entries(keyDeclarations).map(([property, declared]) => [property, declared.name]),
) as { readonly [K in keyof Declared]: Declared[K]['name'] };

export type LocalStorageKeyName = keyof typeof localStorageKeys;

const ID = /^[A-Za-z0-9_]+$/;

/**
 * Where each key's table lives under a list of declarations: a key's own name first, then a per-id name
 * with an id appended (the longest such name, so one that begins another never takes its keys), and the
 * main file for a key declared nowhere.
 */
export function keyFiles(declarations: readonly KeyDeclaration[]): (key: string) => KeyFile {
  const perId = declarations.filter((d) => d.perId).sort((a, b) => b.name.length - a.name.length);
  return (key) =>
    (
      declarations.find((d) => !d.perId && d.name === key) ??
      perId.find((d) => key.startsWith(d.name) && ID.test(key.slice(d.name.length)))
    )?.file ?? 'main';
}

/** The file a key's table lives in, by the declarations above. */
export const fileOfKey = keyFiles(Object.values(keyDeclarations));

const heldNames = new Set<string>(
  Object.values(keyDeclarations as Record<string, KeyDeclaration>)
    .filter((d) => d.held === true && d.perId !== true)
    .map((d) => d.name),
);

/** Whether a key's value is held in memory once read or written (its declaration says `held`). */
export function isHeldKey(key: string): boolean {
  return heldNames.has(key);
}
