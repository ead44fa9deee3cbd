// The map screen: every store of the catalogue (category 0) as a pin, merged into the store cache first,
// on a map around the device's position, through the app-wide map wrapper.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import type { ScreenParams } from '../../base/routeParams';
import { coordinate } from '../distance';
import { errorText, field, firstPhotoField, listField, text } from '../../base/readers';
import { ScreenVisit } from '../../ui/router/screenVisit';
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
  };
}

export interface MapOptions {
  /** The screen's map area; without one (and its window builder) the map is not started. */
  area?: HTMLElement;
  content?: InfoWindowContent;
}

/** 'waiting' while the stores come; 'empty' when they could not be kept (the map is not started). */
export type MapScreenState = 'waiting' | 'empty' | MapState;

export class MapCtrl {
  readonly state = signal<MapScreenState>('waiting');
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
        ? { area, content, onState: this.visit.guard((state: MapState) => void (this.state.value = state)) }
        : undefined;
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
