// The search screen: a name, an optional radius around the saved position and a category are sent to the
// server as one search; the stores found go into the store cache and open on the store list.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { withLoading } from '../../ui/popups/loading';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { coordinate } from '../distance';
import { errorText, field, isRecord, text } from '../../base/readers';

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

  private readonly visit = new ScreenVisit();
  private searching = false;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.search'> = {},
  ) {}

  /** Entering the screen; resolves when the category select has been built. */
  async enter(): Promise<void> {
    const { ctx } = this;
    try {
      // The view report alone, as the create-account screen sends: no tracker start and no event.
      ctx.reportView(SEARCH_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('search: analytics report failed -', errorText(err));
    }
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
      this.selectedIndex.value = index;
    }
  }

  setName(name: string): void {
    this.nameStore.value = name;
  }

  /** The toggle's action: the slider can be moved exactly while the toggle is on; it keeps its place. */
  enableSlider(on: boolean = this.checkEnableSlider.peek()): void {
    this.checkEnableSlider.value = on;
    this.sliderEnabled.value = on;
  }

  /** The slider's action: the label follows the slider. */
  sliderOnChange(value: number): void {
    if (!this.sliderEnabled.peek() || !Number.isFinite(value)) return;
    const km = Math.min(RANGE_MAX, Math.max(RANGE_MIN, Math.round(value)));
    this.sliderDistance.value = km;
    this.distanceValue.value = String(km);
  }

  /** The search button. Resolves when the search has ended, whichever way. */
  async searchStores(): Promise<void> {
    // The overlay covers the screen while a search runs; a second press (the keyboard's) is the same search.
    if (this.searching) return;
    this.searching = true;
    try {
      await this.search();
    } finally {
      this.searching = false;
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
    ctx.nav.go('app.restaurantsList', { storeList: found.stores, pageTitle: RESULTS_TITLE });
  }

  /** The search under the overlay: the stores found, merged into the store cache, or the alert to raise. */
  private async findStores(): Promise<{ stores: unknown } | { failure: SearchFailure }> {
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
    if (!ctx.platform.network.isOnline()) return { failure: 'ERROR_OFFLINE_ERROR' };
    let reply: unknown;
    try {
      reply = await ctx.api.restaurantAPI.getRestaurantListSearch(category, lat, lon, radius, name);
    } catch (err) {
      ctx.platform.logger.error('search: search request failed -', errorText(err));
      return { failure: 'ERROR_RESTAURANT_REQUEST' };
    }
    const stores = field(reply, 'stores');
    try {
      await ctx.storeCache.mergeStoreInDB(stores);
    } catch (err) {
      ctx.platform.logger.error('search: merging the stores found failed -', errorText(err));
      return { failure: 'ERROR_RESTAURANT_REQUEST' };
    }
    return { stores };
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
