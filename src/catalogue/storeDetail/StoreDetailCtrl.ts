// The store detail screen: one store from the store cache (or the saved featured reply, or, for a store this
// device has never seen, the catalogue server), its small map, and its latest reviews and ratings, kept on
// the device for the offline case.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id, StoreRecord } from '../../../protocol/records';
import type { MapHandle } from '../../platform/types';
import { looseEquals, readFlag, readNumber } from '../../base/looseEquals';
import { convertLineBreaks } from '../../services/lineBreaks';
import { localStorageKeys } from '../../store/keys';
import { loadSavedList } from '../../store/savedList';
import type { ScreenParams } from '../../base/routeParams';
import { withLoading, type LoadingOverlay } from '../../ui/popups/loading';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { coordinate } from '../distance';
import { hoursNote, isOpenNow, type HoursNote } from '../hours';
import { errorText, field, isRecord, listField, recordList, text } from '../../base/readers';
import { FavoriteMarks } from '../../community/favorites/favoriteMarks';
import {
  ratingRow,
  reviewRow,
  REVIEW_COUNT,
  type RatingRow,
  type ReviewRow,
} from '../../community/feedbackRows';
import { askToSignIn } from '../../account/signInPrompt';
import { callAddress } from '../../community/storeActions/links';
import * as storeActions from '../../community/storeActions/storeActions';
import { findStoreOnServer } from './storeLookup';

export const TITLE_OPEN = 'MENOS INFORMAÇÔES';
export const TITLE_CLOSED = 'MAIS INFORMAÇÔES';
export const MARKER_TITLE = 'Minha localização';
export const PHOTO_PLACEHOLDER = 'img/placeholder/restaurant_destaque.png';
export const NO_RATINGS = 'Nenhuma avaliação.';
export const ONE_RATING = 'Baseado em 1 avaliação';
export const MAP_ZOOM = 14;
/** Three reviews and three ratings are shown; all are saved for the offline case. */
export const SHOWN_ROWS = 3;
/** How long the information section takes to close or open. */
export const COLLAPSE_SECONDS = 0.09;

/** The photos to show: non-empty `photo_url` of photos not marked deleted, or the one placeholder. */
export function photoList(store: unknown): string[] {
  const photos = field(store, 'photos');
  const urls = (Array.isArray(photos) ? photos : [])
    .filter((photo) => isRecord(photo) && 'is_deleted' in photo && looseEquals(photo.is_deleted, 0))
    .map((photo) => field(photo, 'photo_url'))
    .filter((url): url is string => typeof url === 'string' && url !== '');
  return urls.length > 0 ? urls : [PHOTO_PLACEHOLDER];
}

/** "Nenhuma avaliação." for none (or a count that is no number), then singular and plural. */
export function ratingCountText(count: unknown): string {
  const n = readNumber(count);
  if (n === 1) return ONE_RATING;
  if (n > 1) return `Baseado em ${text(count)} avaliações`;
  return NO_RATINGS;
}

export interface StoreDisplay {
  id: Id | undefined;
  name: string;
  address: string;
  description: string;
  phone: string;
  whatsapp: string;
  website: string;
  website2: string;
  website3: string;
  offers: string;
  payment: string;
  schedule: string;
  img: string[];
  open: boolean;
  /** Until when it is open or closed, when that is within a day. */
  hours: HoursNote | undefined;
  wifi: boolean;
  rating: unknown;
  ratingCount: string;
  lat: unknown;
  lon: unknown;
}

export function storeDisplay(record: StoreRecord, now: Date): StoreDisplay {
  const open = isOpenNow(record, now);
  return {
    id: record.store_id,
    name: convertLineBreaks(record.store_name),
    address: convertLineBreaks(record.store_address),
    description: convertLineBreaks(record.store_desc),
    phone: text(record.phone_no),
    whatsapp: text(record.sms_no),
    website: text(record.website),
    website2: text(record.website2),
    website3: text(record.website3),
    offers: convertLineBreaks(record.offers),
    payment: convertLineBreaks(record.payment),
    schedule: convertLineBreaks(record.schedule),
    img: photoList(record),
    open,
    hours: hoursNote(record, now, open),
    wifi: readFlag(record.wifi),
    rating: record.rating_total,
    ratingCount: ratingCountText(record.rating_count),
    lat: record.lat,
    lon: record.lon,
  };
}

