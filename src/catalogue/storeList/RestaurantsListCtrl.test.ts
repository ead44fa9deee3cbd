/*
 * Exercises the store list controller without its view: how entries are built, how the text filter
 * narrows them, and how a list's filter and scroll position return on a back step. Each test gets
 * a fresh kit with a fixed clock, so the open-now results don't depend on when the tests run. Most
 * cases go through open, which constructs the controller and waits for enter, so the rows exist
 * before anything is checked. The object passed as parameters also identifies the visit, so
 * reusing it stands for a back step and a new object for a new visit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, sqlOn, store, type Kit } from '../testKit';
import { foldForSearch } from './filter';
import { RestaurantsListCtrl } from './RestaurantsListCtrl';

let kit: Kit;
beforeEach(async () => {
  kit = await createKit();
  // A Tuesday at 10:00.
  kit.ctx.platform.clock.current = new Date(2026, 11, 22, 10, 0);
});
afterEach(async () => {
  await kit.dispose();
});

const here = { lat: -27.5954, lon: -48.548 };
/**
 * Turns a distance along a meridian into degrees of latitude: metres over the radius give radians,
 * then degrees. 250 m is about 0.00225 degrees. The longitude stays the same, so the whole
 * distance lies north.
 */
const metresNorth = (m: number) => ({ lat: here.lat + (m / 6378137) * (180 / Math.PI), lon: here.lon });

/**
 * The parameters are handed on without copying, since the controller looks up the remembered place
 * by that very object.
 */
async function open(params: Record<string, unknown>) {
  const list = new RestaurantsListCtrl(kit.ctx, params);
  await list.enter();
  return list;
}

describe('store list', () => {
  it('builds one entry per store, in the caller order, with distance, thumbnail, open-now and rating', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.userPosition, here);
    // The ids run 3, 1, 2 to show that nothing sorts them by id. Store 3 is 250 m away, which
    // reads 0.3 Km after rounding; store 2 at 640 m reads 0.6 Km and is open because 10:00 lies
    // between 08:00 and 12:00. Store 1 is given no coordinates here, is marked closed, and has a
    // photo without a thumb_url, so its img is empty.
    const stores = [
      store(3, {
        ...metresNorth(250),
        tue24h: 1,
        rating_total: '3.5',
        photos: [{ thumb_url: 't3.jpg' }, { thumb_url: 'x' }],
      }),
      store(1, { photos: [{ photo_url: 'big.jpg' }], tueClosed: '1' }),
      store(2, { ...metresNorth(640), tueOpenedDay: '08:00:00', tueClosedDay: '12:00:00' }),
    ];
    const list = await open({ storeList: stores, pageTitle: 'Bares' });
    expect(list.pageTitle.value).toBe('Bares');
    expect(list.hasStoreList.value).toBe(true);
    expect(
      list.restaurantList.value.map(({ id, distance, img, open, rating }) => ({
        id,
        distance,
        img,
        open,
        rating,
      })),
    ).toEqual([
      { id: 3, distance: '0.3 Km', img: 't3.jpg', open: true, rating: '3.5' },
      { id: 1, distance: 'Não Encontrado.', img: '', open: false, rating: undefined },
      { id: 2, distance: '0.6 Km', img: '', open: true, rating: undefined },
    ]);
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Listagem']);
  });

  it.each<[string, (k: Kit) => void | Promise<unknown>]>([
    ['device offline', (k) => void (k.ctx.platform.network.online = false)],
    ['map service not loaded', (k) => void (k.ctx.platform.map.loaded = false)],
    ['no position ever saved', (k) => k.ctx.store.deleteSimpleObjectDB(K.userPosition)],
    ['position read fails', (k) => void k.failSql.push(sqlOn.read(K.userPosition))],
    ['position record without lon', (k) => k.ctx.store.setSimpleObjectDB(K.userPosition, { lat: 1 })],
  ])('%s: every distance reads "Não Encontrado."', async (_name, arrange) => {
    // A good position is saved first, so the condition arranged next is the sole reason for the
    // missing distance. The arranging must precede open, because enter reads the position and the
    // network and map state.
    await kit.ctx.store.setSimpleObjectDB(K.userPosition, here);
    await arrange(kit);
    const list = await open({ storeList: [store(1, metresNorth(100)), store(2, metresNorth(900))] });
    expect(list.restaurantList.value.map((e) => e.distance)).toEqual(['Não Encontrado.', 'Não Encontrado.']);
    // Building the list hides the loading popup, and a failed position read must not prevent that.
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('reads now once for the whole list', async () => {
    let reads = 0;
    const clock = kit.ctx.platform.clock;
    const base = clock.now.bind(clock);
    // Counts the calls and still returns the kit's fixed time; base is bound because now would
    // otherwise lose its clock. A single reading means all rows are judged at the same moment.
    clock.now = () => {
      reads++;
      return base();
    };
    await open({ storeList: [store(1), store(2), store(3)] });
    expect(reads).toBe(1);
  });

  it.each<[string, unknown]>([
    ['no list', undefined],
    ['null', null],
    ['an empty list', []],
    ['a never-saved list (empty object)', {}],
  ])('%s: no entries, the no-stores card', async (_name, storeList) => {
    const list = await open({ storeList, pageTitle: 'Favoritos' });
    // An object that is no array counts as no list, just like null. The visit is still reported to
    // analytics.
    expect(list.hasStoreList.value).toBe(false);
    expect(list.restaurantList.value).toEqual([]);
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Listagem']);
  });

  it.each<[unknown, string]>([
    ['Restaurantes', 'Restaurantes'],
    ['', 'Categorias'],
    [undefined, 'Categorias'],
  ])('title %j shows %j', async (pageTitle, shown) => {
    expect((await open({ storeList: [], pageTitle })).pageTitle.value).toBe(shown);
  });

  it('tolerates store records of the wrong shape, dropping entries that are no record', async () => {
    // Only the third item is a record. Its numeric name becomes "7", and a photos value that is no
    // list gives an empty img instead of an error.
    const list = await open({ storeList: [null, 'x', { store_id: 4, photos: 'none', store_name: 7 }] });
    expect(list.restaurantList.value.map((e) => [e.name, e.img, e.open])).toEqual([['7', '', false]]);
    // Once the non-records are dropped nothing remains, so the no-stores flag is decided on the
    // filtered list and not on the three items passed in.
    const none = await open({ storeList: [null, 5, []] });
    expect([none.hasStoreList.value, none.restaurantList.value]).toEqual([false, []]);
  });

  it('opens the store detail of a tapped row', () => {
    new RestaurantsListCtrl(kit.ctx, {}).openStoreDetail(12);
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.storeDetail', params: { storeId: '12' } });
  });
});

