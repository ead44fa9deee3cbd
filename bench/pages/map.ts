// The map screen as the route mounts it, with the web map service (Leaflet, loaded on first use) and a
// catalogue of N stores; driven from bench/map.bench.ts through `window.mapBench`. Tiles and category
// icons come from addresses that the benchmark answers itself.
import { h, render } from 'preact';
import { signal } from '@preact/signals';
import type { AppContext } from '../../src/context';
import type { StoreRecord } from '../../protocol/records';
import { createI18n } from '../../src/base/i18n';
import { webMap } from '../../src/platform/web/map';
import { createLeafletMap } from '../../src/platform/web/leafletMap';
import type { MapHandle } from '../../src/platform/types';
import MapView from '../../src/catalogue/map/MapView';
import { googleMapsWrapper } from '../../src/catalogue/map/googleMapsWrapper';
import type { ScreenHandle } from '../../src/ui/router/types';
import '../../src/ui/styles.css';

export const TILE_URL = 'https://tiles.bench.invalid/{z}/{x}/{y}.png';
export const ICON_ORIGIN = 'https://icons.bench.invalid/';
/** The city the stores stand in: the device is here when it has a position. */
export const CITY = { lat: -22.31450773, lng: -49.06219482 };

declare global {
  interface Window {
    mapBench: {
      /** Mounts the map screen with `count` stores; resolves with init → pins painted, ms. */
      open(count: number, withPosition: boolean): Promise<number>;
      close(): void;
      /** A bare map with `count` pins, clustered or not: map made → pins painted, ms. */
      openBare(count: number, cluster: boolean, zoom: number): Promise<number>;
      closeBare(): void;
      /** Starts recording frame intervals; `stopFrames` gives them, ms. */
      startFrames(): void;
      stopFrames(): number[];
      pinsInPage(): number;
    };
  }
}

function stores(count: number): StoreRecord[] {
  // A fixed spread over about 10 km around the city centre; five category icons.
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  return Array.from({ length: count }, (_, i) => ({
    store_id: i + 1,
    store_name: `Estabelecimento <b>${i + 1}</b>`,
    store_address: `Rua ${i + 1}, Centro`,
    lat: CITY.lat + (random() - 0.5) * 0.1,
    lon: CITY.lng + (random() - 0.5) * 0.1,
    category_icon: `${ICON_ORIGIN}cat-${i % 5}.png`,
    photos: [{ thumb_url: `${ICON_ORIGIN}thumb-${i}.png` }],
  }));
}

const noop = () => undefined;
const mapService = webMap(TILE_URL, { open: () => false });
let catalogue: StoreRecord[] = [];
let withPosition = true;

const i18n = createI18n();
i18n.setIdioma({ ERROR_TITLE: 'Atenção', ERROR_RESTAURANT_REQUEST: 'Erro' });
const ctx = {
  platform: {
    logger: { log: noop, error: console.error },
    clock: { now: () => new Date() },
    network: { isOnline: () => true, onChange: () => noop },
    position: {
      getCurrentPosition: async () => {
        if (!withPosition) throw new Error('refused');
        return { latitude: CITY.lat, longitude: CITY.lng };
      },
    },
    map: mapService,
  },
  settings: { MAP_API_KEY: '' },
  api: { restaurantAPI: { getRestaurantListByCategoryId: async () => ({ stores: catalogue }) } },
  storeCache: { mergeStoreInDB: async (list: unknown[]) => list.length },
  i18n,
  popups: {
    hideLoading: noop,
    showLoading: noop,
    alert: async () => undefined,
    custom: async () => ({ button: null, fields: {} }),
  },
  nav: { go: noop, goAddress: noop, back: noop, nextViewHasNoBack: noop },
  addanalytics: noop,
  reportView: noop,
} as unknown as AppContext;

// The moment the screen hands its pins to the wrapper.
let initAt = 0;
const wrapper = googleMapsWrapper(ctx);
const init = wrapper.init.bind(wrapper);
wrapper.init = (...args) => {
  initAt = performance.now();
  return init(...args);
};

/** Resolves after the next frame has been painted. */
function painted(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    }),
  );
}

function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => (test() ? resolve() : requestAnimationFrame(check));
    check();
  });
}

const content = document.getElementById('menuContent')!;
let host: HTMLElement | null = null;
let bare: { map: MapHandle; el: HTMLElement } | null = null;
let frames: number[] = [];
let recording = false;

window.mapBench = {
  async open(count, position) {
    catalogue = stores(count);
    withPosition = position;
    host = document.createElement('section');
    host.className = 'screen';
    content.appendChild(host);
    await painted();
    const screen = {
      routeName: 'app.map',
      setTitle: noop,
      setButtons: noop,
      visits: signal(1),
    } as ScreenHandle<'app.map'>;
    render(h(MapView, { ctx, params: {}, screen }), host);
    const el = host;
    await until(() => el.querySelector('.map-screen')?.getAttribute('data-state') === 'ready');
    return (await painted()) - initAt;
  },
  close() {
    if (!host) return;
    render(null, host);
    host.remove();
    host = null;
  },
  async openBare(count, cluster, zoom) {
    const el = document.createElement('div');
    el.style.cssText = 'position:absolute;inset:0';
    content.appendChild(el);
    await painted();
    const start = performance.now();
    const map = createLeafletMap(
      el,
      { center: CITY, zoom, draggable: true },
      { tileUrl: TILE_URL, opener: { open: () => false } },
      { grouped: cluster },
    );
    await map.whenReady();
    map.addMarkers(
      stores(count).map((s) => ({
        position: { lat: s.lat as number, lng: s.lon as number },
        icon: s.category_icon as string,
      })),
      noop,
    );
    bare = { map, el };
    return (await painted()) - start;
  },
  closeBare() {
    bare?.map.destroy();
    bare?.el.remove();
    bare = null;
  },
  startFrames() {
    frames = [];
    recording = true;
    let last = performance.now();
    const tick = (now: number) => {
      if (!recording) return;
      frames.push(now - last);
      last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(tick);
    });
  },
  stopFrames() {
    recording = false;
    return frames;
  },
  pinsInPage: () => document.querySelectorAll('.leaflet-marker-icon').length,
};
