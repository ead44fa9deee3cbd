// The one screen that lists stores, whoever produced the list: entries with distance and open-now, and a
// text filter over them.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { distanceText, pointOf, type DistanceConditions } from '../distance';
import { hoursNote, isOpenNow, type HoursNote } from '../hours';
import { errorText, field, firstPhotoField, isRecord, text } from '../../base/readers';
import { foldForSearch, foldQuery } from './filter';
import { findPlace, keepPlace } from './listPlace';

export const LIST_SCREEN_NAME = 'Listagem';
/** The title when the caller hands an empty one anyway (the route supplies "Restaurantes" for none). */
export const FALLBACK_TITLE = 'Categorias';
export const FILTER_PLACEHOLDER = 'Pesquisar';

export interface StoreListEntry {
  /** The entry's place in the built list: a stable key for its row. */
  key: number;
  id: Id | undefined;
  name: string;
  address: string;
  category: string;
  distance: string;
  img: string;
  open: boolean;
  /** Until when it is open or closed ("fecha às 19:30"), worked out when its row is drawn: a list of 1,000
   * stores draws a screenful. */
  hours: () => HoursNote | undefined;
  rating: unknown;
  /** Name, address and category folded for the filter (letter case and accents dropped). */
  searchText: string;
}

export class RestaurantsListCtrl {
  readonly pageTitle = signal('');
  readonly hasStoreList = signal(false);
  readonly restaurantList = signal<StoreListEntry[]>([]);
  /** The text typed in the filter box. */
  readonly query = signal('');
  /** The entries that match `query`, in their order. */
  readonly filteredList = computed(() => filterEntries(this.restaurantList.value, this.query.value));

  private readonly storeList: unknown;
  /** This visit's parameters: the key of its place in the list. */
  private readonly visit: object;
  /** Where this list was left, when a back step shows it again; applied once, when its rows are there. */
  private restoredScrollTop: number | undefined;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.restaurantsList'> = {},
  ) {
    this.visit = params;
    const place = findPlace(params);
    if (place) {
      this.query.value = place.query;
      this.restoredScrollTop = place.scrollTop;
    }
    // Entries that are no record would only become blank rows.
    this.storeList = Array.isArray(params.storeList) ? params.storeList.filter(isRecord) : params.storeList;
    const title = text(params.pageTitle);
    this.pageTitle.value = title !== '' ? title : FALLBACK_TITLE;
    // Known before the first paint, so a list on its way never flashes the no-stores card.
    this.hasStoreList.value = Array.isArray(this.storeList) && this.storeList.length > 0;
  }

  /** Entering the screen; resolves once the list has been built (at once for no list). */
  async enter(): Promise<void> {
    const { ctx } = this;
    const stores = this.storeList;
    let building: Promise<void> = Promise.resolve();
    if (this.hasStoreList.peek() && Array.isArray(stores)) {
      building = this.readPosition().then((position) => this.createRestaurantList(position, stores));
    }
    try {
      ctx.addanalytics(LIST_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('store list: analytics report failed -', errorText(err));
    }
    return building;
  }

  private async readPosition(): Promise<unknown> {
    try {
      const record = await this.ctx.store.getSimpleObjectDB(localStorageKeys.userPosition);
      return pointOf(record) ? record : undefined;
    } catch (err) {
      this.ctx.platform.logger.error('store list: reading the position failed -', errorText(err));
      return undefined;
    }
  }

  /** Builds the entries with one reading of now and of the online check for the whole list. */
  createRestaurantList(position: unknown, stores: readonly unknown[]): void {
    const { platform } = this.ctx;
    this.restaurantList.value = [];
    const now = platform.clock.now();
    const when: DistanceConditions = {
      online: platform.network.isOnline(),
      mapLoaded: platform.map.isLoaded(),
      distanceBetween: (a, b) => platform.map.distanceBetween(a, b),
    };
    this.restaurantList.value = stores.map((store, key) => storeListEntry(key, store, position, now, when));
  }

  setQuery(query: string): void {
    this.query.value = query;
    // A new filter text shows its matches from the first one.
    keepPlace(this.visit, { query, scrollTop: 0 });
  }

  /** The rows were scrolled to `scrollTop`: a back step to this list returns there. */
  rememberScroll(scrollTop: number): void {
    if (!Number.isFinite(scrollTop) || scrollTop < 0) return;
    keepPlace(this.visit, { query: this.query.peek(), scrollTop });
  }

  /** The scroll position to return to, once (a back step to this list), else undefined. */
  takeRestoredScroll(): number | undefined {
    const top = this.restoredScrollTop;
    this.restoredScrollTop = undefined;
    return top;
  }

  openStoreDetail(id: unknown): void {
    this.ctx.nav.go('app.storeDetail', { storeId: text(id) });
  }
}

function storeListEntry(
  key: number,
  store: unknown,
  position: unknown,
  now: Date,
  when: DistanceConditions,
): StoreListEntry {
  const name = text(field(store, 'store_name'));
  const address = text(field(store, 'store_address'));
  const category = text(field(store, 'category'));
  const open = isOpenNow(store as never, now);
  return {
    key,
    id: field(store, 'store_id') as Id | undefined,
    name,
    address,
    category,
    distance: distanceText(position, store, when),
    img: firstPhotoField(store, 'thumb_url'),
    open,
    hours: once(() => hoursNote(store as never, now, open)),
    rating: field(store, 'rating_total'),
    // Folded one by one: folding turns every line feed into a blank, so the line feeds that join the
    // folded fields never occur in a folded query, and a match never runs from one field into the next.
    searchText: [name, address, category].map(foldForSearch).join('\n'),
  };
}

/** `make` run on the first call only; later calls give its first answer. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** The entries whose name, address or category holds the typed text; an empty box matches all. */
export function filterEntries(entries: readonly StoreListEntry[], query: string): readonly StoreListEntry[] {
  const folded = foldQuery(query);
  if (folded === '') return entries;
  return entries.filter((entry) => entry.searchText.includes(folded));
}