describe('the text filter', () => {
  const stores = [
    store(1, { store_name: 'Café do Mercado', store_address: 'Rua Conselheiro Mafra', category: 'Cafés' }),
    store(2, { store_name: 'AÇAÍ DA ILHA', store_address: 'Av. Beira-Mar', category: 'Sorvetes' }),
    store(3, { store_name: 'Bar &amp; Grill <b>Sul</b>', store_address: 'Rua Bocaiúva', category: 'Bares' }),
  ];
  // "mafra cafes" is the telling case: store 1 has an address ending in Mafra and the category
  // Cafés, yet it must not match, because a query may not run from one field into the next.
  it.each<[string, number[]]>([
    ['', [1, 2, 3]],
    ['Café do', [1]],
    ['cafe', [1]],
    ['CAFÉ', [1]],
    ['acai', [2]],
    ['beira-mar', [2]],
    ['bares', [3]],
    ['bar & grill sul', [3]],
    ['rua', [1, 3]],
    ['mafra sorvetes', []],
    ['mafra cafes', []],
    ['beira-mar sorvetes', []],
    ['nada disso', []],
  ])('%j keeps %j', async (query, ids) => {
    const list = await open({ storeList: stores });
    list.setQuery(query);
    expect(list.filteredList.value.map((e) => e.id)).toEqual(ids);
    // Stays true even when nothing matches, so the filter box remains on screen and the text can
    // still be changed.
    expect(list.hasStoreList.value).toBe(true);
  });

  it('follows each keystroke', async () => {
    const list = await open({ storeList: stores });
    const seen = ['c', 'ca', 'caf', 'cafe ', 'cafe d'].map((q) => {
      list.setQuery(q);
      return list.filteredList.value.map((e) => e.id);
    });
    // "ca" still keeps all three: it occurs in "cafe", in "acai" and in "bocaiuva". The third
    // letter leaves only store 1.
    expect(seen).toEqual([[1, 2, 3], [1, 2, 3], [1], [1], [1]]);
  });

  it('folds letter case and accents', () => {
    expect(foldForSearch('São  JOSÉ')).toBe('sao jose');
  });
});

describe('the place in the list', () => {
  const stores = [store(1, { store_name: 'Café do Mercado' }), store(2, { store_name: 'Bar do Sul' })];

  it('a back step to the same visit finds its filter and scroll position again, once', async () => {
    const visit = { storeList: stores, pageTitle: 'Bares' };
    const first = await open(visit);
    expect(first.takeRestoredScroll()).toBeUndefined();
    first.setQuery('mercado');
    first.rememberScroll(0);
    first.rememberScroll(1840);

    // Passing the same visit object again plays the back step. The later of the two scroll
    // positions counts, and the second take returns nothing, so a later redraw can't pull the user
    // back.
    const again = await open(visit);
    expect(again.query.value).toBe('mercado');
    expect(again.filteredList.value.map((e) => e.id)).toEqual([1]);
    expect(again.takeRestoredScroll()).toBe(1840);
    expect(again.takeRestoredScroll()).toBeUndefined();
  });

  // The order of calls decides the outcome: setQuery stores position 0, so a scroll after it is
  // kept, while a scroll of 300 before it is lost.
  it.each<[string, (list: RestaurantsListCtrl) => void, string, number | undefined]>([
    ['a scroll keeps the filter', (l) => (l.setQuery('cafe'), l.rememberScroll(300)), 'cafe', 300],
    ['a new filter text starts from the top', (l) => (l.rememberScroll(300), l.setQuery('sul')), 'sul', 0],
    [
      'a position that is no number is ignored',
      (l) => (l.rememberScroll(500), l.rememberScroll(NaN)),
      '',
      500,
    ],
    ['a negative position is ignored', (l) => (l.rememberScroll(500), l.rememberScroll(-3)), '', 500],
    ['a list never scrolled has no place', () => {}, '', undefined],
  ])('%s', async (_name, act, query, top) => {
    const visit = { storeList: stores };
    act(await open(visit));
    const again = await open(visit);
    expect(again.query.value).toBe(query);
    expect(again.takeRestoredScroll()).toBe(top);
  });

  it('a new visit of the same list starts at its top', async () => {
    const first = await open({ storeList: stores, pageTitle: 'Bares' });
    first.setQuery('bar');
    first.rememberScroll(900);
    // Equal contents in a new object: the place belongs to the visit and not to the list shown.
    const fresh = await open({ storeList: stores, pageTitle: 'Bares' });
    expect(fresh.query.value).toBe('');
    expect(fresh.takeRestoredScroll()).toBeUndefined();
  });
});
