// The search screen: a name, an optional radius around the saved position and a category are sent to the
// server as one search; the stores found go into the store cache and open on the store list. While the user
// types, the saved stores that match show at once and the server's matches join them a moment later; an
// empty name field offers the texts searched last.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { withLoading } from '../../ui/popups/loading';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { coordinate, pointOf } from '../distance';
import { errorText, field, isRecord, recordList, text } from '../../base/readers';
import type { Id } from '../../../protocol/records';
import { indexSavedStores, type SavedStoreIndex } from './savedStoreIndex';
import { LIVE_LIMIT, mergeLiveResults, type LiveResult } from './liveResults';
import { readRecentSearches, withRecentSearch } from './recentSearches';
import { savedStoreFilter } from './criteriaFilter';
import { mergeBehindList } from '../storeList/listSources';
import type { LatLng } from '../../platform/types';

export const SEARCH_SCREEN_NAME = 'Procura';
/** The store list's title for the results, the same in both languages. */
export const RESULTS_TITLE = 'Pesquisa';
export const NAME_PLACEHOLDER = 'Procurar';
export const NO_CATEGORIES = 'Não existem categorias';
export const ALL_CATEGORIES = 'Todas as categorias';
/** The id of "Todas as categorias": the server reads 0 as every category. */
export const ALL_CATEGORIES_ID = 0;
export const RANGE_MIN = 0;
export const RANGE_MAX = 300;
export const RANGE_START = 150;
/** Sent for lat, lon and radius when the search is not around the device: no distance limit. */
export const NO_LIMIT = -1;
/** The pause in typing after which the server is asked: one request per word, not one per letter. */
export const LIVE_DELAY_MS = 300;

