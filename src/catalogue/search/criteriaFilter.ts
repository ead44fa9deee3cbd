// The search's criteria applied to the saved stores, as the server applies them to its own: a category with
// every category under it, and a distance around the saved position, so the rows shown while typing agree
// with what the search button will bring.
import type { LatLng } from '../../platform/types';
import type { StoreRecord } from '../../../protocol/records';
import { isRecord } from '../../base/readers';
import { coordinate, pointOf } from '../distance';

export interface SavedCriteria {
  /** The chosen entry's value: "0" or the empty text for every category. */
  category: string;
  /** The saved category list, as read (any shape). */
  categories: unknown;
  /** Kilometres around `position`, when the search is limited to a circle. */
  radiusKm?: number;
  position?: LatLng;
  distanceBetween(a: LatLng, b: LatLng): number;
}

/** A category id as the server reads one: a whole number, else none. */
function categoryNumber(value: unknown): number | undefined {
  const n = coordinate(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
}

/** The chosen category and every one under it in the saved tree; undefined for every category. */
export function categoryWithSubcategories(chosen: string, categories: unknown): Set<number> | undefined {
  const root = categoryNumber(chosen);
  if (root === undefined || root === 0) return undefined;
  const tree = Array.isArray(categories) ? categories.filter(isRecord) : [];
  const found = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const category of tree) {
      const id = categoryNumber(category.category_id);
      const parent = categoryNumber(category.pid);
      if (id !== undefined && parent !== undefined && found.has(parent) && !found.has(id)) {
        found.add(id);
        grew = true;
      }
    }
  }
  return found;
}

/** Whether a saved store meets the criteria; undefined when every store does. */
export function savedStoreFilter(criteria: SavedCriteria): ((store: StoreRecord) => boolean) | undefined {
  const categories = categoryWithSubcategories(criteria.category, criteria.categories);
  const { radiusKm, position, distanceBetween } = criteria;
  const around = radiusKm !== undefined && position !== undefined;
  if (!categories && !around) return undefined;
  return (store) => {
    if (categories) {
      const id = categoryNumber(store.category_id);
      if (id === undefined || !categories.has(id)) return false;
    }
    if (around) {
      // A store without a place is in no circle, as on the server.
      const at = pointOf(store);
      if (!at || !(distanceBetween(position, at) / 1000 <= radiusKm)) return false;
    }
    return true;
  };
}
