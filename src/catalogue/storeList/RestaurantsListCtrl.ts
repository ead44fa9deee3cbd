// The one screen that lists stores, whoever produced the list: entries with distance and open-now, a text
// filter, an open-now filter and a choice of order over them. A group's or a category's list opened by its
// address (a reload, a shared link) finds its stores and title again.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { distanceMetres, kmText, pointOf, type DistanceConditions } from '../distance';
import { hoursNote, isOpenNow, type HoursNote } from '../hours';
import { errorText, field, firstPhotoField, isRecord, text } from '../../base/readers';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { withLoading } from '../../ui/popups/loading';
import { foldQuery, visibleText } from './filter';
import { findPlace, keepPlace, type ListPlace } from './listPlace';
import { readListAddress, type ListOrigin } from './listAddress';
import { categoryStores, groupStores, listName } from './listSources';
import {
  anyDistance,
  nameCollator,
  ratingNumber,
  readSortKind,
  sortEntries,
  type Orderable,
  type SortKind,
} from './order';

export const LIST_SCREEN_NAME = 'Listagem';
/** The title when the caller hands an empty one anyway (the route supplies "Restaurantes" for none). */
export const FALLBACK_TITLE = 'Categorias';
/** The title of a list opened by its address whose name is known nowhere: the route's own default. */
export const ADDRESS_TITLE = 'Restaurantes';
export const FILTER_PLACEHOLDER = 'Pesquisar';

export interface StoreListEntry extends Orderable {
  /** The entry's place in the built list: a stable key for its row. */
  key: number;
  id: Id | undefined;
  name: string;
  address: string;
  category: string;
  distance: string;
  img: string;
  /** Until when it is open or closed ("fecha às 19:30"), worked out when its row is drawn: a list of 1,000
   * stores draws a screenful. */
  hours: () => HoursNote | undefined;
  rating: unknown;
  /** Name, address and category folded for the filter (letter case and accents dropped); worked out on
   * first use, or once the first rows are on screen, so that a list of 1,000 stores opens without it. */
  readonly searchText: string;
}

export interface ListOptions {
  /** The interface language's locale ("pt-BR", "en"), for the name order; asked when names are sorted. */
  locale?: () => string;
}

export class RestaurantsListCtrl {
  readonly pageTitle = signal('');
  readonly hasStoreList = signal(false);
  /** A list opened by its address is being looked for: neither its rows nor the no-stores card yet. */
  readonly finding = signal(false);
  readonly restaurantList = signal<StoreListEntry[]>([]);
  /** The text typed in the filter box. */
  readonly query = signal('');
  /** The order the user chose; `given` until they choose one (or one is remembered on the device). */
  readonly sort = signal<SortKind>('given');
  /** Only the stores open now. */
  readonly openOnly = signal(false);
  /** Whether any store has a distance; without one the distance order is unavailable. */
  readonly hasDistance = computed(() => anyDistance(this.restaurantList.value));
  /** The order applied: the chosen one, or the given order while the chosen distance has nothing to go by. */
  readonly shownSort = computed<SortKind>(() =>
    this.sort.value === 'distance' && !this.hasDistance.value ? 'given' : this.sort.value,
  );
  /** The entries in the order applied: sorted once per order, not per keystroke. */
  private readonly ordered = computed(() =>
    sortEntries(this.restaurantList.value, this.shownSort.value, this.collator()),
  );
  /** The entries that match `query` (and are open now, when asked), in the order applied. */
  readonly filteredList = computed(() =>
    filterEntries(this.ordered.value, this.query.value, this.openOnly.value),
  );

