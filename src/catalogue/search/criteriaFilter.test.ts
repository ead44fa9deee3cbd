/*
 * Checks how a chosen category and a radius narrow the saved stores. The first table turns a
 * choice into the set of ids it covers, using a small tree whose ids mix numbers and texts and
 * which holds two entries without a usable id. The second builds a filter from such a choice and
 * passes one store through it. Distances come from the plain function below, so no map service is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../platform/types';
import { categoryWithSubcategories, savedStoreFilter, type SavedCriteria } from './criteriaFilter';

// Food (1) > Restaurants (11) > Pizzerias (12); Night life (2) > Bars (21).
const tree = [
  { category_id: 1, pid: 0 },
  { category_id: '11', pid: '1' },
  { category_id: 12, pid: 11 },
  { category_id: 2, pid: 0 },
  { category_id: 21, pid: 2 },
  null,
  { category: 'no id', pid: 1 },
];
/**
 * At 111,000 metres to a degree, latitude -27.591 is about 999 m from here and -27.5 about 11,100
 * m, one on each side of the 5 km radius used below.
 */
const HERE: LatLng = { lat: -27.6, lng: -48.55 };
/** A flat-earth metre count, enough to tell near from far. */
const distanceBetween = (a: LatLng, b: LatLng) => Math.hypot(a.lat - b.lat, a.lng - b.lng) * 111_000;

describe('the search criteria on the saved stores', () => {
  it.each<[string, string, unknown, number[] | undefined]>([
    ['every category', '0', tree, undefined],
    ['no category chosen yet', '', tree, undefined],
    ['a main category takes the tree under it', '1', tree, [1, 11, 12]],
    ['a leaf takes itself', '12', tree, [12]],
    ['a category the saved tree does not hold', '7', tree, [7]],
    ['a saved tree of another shape', '1', { categories: tree }, [1]],
    ['a chosen value that is no id', 'x', tree, undefined],
  ])('%s', (_what, chosen, categories, ids) => {
    const found = categoryWithSubcategories(chosen, categories);
    // Sorted as numbers because a set keeps the order in which ids were found. The guard lets
    // undefined, meaning no limit, through to the comparison.
    expect(found && [...found].sort((a, b) => a - b)).toEqual(ids);
  });

  // This base limits nothing by itself, so a row's outcome comes from the criteria it adds.
  const base: SavedCriteria = { category: '0', categories: tree, distanceBetween };
  it.each<[string, Partial<SavedCriteria>, Record<string, unknown>, boolean]>([
    ['a pizzeria under food', { category: '1' }, { category_id: '12' }, true],
    ['a bar under food', { category: '1' }, { category_id: 21 }, false],
    ['a store without a category under food', { category: '1' }, {}, false],
    ['a store 1 km away within 5 km', { radiusKm: 5, position: HERE }, { lat: -27.591, lon: -48.55 }, true],
    [
      'a store 11 km away within 5 km',
      { radiusKm: 5, position: HERE },
      { lat: '-27.5', lon: '-48.55' },
      false,
    ],
    ['a store without a place within 5 km', { radiusKm: 5, position: HERE }, { lat: '', lon: null }, false],
    [
      'both criteria met',
      { category: '2', radiusKm: 5, position: HERE },
      { category_id: 21, lat: -27.6, lon: -48.55 },
      true,
    ],
    ['a radius without a saved position: no limit', { radiusKm: 5 }, { lat: 10, lon: 10 }, true],
  ])('%s', (_what, criteria, store, accepted) => {
    // The last row has a radius but no position and gets undefined instead of a filter; the
    // fallback then accepts the store, as a caller must.
    const accept = savedStoreFilter({ ...base, ...criteria }) ?? (() => true);
    expect(accept(store)).toBe(accepted);
  });

  it('takes every store when nothing limits the search', () => {
    expect(savedStoreFilter(base)).toBeUndefined();
  });
});
