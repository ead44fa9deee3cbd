// The map screen: every store of the catalogue (category 0) as a pin, merged into the store cache first,
// on a map around the device's position, through the app-wide map wrapper; offline, the stores saved on
// the device. A list view gives the stores in the map's view, nearest first.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import type { ScreenParams } from '../../base/routeParams';
import { localStorageKeys } from '../../store/keys';
import { coordinate } from '../distance';
import { errorText, field, firstPhotoField, isRecord, listField, text } from '../../base/readers';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { nearestInView, type NearbyList } from './nearby';
import {
  googleMapsWrapper,
  type InfoWindowContent,
  type MapScreen,
  type MapState,
  type PinEntry,
} from './googleMapsWrapper';

export const MAP_SCREEN_NAME = 'Mapa';
/** Category 0 stands for all categories. */
export const ALL_CATEGORIES = 0;

/** The pin entry of one store record (any shape: what is missing reads as empty). */
export function pinEntry(store: unknown): PinEntry {
  const id = field(store, 'store_id');
  return {
    id: typeof id === 'string' || typeof id === 'number' ? (id as Id) : undefined,
    name: text(field(store, 'store_name')),
    address: text(field(store, 'store_address')),
    lat: coordinate(field(store, 'lat')),
    lng: coordinate(field(store, 'lon')),
    img: firstPhotoField(store, 'thumb_url'),
    icon: text(field(store, 'category_icon')),
    rating: field(store, 'rating_total'),
    store,
  };
}

/** The stores saved on the device (the store cache) as pin entries; anything but a list is none. */
export function savedPinEntries(cache: unknown): PinEntry[] {
  return Array.isArray(cache) ? cache.filter(isRecord).map(pinEntry) : [];
}

/** The map itself, or the list of the stores in its view. */
export type MapMode = 'map' | 'list';

export interface MapOptions {
  /** The screen's map area; without one (and its window builder) the map is not started. */
  area?: HTMLElement;
  content?: InfoWindowContent;
}

/** 'waiting' while the stores come; 'empty' when they could not be kept (the map is not started). */
export type MapScreenState = 'waiting' | 'empty' | MapState;

export class MapCtrl {
  readonly state = signal<MapScreenState>('waiting');
  readonly mode = signal<MapMode>('map');
  /** The list view's stores, worked out each time it is shown. */
  readonly nearby = signal<NearbyList>({ reference: 'none', stores: [] });
  /** The stores shown are the ones saved on the device (the visit started offline). */
  readonly savedShown = signal(false);
  /** A map has been shown in this visit (it stays, pins and all, when the device goes offline). */
  readonly mapShown = signal(false);
  private readonly visit = new ScreenVisit();
  private readonly screen: MapScreen | undefined;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.map'> = {},
    options: MapOptions = {},
  ) {
    const { area, content } = options;
    this.screen =
      area && content
        ? {
            area,
            content,
            onState: this.visit.guard((state: MapState) => this.mapState(state)),
            savedPlaces: () => this.readSavedStores(),
            onSaved: this.visit.guard(() => void (this.savedShown.value = true)),
          }
        : undefined;
  }

  private mapState(state: MapState): void {
    this.state.value = state;
    if (state === 'ready') this.mapShown.value = true;
    // Offline with no map to be had, the saved stores are still there to choose from.
    if (state === 'unavailable' && this.savedShown.peek()) this.showList();
  }

  private async readSavedStores(): Promise<PinEntry[]> {
    return savedPinEntries(await this.ctx.store.getSimpleObjectDB(localStorageKeys.restaurantList));
  }

  /** The list view: the stores in the map's view now, nearest first. The map stays as it was behind it. */
  showList(): void {
    const around = this.screen && googleMapsWrapper(this.ctx).surroundings(this.screen);
    const { platform } = this.ctx;
    this.nearby.value = around
      ? nearestInView(around.places, around, platform.clock.now(), (a, b) =>
          platform.map.distanceBetween(a, b),
        )
      : { reference: 'none', stores: [] };
    this.mode.value = 'list';
  }

  showMap(): void {
    this.mode.value = 'map';
  }

  openStoreDetail(id: unknown): void {
    this.ctx.nav.go('app.storeDetail', { storeId: text(id) });
  }

  /** Entering the screen; resolves once the map is ready, disabled or unavailable, or was not started. */
  async enter(): Promise<void> {
    const { ctx } = this;
    const request = ctx.api.restaurantAPI.getRestaurantListByCategoryId(ALL_CATEGORIES);
    try {
      ctx.addanalytics(MAP_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('map: analytics report failed -', errorText(err));
    }
    let reply: unknown;
    try {
      reply = await request;
    } catch (err) {
      ctx.platform.logger.error('map: stores request failed -', errorText(err));
      // The wrapper keeps the pins of this run's last successful start.
      return this.init();
    }
    const stores = listField(reply, 'stores');
    const places = stores.map(pinEntry);
    try {
      await ctx.storeCache.mergeStoreInDB(stores);
    } catch (err) {
      ctx.platform.logger.error('map: merging the stores failed -', errorText(err));
      if (this.visit.left) return;
      this.state.value = 'empty';
      await ctx.popups
        .alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t('ERROR_RESTAURANT_REQUEST'))
        .catch(() => undefined);
      return;
    }
    return this.init(places);
  }

  private init(places?: PinEntry[]): Promise<void> | undefined {
    // A reply after the screen was left has been saved; it starts no map.
    if (this.visit.left || !this.screen) return;
    return googleMapsWrapper(this.ctx).init(this.screen, this.ctx.settings.MAP_API_KEY, places);
  }

  /** Leaving the screen: its network listeners go and its map is taken down. */
  dispose(): void {
    this.visit.end();
    if (this.screen) googleMapsWrapper(this.ctx).leave(this.screen);
  }
}
