/*
 * Drives `CategoriesListCtrl` through entering a category screen, choosing a category, and the
 * failures of either, against a kit with a stubbed server, a device store and recorded popups and
 * navigation. Each test follows the same path: put a tree and a store cache on the device, set the
 * replies or failures, call `enter` or `selectCategory`, then compare rows, alerts, visits and
 * requests. The expectations rest on the shared fixtures: `SAVED_TREE` decides which categories
 * have children, and `CACHE` which stores a leaf falls back to. A fresh kit per test keeps saved
 * data, queued failures and recorded calls from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Id } from '../../../protocol/records';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, endpointsSeen, sqlOn, store, type Kit } from '../testKit';
import { CategoriesListCtrl } from './CategoriesListCtrl';

const CATEGORIES = 'categories.php';
const SEARCH = 'search_stores.php';

/** An English table: the screen's alerts must not come from it. */
const ENGLISH = {
  ERROR_TITLE: 'Warning',
  ERROR_CATEGORY_REQUEST: 'An error occurred while loading the categories.',
  ERROR_RESTAURANT_REQUEST: 'An error occurred while loading the stores.',
};
/**
 * Written as title, slash, message, the form that `alerts()` builds, so one string checks both
 * parts.
 */
const CATEGORY_ALERT = 'Atenção/Ocorreu um erro na requisição das categorias.';
const RESTAURANT_ALERT = 'Atenção/Ocorreu um erro na requisição dos restaurantes.';

// Ids and parents as the server mixes them: numbers, texts of digits, an empty parent for the root.
const SAVED_TREE = [
  { category_id: 1, category: 'Alimentação', pid: 0 },
  { category_id: '11', category: 'Restaurantes', pid: '1' },
  { category_id: 12, category: 'Pizzarias', pid: 1 },
  { category_id: 2, category: 'Vida Noturna', pid: '0' },
  { category_id: 21, category: 'Bares &amp; Pubs', pid: 2 },
  null,
  'not a category',
  { category_id: 6, category: 'Passeios', pid: '' },
];
/**
 * Shares no name with `SAVED_TREE`, so rows that came from a reply cannot pass for rows from the
 * saved tree.
 */
const SERVER_TREE = [
  { category_id: 3, category: 'Compras', pid: 0 },
  { category_id: 31, category: 'Moda', pid: 3 },
];
/**
 * Category 12 appears both as a number and as text, so its stores are 100, 102 and 104. Store 101
 * belongs to the sibling category 11 and store 103 to the parent 1; neither may turn up when 12 is
 * opened.
 */
const CACHE = [
  store(100, { category_id: 12 }),
  store(101, { category_id: 11 }),
  store(102, { category_id: '12' }),
  store(103, { category_id: 1 }),
  store(104, { category_id: 12 }),
];

let kit: Kit;
beforeEach(async () => {
  kit = await createKit({ idioma: ENGLISH });
});
afterEach(async () => {
  await kit.dispose();
});

const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
const rowNames = (ctrl: CategoriesListCtrl) => ctrl.categoriesList.value.map((r) => r.name);
const savedTree = () => kit.ctx.store.getSimpleObjectDB(K.categoriesList);
/**
 * Keeps two outcomes apart: undefined when the last visit is not the store list, and an empty
 * array when the list was opened with no stores.
 */
const openedStoreIds = () => {
  const visit = kit.ctx.nav.last();
  if (visit?.name !== 'app.restaurantsList') return undefined;
  return (visit.params!.storeList as { store_id: unknown }[]).map((s) => s.store_id);
};

/**
 * The default applies for undefined alone, so passing null really does save null, which the
 * wrong-shape test relies on.
 */
async function saveDevice(tree: unknown = SAVED_TREE) {
  await kit.ctx.store.setSimpleObjectDB(K.categoriesList, tree);
  await kit.ctx.store.setSimpleObjectDB(K.restaurantList, CACHE);
}

