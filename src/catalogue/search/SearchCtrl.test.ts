/*
 * Drives the search screen's controller without a view, against a stub server and a store whose
 * reads and writes can be made to fail. A test usually prepares replies and saved records, enters
 * the screen, changes the controls, then searches, and checks what was sent, what was cached,
 * which screen opened and which alerts came up. Two paths are told apart throughout: the search
 * button, which shows a loading state, alerts on failure and opens the store list, and the live
 * rows while typing, which fail silently. Both depend on requests that may end after the text has
 * changed or the screen was left, so several tests hold a reply back and release it later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoriesReply, StoreListReply } from '../../../protocol/records';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, endpointsSeen, KEY_TABLE, sqlOn, store, type Kit } from '../testKit';
import {
  ALL_CATEGORIES,
  LIVE_DELAY_MS,
  NO_CATEGORIES,
  RESULTS_TITLE,
  resultsTitle,
  SearchCtrl,
} from './SearchCtrl';

const CATEGORIES = 'categories.php';
const SEARCH = 'search_stores.php';

/** The screen's own labels beside the catalogue's, each reading as its key. */
const LABELS = { ...KEY_TABLE, ERROR_OFFLINE_ERROR: 'ERROR_OFFLINE_ERROR' };

/**
 * What an earlier visit left on the device. It shares no entry with the server's list below, so
 * the select's texts tell which of the two filled it. One id is a number and the other a text,
 * since both forms have to be read.
 */
const savedCategories = [
  { category_id: 1, category: 'Alimentação', pid: 0 },
  { category_id: '13', category: 'Cafés &amp; Padarias', pid: 1 },
];
/**
 * Main and sub categories come in one flat list, with pid naming the parent: 21 belongs under 2.
 * The select keeps this order behind its "all" entry, so 21 ends up at index 2.
 */
const serverCategories = [
  { category_id: 2, category: 'Vida Noturna', pid: 0 },
  { category_id: 21, category: 'Bares &amp; Pubs', pid: 2 },
  { category_id: 6, category: 'Passeios', pid: 0 },
];
const found = [store(7), store(8)];
/**
 * The saved position uses lat and lon, the names of the search form's fields, not the lng of the
 * map's types.
 */
const HERE = { lat: -27.5954, lon: -48.548 };

