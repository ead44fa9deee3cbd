// The app-wide map wrapper: one per run of the app (googleMapsWrapper, after the map service it was first
// written for; today it drives whatever `platform.map` provides). It keeps the last pin entries and the
// open info window across visits of the map screen, and for each visit starts the map, waits for the
// device's position and the map's first ready notice, and puts the pins. Offline, after the offline alert,
// a visit shows the stores saved on the device instead of an empty map.
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import type { InfoWindow, LatLng, MapHandle, MapMarkerOptions } from '../../platform/types';
import { errorText, field, text } from '../../base/readers';
import { messages } from '../../base/messages';
import { LoadingOverlay } from '../../ui/popups/loading';
import { openMaps } from '../../community/storeActions/storeActions';
import { hoursNote, isOpenNow, type HoursNote } from '../hours';
import type { Surroundings } from './nearby';

export const POSITION_TIMEOUT_MS = 10000;
export const USER_ZOOM = 15;
export const FALLBACK_CENTER: LatLng = { lat: -22.31450773, lng: -49.06219482 };
export const FALLBACK_ZOOM = 5;
export const POSITION_ERROR_LOG = 'Erro na recuperação da posição do usuário';
/** The position service's own time-out does not run while a permission prompt waits: ours does. */
export const POSITION_GUARD_MS = POSITION_TIMEOUT_MS + 2000;
/** How long the map library (and the map's first ready notice) may take before the wait ends. */
export const LIBRARY_WAIT_MS = 20000;
export const STORE_DETAIL_ADDRESS = '#/app/storeDetail/';

/** What the map needs of one store. */
export interface PinEntry {
  id: Id | undefined;
  name: string;
  address: string;
  /** Degrees; undefined when the store has no usable coordinate (it gets no pin). */
  lat: number | undefined;
  lng: number | undefined;
  img: string;
  icon: string;
  /** The store's rating (`rating_total`) as received. */
  rating: unknown;
  /** The store record the entry was made from: its hours and coordinates as received. */
  store: unknown;
}

/** What a store's window shows and does. */
export interface StoreWindow {
  entry: PinEntry;
  /** Open now, by the hours rule, when the window opens. */
  open: boolean;
  hours: HoursNote | undefined;
  /** Opens the store's detail screen. */
  openStore(): void;
  /** Hands the route to the device's map app. */
  route(): void;
}

/**
 * Builds the info windows' contents as nodes, and the pins' names for screen readers (the screen's view
 * provides it: logic has no DOM and no page language).
 */
export interface InfoWindowContent {
  userLocation(heading: string): HTMLElement;
  store(window: StoreWindow): HTMLElement;
  pinName(entry: PinEntry, open: boolean): string;
  groupName(count: number): string;
}

/**
 * One visit's map: loading (overlay shown), ready (map and pins, overlay hidden), disabled (offline:
 * overlay hidden, offline alert) or unavailable (the map library could not be had while online).
 */
export type MapState = 'loading' | 'ready' | 'disabled' | 'unavailable';

/** What a visit of the map screen hands the wrapper. */
export interface MapScreen {
  area: HTMLElement;
  content: InfoWindowContent;
  onState(state: MapState): void;
  /** The stores saved on the device, shown when the visit starts offline. */
  savedPlaces?(): Promise<PinEntry[]>;
  /** The saved stores are what this visit shows. */
  onSaved?(places: PinEntry[]): void;
}

interface Visit {
  screen: MapScreen;
  ended: boolean;
  /** Up exactly while this visit's map is loading; it goes with the visit. */
  overlay: LoadingOverlay;
  /** Set once the visit has asked for its map, so that a second start does not make another. */
  started: boolean;
  /** The pin entries this visit shows: the wrapper's, or the saved stores offline. */
  places: PinEntry[];
  /** The device's position, when this visit found it. */
  position?: LatLng;
  /** Showing the saved stores: a map that cannot be had leaves the list, with no second alert. */
  saved: boolean;
  /** The map gave its ready notice: its area on screen can be read. */
  ready: boolean;
  /** The offline alert on show, which the saved stores wait for. */
  offlineAlert?: Promise<unknown>;
  map?: MapHandle;
  offNetwork?: () => void;
}