/** Markup's own characters written as references: the store list reads its title as server markup. */
function asMarkupText(plain: string): string {
  return plain.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The store list's title for a search: the language's "Resultados para \"{query}\"" with the text searched,
 * or "Pesquisa" for a search without a name (or before the language table is in).
 */
export function resultsTitle(name: string, t: (key: string) => string): string {
  const searched = name.trim();
  const template = t('SEARCH_RESULTS_FOR');
  if (searched === '' || !template.includes('{query}')) return RESULTS_TITLE;
  return template.replace('{query}', () => asMarkupText(searched));
}

interface ServerFound {
  version: number;
  criteria: number;
  stores: unknown[];
  index: SavedStoreIndex;
}

interface Criteria {
  category: string;
  lat: number | undefined;
  lon: number | undefined;
  radius: number;
  name: string;
}

export interface CategoryEntry {
  /** The category id as text; the empty text for an entry without one. */
  value: string;
  /** The category's name as the server sent it (it may hold markup). */
  description: string;
}

/** The alert a search that found nothing to open raises. */
type SearchFailure = 'ERROR_RESTAURANT_REQUEST' | 'ERROR_OFFLINE_ERROR';

export class SearchCtrl {
  /** The name field, sent as typed. */
  readonly nameStore = signal('');
  /** The around-me toggle. */
  readonly checkEnableSlider = signal(false);
  /** Whether the slider can be moved; follows the toggle through `enableSlider()`. */
  readonly sliderEnabled = signal(false);
  /** The slider, whole kilometres. */
  readonly sliderDistance = signal(RANGE_START);
  /** The range shown beside the slider. */
  readonly distanceValue = signal(String(RANGE_START));
  /** The entries of the category select, in order. */
  readonly categories = signal<CategoryEntry[]>([{ value: '', description: NO_CATEGORIES }]);
  /**
   * The chosen entry, by place: entries may share a value (two saved categories without an id), and the
   * first entry stays chosen whenever the entries are replaced, until the user picks another.
   */
  readonly selectedIndex = signal(0);
  readonly selectCategory = computed(() => this.categories.value[this.selectedIndex.value]?.value ?? '');

  /** The texts searched last, newest first. */
  readonly recentSearches = signal<string[]>([]);
  /** The saved stores, indexed once when the screen opens; undefined until then. */
  private readonly savedIndex = signal<SavedStoreIndex | undefined>(undefined);
  /** The server's last stores taken: for the text and criteria of `version`, under the criteria of `criteria`. */
  private readonly serverFound = signal<ServerFound | undefined>(undefined);
  /** Bumped by every change of the text or the criteria: a reply for an older one is dropped. */
  private readonly version = signal(0);
  /** Bumped by every change of the category, the toggle or the slider. */
  private readonly criteria = signal(0);
  /** A server request for the current text is waiting or under way. */
  readonly serverPending = signal(false);

  /** The saved category list, as read for the select: the category criterion takes its subcategories. */
  private readonly savedCategories = signal<unknown>(undefined);
  /** The saved position, read once when the screen opens, for the radius criterion. */
  private readonly position = signal<LatLng | undefined>(undefined);
  /** The criteria as the saved stores meet them; undefined while every store does. */
  private readonly savedAccept = computed(() =>
    savedStoreFilter({
      category: this.selectCategory.value,
      categories: this.savedCategories.value,
      radiusKm: this.checkEnableSlider.value ? this.sliderDistance.value : undefined,
      position: this.position.value,
      distanceBetween: (a, b) => this.ctx.platform.map.distanceBetween(a, b),
    }),
  );

  /** The rows under the name field: saved matches first, then the server's, each store once. */
  readonly liveResults = computed<LiveResult[]>(() => {
    const name = this.nameStore.value;
    if (name.trim() === '') return [];
    const saved = this.savedIndex.value?.match(name, LIVE_LIMIT, this.savedAccept.value) ?? [];
    return mergeLiveResults(saved, this.serverStoresNow(name));
  });
  /** Typed text that matched nothing, once both sources have had their say. */
  readonly noLiveResults = computed(
    () =>
      this.nameStore.value.trim() !== '' &&
      this.savedIndex.value !== undefined &&
      !this.serverPending.value &&
      this.liveResults.value.length === 0,
  );

  /**
   * The server's stores for what is typed now; while the user types on, those it found for the text before
   * that still match (under the same criteria), so its rows do not blink out at each letter.
   */
  private serverStoresNow(name: string): readonly unknown[] {
    const found = this.serverFound.value;
    if (!found) return [];
    if (found.version === this.version.value) return found.stores;
    return found.criteria === this.criteria.value ? found.index.match(name, LIVE_LIMIT) : [];
  }

  private readonly visit = new ScreenVisit();
  private searching = false;
  private liveTimer: ReturnType<typeof setTimeout> | undefined;
  private recentRead: Promise<void> = Promise.resolve();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.search'> = {},
  ) {}

  /** Entering the screen; resolves when the category select, the saved stores and the recent texts are in. */
  async enter(): Promise<void> {
    const { ctx } = this;
    try {
      // The view report alone, as the create-account screen sends: no tracker start and no event.
      ctx.reportView(SEARCH_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('search: analytics report failed -', errorText(err));
    }
    this.recentRead = this.readRecent();
    await Promise.all([this.loadCategories(), this.indexSavedStores(), this.recentRead, this.readPosition()]);
  }

  private async readPosition(): Promise<void> {
    try {
      this.position.value = pointOf(await this.ctx.store.getSimpleObjectDB(localStorageKeys.userPosition));
    } catch (err) {
      this.ctx.platform.logger.error('search: reading the position failed -', errorText(err));
    }
  }

  /** The store cache, read once: every keystroke then searches it in memory. */
  private async indexSavedStores(): Promise<void> {
    const { ctx } = this;
    let cache: unknown;
    try {
      cache = await ctx.store.getSimpleObjectDB(localStorageKeys.restaurantList);
    } catch (err) {
      ctx.platform.logger.error('search: reading the saved stores failed -', errorText(err));
    }
    this.savedIndex.value = indexSavedStores(cache);
  }

  private async readRecent(): Promise<void> {
    const { ctx } = this;
    try {
      const saved = await ctx.store.getSimpleObjectDB(localStorageKeys.recentSearches);
      this.recentSearches.value = readRecentSearches(saved);
    } catch (err) {
      ctx.platform.logger.error('search: reading the recent searches failed -', errorText(err));
    }
  }

  private async loadCategories(): Promise<void> {
    const { ctx } = this;
    this.enableSlider();
    this.setEntries([{ value: '', description: NO_CATEGORIES }]);
    if (!ctx.platform.network.isOnline()) return this.fillCategorySelect();
    let reply: unknown;
    try {
      reply = await ctx.api.categoryAPI.getAllCategories();
    } catch (err) {
      ctx.platform.logger.error('search: categories request failed -', errorText(err));
      return this.fillCategorySelect();
    }
    const categories = field(reply, 'categories');
    if (!Array.isArray(categories)) {
      // A reply without a list would otherwise wipe the categories saved last time.
      ctx.platform.logger.error('search: categories reply has no list; keeping the saved one');
      return this.fillCategorySelect();
    }
    try {
      await ctx.store.setSimpleObjectDB(localStorageKeys.categoriesList, categories);
    } catch (err) {
      ctx.platform.logger.error('search: saving the categories failed -', errorText(err));
    }
    return this.fillCategorySelect();
  }

  /** Leaving the screen: a search that ends later still fills the store cache, but opens nothing. */
  dispose(): void {
    this.visit.end();
    clearTimeout(this.liveTimer);
  }

  /** "Todas as categorias", then every saved category in saved order, main and sub side by side. */
  async fillCategorySelect(): Promise<void> {
    const { ctx } = this;
    this.setEntries([{ value: String(ALL_CATEGORIES_ID), description: ALL_CATEGORIES }]);
    let saved: unknown;
    try {
      saved = await ctx.store.getSimpleObjectDB(localStorageKeys.categoriesList);
    } catch (err) {
      ctx.platform.logger.error('search: reading the saved categories failed -', errorText(err));
      return;
    }
    if (!Array.isArray(saved)) return;
    this.savedCategories.value = saved;
    const entries = saved
      .filter(isRecord)
      .map((category) => ({ value: text(category.category_id), description: text(category.category) }));
    // Appended, not replaced: a pick made meanwhile stays.
    this.categories.value = [...this.categories.peek(), ...entries];
  }

  private setEntries(entries: CategoryEntry[]): void {
    this.categories.value = entries;
    this.selectedIndex.value = 0;
  }

  /** The user picks the entry at `index` of the select. */
  chooseCategory(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.categories.peek().length) {
      if (index === this.selectedIndex.peek()) return;
      this.selectedIndex.value = index;
      this.criteria.value++;
      this.askServerLater();
    }
  }

  /** Typing in the name field: the saved matches follow at once, the server is asked after a pause. */
  setName(name: string): void {
    if (name === this.nameStore.peek()) return;
    this.nameStore.value = name;
    this.askServerLater();
  }

  /** The toggle's action: the slider can be moved exactly while the toggle is on; it keeps its place. */
  enableSlider(on: boolean = this.checkEnableSlider.peek()): void {
    const changed = on !== this.checkEnableSlider.peek();
    this.checkEnableSlider.value = on;
    this.sliderEnabled.value = on;
    if (!changed) return;
    this.criteria.value++;
    this.askServerLater();
  }

  /** The slider's action: the label follows the slider. */
  sliderOnChange(value: number): void {
    if (!this.sliderEnabled.peek() || !Number.isFinite(value)) return;
    const km = Math.min(RANGE_MAX, Math.max(RANGE_MIN, Math.round(value)));
    if (km === this.sliderDistance.peek()) return;
    this.sliderDistance.value = km;
    this.distanceValue.value = String(km);
    this.criteria.value++;
    this.askServerLater();
  }

  /**
   * The text or a criterion changed: what the server said before no longer answers it, and, online with a
   * name typed, the server is asked once the user pauses.
   */
  private askServerLater(): void {
    clearTimeout(this.liveTimer);
    this.liveTimer = undefined;
    this.version.value++;
    const online = this.ctx.platform.network.isOnline();
    const typed = this.nameStore.peek().trim() !== '';
    this.serverPending.value = online && typed;
    if (!this.serverPending.peek()) return;
    this.liveTimer = setTimeout(() => {
      this.liveTimer = undefined;
      void this.askServer();
    }, LIVE_DELAY_MS);
  }

  /** The search request for the live rows; resolves when its reply was taken or dropped. */
  async askServer(): Promise<void> {
    const { ctx } = this;
    const version = this.version.peek();
    const criteria = this.criteria.peek();
    const current = () => !this.visit.left && version === this.version.peek();
    const settle = (stores: unknown[]) => {
      if (!current()) return;
      this.serverFound.value = { version, criteria, stores, index: indexSavedStores(stores) };
      this.serverPending.value = false;
    };
    const sent = await this.readCriteria();
    if ('failure' in sent || !ctx.platform.network.isOnline()) return settle([]);
    let reply: unknown;
    try {
      const { category, lat, lon, radius, name } = sent;
      reply = await ctx.api.restaurantAPI.getRestaurantListSearch(category, lat, lon, radius, name);
    } catch (err) {
      // The saved matches stay; the button's search will say what went wrong if the user presses it.
      if (current()) ctx.platform.logger.error('search: live search request failed -', errorText(err));
      return settle([]);
    }
    settle(recordList(field(reply, 'stores')));
  }

  /** A live row tapped: that store's detail (a store only the server knew goes into the store cache first). */
  async openLiveResult(result: LiveResult): Promise<void> {
    const { ctx } = this;
    const remembered = this.rememberSearch(this.nameStore.peek());
    try {
      if (result.fromServer) {
        try {
          await ctx.storeCache.mergeStoreInDB([result.store]);
        } catch (err) {
          ctx.platform.logger.error('search: merging the store opened failed -', errorText(err));
          return await this.alert('ERROR_RESTAURANT_REQUEST');
        }
      }
      if (this.visit.left) return;
      this.openStoreDetail(result.id);
    } finally {
      await remembered;
    }
  }

  private openStoreDetail(storeId: Id): void {
    this.ctx.nav.go('app.storeDetail', { storeId: text(storeId) });
  }

  /** A recent text tapped: searched again, as with the button. */
  searchRecent(searched: string): Promise<void> {
    this.setName(searched);
    return this.searchStores();
  }

  /** Forgets every recent text, here and on the device. */
  async clearRecentSearches(): Promise<void> {
    const { ctx } = this;
    await this.recentRead;
    this.recentSearches.value = [];
    try {
      await ctx.store.setSimpleObjectDB(localStorageKeys.recentSearches, []);
    } catch (err) {
      ctx.platform.logger.error('search: clearing the recent searches failed -', errorText(err));
    }
  }

  /** Puts a searched text first in the recent ones, here and on the device; a blank one is not kept. */
  private async rememberSearch(searched: string): Promise<void> {
    const { ctx } = this;
    if (searched.trim() === '') return;
    // A search made before the saved list was read must not write over it.
    await this.recentRead;
    const list = withRecentSearch(this.recentSearches.peek(), searched);
    this.recentSearches.value = list;
    try {
      await ctx.store.setSimpleObjectDB(localStorageKeys.recentSearches, list);
    } catch (err) {
      ctx.platform.logger.error('search: saving the recent searches failed -', errorText(err));
    }
  }

  /** The search button. Resolves when the search has ended, whichever way. */
  async searchStores(): Promise<void> {
    // The overlay covers the screen while a search runs; a second press (the keyboard's) is the same search.
    if (this.searching) return;
    this.searching = true;
    // The button's search brings the whole list: the live request waiting for a pause is not needed.
    clearTimeout(this.liveTimer);
    const remembered = this.rememberSearch(this.nameStore.peek());
    try {
      await this.search();
    } finally {
      this.searching = false;
      await remembered;
    }
  }

  private async search(): Promise<void> {
    const { ctx } = this;
    const found = await withLoading(ctx, () => this.findStores());
    if ('failure' in found) return this.alert(found.failure);
    if (this.visit.left) {
      ctx.platform.logger.log('search: results arrived after leaving the screen; not opening them');
      return;
    }
    const pageTitle = resultsTitle(found.name, ctx.i18n.t);
    ctx.nav.go('app.restaurantsList', { storeList: found.stores, pageTitle });
  }

  /** The criteria as the controls hold them now, with the saved position when the search is around it. */
  private async readCriteria(): Promise<Criteria | { failure: SearchFailure }> {
    const { ctx } = this;
    const name = this.nameStore.peek();
    const category = this.selectCategory.peek();
    const aroundMe = this.checkEnableSlider.peek();
    const radius = aroundMe ? this.sliderDistance.peek() : NO_LIMIT;
    let position: unknown;
    try {
      position = await ctx.store.getSimpleObjectDB(localStorageKeys.userPosition);
    } catch (err) {
      ctx.platform.logger.error('search: reading the position failed -', errorText(err));
      return { failure: 'ERROR_RESTAURANT_REQUEST' };
    }
    // No position saved (or one of another shape): lat and lon go without a value, and the server sets no limit.
    const lat = aroundMe ? coordinate(field(position, 'lat')) : NO_LIMIT;
    const lon = aroundMe ? coordinate(field(position, 'lon')) : NO_LIMIT;
    return { category, lat, lon, radius, name };
  }

  /** The search under the overlay: the stores found, merged into the store cache, or the alert to raise. */
  private async findStores(): Promise<{ stores: unknown; name: string } | { failure: SearchFailure }> {
    const { ctx } = this;
    const criteria = await this.readCriteria();
    if ('failure' in criteria) return criteria;
    const { category, lat, lon, radius, name } = criteria;
    if (!ctx.platform.network.isOnline()) return { failure: 'ERROR_OFFLINE_ERROR' };
    let reply: unknown;
    try {
      reply = await ctx.api.restaurantAPI.getRestaurantListSearch(category, lat, lon, radius, name);
    } catch (err) {
      ctx.platform.logger.error('search: search request failed -', errorText(err));
      return { failure: 'ERROR_RESTAURANT_REQUEST' };
    }
    const stores = field(reply, 'stores');
    mergeBehindList(ctx, stores, 'search');
    return { stores, name };
  }

  private async alert(messageKey: SearchFailure): Promise<void> {
    const { ctx } = this;
    if (this.visit.left) return;
    try {
      await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t(messageKey));
    } catch (err) {
      ctx.platform.logger.error('search: alert failed -', errorText(err));
    }
  }
}
