/*
 * Drives the store list's controller in a fresh kit for each test and checks the signals a screen
 * would draw from. Stores reach it either as a parameter or through stubbed server replies;
 * entering builds the rows, and the text, order and open-now choices then decide which show and
 * where. The parameter object stands for one visit: opening with the same object again plays a
 * back step, while an equal new object is a new visit. Saved values, network state and replies are
 * arranged before a list is opened, because entering reads them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, sqlOn, store, type Kit } from '../testKit';
import { foldForSearch } from './filter';
import { RestaurantsListCtrl } from './RestaurantsListCtrl';
import { LocalStorageWrapper } from '../../store/localStorageWrapper';

let kit: Kit;
beforeEach(async () => {
  // The kit has to be ready before its clock is set. Opening hours are judged against this fixed
  // time, so the tue… fields of the test stores decide what counts as open.
  kit = await createKit();
  // A Tuesday at 10:00.
  kit.ctx.platform.clock.current = new Date(2026, 11, 22, 10, 0);
});
afterEach(async () => {
  await kit.dispose();
});

const here = { lat: -27.5954, lon: -48.548 };
/**
 * Dividing metres by the radius gives an angle in radians, and 180/π turns it into degrees: 250 m
 * is about 0.00225 degrees of latitude. The longitude stays the same, so the way runs straight
 * north and its length is the number asked for.
 */
const metresNorth = (m: number) => ({ lat: here.lat + (m / 6378137) * (180 / Math.PI), lon: here.lon });

/**
 * Waits for enter(), so a test sees the finished list. Tests that look at the state before or
 * during entering build the controller themselves.
 */
async function open(params: Record<string, unknown>) {
  const list = new RestaurantsListCtrl(kit.ctx, params);
  await list.enter();
  return list;
}