let kit: Kit;
beforeEach(async () => {
  kit = await createKit({ idioma: LABELS });
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * The language table answers with the key itself, so an alert reads as its two label keys joined
 * by a slash and the expectations need no translated text.
 */
const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
const descriptions = (search: SearchCtrl) => search.categories.value.map((e) => e.description);
/**
 * The form fields of each search request, in the order sent. The raw body is decoded as a
 * URL-encoded form, so an ampersand or an accent in the name is compared as typed.
 */
const searchForm = () => {
  const sent = kit.stub.requests.filter((r) => r.path.endsWith(SEARCH));
  return sent.map((r) => Object.fromEntries(new URLSearchParams(r.rawBody.toString('utf8'))));
};
/**
 * The ids in the saved store cache, in saved order; a cache that was never written or is not a
 * list reads as empty.
 */
const cacheIds = async () => {
  const cache = await kit.ctx.store.getSimpleObjectDB(K.restaurantList);
  return (Array.isArray(cache) ? cache : []).map((s: { store_id: unknown }) => s.store_id);
};

describe('entering the search screen', () => {
  it('online: the controls at their start, the categories fetched, saved and listed flat', async () => {
    kit.answer(CATEGORIES, { categories: serverCategories });
    const search = new SearchCtrl(kit.ctx);
    expect(descriptions(search)).toEqual([NO_CATEGORIES]);
    // Not awaited yet: the next line looks at the select while the categories are still on their
    // way, when no category is chosen. Awaiting here would show only the final state.
    const entering = search.enter();
    expect(search.selectCategory.value).toBe('');
    await entering;
    expect(kit.ctx.analyticsCalls).toEqual(['view:Procura']);
    expect(search.nameStore.value).toBe('');
    expect(search.checkEnableSlider.value).toBe(false);
    expect(search.sliderEnabled.value).toBe(false);
    expect(search.sliderDistance.value).toBe(150);
    expect(search.distanceValue.value).toBe('150');
    // Ids become texts because they are the values of a select. Descriptions keep their entities
    // as received (&amp; is not decoded here), and the sub category stands beside the main ones
    // without nesting.
    expect(search.categories.value).toEqual([
      { value: '0', description: ALL_CATEGORIES },
      { value: '2', description: 'Vida Noturna' },
      { value: '21', description: 'Bares &amp; Pubs' },
      { value: '6', description: 'Passeios' },
    ]);
    expect(search.selectCategory.value).toBe('0');
    // What is saved is the server's list as it came, without the "all" entry, which belongs to the
    // select alone.
    expect(await kit.ctx.store.getSimpleObjectDB(K.categoriesList)).toEqual(serverCategories);
    expect(kit.stub.last()).toMatchObject({ method: 'GET', query: '' });
  });

  const ALL = ['0', ALL_CATEGORIES];
  // Anything but a list leaves just the "all" entry. Within a list, values that are not objects
  // are dropped, while an object lacking an id or a name stays with an empty text in that place;
  // the name 7 becomes '7'.
  it.each<[string, unknown, string[][]]>([
    ['never saved', undefined, [ALL]],
    ['saved as null', null, [ALL]],
    ['saved as an object', { categories: savedCategories }, [ALL]],
    [
      'in saved order, main and sub side by side',
      savedCategories,
      [ALL, ['1', 'Alimentação'], ['13', 'Cafés &amp; Padarias']],
    ],
    [
      'with entries of every shape',
      [null, 3, 'x', { category: 'Sem id' }, { category_id: 9 }, { category_id: 4, category: 7 }],
      [ALL, ['', 'Sem id'], ['9', ''], ['4', '7']],
    ],
  ])('offline, the saved categories %s', async (_what, saved, entries) => {
    kit.ctx.platform.network.online = false;
    // Undefined means the record is not written at all, which is a different case from a record
    // saved as null.
    if (saved !== undefined) await kit.ctx.store.setSimpleObjectDB(K.categoriesList, saved);
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    expect(search.categories.value.map((e) => [e.value, e.description])).toEqual(entries);
    expect(search.selectCategory.value).toBe('0');
    expect(kit.stub.requests).toEqual([]);
  });

  it('the slider moves only while the toggle is on, keeps its place when it goes off, and the label follows', () => {
    const search = new SearchCtrl(kit.ctx);
    // The toggle is off at the start, so this move has to be ignored: both the number and its
    // label stay at 150.
    search.sliderOnChange(20);
    expect([search.sliderDistance.value, search.distanceValue.value]).toEqual([150, '150']);
    search.enableSlider(true);
    expect(search.sliderEnabled.value).toBe(true);
    // Values are rounded to whole kilometres and held at 300 at most: 12.6 gives 13 and 301 gives
    // 300. Zero is a valid place for the slider.
    for (const [moved, km] of [
      [0, 0],
      [42, 42],
      [300, 300],
      [301, 300],
      [12.6, 13],
    ] as const) {
      search.sliderOnChange(moved);
      expect([search.sliderDistance.value, search.distanceValue.value]).toEqual([km, String(km)]);
    }
    // Switching off keeps the last distance, 13, so switching on again would resume from it; that
    // no limit is sent meanwhile is tested with the search form.
    search.enableSlider(false);
    expect(search.sliderEnabled.value).toBe(false);
    expect(search.sliderDistance.value).toBe(13);
  });
});

describe('what the user sees when something fails', () => {
  // One failure and all its visible effects. The rows share a single test body, so a new kind of
  // failure needs a row here and no new steps.
  type Row = {
    situation: string;
    arrange: (kit: Kit) => void | Promise<void>;
    /** The select after entering. */
    select: string[];
    /**
     * Alerts from entering and searching together. Trouble with the categories gives an empty
     * list, because the saved ones stand in and the user can still search.
     */
    alerts: string[];
    /** The requests of entering and searching, in order. */
    requests: string[];
    /** Whether the results opened. */
    opened: boolean;
    /**
     * The category list expected on the device at the end; left out when it is still the one saved
     * before entering.
     */
    savedCategories?: unknown;
  };
  const RESTAURANT_ALERT = 'ERROR_TITLE/ERROR_RESTAURANT_REQUEST';
  const WITH_SAVED = [ALL_CATEGORIES, 'Alimentação', 'Cafés &amp; Padarias'];
  const WITH_SERVER = [ALL_CATEGORIES, 'Vida Noturna', 'Bares &amp; Pubs', 'Passeios'];
  it.each<Row>([
    {
      situation: 'categories request fails',
      arrange: (k) => k.fail(CATEGORIES),
      select: WITH_SAVED,
      alerts: [],
      requests: [CATEGORIES, SEARCH],
      opened: true,
    },
    {
      situation: 'categories reply is not JSON',
      arrange: (k) => k.stub.replyTo(CATEGORIES, { status: 200, body: '<html>', contentType: 'text/html' }),
      select: WITH_SAVED,
      alerts: [],
      requests: [CATEGORIES, SEARCH],
      opened: true,
    },
    {
      situation: 'categories connection dropped',
      arrange: (k) => k.stub.replyTo(CATEGORIES, { destroy: true }),
      select: WITH_SAVED,
      alerts: [],
      requests: [CATEGORIES, SEARCH],
      opened: true,
    },
    {
      situation: 'categories reply without a list (the saved one is kept)',
      // The reply is valid JSON but its categories are no list. Saving it would destroy a usable
      // list, so the saved one has to survive.
      arrange: (k) => k.answer(CATEGORIES, { categories: 'none' }),
      select: WITH_SAVED,
      alerts: [],
      requests: [CATEGORIES, SEARCH],
      opened: true,
    },
    {
      situation: 'categories cannot be saved',
      // The server answers well here, yet the select shows the old list: it is filled from what
      // the device holds, not straight from the reply.
      arrange: (k) => void k.failSql.push(sqlOn.write(K.categoriesList)),
      select: WITH_SAVED,
      alerts: [],
      requests: [CATEGORIES, SEARCH],
      opened: true,
    },
    {
      situation: 'saved categories cannot be read',
      // The mirror case: the new list is written, but reading it back fails, so the select falls
      // to "all" alone while the device does hold the server's list.
      arrange: (k) => void k.failSql.push(sqlOn.read(K.categoriesList)),
      select: [ALL_CATEGORIES],
      alerts: [],
      requests: [CATEGORIES, SEARCH],
      opened: true,
      savedCategories: serverCategories,
    },
    {
      situation: 'device offline: saved categories, and a search sends nothing',
      // Entering offline is silent; the one alert comes from pressing search, which stops before
      // any request.
      arrange: (k) => void (k.ctx.platform.network.online = false),
      select: WITH_SAVED,
      alerts: ['ERROR_TITLE/ERROR_OFFLINE_ERROR'],
      requests: [],
      opened: false,
    },
    {
      situation: 'position record cannot be read',
      // The search reads the position even with the distance toggle off, as it is here, so a
      // failed read ends it before the request: the categories call is the only one seen.
      arrange: (k) => void k.failSql.push(sqlOn.read(K.userPosition)),
      select: WITH_SERVER,
      alerts: [RESTAURANT_ALERT],
      requests: [CATEGORIES],
      opened: false,
      savedCategories: serverCategories,
    },
    {
      situation: 'search request fails',
      arrange: (k) => k.fail(SEARCH),
      select: WITH_SERVER,
      alerts: [RESTAURANT_ALERT],
      requests: [CATEGORIES, SEARCH],
      opened: false,
      savedCategories: serverCategories,
    },
    {
      situation: 'search reply is not JSON',
      arrange: (k) => k.stub.replyTo(SEARCH, { status: 200, body: 'Fatal error', contentType: 'text/html' }),
      select: WITH_SERVER,
      alerts: [RESTAURANT_ALERT],
      requests: [CATEGORIES, SEARCH],
      opened: false,
      savedCategories: serverCategories,
    },
    {
      situation: 'search connection dropped',
      arrange: (k) => k.stub.replyTo(SEARCH, { destroy: true }),
      select: WITH_SERVER,
      alerts: [RESTAURANT_ALERT],
      requests: [CATEGORIES, SEARCH],
      opened: false,
      savedCategories: serverCategories,
    },
  ])('$situation', async (row) => {
    // The records are written before the row's arrange runs. Some rows make reads or writes of
    // these same keys fail, and the preparation itself would then be hit.
    await kit.ctx.store.setSimpleObjectDB(K.categoriesList, savedCategories);
    await kit.ctx.store.setSimpleObjectDB(K.userPosition, HERE);
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
    kit.answer(CATEGORIES, { categories: serverCategories });
    kit.answer(SEARCH, { stores: found });
    // Runs after the two good replies are set, so a row's own reply takes the place of the default
    // for that endpoint.
    await row.arrange(kit);
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    expect(descriptions(search)).toEqual(row.select);
    await search.searchStores();
    // Faults are lifted before the checks, since those read the store too and would otherwise fail
    // on the row's own fault.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    expect(endpointsSeen(kit.stub)).toEqual(row.requests);
    expect(kit.ctx.nav.visits.length).toBe(row.opened ? 1 : 0);
    // A successful search adds stores 7 and 8 behind the cached store 1; a failed one leaves the
    // cache as it was.
    expect(await cacheIds()).toEqual(row.opened ? [1, 7, 8] : [1]);
    expect(await kit.ctx.store.getSimpleObjectDB(K.categoriesList)).toEqual(
      row.savedCategories ?? savedCategories,
    );
    // Entering and searching together show the loading state once, and it has to be gone at the
    // end. This holds for the failing and offline rows as well, where a forgotten close would
    // leave the screen blocked.
    expect(kit.ctx.popups.loadingShown).toBe(1);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('the search sent', () => {
  type Row = {
    what: string;
    position?: unknown;
    act: (search: SearchCtrl) => void;
    sent: Record<string, string>;
  };
  // Sent with every search in this group: the whole result is asked for in one page of up to 1000
  // stores.
  const PAGING = { min_count: '0', max_count: '1000' };
  it.each<Row>([
    {
      what: 'toggle off: no limit, whatever the slider shows',
      position: HERE,
      // The slider is moved to 42 and the toggle then switched off, to show that a remembered
      // distance does not leak into the request: position and radius all go out as -1.
      act: (s) => {
        s.enableSlider(true);
        s.sliderOnChange(42);
        s.enableSlider(false);
        s.setName('Bar do Zé & Cia');
      },
      sent: { category_id: '0', lat: '-1', lon: '-1', radius: '-1', keywords: 'Bar do Zé & Cia' },
    },
    {
      what: 'toggle on: the saved position and the slider',
      position: HERE,
      act: (s) => s.enableSlider(true),
      sent: { category_id: '0', lat: '-27.5954', lon: '-48.548', radius: '150', keywords: '' },
    },
    {
      what: 'toggle on, slider at 0',
      position: HERE,
      // Zero must be sent as a radius of 0. Code that tests the distance for truthiness would
      // confuse it with the unlimited -1.
      act: (s) => {
        s.enableSlider(true);
        s.sliderOnChange(0);
      },
      sent: { category_id: '0', lat: '-27.5954', lon: '-48.548', radius: '0', keywords: '' },
    },
    {
      what: 'toggle on, no position ever saved: lat and lon without a value',
      // With the toggle on, a missing position is sent as empty fields and not as -1, which is
      // what a search without a limit carries. The radius still goes out.
      act: (s) => s.enableSlider(true),
      sent: { category_id: '0', lat: '', lon: '', radius: '150', keywords: '' },
    },
    {
      what: 'toggle on, a position saved as null',
      position: null,
      act: (s) => s.enableSlider(true),
      sent: { category_id: '0', lat: '', lon: '', radius: '150', keywords: '' },
    },
    {
      what: 'toggle on, a position of texts and of rubbish',
      position: { lat: '-27.6', lon: { deg: -48 } },
      // A coordinate saved as text is passed on, while an object in its place becomes an empty
      // field; the two coordinates are judged separately.
      act: (s) => s.enableSlider(true),
      sent: { category_id: '0', lat: '-27.6', lon: '', radius: '150', keywords: '' },
    },
    {
      what: 'a category picked, a name typed',
      position: HERE,
      // The argument is an index into the select, not a category id: the entries are 0, 2, 21 and
      // 6, so index 2 sends 21. The name goes to the server with its blanks untouched.
      act: (s) => {
        s.chooseCategory(2);
        s.setName('  pizza ');
      },
      sent: { category_id: '21', lat: '-1', lon: '-1', radius: '-1', keywords: '  pizza ' },
    },
  ])('$what', async (row) => {
    if (row.position !== undefined) await kit.ctx.store.setSimpleObjectDB(K.userPosition, row.position);
    kit.answer(CATEGORIES, { categories: serverCategories });
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    row.act(search);
    await search.searchStores();
    expect(searchForm()).toEqual([{ ...row.sent, ...PAGING }]);
    // Comparing objects ignores the order of their keys, so the order of the form fields is
    // checked on the raw body.
    expect(kit.stub.last()!.rawBody.toString()).toMatch(/^category_id=.*&lat=.*&lon=.*&radius=.*&keywords=/);
  });

  it('a search while the categories request is still open sends category_id empty', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so release is set before anything below can call it.
    // Until then the categories request stays open.
    const open = new Promise<CategoriesReply>((resolve) => {
      release = () => resolve({ categories: serverCategories });
    });
    kit.ctx.api = {
      ...kit.ctx.api,
      categoryAPI: { ...kit.ctx.api.categoryAPI, getAllCategories: () => open },
    };
    const search = new SearchCtrl(kit.ctx);
    const entering = search.enter();
    expect(descriptions(search)).toEqual([NO_CATEGORIES]);
    // Searching does not wait for the categories. No entry has been chosen yet, so category_id is
    // empty here and not the '0' that means all.
    await search.searchStores();
    release();
    await entering;
    expect(searchForm()).toEqual([
      { category_id: '', lat: '-1', lon: '-1', radius: '-1', keywords: '', ...PAGING },
    ]);
    expect(search.selectCategory.value).toBe('0');
  });

  it('a second press while the search runs sends nothing more', async () => {
    const search = new SearchCtrl(kit.ctx);
    // Both calls start before either is awaited, as with a quick double press. The first one must
    // mark itself as running before it first waits, or the second would slip through.
    await Promise.all([search.searchStores(), search.searchStores()]);
    expect(searchForm()).toHaveLength(1);
  });
});

describe('the results', () => {
  // A reply lacking a store list is not treated as a failure: the list screen still opens, with
  // storeList undefined, and no alert appears. An empty list is passed on as an empty list.
  it.each<[string, unknown, unknown]>([
    ['stores found', { stores: found }, found],
    ['an empty list', { stores: [] }, []],
    ['a reply without stores', { status: '0' }, undefined],
    ['a reply that is a list, not an object', [store(7)], undefined],
  ])('%s: merged, then the store list opens titled "Pesquisa"', async (_what, reply, storeList) => {
    // Store 7 is already cached under an older name, so the merge has to recognise it by its id:
    // the cache ends as 1, 7, 8 and not with 7 twice.
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1), store(7, { store_name: 'Old 7' })]);
    kit.answer(SEARCH, reply);
    await new SearchCtrl(kit.ctx).searchStores();
    expect(kit.ctx.nav.visits).toEqual([
      { name: 'app.restaurantsList', params: { storeList, pageTitle: RESULTS_TITLE }, noBack: false },
    ]);
    expect(await cacheIds()).toEqual(storeList === found ? [1, 7, 8] : [1, 7]);
    expect(alerts()).toEqual([]);
  });

  it.each<[string, (k: Kit) => void, number[]]>([
    ['results', () => undefined, [1, 7, 8]],
    ['a failure', (k) => k.fail(SEARCH), [1]],
  ])(
    '%s arriving after the screen was left: the cache keeps what came, nothing opens or alerts',
    async (_w, arrange, cache) => {
      await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
      kit.answer(SEARCH, { stores: found });
      arrange(kit);
      const search = new SearchCtrl(kit.ctx);
      const searching = search.searchStores();
      // Leaving the screen does not cancel the request. Its results still go into the cache, where
      // they are of use later, but navigation and alerts are held back, since they would disturb
      // whichever screen the user is on by then.
      search.dispose();
      await searching;
      expect(kit.ctx.nav.visits).toEqual([]);
      expect(alerts()).toEqual([]);
      expect(await cacheIds()).toEqual(cache);
      expect(kit.ctx.popups.loading).toBe(false);
    },
  );
});

describe('results as the user types', () => {
  // Names chosen for the matching: two begin with Pizzaria, two contain Ilha, one holds entities,
  // and Ostradamus is there to be misspelt.
  const saved = [
    store(1, { store_name: 'Restaurante Ostradamus' }),
    store(2, { store_name: 'Pizzaria Forno &quot;Nonna&quot;' }),
    store(3, { store_name: 'Pizzaria Bella Ilha' }),
    store(4, { store_name: 'Café da Ilha' }),
  ];
  // Rows as pairs of id and origin, in the order shown; true marks a row that came from the
  // server.
  const ids = (search: SearchCtrl) => search.liveResults.value.map((r) => [r.id, r.fromServer]);

  beforeEach(async () => {
    // Just the timeout functions are replaced, which puts the typing pause under the test's
    // control while the remaining timers and the clock stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, saved);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The screen, entered, with the server's search answered by hand. */
  async function withHeldSearches() {
    // One entry for each search asked, in the order asked, so a test can answer the second before
    // the first.
    const held: { name: string; answer: (reply: unknown) => void; fail: () => void }[] = [];
    kit.ctx.api = {
      ...kit.ctx.api,
      restaurantAPI: {
        ...kit.ctx.api.restaurantAPI,
        getRestaurantListSearch: (_category, _lat, _lon, _radius, name) =>
          new Promise<StoreListReply>((resolve, reject) =>
            held.push({
              name: String(name),
              answer: (reply) => resolve(reply as StoreListReply),
              fail: () => reject(new Error('no reply')),
            }),
          ),
      },
    };
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    return { search, held };
  }

  it('shows the saved matches at each keystroke from one read of the store cache, and asks the server once the user pauses', async () => {
    kit.answer(SEARCH, { stores: [store(9, { store_name: 'Pizzaria do Porto' }), store(2)] });
    // Set up before entering, so that a read of the store cache made on entry counts towards the
    // single one allowed.
    const reads = vi.spyOn(kit.ctx.store, 'getSimpleObjectDB');
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    const typed: [string, unknown[]][] = [];
    for (const text of ['p', 'pi', 'piz', 'piza', 'pizar', 'pizari', 'pizaria']) {
      search.setName(text);
      typed.push([text, ids(search)]);
      // Stops one millisecond short of the pause, and the next keystroke restarts it. After seven
      // letters much more time than one pause has gone by, and still nothing was sent.
      vi.advanceTimersByTime(LIVE_DELAY_MS - 1);
    }
    expect(typed.at(-1)).toEqual([
      'pizaria',
      [
        [3, false],
        [2, false],
      ],
    ]);
    expect(typed[2]).toEqual([
      'piz',
      [
        [3, false],
        [2, false],
      ],
    ]);
    expect(reads.mock.calls.filter(([key]) => key === K.restaurantList)).toHaveLength(1);
    expect(searchForm()).toEqual([]);
    // The answer already counts as pending during the pause, before the request exists, so a
    // screen need not claim too early that nothing was found.
    expect(search.serverPending.value).toBe(true);

    // The last missing millisecond completes the pause. The one request carries the final text; no
    // shorter one is sent.
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(search.serverPending.value).toBe(false));
    expect(searchForm()).toEqual([
      {
        category_id: '0',
        lat: '-1',
        lon: '-1',
        radius: '-1',
        keywords: 'pizaria',
        min_count: '0',
        max_count: '1000',
      },
    ]);
    // The server's store 2 is the saved one: shown once.
    expect(ids(search)).toEqual([
      [3, false],
      [2, false],
      [9, true],
    ]);
    expect(alerts()).toEqual([]);
    // The server found them; they are not saved until one is opened.
    expect(await cacheIds()).toEqual([1, 2, 3, 4]);
  });

  it('asks the server again when a criterion changes, and not for a blank text', async () => {
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('   ');
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    expect(search.liveResults.value).toEqual([]);
    expect(search.noLiveResults.value).toBe(false);
    expect(searchForm()).toEqual([]);
    search.setName('ilha');
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await vi.waitFor(() => expect(search.serverPending.value).toBe(false));
    // Two changes within one pause: index 0 is the entry already chosen, and the toggle adds the
    // radius. They end in a single further request, making two in all.
    search.chooseCategory(0);
    search.enableSlider(true);
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await vi.waitFor(() => expect(searchForm()).toHaveLength(2));
    expect(searchForm().map((f) => [f.keywords, f.radius])).toEqual([
      ['ilha', '-1'],
      ['ilha', '150'],
    ]);
  });

  it('drops a reply for an older text, even when it comes last', async () => {
    const { search, held } = await withHeldSearches();
    search.setName('pizz');
    // Asks directly instead of letting the pause run out, so that two requests are open at the
    // same time.
    const older = search.askServer();
    search.setName('pizza');
    const newer = search.askServer();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The newer request is answered first. When the older reply with store 8 arrives afterwards it
    // must not replace store 7, nor set the pending state again.
    held[1]!.answer({ stores: [store(7)] });
    await newer;
    held[0]!.answer({ stores: [store(8)] });
    await older;
    expect(held.map((h) => h.name)).toEqual(['pizz', 'pizza']);
    expect(ids(search)).toEqual([
      [3, false],
      [2, false],
      [7, true],
    ]);
    expect(search.serverPending.value).toBe(false);
  });

  it('keeps the server rows that still match while the user types on, and none once a criterion changes', async () => {
    const { search, held } = await withHeldSearches();
    search.setName('ilh');
    const asking = search.askServer();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Both names match "ilh". One letter later "ilha" still fits Ilha Bar but no longer Ilhota, so
    // the rows already received are filtered again without waiting for the server.
    held[0]!.answer({ stores: [store(8, { store_name: 'Ilha Bar' }), store(9, { store_name: 'Ilhota' })] });
    await asking;
    expect(ids(search)).toEqual([
      [4, false],
      [3, false],
      [8, true],
      [9, true],
    ]);
    search.setName('ilha');
    expect(ids(search)).toEqual([
      [4, false],
      [3, false],
      [8, true],
    ]);
    search.chooseCategory(0);
    // Rows fetched without a radius may lie outside the new limit, so the server's rows go at
    // once, whether or not they match the text.
    search.enableSlider(true);
    expect(ids(search)).toEqual([
      [4, false],
      [3, false],
    ]);
  });

  it('limits the saved matches to the chosen category and to the radius, as the server does', async () => {
    // Store 1 stands exactly at the saved position, store 2 differs from it just by category, and
    // store 3 lies roughly 77 km to the north.
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [
      store(1, { store_name: 'Ilha Pizza', category_id: 12, lat: -27.5954, lon: -48.548 }),
      store(2, { store_name: 'Ilha Bar', category_id: 21, lat: -27.5954, lon: -48.548 }),
      store(3, { store_name: 'Ilha Longe', category_id: 12, lat: -26.9, lon: -48.6 }),
    ]);
    await kit.ctx.store.setSimpleObjectDB(K.userPosition, HERE);
    kit.answer(CATEGORIES, {
      categories: [
        { category_id: 1, category: 'Alimentação', pid: 0 },
        { category_id: 12, category: 'Pizzarias', pid: 1 },
      ],
    });
    const sortedIds = (search: SearchCtrl) => search.liveResults.value.map((r) => Number(r.id)).sort();
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('ilha');
    expect(sortedIds(search)).toEqual([1, 2, 3]);
    // Index 1 is the main category 1. Stores 1 and 3 carry its sub category 12, so choosing a main
    // category has to include its subs; store 2 with 21 drops out.
    search.chooseCategory(1);
    expect(sortedIds(search)).toEqual([1, 3]);
    // The toggle comes first, because the slider ignores moves while it is off. With 20 km
    // allowed, store 3 is now too far away.
    search.enableSlider(true);
    search.sliderOnChange(20);
    expect(sortedIds(search)).toEqual([1]);
  });

  it('does nothing with a reply that comes after the screen was left', async () => {
    const { search, held } = await withHeldSearches();
    search.setName('pizza');
    const asking = search.askServer();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Left with one request open and the pause of the typed text still running; neither may have
    // an effect after this.
    search.dispose();
    held[0]!.answer({ stores: [store(7)] });
    await asking;
    expect(ids(search)).toEqual([
      [3, false],
      [2, false],
    ]);
    // Nor does the pause timer of the last keystroke fire a request.
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    expect(held).toHaveLength(1);
    expect(alerts()).toEqual([]);
  });

  it.each<[string, (k: Kit) => void]>([
    ['a server error', (k) => k.fail(SEARCH)],
    [
      'a reply that is not JSON',
      (k) => k.stub.replyTo(SEARCH, { status: 200, body: '<html>', contentType: 'text/html' }),
    ],
    ['a dropped connection', (k) => k.stub.replyTo(SEARCH, { destroy: true })],
    ['a reply without a list', (k) => k.answer(SEARCH, { stores: 'none' })],
    ['a position that cannot be read', (k) => void k.failSql.push(sqlOn.read(K.userPosition))],
  ])('keeps the saved matches after %s, and alerts nothing', async (_what, arrange) => {
    // The causes differ, from a broken reply to a failed read on the device, but the outcome is
    // the same. Nobody pressed a button for these requests, so no alert may interrupt the typing.
    arrange(kit);
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('ilha');
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await vi.waitFor(() => expect(search.serverPending.value).toBe(false));
    expect(ids(search)).toEqual([
      [4, false],
      [3, false],
    ]);
    expect(alerts()).toEqual([]);
  });

  it('offline: the saved matches as the user types, no request, and the button still alerts', async () => {
    kit.ctx.platform.network.online = false;
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('ostradamos');
    // One wrong letter still finds Ostradamus, using nothing but the saved stores.
    expect(ids(search)).toEqual([[1, false]]);
    expect(search.serverPending.value).toBe(false);
    search.setName('sushi');
    // Offline there is no answer to wait for, so "nothing found" can be said right away.
    expect(search.noLiveResults.value).toBe(true);
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await search.searchStores();
    expect(kit.stub.requests).toEqual([]);
    expect(alerts()).toEqual(['ERROR_TITLE/ERROR_OFFLINE_ERROR']);
  });

  it('a store cache that cannot be read gives no saved matches, and the server still answers', async () => {
    kit.failSql.push(sqlOn.read(K.restaurantList));
    kit.answer(SEARCH, { stores: [store(9)] });
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('ilha');
    expect(search.liveResults.value).toEqual([]);
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await vi.waitFor(() => expect(search.serverPending.value).toBe(false));
    expect(ids(search)).toEqual([[9, true]]);
  });

  it.each<[string, boolean, number[]]>([
    ['a saved store opens at once', false, [1, 2, 3, 4]],
    ['a store only the server knew goes into the store cache first', true, [1, 2, 3, 4, 9]],
  ])('%s', async (_what, fromServer, cache) => {
    kit.answer(SEARCH, { stores: [store(9, { store_name: 'Ilha Bar' })] });
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('ilha');
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await vi.waitFor(() => expect(search.serverPending.value).toBe(false));
    // Takes the first row of the wanted origin: the saved store 4, or store 9, which is known from
    // the server alone until it is opened.
    const row = search.liveResults.value.find((r) => r.fromServer === fromServer)!;
    await search.openLiveResult(row);
    expect(kit.ctx.nav.visits).toEqual([
      { name: 'app.storeDetail', params: { storeId: String(row.id) }, noBack: false },
    ]);
    expect(await cacheIds()).toEqual(cache);
    // Opening a live row counts as a search: its text joins the recent ones although the search
    // button was not pressed.
    expect(await kit.ctx.store.getSimpleObjectDB(K.recentSearches)).toEqual(['ilha']);
  });

  it('a server store that cannot go into the store cache alerts and opens nothing', async () => {
    kit.answer(SEARCH, { stores: [store(9)] });
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('store 9');
    vi.advanceTimersByTime(LIVE_DELAY_MS);
    await vi.waitFor(() => expect(search.serverPending.value).toBe(false));
    // Added after the live search is done, so it hits just the write made on opening. The detail
    // screen must not open for a store that could not be cached.
    kit.failSql.push(sqlOn.write(K.restaurantList));
    await search.openLiveResult(search.liveResults.value[0]!);
    expect(alerts()).toEqual(['ERROR_TITLE/ERROR_RESTAURANT_REQUEST']);
    expect(kit.ctx.nav.visits).toEqual([]);
  });
});

describe('the recent searches', () => {
  const recent = () => kit.ctx.store.getSimpleObjectDB(K.recentSearches);

  it('keeps each text searched once, newest first, on the device', async () => {
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    expect(search.recentSearches.value).toEqual([]);
    // "Pizza " is trimmed, the blank text is skipped, and the last "pizza" replaces the first
    // despite its capital: the list goes from Pizza to bar, Pizza and ends as pizza, bar.
    for (const text of ['Pizza ', 'bar', '  ', 'pizza']) {
      search.setName(text);
      await search.searchStores();
    }
    expect(search.recentSearches.value).toEqual(['pizza', 'bar']);
    expect(await recent()).toEqual(['pizza', 'bar']);
    // The next visit offers them.
    const next = new SearchCtrl(kit.ctx);
    await next.enter();
    expect(next.recentSearches.value).toEqual(['pizza', 'bar']);
  });

  // Whatever is not a list counts as empty. From the list just 'bar' survives: the number, null
  // and the empty text are dropped, and 'BAR' repeats 'bar' in other letters.
  it.each<[string, unknown, string[]]>([
    ['an object', { pizza: 1 }, ['sushi']],
    ['null', null, ['sushi']],
    ['a list with rubbish and repeats', [1, 'bar', null, 'BAR', ''], ['sushi', 'bar']],
  ])('a saved value that is %s is read for what it holds', async (_what, value, after) => {
    await kit.ctx.store.setSimpleObjectDB(K.recentSearches, value);
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('sushi');
    await search.searchStores();
    expect(await recent()).toEqual(after);
  });

  it('a recent text tapped is searched again, and clearing forgets them all', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.recentSearches, ['bar', 'pizza']);
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    // Puts the text into the name field as well, searches with it and moves it to the front.
    await search.searchRecent('pizza');
    expect(searchForm().map((f) => f.keywords)).toEqual(['pizza']);
    expect(search.nameStore.value).toBe('pizza');
    expect(search.recentSearches.value).toEqual(['pizza', 'bar']);
    await search.clearRecentSearches();
    expect(search.recentSearches.value).toEqual([]);
    expect(await recent()).toEqual([]);
  });

  it('a recent list that cannot be saved still searches, and says nothing', async () => {
    kit.failSql.push(sqlOn.write(K.recentSearches));
    const search = new SearchCtrl(kit.ctx);
    await search.enter();
    search.setName('bar');
    await search.searchStores();
    expect(kit.ctx.nav.visits).toHaveLength(1);
    // The list in memory is updated even though writing it failed, so the text is offered for the
    // rest of this visit.
    expect(search.recentSearches.value).toEqual(['bar']);
    expect(alerts()).toEqual([]);
  });
});