/**
 * Why no store shows: not among the catalogue's live stores, not saved here while the device is offline, or
 * the stores could not be read or asked for.
 */
export type Unavailable = 'unknown' | 'offline' | 'failed';

export interface StoreDetailOptions {
  /** The screen's map area; without one no store map is made. */
  mapArea?: HTMLElement;
  /**
   * Resolves once what the screen shows now is painted. The map (Leaflet's module, its tiles) waits for it:
   * it sits below the fold, and made first it would hold the store's own first paint back.
   */
  afterPaint?: () => Promise<void>;
}

export class StoreDetailCtrl {
  readonly storeName = signal('');
  readonly store = signal<StoreDisplay | undefined>(undefined);
  /** Set once the store was looked up everywhere it can be and no store shows. */
  readonly unavailable = signal<Unavailable | undefined>(undefined);
  readonly notFound = computed(() => this.unavailable.value !== undefined);
  readonly isFavorite = signal(false);
  readonly reviews = signal<ReviewRow[]>([]);
  readonly ratings = signal<RatingRow[]>([]);
  readonly mapStore = signal<MapHandle | undefined>(undefined);
  readonly collapseOpen = signal(true);
  readonly informationTitle = signal(TITLE_OPEN);
  /** The information body's height in px, or undefined for its natural height. */
  readonly bodyHeight = signal<number | undefined>(undefined);
  private rememberedHeight: number | undefined;

