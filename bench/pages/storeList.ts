// The store list screen as the route mounts it, with 1,000 stores, against the same rows written as
// static HTML (the floor); driven from bench/storeList.bench.ts through `window.storeListBench`.
import { h, render } from 'preact';
import { signal } from '@preact/signals';
import type { AppContext } from '../../src/context';
import type { StoreRecord } from '../../protocol/records';
import { LocalStorageWrapper } from '../../src/store/localStorageWrapper';
import type { SqlDriver } from '../../src/store/sql/driver';
import { createI18n } from '../../src/base/i18n';
import { EventBus } from '../../src/base/events';
import RestaurantsListView, { ROW_HEIGHT } from '../../src/catalogue/storeList/RestaurantsListView';
import { RestaurantsListCtrl, type StoreListEntry } from '../../src/catalogue/storeList/RestaurantsListCtrl';
import type { ScreenHandle } from '../../src/ui/router/types';
import { createStoreCache } from '../../src/store/storeCache';
import { categoryStores } from '../../src/catalogue/storeList/listSources';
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
  /** The keystroke's work in its frame: script, then the page's style and layout, ms (the wait for the
   * display's next frame left out). */
  keystrokeWork: number[];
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

/** One fling over a list: the time between painted frames, and the frames that showed a row missing. */
export interface ScrollFigures {
  frames: number[];
  blankFrames: number;
}

declare global {
  interface Window {
    storeListBench: {
      run(count: number, rounds: number): Promise<Figures>;
      /** Mounts the list (or the static page) and starts noting frames; the driver then flings it. */
      scrollReady(count: number, side: 'app' | 'floor'): Promise<void>;
      /** Stops noting frames, takes the list down and gives the figures. */
      scrollEnd(): Promise<ScrollFigures>;
      /**
       * A category tapped: its reply of `count` stores to the first rows painted, ms, with `cached` stores
       * on the device. The floor: the same reply to one screen of static rows.
       */
      open(count: number, cached: number, side: 'app' | 'merge-first' | 'floor'): Promise<number>;
    };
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

function context(overrides: Partial<AppContext> = {}): AppContext {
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
    events: new EventBus(),
    addanalytics: noop,
    reportView: noop,
    ...overrides,
  } as unknown as AppContext;
}

/**
 * A record store in memory that answers each statement in a later task, as the database worker does: the
 * position, and the store cache of `cached` stores.
 */
function memoryDriver(cached: number): SqlDriver {
  const rows = new Map<string, string>([
    ['UserPosition', JSON.stringify({ lat: -27.6, lon: -48.56 })],
    [
      'RestaurantList',
      JSON.stringify(stores(cached).map((s) => ({ ...s, store_id: 100_000 + Number(s.store_id) }))),
    ],
  ]);
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return {
    async execute(sql, params = []) {
      await later();
      const key = /"(\w+)"/.exec(sql)?.[1] ?? '';
      if (sql.startsWith('SELECT json')) {
        const json = rows.get(key);
        return { rows: json === undefined ? [] : [{ json }], rowsAffected: 0 };
      }
      if (sql.startsWith('INSERT OR REPLACE')) {
        rows.set(key, String(params[1]));
        return { rows: [], rowsAffected: 1 };
      }
      return { rows: [], rowsAffected: 0 };
    },
    close: async () => undefined,
  };
}

/** Chromium's prioritized task scheduler (not yet in TypeScript's DOM types). */
interface PrioritizedScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
}

/**
 * Resolves once the next frame has been painted: in the first task after it, ahead of the tasks the page
 * queued itself. A plain message after the frame waited behind the timers a page sets for its own
 * after-paint work (a list's measure, its idle slices), which counted that work as the frame's for the app
 * and never for the static rows.
 */