class TimedOut extends Error {}

/** `promise`, or a failure after `ms`; the timer goes when the promise settles first. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export class GoogleMapsWrapper {
  /** The map API key last given to `init`; no step reads it back. */
  apiKey = '';
  /** The pin entries last given to `init`; a start without entries keeps these. */
  places: PinEntry[] = [];
  /** The map last created (none once its screen was left). */
  map: MapHandle | undefined;
  /** The one info window that is open, the user's marker's included. */
  infoWindow: InfoWindow | undefined;
  private visit: Visit | undefined;

  constructor(private readonly ctx: AppContext) {}

  /**
   * Starts the map for a visit of the map screen; resolves once the map is ready, disabled or
   * unavailable. The previous visit, if still running, ends first.
   */
  async init(screen: MapScreen, key?: string, places?: PinEntry[]): Promise<void> {
    if (key !== undefined) this.apiKey = key;
    if (places !== undefined) this.places = places;
    if (this.visit) this.endVisit(this.visit);
    const visit: Visit = {
      screen,
      ended: false,
      started: false,
      places: this.places,
      saved: false,
      ready: false,
      overlay: new LoadingOverlay(this.ctx.popups),
    };
    this.visit = visit;
    this.setState(visit, 'loading');
    const { platform } = this.ctx;
    const online = platform.network.isOnline();
    let starting: Promise<void>;
    if (!platform.map.isLoaded()) starting = online ? this.loadGoogleMaps(visit) : this.disableMap(visit);
    else starting = online ? this.initMap(visit) : this.disableMap(visit);
    if (!online) starting = starting.then(() => this.showSaved(visit));
    this.addConnectivityListeners(visit);
    await starting;
  }

  /** What this visit of `screen` shows: its places, the map area in view and the device. */
  surroundings(screen: MapScreen): (Surroundings & { places: readonly PinEntry[] }) | undefined {
    const visit = this.visit;
    if (!visit || visit.screen !== screen || !this.live(visit)) return undefined;
    let area;
    try {
      area = visit.ready ? visit.map?.area() : undefined;
    } catch (err) {
      this.ctx.platform.logger.error('map: reading the map area failed -', errorText(err));
    }
    return { places: visit.places, area, position: visit.position };
  }

  /**
   * Offline, once the offline alert is closed: the saved stores, as pins on a map whose tiles show where
   * the browser has them, and for the list. The wrapper's own pin entries stay as they were.
   */
  private async showSaved(visit: Visit): Promise<void> {
    const saved = visit.screen.savedPlaces;
    if (!saved || !this.live(visit) || visit.started) return;
    await visit.offlineAlert;
    if (!this.live(visit) || visit.started) return;
    let places: PinEntry[];
    try {
      places = await saved();
    } catch (err) {
      this.ctx.platform.logger.error('map: reading the saved stores failed -', errorText(err));
      places = [];
    }
    // Nothing saved: the empty map area, as before.
    if (!this.live(visit) || visit.started || places.length === 0) return;
    visit.places = places;
    visit.saved = true;
    visit.screen.onSaved?.(places);
    return this.initMap(visit);
  }

  /** The map screen was left: its listeners go, its map is taken down; late continuations do nothing. */
  leave(screen: MapScreen): void {
    const visit = this.visit;
    if (!visit || visit.screen !== screen) return;
    this.endVisit(visit);
    this.visit = undefined;
  }

  private endVisit(visit: Visit): void {
    visit.ended = true;
    // Whatever the visit was waiting for, the overlay does not outlive it.
    visit.overlay.hide();
    visit.offNetwork?.();
    visit.offNetwork = undefined;
    const map = visit.map;
    visit.map = undefined;
    if (map && this.map === map) {
      this.map = undefined;
      // Its window went with the map.
      this.infoWindow = undefined;
    }
    try {
      map?.destroy();
    } catch (err) {
      this.ctx.platform.logger.error('map: removing the map failed -', errorText(err));
    }
  }

  private live(visit: Visit): boolean {
    return !visit.ended && this.visit === visit;
  }

  /** The visit's state, and the overlay with it: shown while loading, hidden in every other state. */
  private setState(visit: Visit, state: MapState): void {
    if (!this.live(visit)) return;
    if (state === 'loading') visit.overlay.show();
    else visit.overlay.hide();
    visit.screen.onState(state);
  }

  /** The completion that runs once the map library has loaded. */
  mapInit(visit: Visit): Promise<void> {
    return this.initMap(visit);
  }

  async initMap(visit: Visit): Promise<void> {
    if (!this.live(visit) || visit.started) return;
    visit.started = true;
    const { platform } = this.ctx;
    let position: LatLng | undefined;
    try {
      const found = await within(
        platform.position.getCurrentPosition({
          timeout: POSITION_TIMEOUT_MS,
          enableHighAccuracy: true,
          maximumAge: 0,
        }),
        POSITION_GUARD_MS,
        'the position',
      );
      if (Number.isFinite(found.latitude) && Number.isFinite(found.longitude)) {
        position = { lat: found.latitude, lng: found.longitude };
        visit.position = position;
      } else {
        platform.logger.log(POSITION_ERROR_LOG);
      }
    } catch {
      platform.logger.log(POSITION_ERROR_LOG);
    }
    if (!this.live(visit)) return;
    return position
      ? this.loadMap(visit, position, USER_ZOOM)
      : this.loadMap(visit, FALLBACK_CENTER, FALLBACK_ZOOM);
  }

  async loadMap(visit: Visit, position: LatLng, level: number): Promise<void> {
    const { platform } = this.ctx;
    let map: MapHandle;
    try {
      map = platform.map.createMap(visit.screen.area, { center: position, zoom: level, draggable: true });
    } catch (err) {
      platform.logger.error('map: creating the map failed -', errorText(err));
      return this.mapUnavailable(visit);
    }
    visit.map = map;
    this.map = map;
    try {
      await within(map.whenReady(), LIBRARY_WAIT_MS, 'the map');
    } catch (err) {
      platform.logger.error('map: the map did not become ready -', errorText(err));
      return this.mapUnavailable(visit);
    }
    if (!this.live(visit)) return;
    visit.ready = true;
    try {
      if (level === USER_ZOOM) {
        const heading = messages.USER_LOCATION;
        this.addInfoWindow(map, { position, title: heading }, () =>
          visit.screen.content.userLocation(heading),
        );
      }
      this.loadPins(visit, map);
    } catch (err) {
      platform.logger.error('map: placing the markers failed -', errorText(err));
    }
    this.enableMap(visit);
  }

  /** One marker per pin entry with a position, in order, each named for screen readers and with its window. */
  loadPins(visit: Visit, map: MapHandle): void {
    const { content } = visit.screen;
    const placed = visit.places.filter(
      (entry): entry is PinEntry & { lat: number; lng: number } =>
        entry.lat !== undefined && entry.lng !== undefined,
    );
    // One reading of now for all the names, as a list reads it once for all its stores.
    const now = this.ctx.platform.clock.now();
    const markers: MapMarkerOptions[] = placed.map((entry) => ({
      position: { lat: entry.lat, lng: entry.lng },
      icon: entry.icon,
      label: () => content.pinName(entry, isOpenNow(entry.store as never, now)),
    }));
    const groups = { groupLabel: (count: number) => content.groupName(count) };
    map.addMarkers(
      markers,
      (index, marker) => {
        const entry = placed[index];
        if (!entry || !this.live(visit)) return;
        // Built on the tap, so that a thousand pins do not build a thousand windows up front.
        this.openInfoWindow(marker, content.store(this.storeWindow(entry)));
      },
      groups,
    );
  }

  /** A store's window as it opens: open now and until when, judged at this moment. */
  private storeWindow(entry: PinEntry): StoreWindow {
    const now = this.ctx.platform.clock.now();
    const open = isOpenNow(entry.store as never, now);
    return {
      entry,
      open,
      hours: hoursNote(entry.store as never, now, open),
      openStore: () => this.openStore(entry),
      route: () => openMaps(this.ctx, field(entry.store, 'lat'), field(entry.store, 'lon')),
    };
  }

  /** A marker whose tap closes the open window and opens its own. */
  addInfoWindow(map: MapHandle, marker: MapMarkerOptions, content: () => HTMLElement): void {
    const placed = map.addMarker(marker, () => this.openInfoWindow(placed, content()));
  }

  private openInfoWindow(marker: { openInfoWindow(content: HTMLElement): InfoWindow }, content: HTMLElement) {
    try {
      this.infoWindow?.close();
    } catch (err) {
      this.ctx.platform.logger.error('map: closing the window failed -', errorText(err));
    }
    this.infoWindow = marker.openInfoWindow(content);
  }

  private openStore(entry: PinEntry): void {
    this.ctx.nav.goAddress(STORE_DETAIL_ADDRESS + encodeURIComponent(text(entry.id)));
  }

  enableMap(visit: Visit): void {
    if (!this.live(visit)) return;
    // Coming online does not make a map that a visit begun offline never had: its area stays empty.
    if (visit.map) this.setState(visit, 'ready');
    else visit.overlay.hide();
  }

  async disableMap(visit: Visit): Promise<void> {
    if (!this.live(visit)) return;
    const { ctx } = this;
    this.setState(visit, 'disabled');
    // Not awaited: the visit goes on while the alert shows, and the next network event is heard.
    visit.offlineAlert = ctx.popups.alert(null, messages.ERROR_OFFLINE_ERROR).catch(() => undefined);
  }

  /** The library (or the map's ready notice) could not be had: the wait ends, with the offline alert offline. */
  private mapUnavailable(visit: Visit): Promise<void> | void {
    if (!this.live(visit)) return;
    // The saved stores had their alert already: without a map they are the list.
    if (!visit.saved && !this.ctx.platform.network.isOnline()) return this.disableMap(visit);
    this.setState(visit, 'unavailable');
  }

  async loadGoogleMaps(visit: Visit): Promise<void> {
    if (!this.live(visit)) return;
    const { ctx } = this;
    this.setState(visit, 'loading');
    try {
      await within(ctx.platform.map.load(), LIBRARY_WAIT_MS, 'the map library');
    } catch (err) {
      ctx.platform.logger.error('map: the map library could not be loaded -', errorText(err));
      return this.mapUnavailable(visit);
    }
    if (!this.live(visit)) return;
    if (visit.started) {
      // A map of this visit exists already (or is on its way): the service coming back only ends the wait.
      if (visit.map) this.enableMap(visit);
      return;
    }
    return this.mapInit(visit);
  }

  checkLoaded(visit: Visit): Promise<void> | void {
    if (!this.live(visit)) return;
    if (!this.ctx.platform.map.isLoaded()) return this.loadGoogleMaps(visit);
    this.enableMap(visit);
  }

  /** One pair of listeners per visit, removed when the visit ends: one network event, one reaction. */
  addConnectivityListeners(visit: Visit): void {
    visit.offNetwork?.();
    visit.offNetwork = this.ctx.platform.network.onChange((online) => {
      if (!this.live(visit)) return;
      if (online) void this.checkLoaded(visit);
      else void this.disableMap(visit);
    });
  }
}

const wrappers = new WeakMap<AppContext, GoogleMapsWrapper>();

/** The run's one wrapper (a new app context is a new run). */
export function googleMapsWrapper(ctx: AppContext): GoogleMapsWrapper {
  let wrapper = wrappers.get(ctx);
  if (!wrapper) {
    wrapper = new GoogleMapsWrapper(ctx);
    wrappers.set(ctx, wrapper);
  }
  return wrapper;
}
