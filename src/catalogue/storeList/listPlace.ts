// Where the user was in a store list, kept per visit of the list screen. A visit's parameters are the one
// object the router hands that visit, the first time and again when a back step returns to it; a new visit
// (even of the same list) gets new ones. So a place found for them is the place in that very list.
import type { SortKind } from './order';

export interface ListPlace {
  /** The filter text. */
  query: string;
  /** How far the rows were scrolled, in px. */
  scrollTop: number;
  /** The order chosen on this visit, when one was. */
  sort?: SortKind;
  /** Whether only the stores open now are shown. */
  openOnly?: boolean;
  /** A list found from its address (a reload): a back step shows it again without asking anew. */
  found?: { stores: readonly Record<string, unknown>[]; title: string };
}

const places = new WeakMap<object, ListPlace>();

export function findPlace(visit: object): ListPlace | undefined {
  return places.get(visit);
}

export function keepPlace(visit: object, place: ListPlace): void {
  places.set(visit, place);
}
