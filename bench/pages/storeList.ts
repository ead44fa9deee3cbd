// The store list screen as the route mounts it, with 1,000 stores, against the same rows written as
// static HTML (the floor); driven from bench/storeList.bench.ts through `window.storeListBench`.
import { h, render } from 'preact';
import { signal } from '@preact/signals';
import type { AppContext } from '../../src/context';
import type { StoreRecord } from '../../protocol/records';
import { LocalStorageWrapper } from '../../src/store/localStorageWrapper';
import type { SqlDriver } from '../../src/store/sql/driver';
import { createI18n } from '../../src/base/i18n';
import RestaurantsListView from '../../src/catalogue/storeList/RestaurantsListView';
import type { ScreenHandle } from '../../src/ui/router/types';
import '../../src/ui/styles.css';

export interface Figures {
  /** Route mounted to the first rows painted, ms. */
  app: number[];
  /** Static HTML of every row inserted to painted, ms. */
  floor: number[];
  /** One keystroke in the filter to the filtered rows painted, ms. */
  keystroke: number[];
  /** The same keystroke to the rows changed in the DOM (script only, before style, layout and paint), ms. */
  keystrokeScript: number[];
  /** An empty frame: a change-free wait for the next paint, ms. */
  frame: number[];
  rowsInPage: number;
}

declare global {
  interface Window {
    storeListBench: { run(count: number, rounds: number): Promise<Figures> };
  }
}

const STREETS = [
  'Rua Bocaiúva',
  'Av. Beira-Mar Norte',
  'Rua Felipe Schmidt',
  'Rodovia SC-401',
  'Rua Lauro Linhares',
];
const CATEGORIES = ['Bares & Pubs', 'Restaurantes', 'Cafés', 'Farmácias', 'Hotéis', 'Livrarias'];

function stores(count: number): StoreRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    store_id: i + 1,
    store_name: `Estabelecimento ${i + 1} ${i % 3 === 0 ? 'Açaí' : 'da Ilha'}`,
    store_address: `${STREETS[i % STREETS.length]}, ${100 + i}\nCentro, Florianópolis – SC`,
    category: CATEGORIES[i % CATEGORIES.length],
    lat: -27.59 + (i % 50) * 0.001,
    lon: -48.55 + (i % 40) * 0.001,
    rating_total: (i % 6).toString(),
    photos: [{ thumb_url: '', photo_url: '' }],
    tueOpenedDay: '08:00:00',
    tueClosedDay: '18:00:00',
  }));
}

/** A record store whose every key was never written: reads give an empty object. */
const emptyDriver: SqlDriver = {
  execute: async () => ({ rows: [], rowsAffected: 0 }),
  close: async () => undefined,
};

function context(): AppContext {
  const i18n = createI18n();
  i18n.setIdioma({ STORE_OPEN: 'Aberto', STORE_CLOSED: 'Fechado', RESTAURANTLIST_NO_RESTAURANT: 'Nenhum' });
  const noop = () => undefined;
  return {
    platform: {
      logger: console,
      clock: { now: () => new Date() },
      network: { isOnline: () => true, onChange: () => noop },
      map: {
        isLoaded: () => true,
        createMap: () => {
          throw new Error('no map');
        },
        distanceBetween: () => 1234,
      },
    },
    store: new LocalStorageWrapper(emptyDriver),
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
}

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

/** Resolves once `test` holds after a DOM change, then after that frame is painted. */
function whenPainted(root: Node, test: () => boolean, changed?: (at: number) => void): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!test()) return false;
      observer.disconnect();
      changed?.(performance.now());
      void painted().then(resolve);
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    check();
  });
}

function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The rows as the view draws them, in plain document flow, all of them in the page. */
function staticRows(list: StoreRecord[]): string {
  const star = (k: number, r: number) =>
    `<img class="star" src="img/icons/star-${r >= k ? 'fill' : 'empty'}.png" alt="" width="16" height="16">`;
  return list
    .map((s) => {
      const r = Number(s.rating_total);
      return `<button type="button" class="store-row" style="height:112px"><span class="store-row-main"><div class="store-thumb"></div><span class="store-row-texts"><span class="one-line store-row-name">${s.store_name}</span><span class="one-line store-row-muted">${escapeText(s.store_address ?? '')}</span><span class="one-line store-row-muted">${escapeText(s.category ?? '')}</span></span><span class="open-label open">Aberto</span></span><span class="store-row-foot"><svg class="icon" viewBox="0 0 24 24" width="24" height="24"></svg><span class="store-row-distance">1.2 Km</span><span class="stars">${[1, 2, 3, 4, 5].map((k) => star(k, r)).join('')}</span></span></button>`;
    })
    .join('');
}

window.storeListBench = {
  async run(count, rounds) {
    const content = document.getElementById('menuContent')!;
    const list = stores(count);
    const figures: Figures = {
      app: [],
      floor: [],
      keystroke: [],
      keystrokeScript: [],
      frame: [],
      rowsInPage: 0,
    };
    for (let round = 0; round < rounds; round++) {
      // The app: the route's view mounted with its parameters, as the screen host does.
      const host = document.createElement('section');
      host.className = 'screen';
      content.appendChild(host);
      await painted();
      const screen = {
        routeName: 'app.restaurantsList',
        setTitle: () => undefined,
        setButtons: () => undefined,
        visits: signal(1),
      } as ScreenHandle<'app.restaurantsList'>;
      const start = performance.now();
      render(
        h(RestaurantsListView, { ctx: context(), params: { storeList: list, pageTitle: 'Bench' }, screen }),
        host,
      );
      const shown = await whenPainted(host, () => host.querySelector('.store-row') !== null);
      figures.app.push(shown - start);
      figures.rowsInPage = host.querySelectorAll('.store-row').length;

      // One keystroke in the filter box.
      const input = host.querySelector('input')!;
      const before = host.querySelector('.store-row-name')?.textContent;
      const typed = performance.now();
      // "9" keeps the stores with a 9 in their name, address or category: the first row changes.
      input.value = '9';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: '9', inputType: 'insertText' }));
      const filtered = await whenPainted(
        host,
        () => host.querySelector('.store-row-name')?.textContent !== before,
        (at) => figures.keystrokeScript.push(at - typed),
      );
      figures.keystroke.push(filtered - typed);
      const idle = performance.now();
      figures.frame.push((await painted()) - idle);
      render(null, host);
      host.remove();

      // The floor: the same rows as static HTML.
      const html = staticRows(list);
      const floorHost = document.createElement('section');
      floorHost.className = 'screen';
      content.appendChild(floorHost);
      await painted();
      const floorStart = performance.now();
      floorHost.innerHTML = `<div class="store-list">${html}</div>`;
      figures.floor.push((await painted()) - floorStart);
      floorHost.remove();
      await painted();
    }
    return figures;
  },
};