describe('store list', () => {
  // Store 3 is 250 m away and reads 0.3 Km, rounded to one decimal. Its first photo gives the
  // thumbnail; store 1 has a photo without thumb_url and gets an empty text, not the big picture.
  // Store 2 is open because 10:00 lies between 08:00 and 12:00. The ids stay in the order 3, 1, 2,
  // as nothing sorts them.
  it('builds one entry per store, in the caller order, with distance, thumbnail, open-now and rating', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.userPosition, here);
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

  // Each case spoils one thing after a good position was saved, so that thing alone explains the
  // missing distances. The list still opens with both of its rows, and no loading popup is left
  // standing.
  it.each<[string, (k: Kit) => void | Promise<unknown>]>([
    ['device offline', (k) => void (k.ctx.platform.network.online = false)],
    ['map service not loaded', (k) => void (k.ctx.platform.map.loaded = false)],
    ['no position ever saved', (k) => k.ctx.store.deleteSimpleObjectDB(K.userPosition)],
    ['position read fails', (k) => void k.failSql.push(sqlOn.read(K.userPosition))],
    ['position record without lon', (k) => k.ctx.store.setSimpleObjectDB(K.userPosition, { lat: 1 })],
  ])('%s: every distance reads "Não Encontrado."', async (_name, arrange) => {
    await kit.ctx.store.setSimpleObjectDB(K.userPosition, here);
    await arrange(kit);
    const list = await open({ storeList: [store(1, metresNorth(100)), store(2, metresNorth(900))] });
    expect(list.restaurantList.value.map((e) => e.distance)).toEqual(['Não Encontrado.', 'Não Encontrado.']);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('reads now once for the whole list', async () => {
    let reads = 0;
    const clock = kit.ctx.platform.clock;
    // now() is bound to its clock because it is called on its own below, and would otherwise lose
    // its this.
    const base = clock.now.bind(clock);
    clock.now = () => {
      reads++;
      return base();
    };
    await open({ storeList: [store(1), store(2), store(3)] });
    // One reading for three stores means that all rows are judged at the same instant, so a minute
    // that turns while the list is built cannot make two rows disagree.
    expect(reads).toBe(1);
  });

  // The empty object is what the store gives back for a key never saved, so a caller may pass it
  // on unchecked. It has to count as no list, like null.
  it.each<[string, unknown]>([
    ['no list', undefined],
    ['null', null],
    ['an empty list', []],
    ['a never-saved list (empty object)', {}],
  ])('%s: no entries, the no-stores card', async (_name, storeList) => {
    const list = await open({ storeList, pageTitle: 'Favoritos' });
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

  // Of the three entries only the object is a record. Its numeric name becomes the text 7, and
  // photos that are no array give no thumbnail. When nothing usable is left, hasStoreList turns
  // false just as for an empty list.
  it('tolerates store records of the wrong shape, dropping entries that are no record', async () => {
    const list = await open({ storeList: [null, 'x', { store_id: 4, photos: 'none', store_name: 7 }] });
    expect(list.restaurantList.value.map((e) => [e.name, e.img, e.open])).toEqual([['7', '', false]]);
    const none = await open({ storeList: [null, 5, []] });
    expect([none.hasStoreList.value, none.restaurantList.value]).toEqual([false, []]);
  });

  // The id goes into the route's parameters as text, so the number 12 arrives as '12'. Opening a
  // detail needs no entered list.
  it('opens the store detail of a tapped row', () => {
    new RestaurantsListCtrl(kit.ctx, {}).openStoreDetail(12);
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.storeDetail', params: { storeId: '12' } });
  });
});

describe('the text filter', () => {
  const stores = [
    store(1, {
      store_name: 'Café do Mercado',
      store_address: 'Rua Conselheiro Mafra',
      category: 'Cafés',
      tueOpenedDay: '08:00:00',
      tueClosedDay: '18:00:00',
    }),
    store(2, { store_name: 'AÇAÍ DA ILHA', store_address: 'Av. Beira-Mar', category: 'Sorvetes' }),
    store(3, { store_name: 'Bar &amp; Grill <b>Sul</b>', store_address: 'Rua Bocaiúva', category: 'Bares' }),
  ];
  // The query is matched as one piece, not word by word. Store 1 has Mafra in its address and
  // Cafés as its category, yet 'mafra cafes' finds nothing, since no single text holds both.
  // Letter case and accents make no difference, and entities and tags are matched as a reader sees
  // them: 'bar & grill sul' finds store 3.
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
    expect(list.hasStoreList.value).toBe(true);
  });

  // Folded, 'ca' still stands in Café, in Açaí and in Bocaiúva, so all three stores stay until the
  // f is typed. The trailing space in 'cafe ' is no obstacle, as the name goes on after it.
  it('follows each keystroke', async () => {
    const list = await open({ storeList: stores });
    const seen = ['c', 'ca', 'caf', 'cafe ', 'cafe d'].map((q) => {
      list.setQuery(q);
      return list.filteredList.value.map((e) => e.id);
    });
    expect(seen).toEqual([[1, 2, 3], [1, 2, 3], [1], [1], [1]]);
  });

  // Rows can be readied in slices before anyone types, and a search must give the same result
  // however far that got. The counts run from none to all three stores, so the query meets
  // unreadied, partly readied and fully readied rows.
  it.each([0, 1, 2, 3])(
    'readied ahead in slices (%i entries in the first), it matches and shows as it would unreadied',
    async (first) => {
      const list = await open({ storeList: stores });
      // Gives a function that says true n times and false from then on, standing for the time left
      // in a slice.
      const slice = (n: number) => () => n-- > 0;
      expect(list.prepareEntries(slice(first))).toBe(first >= stores.length);
      list.setQuery('rua');
      expect(list.filteredList.value.map((e) => [e.id, e.open, e.hours()?.key])).toEqual([
        [1, true, 'STORE_CLOSES_AT'],
        [3, false, undefined],
      ]);
      // The next slice finishes, and a list built again starts over.
      expect(list.prepareEntries(() => true)).toBe(true);
      list.createRestaurantList(undefined, stores.slice(0, 2));
      // Two stores with room for one each time: the first slice leaves one over and answers false,
      // the second takes up where it stopped and answers true.
      expect(list.prepareEntries(slice(1))).toBe(false);
      expect(list.prepareEntries(slice(1))).toBe(true);
    },
  );

  it('folds letter case and accents', () => {
    // The input has two spaces and the result one, so runs of white space are folded along with
    // case and accents.
    expect(foldForSearch('São  JOSÉ')).toBe('sao jose');
  });
});

describe('the place in the list', () => {
  const stores = [store(1, { store_name: 'Café do Mercado' }), store(2, { store_name: 'Bar do Sul' })];

  // Both lists get the same visit object, and that is how the second finds what the first left
  // behind. The last scroll position wins, 1840 over 0. Taking it also uses it up, so a later
  // redraw does not throw the user back to the old place.
  it('a back step to the same visit finds its filter and scroll position again, once', async () => {
    const visit = { storeList: stores, pageTitle: 'Bares' };
    const first = await open(visit);
    expect(first.takeRestoredScroll()).toBeUndefined();
    first.setQuery('mercado');
    first.rememberScroll(0);
    first.rememberScroll(1840);

    const again = await open(visit);
    expect(again.query.value).toBe('mercado');
    expect(again.filteredList.value.map((e) => e.id)).toEqual([1]);
    expect(again.takeRestoredScroll()).toBe(1840);
    expect(again.takeRestoredScroll()).toBeUndefined();
  });

  // The order of the two calls matters. A query set after scrolling resets the place to 0, because
  // the old position belonged to other rows; a scroll after the query is kept. Undefined differs
  // from 0: it means that no place was ever remembered.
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

  // The parameters have equal content but are a new object, so nothing carries over. Comparing
  // them by value would bring back the filter of an earlier visit.
  it('a new visit of the same list starts at its top', async () => {
    const first = await open({ storeList: stores, pageTitle: 'Bares' });
    first.setQuery('bar');
    first.rememberScroll(900);
    const fresh = await open({ storeList: stores, pageTitle: 'Bares' });
    expect(fresh.query.value).toBe('');
    expect(fresh.takeRestoredScroll()).toBeUndefined();
  });
});

// The stores differ in what each order needs: ratings come as text, as a number and as a word, and
// store 3 has no position. Stores 1 and 4 share the rating 4, so their order shows whether ties
// keep the given one.
describe('order and open-now', () => {
  // A Tuesday at 10:00: stores with tue24h are open, the others closed.
  const stores = [
    store(1, { store_name: 'Zé do Caldo', rating_total: '4', ...metresNorth(3000), tue24h: 1 }),
    store(2, { store_name: 'Açaí da Ilha', rating_total: 5, ...metresNorth(20600) }),
    store(3, { store_name: '<b>Bar</b> do &Eacute;den', rating_total: 'bom', tue24h: '1' }),
    store(4, { store_name: 'Café Central', rating_total: '4', ...metresNorth(500), tue24h: 1 }),
  ];
  const shown = (list: RestaurantsListCtrl) => list.filteredList.value.map((e) => e.id);

  // Runs after the outer beforeEach, which has made the kit by then. The promise is returned so
  // that the position is saved before a test opens its list.
  beforeEach(() => kit.ctx.store.setSimpleObjectDB(K.userPosition, here));

  // Distances must be compared as numbers: as text, 20600 would come before 3000. By name the
  // readers' forms are Açaí, Bar do Éden, Café and Zé, giving 2, 3, 4, 1, although store 3 starts
  // with a tag. Choices combine: open now leaves 1, 3 and 4, the text c drops 3, and distance puts
  // 4 before 1.
  it.each<[string, { sort?: string; openOnly?: boolean; query?: string }, number[]]>([
    ['nothing chosen: the given order', {}, [1, 2, 3, 4]],
    ['distance: nearest first, no distance last', { sort: 'distance' }, [4, 1, 2, 3]],
    ['rating: highest first, ties in given order, a text rating last', { sort: 'rating' }, [2, 1, 4, 3]],
    ['name: accents and markup as a reader sees them', { sort: 'name' }, [2, 3, 4, 1]],
    ['open now alone', { openOnly: true }, [1, 3, 4]],
    ['open now and rating', { sort: 'rating', openOnly: true }, [1, 4, 3]],
    ['open now, distance and a text', { sort: 'distance', openOnly: true, query: 'c' }, [4, 1]],
    ['a text and name', { sort: 'name', query: 'ca' }, [2, 4, 1]],
    ['a text that no open store holds', { openOnly: true, query: 'acai' }, []],
  ])('%s', async (_name, choice, ids) => {
    const list = await open({ storeList: stores });
    if (choice.sort) await list.setSort(choice.sort);
    if (choice.openOnly) list.setOpenOnly(true);
    if (choice.query) list.setQuery(choice.query);
    expect(shown(list)).toEqual(ids);
    expect(list.hasStoreList.value).toBe(true);
  });

  // shownSort tells which order is really in use. It falls back to the given one while no row has
  // a distance, so the screen does not claim an order that the rows lack.
  it('without any distance, the distance order is unavailable and the list keeps the given order', async () => {
    kit.ctx.platform.network.online = false;
    const list = await open({ storeList: stores });
    await list.setSort('distance');
    expect([list.hasDistance.value, list.shownSort.value, shown(list)]).toEqual([
      false,
      'given',
      [1, 2, 3, 4],
    ]);
  });

  it('remembers the last order on the device for the next lists', async () => {
    const first = await open({ storeList: stores });
    await first.setSort('name');
    expect(await kit.ctx.store.getSimpleObjectDB(K.storeListSort)).toBe('name');
    const next = await open({ storeList: stores });
    expect([next.sort.value, shown(next)]).toEqual(['name', [2, 3, 4, 1]]);
  });

  it("draws at once with the position and order this run has read; another tab's new order comes with the read", async () => {
    // Nothing of the order read yet in this run: the rows wait for the reads.
    const cold = new RestaurantsListCtrl(kit.ctx, { storeList: stores });
    // Checked before enter(): the constructor alone shows nothing as long as the saved order has
    // not been read, which avoids drawing rows that would jump right after.
    expect(shown(cold)).toEqual([]);
    await cold.enter();
    await cold.setSort('distance');
    const distances = () => cold.restaurantList.value.map((e) => e.distance);
    const warm = new RestaurantsListCtrl(kit.ctx, { storeList: stores });
    // No enter() has run for this list, yet its rows stand sorted, because the position and order
    // are already known from the earlier one.
    expect([warm.sort.value, shown(warm)]).toEqual(['distance', [4, 1, 2, 3]]);
    expect(warm.restaurantList.value.map((e) => e.distance)).toEqual(distances());
    const built = warm.restaurantList.value;
    await warm.enter();
    // toBe compares identity. When the reads confirm what was drawn, the rows must stay the same
    // array and not be built again.
    expect(warm.restaurantList.value).toBe(built);

    // A second wrapper on the same driver writes behind the back of the kit's own store. The next
    // list therefore first draws by the order it remembers, distance, and turns to rating once
    // enter() has read the saved value.
    const otherTab = new LocalStorageWrapper(kit.ctx.driver);
    await otherTab.setSimpleObjectDB(K.storeListSort, 'rating');
    const next = new RestaurantsListCtrl(kit.ctx, { storeList: stores });
    expect(shown(next)).toEqual([4, 1, 2, 3]);
    await next.enter();
    expect([next.sort.value, shown(next)]).toEqual(['rating', [2, 1, 4, 3]]);
  });

  // Undefined stands for never saved, so that case skips the write. The others save something that
  // is not a known order, and the list must then fall back to the given one.
  it.each<[string, unknown]>([
    ['never saved', undefined],
    ['an unknown order', 'price'],
    ['a number', 3],
    ['an object', { sort: 'name' }],
    ['null', null],
  ])('a saved order that is %s is ignored', async (_name, saved) => {
    if (saved !== undefined) await kit.ctx.store.setSimpleObjectDB(K.storeListSort, saved);
    const list = await open({ storeList: stores });
    expect([list.sort.value, shown(list)]).toEqual(['given', [1, 2, 3, 4]]);
  });

  it('a saved order that cannot be read, or written, leaves the list working', async () => {
    // Both failures are queued before the list opens: the read fails on entering, the write when
    // the order is chosen. The choice still applies to the rows on show, as sorting does not
    // depend on saving.
    kit.failSql.push(sqlOn.read(K.storeListSort), sqlOn.write(K.storeListSort));
    const list = await open({ storeList: stores });
    expect(list.sort.value).toBe('given');
    await list.setSort('rating');
    expect(shown(list)).toEqual([2, 1, 4, 3]);
  });

  it('an unknown order asked for changes nothing', async () => {
    const list = await open({ storeList: stores });
    await list.setSort('cheapest');
    // The empty object shows that nothing was written, so an unknown order reaches neither the
    // list nor the device.
    expect([list.sort.value, await kit.ctx.store.getSimpleObjectDB(K.storeListSort)]).toEqual(['given', {}]);
  });

  // By the second opening the device holds name as the last order, but the visit's own choices go
  // first. Open now and the text c leave stores 1 and 4, whose equal ratings keep them in the
  // given order.
  it('a back step finds the order, open-now and text of its visit, over the order saved since', async () => {
    const visit = { storeList: stores };
    const first = await open(visit);
    await first.setSort('rating');
    first.setOpenOnly(true);
    first.setQuery('c');
    // Another list, visited from the detail, picks another order.
    await (await open({ storeList: stores })).setSort('name');
    const again = await open(visit);
    expect([again.sort.value, again.openOnly.value, again.query.value, shown(again)]).toEqual([
      'rating',
      true,
      'c',
      [1, 4],
    ]);
  });
});

describe('a list opened by its address', () => {
  const BY_GROUP = 'get_stores_by_group.php';
  const FEATURED = 'get_featured_and_groups.php';
  const CATEGORIES = 'categories.php';
  const SEARCH = 'search_stores.php';
  // The links name store 6 before store 5, while the stores come as 5, 6, which tells the two
  // sources apart: online the list follows the stores, offline the links. The link of group 4 must
  // not add store 1 to group 3.
  const groupReply = {
    stores: [store(5, { category_id: 9 }), store(6, { category_id: 9 })],
    groups: [
      { group_x_store_group_id: 3, group_x_store_store_id: 6 },
      { group_x_store_group_id: 3, group_x_store_store_id: 5 },
      { group_x_store_group_id: 4, group_x_store_store_id: 1 },
    ],
  };
  const featured = { stores: [], groups: [{ group_id: 3, group_name: 'Noite na Ilha' }] };
  const categories = [{ category_id: 9, category: 'Bares &amp; Pubs', pid: 0 }];
  const ids = (list: RestaurantsListCtrl) => list.filteredList.value.map((e) => e.id);
  // Makes a new object on each call, so opening the same address twice is two visits and nothing
  // is carried over in memory. The name in the address is a text that no test expects to see as
  // the title.
  const address = (idCategory: string) => ({ idCategory, nameCategory: 'Texto do link', storeList: null });
  const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);

  // Opening online must leave behind all that the offline part needs: the group links, the
  // featured reply with the group's name, and the store records. The second opening gets failing
  // requests, so its stores and title can only come from the device, and no alert may bother the
  // user.
  it('a group, online on a fresh device: its stores and name from the server, saved for offline', async () => {
    kit.answer(BY_GROUP, groupReply);
    kit.answer(FEATURED, featured);
    const list = await open(address('g3'));
    expect([list.pageTitle.value, ids(list), list.finding.value]).toEqual(['Noite na Ilha', [5, 6], false]);
    expect(await kit.ctx.store.getSimpleObjectDB(K.groupsXstores)).toEqual(groupReply.groups);
    expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual(featured);
    // The store detail finds every store shown.
    expect(
      ((await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[]).map(
        (s) => s.store_id,
      ),
    ).toEqual([5, 6]);

    // Then offline (every request fails): the saved links joined with the store cache, the saved name.
    kit.ctx.platform.network.online = false;
    kit.fail(BY_GROUP);
    kit.fail(FEATURED);
    const again = await open(address('g3'));
    expect([again.pageTitle.value, ids(again)]).toEqual(['Noite na Ilha', [6, 5]]);
    expect(alerts()).toEqual([]);
  });

  // 'c9' and plain '9' both lead to category 9. The title keeps its &amp; as delivered, since the
  // controller passes the name on unconverted.
  it('a category, online on a fresh device, then offline from the store cache', async () => {
    kit.answer(SEARCH, { stores: groupReply.stores });
    kit.answer(CATEGORIES, { categories });
    const list = await open(address('c9'));
    expect([list.pageTitle.value, ids(list)]).toEqual(['Bares &amp; Pubs', [5, 6]]);
    expect(await kit.ctx.store.getSimpleObjectDB(K.categoriesList)).toEqual(categories);

    kit.ctx.platform.network.online = false;
    kit.fail(SEARCH);
    kit.fail(CATEGORIES);
    const requestsBefore = kit.stub.requests.length;
    const again = await open(address('9'));
    expect([again.pageTitle.value, ids(again)]).toEqual(['Bares &amp; Pubs', [5, 6]]);
    // Offline nothing is asked for.
    expect(kit.stub.requests.length - requestsBefore).toBe(0);
  });

  it('a name saved on the device is not asked for again', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, featured);
    kit.answer(BY_GROUP, groupReply);
    const list = await open(address('g3'));
    expect(list.pageTitle.value).toBe('Noite na Ilha');
    // The last part of each request path names the script asked for. Only the group request
    // appears, so the saved name saved a call.
    expect(kit.stub.requests.map((r) => r.path.split('/').pop())).toEqual([BY_GROUP]);
  });

  it.each<[string, string]>([
    ['an unknown group', 'g77'],
    ['an unknown category', 'c77'],
  ])('%s: the no-stores card, titled as the route', async (_name, idCategory) => {
    // The replies are well formed but hold nothing for id 77. An empty result is an answer and not
    // a failure, so the card shows without an alert, and the title is the route's own and not the
    // text in the address.
    kit.answer(BY_GROUP, { stores: [], groups: [] });
    kit.answer(SEARCH, { stores: [] });
    kit.answer(FEATURED, featured);
    kit.answer(CATEGORIES, { categories });
    const list = await open(address(idCategory));
    expect([list.pageTitle.value, list.hasStoreList.value, list.finding.value]).toEqual([
      'Restaurantes',
      false,
      false,
    ]);
    expect(alerts()).toEqual([]);
  });

  // An id of the wrong form is turned away before any request goes out, and finding is false by
  // then, so the card does not wait behind a search that never starts.
  it.each<[string, string]>([
    ['no id (a favourites or search address)', ''],
    ['a text that is no id', '<img src=x onerror=alert(1)>'],
    ['a number of the wrong form', 'g1.5'],
  ])('%s: the no-stores card at once, nothing asked for', async (_name, idCategory) => {
    const list = await open({
      idCategory,
      nameCategory: 'Favoritos',
      storeList: null,
      pageTitle: 'Restaurantes',
    });
    expect([list.pageTitle.value, list.hasStoreList.value, list.finding.value]).toEqual([
      'Restaurantes',
      false,
      false,
    ]);
    expect(kit.stub.requests).toEqual([]);
  });

  // The stores in memory win over the id g3 in the address: the list shows store 1 and the server
  // is not asked.
  it('a list handed over in memory is shown as it is, even with an id in its address', async () => {
    const list = await open({ idCategory: 'g3', storeList: [store(1)], pageTitle: 'Bares' });
    expect([list.pageTitle.value, ids(list)]).toEqual(['Bares', [1]]);
    expect(kit.stub.requests).toEqual([]);
  });

  it('a server reply that is no JSON for the name: the route title, the stores all the same', async () => {
    kit.answer(BY_GROUP, groupReply);
    // The reply has status 200 but an HTML body, so it fails on reading and not on its status. The
    // name and the stores are fetched apart, and losing the one must not cost the other.
    kit.stub.replyTo(FEATURED, { status: 200, body: '<html>', contentType: 'text/html' });
    const list = await open(address('g3'));
    expect([list.pageTitle.value, ids(list)]).toEqual(['Restaurantes', [5, 6]]);
  });

  it('found late, after the user left: nothing shown; a back step shows it without asking again', async () => {
    kit.answer(BY_GROUP, groupReply);
    kit.answer(FEATURED, featured);
    const visit = address('g3');
    const list = new RestaurantsListCtrl(kit.ctx, visit);
    // Not awaited, so that dispose() falls while the search is still under way. Awaiting it
    // afterwards lets the late result arrive at a list already left.
    const entering = list.enter();
    list.dispose();
    await entering;
    // finding stays true and the rows stay empty, as a disposed list is not touched any more.
    expect([list.finding.value, list.restaurantList.value]).toEqual([true, []]);
    const asked = kit.stub.requests.length;
    // The same visit object is used again, so the result found late is taken from it. The request
    // count has not moved since it was noted, which shows that the server was not asked a second
    // time.
    const back = await open(visit);
    expect([back.pageTitle.value, ids(back), kit.stub.requests.length]).toEqual([
      'Noite na Ilha',
      [5, 6],
      asked,
    ]);
  });
});