  private storeList: unknown;
  private readonly origin: ListOrigin | undefined;
  private readonly locale: () => string;
  private collation: { locale: string; collator: Intl.Collator } | undefined;
  /** This visit's parameters: the key of its place in the list. */
  private readonly visit: object;
  private readonly screenVisit = new ScreenVisit();
  /** The user picked an order on this screen: a remembered one read later does not replace it. */
  private sortChosen = false;
  /** Where this list was left, when a back step shows it again; applied once, when its rows are there. */
  private restoredScrollTop: number | undefined;
  private found: ListPlace['found'];
  private shownSaid = false;
  /** What the entries were built with before `enter` read it (from the record store's held copies). */
  private builtWith: { position: string | undefined; sort: SortKind | undefined } | undefined;
  /** How many entries of the built list have been readied ahead of need. */
  private prepared: { entries: readonly StoreListEntry[]; done: number } = { entries: [], done: 0 };

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.restaurantsList'> = {},
    options: ListOptions = {},
  ) {
    this.visit = params;
    this.locale = options.locale ?? (() => 'pt-BR');
    const place = findPlace(params);
    if (place) {
      this.query.value = place.query;
      this.restoredScrollTop = place.scrollTop;
      this.openOnly.value = place.openOnly === true;
      const sort = readSortKind(place.sort);
      if (sort) {
        this.sort.value = sort;
        this.sortChosen = true;
      }
      this.found = place.found;
    }
    const title = text(params.pageTitle);
    this.pageTitle.value = title !== '' ? title : FALLBACK_TITLE;
    // An address visit has no list in memory: the address may name one to find again.
    const inMemory = params.storeList !== undefined && params.storeList !== null;
    this.origin = inMemory ? undefined : readListAddress(params.idCategory);
    if (this.found) {
      this.storeList = this.found.stores;
      this.pageTitle.value = this.found.title;
    } else if (this.origin) {
      this.finding.value = true;
      // No title until the list's own is found: the route's default would only flash before it.
      this.pageTitle.value = '';
    } else {
      // Entries that are no record would only become blank rows.
      this.storeList = Array.isArray(params.storeList) ? params.storeList.filter(isRecord) : params.storeList;
    }
    // Known before the first paint, so a list on its way never flashes the no-stores card.
    this.hasStoreList.value = Array.isArray(this.storeList) && this.storeList.length > 0;
    if (!this.finding.peek()) this.buildFromHeld();
  }

  /**
   * With the position and the remembered order already read in this run (held by the record store), the
   * entries are built at once, so the rows come with the screen's first render instead of a frame or more
   * after it; `enter` reads both again and builds again only when they changed (another tab wrote them).
   */
  private buildFromHeld(): void {
    const stores = this.storeList;
    if (!this.hasStoreList.peek() || !Array.isArray(stores)) return;
    const { store } = this.ctx;
    const position = store.peekSimpleObjectDB(localStorageKeys.userPosition);
    const sort = this.sortChosen
      ? { value: undefined }
      : store.peekSimpleObjectDB(localStorageKeys.storeListSort);
    if (!position || !sort) return;
    const point = pointOf(position.value) ? position.value : undefined;
    const kind = readSortKind(sort.value);
    if (kind) this.sort.value = kind;
    this.createRestaurantList(point, stores);
    this.builtWith = { position: JSON.stringify(point), sort: kind };
  }

  /** The name collation of the interface language as it is now (the table may arrive after the screen). */
  private collator(): Intl.Collator {
    const locale = this.locale();
    if (this.collation?.locale !== locale) this.collation = { locale, collator: nameCollator(locale) };
    return this.collation.collator;
  }

  /** Entering the screen; resolves once the list has been built (at once for no list). */
  async enter(): Promise<void> {
    const { ctx } = this;
    try {
      ctx.addanalytics(LIST_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('store list: analytics report failed -', errorText(err));
    }
    const remembered = this.sortChosen ? undefined : this.readSavedSort();
    if (this.finding.peek() && this.origin) await this.findList(this.origin);
    const stores = this.storeList;
    if (this.screenVisit.left || !this.hasStoreList.peek() || !Array.isArray(stores)) return;
    const [position, sort] = await Promise.all([this.readPosition(), remembered]);
    const built = this.builtWith;
    const same =
      built !== undefined &&
      built.position === JSON.stringify(position) &&
      (this.sortChosen || built.sort === sort);
    if (same) return;
    // Applied with the rows, so the list never shows in one order and then jumps to another.
    if (sort && !this.sortChosen) this.sort.value = sort;
    this.createRestaurantList(position, stores);
  }

  /** Leaving the screen: a list found late is kept for a back step, but shows nothing. */
  dispose(): void {
    this.screenVisit.end();
  }

  /** A group's or a category's stores and title, as their screens find them; the overlay while it waits. */
  private async findList(origin: ListOrigin): Promise<void> {
    const { ctx } = this;
    // Offline the saved data answers at once; the screens that opened the list ask the server either way.
    const online = ctx.platform.network.isOnline();
    const [stores, name] = await withLoading(ctx, () =>
      Promise.all([
        origin.kind === 'group'
          ? groupStores(ctx, origin.id, online)
          : categoryStores(ctx, origin.id, online),
        listName(ctx, origin.kind, origin.id).catch((err: unknown) => {
          ctx.platform.logger.error('store list: finding the title failed -', errorText(err));
          return '';
        }),
      ]),
    );
    const title = name !== '' ? name : ADDRESS_TITLE;
    if (stores) {
      this.found = { stores, title };
      this.savePlace();
    }
    if (this.screenVisit.left) return;
    this.storeList = stores ?? [];
    this.pageTitle.value = title;
    this.hasStoreList.value = (stores ?? []).length > 0;
    this.finding.value = false;
    if (!stores) await this.alert('ERROR_RESTAURANT_REQUEST');
  }

  private async alert(key: string): Promise<void> {
    const { ctx } = this;
    try {
      await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t(key));
    } catch (err) {
      ctx.platform.logger.error('store list: alert failed -', errorText(err));
    }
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

  /** The order remembered on the device; anything but a known order is none. */
  private async readSavedSort(): Promise<SortKind | undefined> {
    try {
      return readSortKind(await this.ctx.store.getSimpleObjectDB(localStorageKeys.storeListSort));
    } catch (err) {
      this.ctx.platform.logger.error('store list: reading the sort choice failed -', errorText(err));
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
    // Categories repeat across a list; their markup ("Bares &amp; Pubs") is read once each.
    const categories = new Map<string, string>();
    const categoryText = (category: string) => {
      let seen = categories.get(category);
      if (seen === undefined) categories.set(category, (seen = visibleText(category)));
      return seen;
    };
    const basis: EntryBasis = { position, now, when, categoryText };
    this.restaurantList.value = stores.map((store, key) => new ListEntry(key, store, basis));
  }

  setQuery(query: string): void {
    this.query.value = query;
    // A new filter text shows its matches from the first one.
    this.savePlace(0);
  }

  /** The user picks an order: applied, kept for a back step and remembered on the device for the next lists. */
  async setSort(value: unknown): Promise<void> {
    const sort = readSortKind(value);
    if (!sort || (this.sortChosen && this.sort.peek() === sort)) return;
    this.sortChosen = true;
    this.sort.value = sort;
    this.savePlace(0);
    try {
      await this.ctx.store.setSimpleObjectDB(localStorageKeys.storeListSort, sort);
    } catch (err) {
      this.ctx.platform.logger.error('store list: saving the sort choice failed -', errorText(err));
    }
  }

  setOpenOnly(on: boolean): void {
    this.openOnly.value = on === true;
    this.savePlace(0);
  }

  /** The rows were scrolled to `scrollTop`: a back step to this list returns there. */
  rememberScroll(scrollTop: number): void {
    if (!Number.isFinite(scrollTop) || scrollTop < 0) return;
    this.savePlace(scrollTop);
  }

  /** The place kept for a back step: the filters and order as they are, the scroll where it is (or given). */
  private savePlace(scrollTop = findPlace(this.visit)?.scrollTop ?? 0): void {
    keepPlace(this.visit, {
      query: this.query.peek(),
      scrollTop,
      openOnly: this.openOnly.peek(),
      ...(this.sortChosen && { sort: this.sort.peek() }),
      ...(this.found && { found: this.found }),
    });
  }

  /**
   * The rows (or the no-stores card) are on screen: said once per visit, so that the store cache's merge of
   * the stores handed over, waiting behind the screen, starts.
   */
  listShown(): void {
    if (this.shownSaid) return;
    this.shownSaid = true;
    this.ctx.events.emit('storeList:shown');
  }

  /**
   * Works out what the entries show and filter by (the filter's folded text, open-now, the until-when note)
   * ahead of need, entry after entry while `hasTime()` says so, and tells whether every entry is done. Meant
   * for the page's idle moments once the rows are on screen: a thousand entries take a few tens of
   * milliseconds on a slow phone, which would otherwise hold up the frames just after the list appears, or
   * a keystroke's rows. Whatever is asked for before the end is worked out when asked.
   */
  prepareEntries(hasTime: () => boolean): boolean {
    const entries = this.restaurantList.peek();
    if (this.prepared.entries !== entries) this.prepared = { entries, done: 0 };
    const { prepared } = this;
    while (prepared.done < entries.length && hasTime()) {
      const entry = entries[prepared.done++]!;
      void entry.searchText;
      entry.hours();
    }
    return prepared.done >= entries.length;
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

/** What the entries of one built list share: one reading of now and of the conditions, the position. */
interface EntryBasis {
  position: unknown;
  now: Date;
  when: DistanceConditions;
  categoryText: (category: string) => string;
}

/** A field not worked out yet (`undefined` is an answer: no distance, no rating). */
const NOT_YET: unique symbol = Symbol('not yet');
type Later<T> = T | typeof NOT_YET;

/**
 * One store of the list, each field worked out when first read: a list of 1,000 stores draws a screenful
 * in its first frame, and building every entry whole before it cost time in proportion to the list. The
 * orders read only what they sort by; the filter's folded text waits for the idle moments after the paint.
 */
class ListEntry implements StoreListEntry {
  private nameText: Later<string> = NOT_YET;
  private seenName: Later<string> = NOT_YET;
  private shownName: Later<string> = NOT_YET;
  private ratingNumber: Later<number | undefined> = NOT_YET;
  private metresFrom: Later<number | undefined> = NOT_YET;
  private openNow: Later<boolean> = NOT_YET;
  private note: Later<HoursNote | undefined> = NOT_YET;
  private folded: Later<string> = NOT_YET;

  constructor(
    readonly key: number,
    private readonly store: unknown,
    private readonly basis: EntryBasis,
  ) {}

  get id(): Id | undefined {
    return field(this.store, 'store_id') as Id | undefined;
  }
  get name(): string {
    if (this.nameText === NOT_YET) this.nameText = text(field(this.store, 'store_name'));
    return this.nameText;
  }
  get address(): string {
    return text(field(this.store, 'store_address'));
  }
  get category(): string {
    return text(field(this.store, 'category'));
  }
  get metres(): number | undefined {
    if (this.metresFrom === NOT_YET) {
      this.metresFrom = distanceMetres(this.basis.position, this.store, this.basis.when);
    }
    return this.metresFrom;
  }
  get distance(): string {
    return kmText(this.metres);
  }
  get img(): string {
    return firstPhotoField(this.store, 'thumb_url');
  }
  get rating(): unknown {
    return field(this.store, 'rating_total');
  }
  get stars(): number | undefined {
    if (this.ratingNumber === NOT_YET) this.ratingNumber = ratingNumber(this.rating);
    return this.ratingNumber;
  }
  get open(): boolean {
    if (this.openNow === NOT_YET) this.openNow = isOpenNow(this.store as never, this.basis.now);
    return this.openNow;
  }
  hours(): HoursNote | undefined {
    if (this.note === NOT_YET) this.note = hoursNote(this.store as never, this.basis.now, this.open);
    return this.note;
  }
  private visibleName(): string {
    if (this.seenName === NOT_YET) this.seenName = visibleText(this.name);
    return this.seenName;
  }
  get plainName(): string {
    if (this.shownName === NOT_YET) this.shownName = this.visibleName().trim();
    return this.shownName;
  }
  get searchText(): string {
    if (this.folded === NOT_YET) {
      // Folded one by one: folding turns every line feed into a blank, so the line feeds that join the
      // folded fields never occur in a folded query, and a match never runs from one field into the next.
      this.folded = [this.visibleName(), visibleText(this.address), this.basis.categoryText(this.category)]
        .map(foldQuery)
        .join('\n');
    }
    return this.folded;
  }
}

/**
 * The entries whose name, address or category holds the typed text (an empty box matches all) and, when
 * `openOnly`, that are open now; in the order they come.
 */
export function filterEntries(
  entries: readonly StoreListEntry[],
  query: string,
  openOnly = false,
): readonly StoreListEntry[] {
  const folded = foldQuery(query);
  if (folded === '' && !openOnly) return entries;
  return entries.filter((entry) => (!openOnly || entry.open) && entry.searchText.includes(folded));
}
