// The home screen: featured carousel, shortcut tiles and the coloured group tiles.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { isSuccessStatus } from '../../base/looseEquals';
import { errorText, field, firstPhotoField, isRecord, listField, recordList, text } from '../../base/readers';
import { languageTableIn } from '../../base/i18n';
import { withLoading, type LoadingOverlay } from '../../ui/popups/loading';
import { ScreenVisit } from '../../ui/router/screenVisit';

/** The pool that group tiles draw their background colours from, refilled on every visit. */
export const GROUP_COLORS = ['c9252c', '00a77d', '7a2a90', '3c57a7'] as const;
/** The title before the city or region. */
export const TITLE_PREFIX = 'Murel ';
export const HOME_SCREEN_NAME = 'Principal';
export const CATEGORIES_ROOT_ADDRESS = '#/app/categoriesList//';

export interface FeaturedEntry {
  id: Id | undefined;
  img: string;
  name: string;
  address: string;
  rating: unknown;
}

export interface GroupTile {
  id: Id | undefined;
  title: string;
  detail: string;
  img: string;
  /** Six hexadecimal digits without "#", or undefined: no background colour. */
  bgColor: string | undefined;
}

export interface HomeOptions {
  /** A number in [0, 1); the colour draw's source of chance. */
  random?: () => number;
  /** The open-favourites flow, the side menu's own by default. */
  openFavorites?: (ctx: AppContext) => Promise<void>;
}

// What the tiles open comes with the first tap, not before the first screen.
const listModules = () =>
  Promise.all([import('../storeList/listSources'), import('../storeList/listAddress')]);
/** The side menu's open-favourites flow, loaded with its first use. */
export const openFavorites = (ctx: AppContext): Promise<void> =>
  import('../../community/favorites/openFavorites').then((m) => m.openFavorites(ctx));

export class HomeCtrl {
  readonly titleTop = signal('');
  readonly isLogged = signal(false);
  /** Undefined until the first build: the carousel is present only once it exists. */
  readonly featuredRestaurantList = signal<FeaturedEntry[] | undefined>(undefined);
  readonly groupList = signal<GroupTile[]>([]);
  groupColors: string[] = [];