describe('entering a category screen', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no parameters', {}, 'Categorias'],
    ['the address defaults', { idCategory: 0, nameCategory: 'Categorias' }, 'Categorias'],
    ['an empty name', { idCategory: '', nameCategory: '' }, 'Categorias'],
    ['a name', { idCategory: '2', nameCategory: 'Vida Noturna' }, 'Vida Noturna'],
  ])('title: %s', (_name, params, title) => {
    // The title is read straight after construction, without `enter()`. An empty name has to give
    // the default title just as a missing one does.
    expect(new CategoriesListCtrl(kit.ctx, params).nameCategory.value).toBe(title);
  });

  it('the root online: fetches the tree, saves it whole, shows the top level in the saved order', async () => {
    await saveDevice();
    kit.answer(CATEGORIES, { categories: SAVED_TREE });
    const ctrl = new CategoriesListCtrl(kit.ctx, { idCategory: '', nameCategory: '' });
    await ctrl.enter();
    expect(endpointsSeen(kit.stub)).toEqual([CATEGORIES]);
    expect(kit.stub.last()).toMatchObject({ method: 'GET', query: '' });
    // The reply is kept as it came, including the null and the plain text entry; those are skipped
    // when rows are built, not when the tree is saved.
    expect(await savedTree()).toEqual(SAVED_TREE);
    // Parents 0, '0' and '' all count as the root, which is why these three show and 11, 12 and 21
    // do not.
    expect(rowNames(ctrl)).toEqual(['Alimentação', 'Vida Noturna', 'Passeios']);
    expect(ctrl.categoriesList.value[0]).toEqual({ id: 1, name: 'Alimentação' });
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Categorias']);
    // Counts how often the overlay was shown, while `loading` tells whether it is still up: shown
    // once and hidden again.
    expect(kit.ctx.popups.loadingShown).toBe(1);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual([]);
  });

  // For `idCategory` '1' the children have the parents '1' and 1, so ids must match across text
  // and number. The online rows matter as much as the offline ones: below the root, the saved tree
  // is used without asking the server.
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['the root offline', false, { idCategory: 0 }, ['Alimentação', 'Vida Noturna', 'Passeios']],
    ['a level below, offline', false, { idCategory: '1' }, ['Restaurantes', 'Pizzarias']],
    ['a level below, online: no request', true, { idCategory: 2 }, ['Bares &amp; Pubs']],
    ['a leaf by address: no rows', true, { idCategory: '12' }, []],
  ])('%s: the rows from the saved tree', async (_name, online, params, rows) => {
    await saveDevice();
    kit.ctx.platform.network.online = online;
    const ctrl = new CategoriesListCtrl(kit.ctx, params);
    await ctrl.enter();
    expect(kit.stub.requests).toEqual([]);
    expect(rowNames(ctrl)).toEqual(rows);
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Categorias']);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('first start offline with nothing saved: no rows and no message', async () => {
    kit.ctx.platform.network.online = false;
    const ctrl = new CategoriesListCtrl(kit.ctx, { idCategory: 0 });
    await ctrl.enter();
    expect(rowNames(ctrl)).toEqual([]);
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('a failed request: the overlay goes, the alert waits to be closed, then the saved rows show', async () => {
    await saveDevice();
    kit.fail(CATEGORIES);
    // Assigned inside the replaced `alert`, which the compiler cannot follow, hence the `!`. It
    // may be called only after the alert has been shown.
    let close!: () => void;
    const shown: string[] = [];
    // Replaces the kit's alert with one that stays open until `close` runs, so the state behind an
    // open alert can be examined. What was shown is collected here, in `shown`.
    kit.ctx.popups.alert = (title, message) => {
      shown.push(`${title}/${message}`);
      return new Promise<void>((resolve) => (close = resolve));
    };
    const ctrl = new CategoriesListCtrl(kit.ctx, {});
    const entering = ctrl.enter();
    // `entering` cannot be awaited yet: it does not finish until the alert is closed, so awaiting
    // it here would hang the test.
    await expect.poll(() => shown).toEqual([CATEGORY_ALERT]);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(rowNames(ctrl)).toEqual([]);
    close();
    await entering;
    expect(rowNames(ctrl)).toEqual(['Alimentação', 'Vida Noturna', 'Passeios']);
  });
});