  /** None when an address came without one: nothing is found then. */
  readonly storeId: Id | null | undefined;
  private readonly visit = new ScreenVisit();
  /** The shown store's record as found: the check-in shares its own texts, not the screen's. */
  private record: StoreRecord | undefined;
  private readonly favorites: FavoriteMarks;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.storeDetail'> = {},
    private readonly options: StoreDetailOptions = {},
  ) {
    this.storeId = params.storeId;
    this.favorites = new FavoriteMarks(
      ctx,
      text(this.storeId),
      this.isFavorite,
      this.visit,
      () => this.record,
    );
  }

  /** Entering the screen; resolves when the store is shown and its reviews, ratings and favourite state are in. */
  enter(): Promise<void> {
    // Up until the store shows; its reviews, ratings and favourite state come in without it.
    return withLoading(this.ctx, (overlay) => this.showStore(overlay));
  }

  private async showStore(overlay: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    this.storeName.value = '';
    this.isFavorite.value = false;
    this.collapseOpen.value = true;
    this.informationTitle.value = TITLE_OPEN;
    const readingCache = ctx.storeCache.findCachedStore(this.storeId);
    let record: StoreRecord | undefined;
    try {
      record = await readingCache;
      if (!record) {
        const featured = await ctx.store.getSimpleObjectDB(localStorageKeys.featuredRestaurantList);
        record = ctx.storeCache.findStoreById(this.storeId, listField(featured, 'stores'));
      }
    } catch (err) {
      ctx.platform.logger.error('store detail: reading the stores failed -', errorText(err));
      overlay.hide();
      if (this.visit.left) return;
      this.unavailable.value = 'failed';
      await this.placeMap();
      await ctx.popups
        .alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t('ERROR_RESTAURANT_REQUEST'))
        .catch(() => undefined);
      return;
    }
    if (!record) {
      record = await this.findOnServer();
      // A late reply is saved, but neither shown nor followed.
      if (this.visit.left) return;
    }
    if (!record || !isRecord(record)) {
      overlay.hide();
      this.unavailable.value ??= 'unknown';
      return this.placeMap();
    }
    return this.buildStoreDetailData(record, overlay);
  }

  /**
   * A store this device has never seen (a link opened on it): online, found among the catalogue's stores
   * and merged into the store cache before it shows, as every list of stores received is. Offline, or not
   * found, `unavailable` says why.
   */
  private async findOnServer(): Promise<StoreRecord | undefined> {
    const { ctx } = this;
    const { logger } = ctx.platform;
    if (!ctx.platform.network.isOnline()) {
      this.unavailable.value = 'offline';
      return undefined;
    }
    const lookup = await findStoreOnServer(
      {
        api: ctx.api.restaurantAPI,
        findStoreById: (id, stores) => ctx.storeCache.findStoreById(id, stores),
        log: (message) => logger.error(message),
        left: () => this.visit.left,
      },
      this.storeId,
    );
    if (lookup.kind !== 'found') {
      if (!this.visit.left) this.unavailable.value = lookup.kind;
      return undefined;
    }
    try {
      await ctx.storeCache.mergeStoreInDB([lookup.record]);
    } catch (err) {
      // The store is in hand: it shows all the same, and only its offline copy is missing.
      logger.error('store detail: saving the looked-up store failed -', errorText(err));
    }
    return lookup.record;
  }

  /** Leaving the screen: the map goes; late replies still save what they bring. */
  dispose(): void {
    this.visit.end();
    const map = this.mapStore.peek();
    this.mapStore.value = undefined;
    try {
      map?.destroy();
    } catch (err) {
      this.ctx.platform.logger.error('store detail: removing the map failed -', errorText(err));
    }
  }

  /** The store map, made once the screen's present state is painted, and centred on `display`'s store. */
  private async placeMap(display?: StoreDisplay): Promise<void> {
    try {
      await this.options.afterPaint?.();
    } catch {
      // No paint to wait for: the map comes at once.
    }
    if (this.visit.left) return;
    this.loadMapPosition();
    if (display && this.ctx.platform.network.isOnline() && this.mapStore.peek())
      this.centerMapPosition(display.lat, display.lon);
  }

  loadMapPosition(): void {
    const { platform } = this.ctx;
    this.mapStore.value = undefined;
    const area = this.options.mapArea;
    if (!area || !platform.network.isOnline() || !platform.map.isLoaded()) return;
    try {
      this.mapStore.value = platform.map.createMap(area, {
        center: { lat: 0, lng: 0 },
        zoom: MAP_ZOOM,
        draggable: false,
      });
    } catch (err) {
      platform.logger.error('store detail: creating the map failed -', errorText(err));
    }
  }

  /** Centres the map on the store and marks the store's place. */
  centerMapPosition(lat: unknown, lon: unknown): void {
    const map = this.mapStore.peek();
    const la = coordinate(lat);
    const lo = coordinate(lon);
    if (!map || this.visit.left || la === undefined || lo === undefined) return;
    try {
      const position = { lat: la, lng: lo };
      map.setCenter(position);
      map.addMarker({ position, title: MARKER_TITLE });
    } catch (err) {
      this.ctx.platform.logger.error('store detail: placing the marker failed -', errorText(err));
    }
  }

  /** Shows the store; `overlay`, if given, goes once the store is on screen and the lists below are asked for. */
  async buildStoreDetailData(record: StoreRecord, overlay?: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    const display = storeDisplay(record, ctx.platform.clock.now());
    this.record = record;
    this.storeName.value = display.name;
    try {
      ctx.addanalytics(display.name);
    } catch (err) {
      ctx.platform.logger.error('store detail: analytics report failed -', errorText(err));
    }
    this.store.value = display;
    const sideBySide = Promise.all([
      this.loadFavoriteState(record),
      this.loadReviews(),
      this.loadRatings(),
      this.placeMap(display),
    ]);
    overlay?.hide();
    await sideBySide;
  }

  private async loadFavoriteState(record: StoreRecord): Promise<void> {
    try {
      const saved = await this.ctx.store.getSimpleObjectDB(localStorageKeys.storeFavorites);
      if (
        Array.isArray(saved) &&
        saved.some((entry) => looseEquals(field(entry, 'store_id'), record.store_id))
      ) {
        this.isFavorite.value = true;
      }
    } catch (err) {
      this.ctx.platform.logger.error('store detail: reading the favourites failed -', errorText(err));
    }
  }

  /** The store's id in a request; none goes empty, as the wire writes an absent value anyway. */
  private requestId(): Id {
    return this.storeId ?? '';
  }

  private loadReviews(): Promise<void> {
    return this.loadList({
      shown: this.reviews,
      key: localStorageKeys.storeReview,
      request: () => this.ctx.api.reviewAPI.getReview(this.requestId(), REVIEW_COUNT),
      field: 'reviews',
      row: reviewRow,
    });
  }

  private loadRatings(): Promise<void> {
    return this.loadList({
      shown: this.ratings,
      key: localStorageKeys.storeRating,
      request: () => this.ctx.api.ratingAPI.getRatingByStore(this.requestId()),
      field: 'store_rating',
      row: ratingRow,
    });
  }

  /**
   * A fetched non-empty list is saved whole as received and its first three are shown; an empty one shows
   * none and leaves the saved list; a failed request shows every saved one.
   */
  private async loadList<Row>(list: {
    shown: { value: Row[] };
    key: string;
    request: () => Promise<unknown>;
    field: string;
    row: (entry: unknown) => Row;
  }): Promise<void> {
    const { ctx } = this;
    list.shown.value = [];
    const result = await loadSavedList(
      {
        store: ctx.store,
        log: (message, err) => ctx.platform.logger.error(`store detail: ${message} -`, errorText(err)),
      },
      {
        key: list.key + text(this.storeId),
        request: list.request,
        field: list.field,
        missingList: 'empty',
        keepSavedWhenEmpty: true,
        whenSaveFails: 'none',
      },
    );
    const rows = recordList(result.value).map(list.row);
    list.shown.value = result.source === 'fresh' ? rows.slice(0, SHOWN_ROWS) : rows;
  }

  /**
   * Closes or opens the information section. `measure` gives the body's present height; it is taken on
   * the first closing only, so content that grows later is cut to that height when the section reopens.
   */
  collapse(measure: () => number = () => 0): void {
    if (this.collapseOpen.peek()) {
      if (this.rememberedHeight === undefined) this.rememberedHeight = measure();
      this.bodyHeight.value = 0;
      this.informationTitle.value = TITLE_CLOSED;
    } else {
      this.bodyHeight.value = this.rememberedHeight;
      this.informationTitle.value = TITLE_OPEN;
    }
    this.collapseOpen.value = !this.collapseOpen.peek();
  }

  async postRating(): Promise<void> {
    const { ctx } = this;
    if (ctx.session.logged()) {
      ctx.nav.go('app.rating', { storeId: text(this.storeId) });
      return;
    }
    await askToSignIn(ctx, this.visit);
  }

  /** The unavailable card's way out: home, as a new history (the bar's back button still goes back). */
  goHome(): void {
    const { nav } = this.ctx;
    nav.nextViewHasNoBack();
    nav.goAddress('#/app/home');
  }

  goToReviews(): void {
    this.ctx.nav.go('app.reviewList', { storeId: text(this.storeId) });
  }

  goToRatings(): void {
    this.ctx.nav.go('app.ratingList', { storeId: text(this.storeId) });
  }

  /** The favourite buttons: add while `isFavorite` is false, remove while it is true. */
  addFavorites(): Promise<void> {
    return this.favorites.addFavorites();
  }
  removeFavorites(): Promise<void> {
    return this.favorites.removeFavorites();
  }

  /** The check-in with the shown store's name, address and position, taken from its record. */
  checkin(): Promise<void> {
    const record = this.record;
    if (!record) return Promise.resolve();
    return storeActions.checkin(this.ctx, {
      name: record.store_name,
      address: record.store_address,
      lat: record.lat,
      lon: record.lon,
    });
  }

  /** Shares the store's name and a link that opens it on any device; signed in or not. */
  share(): Promise<void> {
    const record = this.record;
    if (!record) return Promise.resolve();
    return storeActions.shareStore(this.ctx, { id: record.store_id, name: record.store_name });
  }

  /** The call link's address, "tel: " and the phone. */
  callAddress(): string {
    return callAddress(this.store.peek()?.phone);
  }
  call(): void {
    storeActions.call(this.ctx, this.store.peek()?.phone);
  }

  sendSMS(): Promise<void> {
    return storeActions.sendSMS(this.ctx, this.store.peek()?.whatsapp);
  }

  openMaps(): void {
    const shown = this.store.peek();
    if (shown) storeActions.openMaps(this.ctx, shown.lat, shown.lon);
  }

  openOnlineResource(link: string): Promise<void> {
    return storeActions.openOnlineResource(this.ctx, link);
  }
}