  private readonly random: () => number;
  private readonly unsubscribe: (() => void)[] = [];
  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.home'> = {},
    private readonly options: HomeOptions = {},
  ) {
    this.random = options.random ?? Math.random;
  }

  /**
   * Entering the screen; resolves when the visit's work is done: the screen built (or its build failed) and,
   * online, the fresh reply saved and merged, which may finish after the screen was built.
   */
  enter(): Promise<void> {
    // Up until the featured reply is in (or its request failed), or offline until the saved one is asked for.
    return withLoading(this.ctx, (overlay) => this.loadScreen(overlay));
  }

  private async loadScreen(overlay: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    this.groupColors = [...GROUP_COLORS];
    this.report(HOME_SCREEN_NAME);
    this.unsubscribe.push(ctx.events.on('user:updated', () => (this.isLogged.value = ctx.session.logged())));
    await ctx.platform.device.whenReady();
    this.titleTop.value = TITLE_PREFIX + ctx.settings.CITY_OR_REGION;
    this.isLogged.value = ctx.session.logged();
    if (ctx.platform.network.isOnline()) {
      // Both requests leave at once, while the database may still be starting; only the merge of the
      // featured stores waits for the prune, so the store cache is pruned before they go in.
      const pruned = this.removeDeletedStores();
      await Promise.all([pruned, this.requestHomeScreenDate(pruned, overlay)]);
    } else {
      await this.buildHomeScreenData(overlay);
    }
  }

  /** Leaving the screen: replies that arrive later still save what they bring, but move no screen. */
  dispose(): void {
    this.visit.end();
    this.unsubscribe.splice(0).forEach((off) => off());
  }

  /** Prunes the store cache before the featured stores are merged into it; never fails, shows nothing. */
  private async removeDeletedStores(): Promise<void> {
    const { ctx } = this;
    let reply: unknown;
    try {
      reply = await ctx.api.restaurantAPI.removeDeletedStores();
    } catch (err) {
      ctx.platform.logger.error('home: deleted stores request failed -', errorText(err));
      return;
    }
    try {
      await ctx.storeCache.removeDeletedStoresDB(listField(reply, 'deleted_stores'));
    } catch (err) {
      ctx.platform.logger.error('home: removing deleted stores failed -', errorText(err));
    }
  }

  /**
   * Fetches the featured reply; an acceptable one is shown at once, then saved and merged. `pruned` settles
   * when the deleted stores are out of the store cache (or that step has failed); `overlay` goes once the
   * request has settled.
   */
  async requestHomeScreenDate(
    pruned: Promise<void> = Promise.resolve(),
    overlay?: LoadingOverlay,
  ): Promise<void> {
    const { ctx } = this;
    let reply: unknown;
    try {
      reply = await ctx.api.restaurantAPI.getFeaturedRestaurantList();
    } catch (err) {
      ctx.platform.logger.error('home: featured request failed -', errorText(err));
      overlay?.hide();
      return this.errorGetFeaturedRestaurant();
    }
    overlay?.hide();
    const fresh = featuredReply(reply);
    if (!fresh) {
      // A body without stores or groups (not an object, an error envelope, lists missing) would only wipe
      // the reply saved last time.
      ctx.platform.logger.error('home: featured reply carries no stores or groups; keeping the saved one');
      return this.errorGetFeaturedRestaurant();
    }
    // The screen is built from the judged reply at once, from a copy as the save will read it back, so it
    // does not wait for a database that may still be starting; the save and the merge follow behind it.
    this.build(asSaved(fresh));
    try {
      await ctx.store.setSimpleObjectDB(localStorageKeys.featuredRestaurantList, fresh);
    } catch (err) {
      ctx.platform.logger.error('home: saving the featured reply failed -', errorText(err));
      // The fresh reply stays on screen: a rebuild would only bring back an older copy and new colours.
      return this.featuredAlert();
    }
    await pruned;
    try {
      await ctx.storeCache.mergeStoreInDB(listField(fresh, 'stores'));
    } catch (err) {
      ctx.platform.logger.error('home: merging the featured stores failed -', errorText(err));
      return this.featuredAlert();
    }
  }

  async errorGetFeaturedRestaurant(): Promise<void> {
    await this.featuredAlert();
    return this.buildHomeScreenData();
  }

  private async featuredAlert(): Promise<void> {
    const { ctx } = this;
    // A reply that failed at once (sent ahead by the entry) may beat the language table: its texts first.
    await languageTableIn(ctx.i18n);
    if (this.visit.left) return;
    try {
      await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t('ERROR_FEATURED_RESTAURANT_REQUEST'));
    } catch (err) {
      ctx.platform.logger.error('home: alert failed -', errorText(err));
    }
  }

  /** The saved featured reply on screen; `overlay` goes once it is asked for. */
  async buildHomeScreenData(overlay?: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    const reading = ctx.store.getSimpleObjectDB(localStorageKeys.featuredRestaurantList);
    overlay?.hide();
    let saved: unknown;
    try {
      saved = await reading;
    } catch (err) {
      ctx.platform.logger.error('home: reading the featured reply failed -', errorText(err));
      // Nothing more will come on this visit: the work that waits for the first content may start.
      ctx.events.emit('content:shown');
      return;
    }
    this.build(saved);
  }

  /** Both lists from a featured reply (saved, or fresh in its saved form); once per visit, colours drawn here. */
  private build(reply: unknown): void {
    this.featuredRestaurantList.value = listField(reply, 'stores').map(featuredEntry);
    this.groupList.value = listField(reply, 'groups').map((group) => this.groupTile(group));
    this.ctx.events.emit('content:shown');
  }

  private groupTile(group: unknown): GroupTile {
    const detail = text(field(group, 'group_description'));
    return {
      id: field(group, 'group_id') as Id | undefined,
      title: text(field(group, 'group_name')),
      detail,
      img: text(field(group, 'group_image_url')),
      bgColor: this.drawColor(),
    };
  }

  /** A uniform draw from what is left of the pool; nothing once the pool is empty. */
  private drawColor(): string | undefined {
    if (this.groupColors.length === 0) return undefined;
    const i = Math.min(this.groupColors.length - 1, Math.floor(this.random() * this.groupColors.length));
    return this.groupColors.splice(i, 1)[0];
  }

  openRestaurantDetail(id: unknown): void {
    this.ctx.nav.go('app.storeDetail', { storeId: text(id) });
  }

  /** A tap on a group tile: the group's stores from the server, else joined from the saved links. */
  async openStoreListByGroup(groupId: unknown, title: string): Promise<void> {
    let modules: Awaited<ReturnType<typeof listModules>>;
    try {
      modules = await listModules();
    } catch (err) {
      this.ctx.platform.logger.error('home: the store list code did not load -', errorText(err));
      return this.restaurantRequestError();
    }
    const [{ groupStores }, { listAddressId }] = modules;
    const stores = await groupStores(this.ctx, groupId);
    if (!stores) return this.restaurantRequestError();
    if (this.visit.left) {
      this.ctx.platform.logger.log('home: group reply arrived after leaving the screen; not opening it');
      return;
    }
    // The group's id in the address lets a reload or a shared link open the same list again.
    const idCategory = listAddressId('group', groupId);
    this.ctx.nav.go('app.restaurantsList', {
      storeList: stores,
      pageTitle: title,
      ...(idCategory && { idCategory }),
    });
  }

  private async restaurantRequestError(): Promise<void> {
    const { ctx } = this;
    if (this.visit.left) return;
    try {
      await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t('ERROR_RESTAURANT_REQUEST'));
    } catch (err) {
      ctx.platform.logger.error('home: alert failed -', errorText(err));
    }
  }

  async openFavoritesStores(): Promise<void> {
    const flow = this.options.openFavorites ?? openFavorites;
    try {
      await flow(this.ctx);
    } catch (err) {
      this.ctx.platform.logger.error('home: favourites failed -', errorText(err));
    }
  }

  openMap(): void {
    this.ctx.nav.go('app.map');
  }
  openSearch(): void {
    this.ctx.nav.go('app.search');
  }
  openNews(): void {
    this.ctx.nav.go('app.news');
  }
  openCategories(): void {
    this.ctx.nav.goAddress(CATEGORIES_ROOT_ADDRESS);
  }
  openAccount(): void {
    this.ctx.nav.go('app.account');
  }
  openLogin(): void {
    this.ctx.nav.go('app.login');
  }

  private report(screen: string): void {
    try {
      this.ctx.addanalytics(screen);
    } catch (err) {
      this.ctx.platform.logger.error('home: analytics report failed -', errorText(err));
    }
  }
}

function featuredEntry(store: unknown): FeaturedEntry {
  return {
    id: field(store, 'store_id') as Id | undefined,
    img: firstPhotoField(store, 'photo_url'),
    name: text(field(store, 'store_name')),
    address: text(field(store, 'store_address')),
    rating: field(store, 'rating_total'),
  };
}

/**
 * The featured reply to save, its lists cleared of entries that are no record; undefined for a reply that
 * carries an error status or neither list.
 */
function featuredReply(reply: unknown): Record<string, unknown> | undefined {
  if (!isRecord(reply)) return undefined;
  if (reply.status !== undefined && !isSuccessStatus(reply)) return undefined;
  const { stores, groups } = reply;
  if (!Array.isArray(stores) && !Array.isArray(groups)) return undefined;
  const fresh: Record<string, unknown> = { ...reply };
  if (Array.isArray(stores)) fresh.stores = recordList(stores);
  if (Array.isArray(groups)) fresh.groups = recordList(groups);
  return fresh;
}

/** `value` as the record store gives it back once saved: the same JSON, not the same objects. */
function asSaved(value: Record<string, unknown>): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown;
}
