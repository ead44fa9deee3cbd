// The key declarations: their names are what the device has saved, and each belongs to one key.
import { describe, expect, it } from 'vitest';
import { keyDeclarations, keyFiles, localStorageKeys, type KeyDeclaration } from './keys';

describe('record-store keys', () => {
  it('keep the names that earlier versions saved under', () => {
    // A changed name would make what is on the device read as never written.
    expect(localStorageKeys).toEqual({
      userPosition: 'UserPosition',
      featuredRestaurantList: 'FeaturedRestaurantList',
      categoriesList: 'CategoriesList',
      newsList: 'NewsList',
      restaurantList: 'RestaurantList',
      groupsXstores: 'GroupsXstores',
      account: 'Access',
      storeRating: 'StoreRating',
      storeReview: 'StoreReview',
      storeFavorites: 'StoreFavorites',
      scheduleCategoriesList: 'scheduleCategoriesList',
      scheduleList: 'scheduleList',
      recentSearches: 'RecentSearches',
      storeListSort: 'StoreListSort',
    });
  });

  // Declarations of keys to come, for the rules the present ones do not exercise.
  const declared: KeyDeclaration[] = [
    { name: 'Visit', file: 'visits', perId: true },
    { name: 'VisitNote', file: 'main', perId: true },
    { name: 'VisitDraft', file: 'main' },
    { name: 'Badge', file: 'visits' },
  ];
  it.each([
    { key: 'Visit12', file: 'visits' },
    { key: 'VisitNote12', file: 'main' },
    { key: 'VisitDraft', file: 'main' },
    { key: 'VisitDrafts', file: 'visits' },
    { key: 'Badge', file: 'visits' },
    { key: 'Badge1', file: 'main' },
    { key: 'Visit', file: 'main' },
    { key: 'Visit-12', file: 'main' },
  ])('find $key in the $file file', ({ key, file }) => {
    expect(keyFiles(declared)(key)).toBe(file);
  });

  it('give every key a table name of its own that the store accepts', () => {
    const names = Object.values(keyDeclarations).map((declared) => declared.name);
    // SQLite takes StoreReview and storeReview for one table.
    expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^[A-Za-z0-9_]+$/);
  });
});