describe('the results title', () => {
  const pt = { SEARCH_RESULTS_FOR: 'Resultados para "{query}"' };
  const en = { SEARCH_RESULTS_FOR: 'Results for "{query}"' };
  const t = (table: Record<string, string>) => (key: string) => table[key] ?? '';
  // The text is escaped with numeric entities before it enters the title, so typed tags cannot act
  // as markup. "$&" has a meaning of its own in a string replacement and must come out as typed;
  // an empty template or a blank text gives the plain title.
  it.each<[string, string, Record<string, string>, string]>([
    ['a text searched', 'pizza', pt, 'Resultados para "pizza"'],
    ['in English', 'pizza', en, 'Results for "pizza"'],
    ['blanks around it dropped', '  bar do zé ', pt, 'Resultados para "bar do zé"'],
    [
      'markup typed stays text',
      '<b>Bar</b> & "Cia"',
      en,
      'Results for "&#60;b&#62;Bar&#60;/b&#62; &#38; &#34;Cia&#34;"',
    ],
    ['replacement patterns typed stay text', "$& $' $1", en, `Results for "$&#38; $&#39; $1"`],
    ['no text: the search title', '   ', pt, RESULTS_TITLE],
    ['before the language table is in', 'pizza', {}, RESULTS_TITLE],
  ])('%s', (_what, name, table, title) => {
    expect(resultsTitle(name, t(table))).toBe(title);
  });

  it('titles the store list the search button opens', async () => {
    kit.ctx.setIdioma({ ...LABELS, ...pt });
    kit.answer(SEARCH, { stores: found });
    const search = new SearchCtrl(kit.ctx);
    search.setName('pizza');
    await search.searchStores();
    expect(kit.ctx.nav.last()?.params).toEqual({ storeList: found, pageTitle: 'Resultados para "pizza"' });
  });
});