describe('choosing a category', () => {
  it.each<[string, Id, string, { idCategory: unknown; nameCategory: string }]>([
    ['a number id', 1, 'Alimentação', { idCategory: 1, nameCategory: 'Alimentação' }],
    [
      'a text id against number parents',
      '2',
      'Vida Noturna',
      { idCategory: '2', nameCategory: 'Vida Noturna' },
    ],
    ['an empty id is the root', '', 'Tudo', { idCategory: 0, nameCategory: 'Tudo' }],
  ])('with children (%s): one level deeper, no request', async (_name, id, name, params) => {
    await saveDevice();
    const ctrl = new CategoriesListCtrl(kit.ctx, {});
    // Called without `enter()` first, so the choice between a deeper level and a store list has to
    // come from the saved tree and not from rows already on screen. For '2' the child is 21, whose
    // parent is the number 2.
    await ctrl.selectCategory(id, name);
    expect(kit.ctx.nav.visits).toEqual([{ name: 'app.categoriesList', params, noBack: false }]);
    expect(kit.stub.requests).toEqual([]);
    expect(kit.ctx.popups.loadingShown).toBe(0);
  });

  it('a leaf online: asks for its stores, merges them, opens them in the server order', async () => {
    await saveDevice();
    const stores = [store(104, { store_name: 'New 104', category_id: 12 }), store(200, { category_id: 12 })];
    kit.answer(SEARCH, { stores });
    const ctrl = new CategoriesListCtrl(kit.ctx, { idCategory: 1 });
    await ctrl.selectCategory(12, 'Pizzarias');
    const request = kit.stub.last()!;
    expect(request.method).toBe('POST');
    // Compares the raw text, so the order of the fields counts as well as their values.
    expect(request.rawBody.toString()).toBe('category_id=12&min_count=0&max_count=1000');
    expect(kit.ctx.nav.last()).toEqual({
      name: 'app.restaurantsList',
      // The category's id in the address, for a reload to open the same list.
      params: { storeList: stores, pageTitle: 'Pizzarias', idCategory: 'c12' },
      noBack: false,
    });
    const cache = (await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[];
    // Store 104 is in both the cache and the reply: it is replaced where it stands, and the new
    // store 200 goes to the end. The opened list keeps the reply's own order instead.
    expect(cache.map((s) => s.store_id)).toEqual([100, 101, 102, 103, 104, 200]);
    expect(cache[4]).toMatchObject({ store_name: 'New 104' });
    expect(alerts()).toEqual([]);
  });

  it.each<[string, (k: Kit) => void]>([
    ['the request fails', (k) => k.fail(SEARCH)],
    ['the connection drops', (k) => k.stub.replyTo(SEARCH, { destroy: true })],
    [
      'the reply is not JSON',
      (k) => k.stub.replyTo(SEARCH, { status: 200, body: '<html>', contentType: 'text/html' }),
    ],
    ['the reply has no list of stores', (k) => k.answer(SEARCH, { stores: 'none' })],
  ])('a leaf when %s: exactly its own cached stores, in the cache order', async (_name, arrange) => {
    await saveDevice();
    arrange(kit);
    // Even with the network reported as offline, the request is still made, as the `endpointsSeen`
    // check below shows; the cache is used after it fails. One entry there also means no second
    // attempt.
    kit.ctx.platform.network.online = false;
    const ctrl = new CategoriesListCtrl(kit.ctx, { idCategory: '1' });
    await ctrl.selectCategory('12', 'Pizzarias');
    // Not the parent's store (103), not the sibling's (101).
    expect(openedStoreIds()).toEqual([100, 102, 104]);
    expect(kit.ctx.nav.last()!.params!.pageTitle).toBe('Pizzarias');
    expect(endpointsSeen(kit.stub)).toEqual([SEARCH]);
    expect(alerts()).toEqual([]);
  });

  it('a leaf with nothing cached, the request failing: an empty list for the no-stores card', async () => {
    // Saves the tree alone, without `saveDevice`, so that there is no store cache to fall back to.
    await kit.ctx.store.setSimpleObjectDB(K.categoriesList, SAVED_TREE);
    kit.fail(SEARCH);
    await new CategoriesListCtrl(kit.ctx, {}).selectCategory(6, 'Passeios');
    // An empty array and not undefined: the store list still opens.
    expect(openedStoreIds()).toEqual([]);
  });

  it('a reply after the screen was left: the stores are merged, no screen opens', async () => {
    await saveDevice();
    kit.answer(SEARCH, { stores: [store(300, { category_id: 12 })] });
    const ctrl = new CategoriesListCtrl(kit.ctx, {});
    const choosing = ctrl.selectCategory(12, 'Pizzarias');
    // Runs while the choice is still pending, since the call above was not awaited. Leaving the
    // screen must stop the navigation but not the saving of the stores.
    ctrl.dispose();
    await choosing;
    expect(kit.ctx.nav.visits).toEqual([]);
    const cache = (await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[];
    expect(cache.map((s) => s.store_id)).toContain(300);
  });

  it('two taps: two requests, each opens the list', async () => {
    await saveDevice();
    kit.answer(SEARCH, { stores: [store(300)] });
    const ctrl = new CategoriesListCtrl(kit.ctx, {});
    // Both taps start before either finishes; the second is neither dropped nor joined to the
    // first.
    await Promise.all([ctrl.selectCategory(12, 'Pizzarias'), ctrl.selectCategory(12, 'Pizzarias')]);
    expect(endpointsSeen(kit.stub)).toEqual([SEARCH, SEARCH]);
    expect(kit.ctx.nav.visits.map((v) => v.name)).toEqual(['app.restaurantsList', 'app.restaurantsList']);
  });
});

describe('what goes wrong', () => {
  type Row = {
    situation: string;
    arrange: (k: Kit) => void;
    act: (ctrl: CategoriesListCtrl) => Promise<void>;
    alerts: string[];
    rows: string[];
    /** The store ids handed to the store list, or undefined: no screen opened. */
    opened?: unknown[];
    saved?: unknown;
  };
  const ROOT_ROWS = ['Alimentação', 'Vida Noturna', 'Passeios'];
  const enter = (ctrl: CategoriesListCtrl) => ctrl.enter();
  const chooseLeaf = (ctrl: CategoriesListCtrl) => ctrl.selectCategory(12, 'Pizzarias');
  // `void` discards the assigned value so that the arrow returns nothing, as `arrange` is typed.
  const offline = (k: Kit) => void (k.ctx.platform.network.online = false);

  it.each<Row>([
    { situation: 'root entered offline', arrange: offline, act: enter, alerts: [], rows: ROOT_ROWS },
    {
      situation: 'category request fails',
      arrange: (k) => k.fail(CATEGORIES),
      act: enter,
      alerts: [CATEGORY_ALERT],
      rows: ROOT_ROWS,
    },
    {
      situation: 'category connection dropped',
      arrange: (k) => k.stub.replyTo(CATEGORIES, { destroy: true }),
      act: enter,
      alerts: [CATEGORY_ALERT],
      rows: ROOT_ROWS,
    },
    {
      situation: 'category reply is not JSON',
      arrange: (k) => k.stub.replyTo(CATEGORIES, { status: 200, body: 'oops', contentType: 'text/plain' }),
      act: enter,
      alerts: [CATEGORY_ALERT],
      rows: ROOT_ROWS,
    },
    {
      situation: 'category reply without a list (would wipe the saved tree)',
      arrange: (k) => k.answer(CATEGORIES, { categories: { 1: 'Alimentação' } }),
      act: enter,
      alerts: [CATEGORY_ALERT],
      rows: ROOT_ROWS,
    },
    {
      situation: 'saving the fetched list fails',
      // The request succeeds here and the write fails. Unlike after a failed request, the saved
      // rows are not shown, although the old tree is still on the device.
      arrange: (k) => void k.failSql.push(sqlOn.write(K.categoriesList)),
      act: enter,
      alerts: [CATEGORY_ALERT],
      rows: [],
    },
    {
      situation: 'the saved list cannot be read on entry',
      arrange: (k) => {
        offline(k);
        k.failSql.push(sqlOn.read(K.categoriesList));
      },
      act: enter,
      alerts: [CATEGORY_ALERT],
      rows: [],
    },
    {
      situation: 'the saved list cannot be read again: the rows shown before stay',
      arrange: offline,
      // The read failure is queued after the first `enter()`, so the first read fills the rows and
      // the second one fails. The rows must then survive the failed `selectSubCategories()`.
      act: async (ctrl) => {
        await ctrl.enter();
        kit.failSql.push(sqlOn.read(K.categoriesList));
        await ctrl.selectSubCategories();
      },
      alerts: [CATEGORY_ALERT],
      rows: ROOT_ROWS,
    },
    {
      situation: 'the saved list cannot be read on a tap',
      arrange: (k) => void k.failSql.push(sqlOn.read(K.categoriesList)),
      act: chooseLeaf,
      alerts: [CATEGORY_ALERT],
      rows: [],
    },
    {
      situation: 'store request fails',
      arrange: (k) => k.fail(SEARCH),
      act: chooseLeaf,
      alerts: [],
      rows: [],
      opened: [100, 102, 104],
    },
    {
      situation: 'the store cache cannot be read',
      // Both sources fail: the request first, then the cache meant to stand in for it. With the
      // request alone failing, as in the row above, no alert is shown.
      arrange: (k) => {
        k.fail(SEARCH);
        k.failSql.push(sqlOn.read(K.restaurantList));
      },
      act: chooseLeaf,
      alerts: [RESTAURANT_ALERT],
      rows: [],
    },
  ])('$situation', async (row) => {
    await saveDevice();
    kit.answer(CATEGORIES, { categories: SERVER_TREE });
    // Comes after the default answer so that a row can replace it with its own failure.
    row.arrange(kit);
    const ctrl = new CategoriesListCtrl(kit.ctx, { idCategory: 0, nameCategory: 'Categorias' });
    await row.act(ctrl);
    // Drops the queued failures before the checks, which read the same saved keys and would
    // otherwise fail themselves.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    expect(rowNames(ctrl)).toEqual(row.rows);
    expect(openedStoreIds()).toEqual(row.opened);
    // `openedStoreIds()` is also undefined when some other screen was opened, so the visits are
    // checked too.
    if (row.opened === undefined) expect(kit.ctx.nav.visits).toEqual([]);
    // Nothing saved is lost on any of these paths.
    expect(await savedTree()).toEqual(SAVED_TREE);
    const cache = (await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[];
    expect(cache.map((s) => s.store_id)).toEqual([100, 101, 102, 103, 104]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('a failed request after the screen was left: no alert, the saved list kept', async () => {
    await saveDevice();
    kit.fail(CATEGORIES);
    const ctrl = new CategoriesListCtrl(kit.ctx, {});
    const entering = ctrl.enter();
    ctrl.dispose();
    await entering;
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(await savedTree()).toEqual(SAVED_TREE);
  });

  it.each<[string, unknown]>([
    ['an empty object (never saved)', {}],
    ['a text', 'Alimentação'],
    ['null', null],
    ['a reply object instead of the list', { categories: SAVED_TREE }],
  ])(
    'a saved tree of the wrong shape (%s): no rows, no message; a tap asks for stores',
    async (_n, saved) => {
      await saveDevice(saved);
      kit.ctx.platform.network.online = false;
      kit.answer(SEARCH, { stores: [] });
      const ctrl = new CategoriesListCtrl(kit.ctx, {});
      await ctrl.enter();
      // Category 1 has children in `SAVED_TREE`, but an unusable tree yields none, so it is
      // treated as a leaf and its stores are requested.
      await ctrl.selectCategory(1, 'Alimentação');
      expect(rowNames(ctrl)).toEqual([]);
      expect(alerts()).toEqual([]);
      expect(kit.ctx.nav.last()!.name).toBe('app.restaurantsList');
    },
  );
});
