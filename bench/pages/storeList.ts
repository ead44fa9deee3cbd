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
import { RestaurantsListCtrl, type StoreListEntry } from '../../src/catalogue/storeList/RestaurantsListCtrl';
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
  /** One change of order or of the open-now filter to the reordered rows painted, ms (every change of a round). */
  change: number[];
  /** The same changes to the rows changed in the DOM (script only), ms. */
  changeScript: number[];
  /** The sorting and filtering of one change alone: the choice made to the rows to show worked out, ms. */
  sortFilter: number[];
  /** Its floor: one pass that copies and filters the 1,000 entries, the least any change must do, ms. */
  sortFilterFloor: number[];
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
    // Every other store has closed by the bench's 10:00.
    tueClosedDay: i % 2 === 0 ? '18:00:00' : '09:00:00',
  }));
}

/** A record store that holds the device's position alone; every other key reads as never written. */
const positionDriver: SqlDriver = {
  execute: async (sql) =>
    sql.startsWith('SELECT json FROM') && sql.includes('"UserPosition"')
      ? { rows: [{ json: JSON.stringify({ lat: -27.6, lon: -48.56 }) }], rowsAffected: 0 }
      : { rows: [], rowsAffected: 0 },
  close: async () => undefined,
};

function context(): AppContext {
  const i18n = createI18n();
  i18n.setIdioma({ STORE_OPEN: 'Aberto', STORE_CLOSED: 'Fechado', RESTAURANTLIST_NO_RESTAURANT: 'Nenhum' });
  const noop = () => undefined;
  return {
    platform: {
      logger: console,
      // A Tuesday at 10:00, whatever the day the bench runs on: the open-now filter keeps half the stores.
      clock: { now: () => new Date(2026, 11, 22, 10, 0) },
      network: { isOnline: () => true, onChange: () => noop },
      map: {
        isLoaded: () => true,
        createMap: () => {
          throw new Error('no map');
        },
        // Flat-earth metres: enough for an order that differs from the given one.
        distanceBetween: (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
          Math.hypot(a.lat - b.lat, a.lng - b.lng) * 111_000,
      },
    },
    store: new LocalStorageWrapper(positionDriver),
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

/** Where the floor's result goes, so that its work cannot be dropped as unused. */
let floorSink = 0;

/** The changes a round makes: each order in turn, open-now on and off between them. */
const CHOICES = ['rating', 'name', 'distance', 'open-now', 'given', 'open-now'] as const;

window.storeListBench = {
  async run(count, rounds) {
    const content = document.getElementById('menuContent')!;
    const list = stores(count);
    const figures: Figures = {
      app: [],
      floor: [],
      keystroke: [],
      keystrokeScript: [],
      change: [],
      changeScript: [],
      sortFilter: [],
      sortFilterFloor: [],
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

      // Each order in turn, then open-now on and off, with the filter text still in: every change shows
      // other rows.
      const shownNames = () =>
        [...host.querySelectorAll('.store-row-name')].map((el) => el.textContent).join('\n');
      for (const choice of CHOICES) {
        const control = host.querySelector<HTMLInputElement>(
          choice === 'open-now' ? '.open-now-choice input' : `input[type="radio"][value="${choice}"]`,
        )!;
        const was = shownNames();
        const changed = performance.now();
        control.click();
        const done = await whenPainted(
          host,
          () => shownNames() !== was,
          (at) => figures.changeScript.push(at - changed),
        );
        figures.change.push(done - changed);
      }
      const idle = performance.now();
      figures.frame.push((await painted()) - idle);
      render(null, host);
      host.remove();

      // The same changes on the screen's logic alone, each order sorted for the first time.
      const ctrl = new RestaurantsListCtrl(
        context(),
        { storeList: list, pageTitle: 'Bench' },
        { locale: () => 'pt-BR' },
      );
      await ctrl.enter();
      ctrl.setQuery('9');
      let entries: readonly StoreListEntry[] = ctrl.filteredList.value;
      for (const choice of CHOICES) {
        const at = performance.now();
        if (choice === 'open-now') ctrl.setOpenOnly(!ctrl.openOnly.peek());
        else void ctrl.setSort(choice);
        entries = ctrl.filteredList.value;
        figures.sortFilter.push(performance.now() - at);
        const floorAt = performance.now();
        const all = ctrl.restaurantList.value;
        floorSink = all.slice().filter((entry) => entry.open === entries[0]?.open).length;
        figures.sortFilterFloor.push(performance.now() - floorAt);
      }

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
    if (floorSink < 0) console.log(floorSink);
    return figures;
  },
};