function painted(): Promise<number> {
  const { scheduler } = window as unknown as { scheduler: PrioritizedScheduler };
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      void scheduler.postTask(() => resolve(performance.now()), { priority: 'user-blocking' });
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

/** Notes each frame's interval until stopped; at each frame, whether the rows painted cover the view. */
function recordFrames(covered: () => boolean): () => ScrollFigures {
  const frames: number[] = [];
  let blankFrames = 0;
  let last = 0;
  let live = true;
  const step = (now: number) => {
    if (!live) return;
    if (last !== 0) {
      frames.push(now - last);
      if (!covered()) blankFrames++;
    }
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  return () => {
    live = false;
    return { frames, blankFrames };
  };
}

/** Whether every row that reaches into the scroller's view is in the page (the windowed list's rows). */
function rowsCoverView(scroller: HTMLElement, rows: HTMLElement): boolean {
  const view = scroller.getBoundingClientRect();
  const box = rows.getBoundingClientRect();
  const top = Math.max(view.top, box.top) - box.top;
  const bottom = Math.min(view.bottom, box.bottom) - box.top;
  if (bottom <= top) return true;
  const shown = new Set<number>();
  for (const slot of rows.children) {
    shown.add(Math.round(((slot as HTMLElement).offsetTop + slotShift(slot as HTMLElement)) / ROW_HEIGHT));
  }
  for (let i = Math.floor(top / ROW_HEIGHT); i < Math.ceil(bottom / ROW_HEIGHT); i++)
    if (!shown.has(i)) return false;
  return true;
}

/** A slot's place from its transform, as the list sets it. */
function slotShift(slot: HTMLElement): number {
  const match = /translateY\((-?[\d.]+)px\)/.exec(slot.style.transform);
  return match ? Number(match[1]) : 0;
}

/** Rows of a phone screen: the floor of opening a list draws these. */
const SCREEN_ROWS = 7;

let scrollEnd: () => Promise<ScrollFigures> = () => Promise.reject(new Error('no fling under way'));

window.storeListBench = {
  async scrollReady(count, side) {
    const content = document.getElementById('menuContent')!;
    content.scrollTop = 0;
    const host = document.createElement('section');
    host.className = 'screen';
    content.appendChild(host);
    const list = stores(count);
    let covered = () => true;
    if (side === 'app') {
      const screen = {
        routeName: 'app.restaurantsList',
        setTitle: () => undefined,
        setButtons: () => undefined,
        visits: signal(1),
      } as ScreenHandle<'app.restaurantsList'>;
      render(
        h(RestaurantsListView, { ctx: context(), params: { storeList: list, pageTitle: 'Bench' }, screen }),
        host,
      );
      await whenPainted(host, () => host.querySelector('.store-row') !== null);
      const rows = host.querySelector<HTMLElement>('.store-rows')!;
      covered = () => rowsCoverView(content, rows);
    } else {
      host.innerHTML = `<div class="store-list">${staticRows(list)}</div>`;
      await painted();
    }
    // Settled before the fling: the pictures' look-ups and the first frames after the mount are not counted.
    for (let i = 0; i < 10; i++) await painted();
    const stop = recordFrames(covered);
    scrollEnd = async () => {
      const figures = stop();
      render(null, host);
      host.remove();
      content.scrollTop = 0;
      await painted();
      return figures;
    };
  },
  scrollEnd: () => scrollEnd(),
  async open(count, cached, side) {
    const content = document.getElementById('menuContent')!;
    const host = document.createElement('section');
    host.className = 'screen';
    content.appendChild(host);
    const reply = URL.createObjectURL(
      new Blob([JSON.stringify({ stores: stores(count) })], { type: 'application/json' }),
    );
    const ask = () => fetch(reply).then((r) => r.json() as Promise<{ stores: StoreRecord[] }>);
    const store = new LocalStorageWrapper(memoryDriver(cached));
    // Warmed: the first read of the big cache is not what a tap pays for.
    await store.getSimpleObjectDB('RestaurantList');
    await painted();
    const start = performance.now();
    performance.mark('open:start');
    if (side === 'floor') {
      const { stores: found } = await ask();
      host.innerHTML = `<div class="store-list">${staticRows(found.slice(0, SCREEN_ROWS))}</div>`;
    } else {
      const screen = {
        routeName: 'app.restaurantsList',
        setTitle: () => undefined,
        setButtons: () => undefined,
        visits: signal(1),
      } as ScreenHandle<'app.restaurantsList'>;
      const cache = createStoreCache(store, console);
      const ctx = context({
        store,
        storeCache: cache,
        api: { restaurantAPI: { getRestaurantListByCategoryId: ask } } as unknown as AppContext['api'],
      });
      const go = (params: Record<string, unknown>) =>
        render(h(RestaurantsListView, { ctx, params, screen }), host);
      const found = await (side === 'merge-first'
        ? ask().then(async ({ stores: list }) => {
            // The order before: the whole cache read, merged and written before the list opens.
            await cache.mergeStoreInDB(list);
            return list;
          })
        : categoryStores(ctx, 42));
      go({ storeList: found, pageTitle: 'Oficinas' });
    }
    const shown = await whenPainted(host, () => host.querySelector('.store-row') !== null);
    performance.mark('open:shown');
    // What the tap left behind (the merge) is done before the next round.
    await store.getSimpleObjectDB('RestaurantList');
    render(null, host);
    host.remove();
    URL.revokeObjectURL(reply);
    await painted();
    return shown - start;
  },
  async run(count, rounds) {
    const content = document.getElementById('menuContent')!;
    const list = stores(count);
    const figures: Figures = {
      app: [],
      floor: [],
      keystroke: [],
      keystrokeScript: [],
      keystrokeWork: [],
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

      // One keystroke in the filter box, once the list has settled as it has before a finger reaches the box:
      // the work the list does in the page's idle moments after it appears is not the keystroke's.
      for (let i = 0; i < 10; i++) await painted();
      const input = host.querySelector('input')!;
      const before = host.querySelector('.store-row-name')?.textContent;
      const typed = performance.now();
      performance.mark('key:start');
      // "9" keeps the stores with a 9 in their name, address or category: the first row changes.
      input.value = '9';
      input.dispatchEvent(new InputEvent('input', { bubbles: true, data: '9', inputType: 'insertText' }));
      const filtered = await whenPainted(
        host,
        () => host.querySelector('.store-row-name')?.textContent !== before,
        (at) => {
          figures.keystrokeScript.push(at - typed);
          // The style and layout the frame would do, done now so that they are counted without the wait.
          void document.body.getBoundingClientRect();
          figures.keystrokeWork.push(performance.now() - typed);
        },
      );
      figures.keystroke.push(filtered - typed);
      performance.mark('key:shown');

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
