/*
 * Runs the map screen's controller, and in one group googleMapsWrapper directly, against a kit of
 * fakes: stubbed requests, a fake map, position, network, popups and store. A test first arranges
 * what the fakes will answer, then enters the screen, then reads back what the fakes recorded. The
 * kit is rebuilt for each test, so pins that survive from one visit to the next come from visits
 * made inside that same test. Tests of the finished screen await the whole entry; those about
 * leaving or losing the network hold the entry's promise open and act in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import type { FakeMap } from '../../../test/fakes/platform';
import { createKit, sqlOn, store, type Kit } from '../testKit';
import { MapCtrl, pinEntry } from './MapCtrl';
import {
  FALLBACK_CENTER,
  googleMapsWrapper,
  POSITION_ERROR_LOG,
  type InfoWindowContent,
  type MapScreen,
  type PinEntry,
  type StoreWindow,
} from './googleMapsWrapper';

const SEARCH = 'search_stores.php';
const OFFLINE = 'Não foi detectada conexão com a Internet. Por favor, verifique.';
const HERE = { latitude: -27.5954, longitude: -48.548 };
// The labels this screen reads from the loaded table, each reading as its own key.
const LABELS = { ERROR_TITLE: 'ERROR_TITLE', ERROR_RESTAURANT_REQUEST: 'ERROR_RESTAURANT_REQUEST' };

/** What a window was built with, standing in for the node the view builds. */
type Built = { kind: 'user'; heading: string } | { kind: 'store'; entry: PinEntry; window: StoreWindow };
/**
 * The nodes are plain objects cast to HTMLElement, so no page is needed and a test can read back
 * the exact entry and window a content call received. The open state goes into the pin's name,
 * which lets the label checks cover the opening hours as well.
 */
const content: InfoWindowContent = {
  userLocation: (heading) => ({ kind: 'user', heading }) as unknown as HTMLElement,
  store: (window) => ({ kind: 'store', entry: window.entry, window }) as unknown as HTMLElement,
  pinName: (entry, open) => `${entry.name}|${open ? 'open' : 'closed'}`,
  groupName: (count) => `${count} stores`,
};
/**
 * Undoes the cast made in content; it holds for nodes that came from there and for no real
 * element.
 */
const built = (node: HTMLElement) => node as unknown as Built;

let kit: Kit;
// The position is a fresh copy of HERE, so a test that changes its result cannot alter the
// constant for the next one.
beforeEach(async () => {
  kit = await createKit({ idioma: LABELS });
  kit.ctx.platform.position.result = { ...HERE };
});
afterEach(async () => {
  await kit.dispose();
});

const area = {} as HTMLElement;
/**
 * Resolves once enter() has settled, with the map built or given up. A test that must act while
 * the screen is still loading creates its own MapCtrl and keeps the promise of enter() instead.
 */
async function visit(): Promise<MapCtrl> {
  const ctrl = new MapCtrl(kit.ctx, {}, { area, content });
  await ctrl.enter();
  return ctrl;
}
const maps = () => kit.ctx.platform.map.maps;
const lastMap = () => maps()[maps().length - 1];
/**
 * Reads ids back from latitudes: store 2 sits at 0.002, and 0.002 * 1000 rounds to 2. The rounding
 * absorbs floating-point error. It makes sense just for stores made with at(), and a missing map
 * reads as an empty list.
 */
const pinIds = (map: FakeMap | undefined) =>
  (map?.pins ?? []).map((p) => Math.round(p.options.position.lat * 1000));
/** A pin's name for screen readers, as the map asks for it when the pin is put in the page. */
const labelOf = (pin: FakeMap['pins'][number]) => {
  const { label } = pin.options;
  return typeof label === 'function' ? label() : label;
};
/**
 * A null title is printed as the word null, so an alert without a title is expected as "null/"
 * followed by its message.
 */
const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);

/**
 * The latitude is a text and the longitude a number, so both forms are covered in one record. The
 * markup in the name has to come through unchanged, and the second thumbnail shows that the first
 * photo is the one taken.
 */
const twelve = store(12, {
  store_name: 'Casa <b>da</b> Ilha',
  store_address: 'Rua A, 1',
  lat: '-27.59',
  lon: -48.55,
  category_icon: 'https://cdn.example.com/bar.png',
  photos: [{ thumb_url: 'https://cdn.example.com/t12.jpg' }, { thumb_url: 'x' }],
});
/** A store whose pin sits at lat = id / 1000: `pinIds` reads the id back. */
const at = (id: number) => store(id, { lat: id / 1000, lon: 0 });

describe('pin entries', () => {
  it.each<[string, unknown, Partial<PinEntry>]>([
    [
      'a full record',
      twelve,
      {
        id: 12,
        name: 'Casa <b>da</b> Ilha',
        address: 'Rua A, 1',
        lat: -27.59,
        lng: -48.55,
        img: 'https://cdn.example.com/t12.jpg',
        icon: 'https://cdn.example.com/bar.png',
      },
    ],
    ['no photos: an empty picture', store(1, { photos: [] }), { img: '' }],
    [
      'a first photo with an empty thumbnail',
      store(1, { photos: [{ thumb_url: '' }, { thumb_url: 'b' }] }),
      { img: '' },
    ],
    ['photos of the wrong type', store(1, { photos: 'a.jpg' as never }), { img: '' }],
    ['no coordinates: no position', store(1), { lat: undefined, lng: undefined }],
    [
      'coordinates that are no numbers',
      store(1, { lat: 'north', lon: '' }),
      { lat: undefined, lng: undefined },
    ],
    ['a number as name', { store_id: '7', store_name: 42 }, { id: '7', name: '42', address: '', icon: '' }],
    ['not a record at all', 'junk', { id: undefined, name: '', img: '' }],
  ])('%s', (_, record, expected) => {
    // Just the fields named in a row are compared. The row with an empty lon matters: asNumber in
    // loose.ts would read an empty text as 0, whereas a pin entry must end up with no position, or
    // the store would be drawn at longitude 0.
    expect(pinEntry(record)).toMatchObject(expected);
  });
});

describe('building the map', () => {
  it('asks for every store, merges them, and opens at the device with the user marker and the pins', async () => {
    kit.answer(SEARCH, { stores: [twelve, at(2), store(3)] });
    await visit();

    const [request] = kit.stub.requests;
    expect(request?.method).toBe('POST');
    // Compared as raw text, so the order of the fields and their encoding count as well as their
    // values.
    expect(request?.rawBody.toString()).toBe('category_id=0&min_count=0&max_count=1000');
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Mapa']);
    // Store 3 has no coordinates yet is expected in the cache: the merge takes the whole reply,
    // and leaving out stores without a position concerns the pins alone.
    const cached = (await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[];
    expect(cached.map((s) => s.store_id)).toEqual([12, 2, 3]);

    // One position request per visit, with a limit of 10 seconds; a maximumAge of 0 asks for a new
    // reading rather than one the device has kept.
    expect(kit.ctx.platform.position.calls).toEqual([
      { timeout: 10000, enableHighAccuracy: true, maximumAge: 0 },
    ]);
    expect(maps()).toHaveLength(1);
    const map = lastMap()!;
    expect(map.options).toEqual({
      center: { lat: HERE.latitude, lng: HERE.longitude },
      zoom: 15,
      draggable: true,
    });
    expect(map.markers.map((m) => m.options)).toEqual([
      { position: { lat: HERE.latitude, lng: HERE.longitude }, title: 'Você está aqui!' },
    ]);
    // The store without coordinates gets no pin; the others keep the reply's order.
    expect(map.pins.map((p) => ({ ...p.options, label: labelOf(p) }))).toEqual([
      {
        position: { lat: -27.59, lng: -48.55 },
        icon: 'https://cdn.example.com/bar.png',
        label: 'Casa <b>da</b> Ilha|closed',
      },
      { position: { lat: 0.002, lng: 0 }, icon: '', label: 'Store 2|closed' },
    ]);
    // If the map was given no groups, the optional calls yield undefined and the comparison fails,
    // so this also proves that grouping was set up.
    expect(map.groups?.groupLabel?.(12)).toBe('12 stores');
    // Shown once and hidden again: the count catches an overlay raised twice, the flag one that
    // was left up.
    expect(kit.ctx.popups.loadingShown).toBe(1);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('one info window at a time, the user marker’s included; a store window opens that store', async () => {
    kit.answer(SEARCH, { stores: [twelve, at(2)] });
    const ctrl = await visit();
    expect(ctrl.state.value).toBe('ready');
    const map = lastMap()!;
    const [first, second] = map.pins;
    const [user] = map.markers;

    // Nothing closes a window between the taps, so each tap has to replace the window before it,
    // whether that belongs to a store or to the user marker.
    first!.tap();
    second!.tap();
    expect(map.openWindows().map((w) => w.marker)).toEqual([second]);
    user!.tap();
    expect(map.openWindows().map((w) => built(w.content))).toEqual([
      { kind: 'user', heading: 'Você está aqui!' },
    ]);

    first!.tap();
    const window = built(map.openWindows()[0]!.content);
    expect(window).toMatchObject({ kind: 'store', entry: { id: 12, name: 'Casa <b>da</b> Ilha' } });
    // The condition narrows the type for the compiler; a window of another kind has already failed
    // the check above.
    if (window.kind === 'store') window.window.openStore();
    expect(kit.ctx.nav.last()).toEqual({ address: '#/app/storeDetail/12', noBack: false });
  });

  // Every situation of the screen's failure table, and the bad replies: what the user sees.
  type Row = {
    situation: string;
    /**
     * Runs before the visit under test and may make visits of its own, which is how a row sets up
     * earlier pins.
     */
    arrange?: (k: Kit) => void | Promise<unknown>;
    /** Pins at the end (by id); undefined: no map at all. */
    pins: number[] | undefined;
    /**
     * Left out means that no alert may appear, whereas zoom, userMarker and log are simply not
     * checked when left out.
     */
    alerts?: string[];
    zoom?: number;
    userMarker?: boolean;
    state: string;
    log?: string;
  };
  it.each<Row>([
    {
      situation: 'stores request fails, online, first start of the run: the map without pins',
      arrange: (k) => k.fail(SEARCH),
      pins: [],
      zoom: 15,
      userMarker: true,
      state: 'ready',
    },
    {
      situation: 'stores request fails after an earlier successful visit: the earlier pins',
      // The answer is switched to a failure after the first visit, so pins 1 and 2 can come from
      // nowhere but that visit.
      arrange: async (k) => {
        k.answer(SEARCH, { stores: [at(1), at(2)] });
        await visit();
        k.fail(SEARCH);
      },
      pins: [1, 2],
      state: 'ready',
    },
    {
      situation: 'a dropped connection after an earlier visit: the earlier pins',
      arrange: async (k) => {
        k.answer(SEARCH, { stores: [at(4)] });
        await visit();
        k.stub.replyTo(SEARCH, { destroy: true });
      },
      pins: [4],
      state: 'ready',
    },
    {
      situation: 'a reply that is not JSON counts as a failed request',
      // The status is 200, so it is the unreadable body alone that makes this a failure.
      arrange: (k) => k.stub.replyTo(SEARCH, { status: 200, body: '<html>', contentType: 'text/html' }),
      pins: [],
      state: 'ready',
    },
    {
      situation: 'stores request fails, device offline: the title-less offline alert, no map',
      arrange: (k) => {
        k.fail(SEARCH);
        k.ctx.platform.network.online = false;
      },
      pins: undefined,
      alerts: [`null/${OFFLINE}`],
      state: 'disabled',
    },
    {
      situation: 'stores received, the store-cache merge fails: the stores alert, no map',
      // The request succeeds and the write to the store cache is what fails, which separates this
      // alert from the offline one.
      arrange: (k) => {
        k.answer(SEARCH, { stores: [at(1)] });
        k.failSql.push(sqlOn.write(K.restaurantList));
      },
      pins: undefined,
      alerts: ['ERROR_TITLE/ERROR_RESTAURANT_REQUEST'],
      state: 'empty',
    },
    {
      situation: 'position refused: the fallback centre at zoom 5, the pins, no user marker',
      arrange: (k) => {
        k.answer(SEARCH, { stores: [at(1)] });
        k.ctx.platform.position.result = new Error('denied');
      },
      pins: [1],
      zoom: 5,
      userMarker: false,
      state: 'ready',
      log: POSITION_ERROR_LOG,
    },
    {
      situation: 'a position that is no number counts as none',
      // NaN is still of type number, so a check of the type alone would let it through and centre
      // the map on it.
      arrange: (k) => void (k.ctx.platform.position.result = { latitude: NaN, longitude: 1 }),
      pins: [],
      zoom: 5,
      userMarker: false,
      state: 'ready',
    },
    {
      situation: 'a reply without stores: an empty pin list replaces the earlier one, nothing merged',
      // The counterpart of the failed request: a reply that arrives without stores counts as a
      // success, so pin 1 from the earlier visit must go, while after a failure it would stay.
      arrange: async (k) => {
        k.answer(SEARCH, { stores: [at(1)] });
        await visit();
        k.answer(SEARCH, { status: '1' });
      },
      pins: [],
      state: 'ready',
    },
    {
      situation: 'stores of the wrong shape: entries without position get no pin',
      arrange: (k) => k.answer(SEARCH, { stores: [null, 'x', 7, at(3), { lat: 'a' }] }),
      pins: [3],
      state: 'ready',
    },
    {
      situation: 'map service not available, device online: loaded, then the map as usual',
      arrange: (k) => {
        k.answer(SEARCH, { stores: [at(1)] });
        k.ctx.platform.map.loaded = false;
      },
      pins: [1],
      zoom: 15,
      state: 'ready',
    },
    {
      situation: 'the map library cannot be loaded, online: overlay hidden, the map unavailable',
      arrange: (k) => {
        k.ctx.platform.map.loaded = false;
        k.ctx.platform.map.loadResult = new Error('chunk failed');
      },
      pins: undefined,
      state: 'unavailable',
    },
    {
      situation: 'the map never gets ready (library failed inside the map): the wait ends',
      // Here a map is created before the failure, so the row expects no pins but does not demand
      // that no map was made.
      arrange: (k) => void (k.ctx.platform.map.readyAtOnce = new Error('chunk failed')),
      pins: [],
      state: 'unavailable',
    },
  ])('$situation', async (row) => {
    await row.arrange?.(kit);
    // Visits made by arrange may have raised alerts of their own; emptying the list leaves those
    // of the visit under test.
    kit.ctx.popups.alerts.length = 0;
    // Maps of earlier visits stay in the fake's list, so the count taken here lets the slice below
    // pick out the new ones.
    const before = maps().length;
    const ctrl = await visit();
    // Drops a planned SQL failure that was not used up, so that it cannot hit later statements
    // such as those of the clean-up.
    kit.failSql.length = 0;

    expect(ctrl.state.value).toBe(row.state);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual(row.alerts ?? []);
    const made = maps().slice(before);
    // An unavailable map may or may not have been created, so this branch checks for the absence
    // of pins; rows with undefined pins must in addition have made no map at all.
    if (row.pins === undefined || row.state === 'unavailable') {
      expect(made.flatMap((m) => m.pins)).toEqual([]);
    } else {
      expect(made).toHaveLength(1);
      expect(pinIds(made[0])).toEqual(row.pins);
    }
    if (row.pins === undefined) expect(made).toEqual([]);
    if (row.zoom !== undefined) expect(made[0]?.options.zoom).toBe(row.zoom);
    if (row.zoom === 5) expect(made[0]?.options.center).toEqual(FALLBACK_CENTER);
    if (row.userMarker !== undefined) expect(made[0]!.markers.length > 0).toBe(row.userMarker);
    if (row.log) expect(kit.ctx.platform.logger.lines).toContain(row.log);
  });

  it('a reply after the screen was left is merged, but starts no map and shows nothing', async () => {
    kit.answer(SEARCH, { stores: [at(5)] });
    const ctrl = new MapCtrl(kit.ctx, {}, { area, content });
    const building = ctrl.enter();
    // The screen is left before the entry has been awaited, so the reply finds it gone. The
    // overlay count must then be 0, not merely shown and hidden, while the store still reaches the
    // cache.
    ctrl.dispose();
    await building;
    expect(maps()).toEqual([]);
    expect(kit.ctx.popups.loadingShown).toBe(0);
    expect(((await kit.ctx.store.getSimpleObjectDB(K.restaurantList)) as unknown[]).length).toBe(1);
  });
});

describe('network events', () => {
  const network = () => kit.ctx.platform.network;

  it('while the map shows: offline gives one alert per event, whatever the visits before; none once left', async () => {
    kit.answer(SEARCH, { stores: [at(1)] });
    // Three visits come and go first: a network listener left behind by one of them would show up
    // as an extra alert for the single event below.
    for (let i = 0; i < 3; i++) (await visit()).dispose();
    const ctrl = await visit();
    network().set(false);
    expect(alerts()).toEqual([`null/${OFFLINE}`]);
    expect(ctrl.state.value).toBe('disabled');
    network().set(true);
    expect(ctrl.state.value).toBe('ready');
    expect(kit.ctx.popups.loading).toBe(false);

    ctrl.dispose();
    expect(lastMap()!.destroyed).toBe(true);
    // Both events are sent after leaving, and the expected list still holds just the alert from
    // before.
    network().set(false);
    network().set(true);
    expect(alerts()).toEqual([`null/${OFFLINE}`]);
  });

  it('opened offline, then online: only the overlay goes; the map area stays empty', async () => {
    network().online = false;
    const ctrl = await visit();
    network().set(true);
    // The answer to the online event is not immediate, so the test polls for it before checking
    // that no map was made.
    await vi.waitFor(() => expect(kit.ctx.popups.loading).toBe(false));
    expect(maps()).toEqual([]);
    expect(ctrl.state.value).toBe('disabled');
  });

  it('a run started offline with nothing saved loads the map service when the device comes online', async () => {
    network().online = false;
    // Unlike the test above, the map library is not loaded yet, and here coming online has to lead
    // to one load and one map.
    kit.ctx.platform.map.loaded = false;
    kit.fail(SEARCH);
    const ctrl = await visit();
    expect(ctrl.state.value).toBe('disabled');
    expect(maps()).toEqual([]);
    network().set(true);
    await vi.waitFor(() => expect(ctrl.state.value).toBe('ready'));
    expect(kit.ctx.platform.map.loads).toBe(1);
    expect(maps()).toHaveLength(1);
  });

  it('going offline while the library loads: the offline alert, and the wait still ends', async () => {
    kit.ctx.platform.map.loaded = false;
    // A pending load stays open until finishLoad is called, which gives the test time to cut the
    // network in the middle of it.
    kit.ctx.platform.map.loadResult = 'pending';
    const ctrl = new MapCtrl(kit.ctx, {}, { area, content });
    const building = ctrl.enter();
    await vi.waitFor(() => expect(kit.ctx.platform.map.loads).toBe(1));
    expect(kit.ctx.popups.loading).toBe(true);
    network().set(false);
    expect(alerts()).toEqual([`null/${OFFLINE}`]);
    kit.ctx.platform.map.finishLoad(new Error('offline'));
    await building;
    // Two alerts are right here: one for the offline event, and one when the load then fails with
    // the device still offline.
    expect(alerts()).toEqual([`null/${OFFLINE}`, `null/${OFFLINE}`]);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('leaving while the map is on its way', () => {
  // The overlay goes with the screen, whatever the visit was waiting for; what arrives later starts nothing.
  it.each<[string, (k: Kit) => () => void]>([
    [
      'the map library',
      (k) => {
        k.ctx.platform.map.loaded = false;
        k.ctx.platform.map.loadResult = 'pending';
        return () => k.ctx.platform.map.finishLoad();
      },
    ],
    [
      'the position',
      (k) => {
        let answer!: () => void;
        k.ctx.platform.position.getCurrentPosition = () =>
          new Promise((resolve) => (answer = () => resolve({ ...HERE })));
        // answer is assigned when the position is asked for, which happens after this function has
        // returned. The wrapping arrow reads it at the time of the call; returning answer itself
        // would hand over undefined.
        return () => answer();
      },
    ],
  ])('%s: the overlay goes at once, and nothing shows later', async (_what, arrange) => {
    kit.answer(SEARCH, { stores: [at(1)] });
    const arrive = arrange(kit);
    const ctrl = new MapCtrl(kit.ctx, {}, { area, content });
    const building = ctrl.enter();
    // Leaving makes sense here once the overlay is up, since its removal by dispose() is what the
    // next check proves.
    await vi.waitFor(() => expect(kit.ctx.popups.loading).toBe(true));
    ctrl.dispose();
    expect(kit.ctx.popups.loading).toBe(false);
    arrive();
    await building;
    expect(kit.ctx.popups.loading).toBe(false);
    expect(maps().flatMap((m) => m.pins)).toEqual([]);
    // The state stays as it was on leaving: what arrives late must not move a screen that is gone
    // to ready or unavailable.
    expect(ctrl.state.value).toBe('loading');
    expect(alerts()).toEqual([]);
  });
});

describe('waits that never end by themselves', () => {
  // Stands in for the controller and keeps each state it is told, so the wrapper can be started
  // without MapCtrl.
  const screen = (): MapScreen & { states: string[] } => {
    const states: string[] = [];
    return { area, content, states, onState: (s) => void states.push(s) };
  };
  // Gives the real clock back even when a test fails; the waitFor calls elsewhere depend on time
  // passing.
  afterEach(() => void vi.useRealTimers());

  // The last column is the number of maps created: 0 when the library never arrives, 1 when a map
  // is made and then never reports ready.
  it.each<[string, (k: Kit) => void, string, number]>([
    [
      'a position request that never answers: the fallback map',
      (k) => void (k.ctx.platform.position.getCurrentPosition = () => new Promise(() => undefined)),
      'ready',
      1,
    ],
    [
      'a map library that never arrives: the map unavailable',
      (k) => {
        k.ctx.platform.map.loaded = false;
        k.ctx.platform.map.loadResult = 'pending';
      },
      'unavailable',
      0,
    ],
    [
      'a map that never gives its ready notice: the map unavailable',
      (k) => void (k.ctx.platform.map.readyAtOnce = false),
      'unavailable',
      1,
    ],
  ])('%s', async (_, arrange, state, mapCount) => {
    // Has to come before init, so that the time limits it sets run on the fake clock.
    vi.useFakeTimers();
    arrange(kit);
    const s = screen();
    // Not awaited yet: these waits end by their time limits alone, and the fake clock stands still
    // until it is moved below, so awaiting here would hang.
    const starting = googleMapsWrapper(kit.ctx).init(s, '', [
      { id: 1, name: 'a', address: '', lat: 1, lng: 2, img: '', icon: '', rating: undefined, store: {} },
    ]);
    // The async form lets promises settle between timers, so a limit that is set after an earlier
    // one expired is reached as well. One minute has to cover all the waits of a start in a row.
    await vi.advanceTimersByTimeAsync(60000);
    await starting;
    expect(s.states.at(-1)).toBe(state);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(maps()).toHaveLength(mapCount);
    if (state === 'ready') expect(lastMap()!.options).toMatchObject({ zoom: 5, center: FALLBACK_CENTER });
  });
});

describe('the info window', () => {
  it('says open now and until when, rated, and hands the route to the system as the store gives it', async () => {
    const open = store(12, {
      lat: '-27.59',
      lon: -48.55,
      rating_total: 4.7,
      // The kit's clock stands on a Tuesday at 12:00.
      tueOpenedDay: '08:00:00',
      tueClosedDay: '12:20:00',
    });
    kit.answer(SEARCH, { stores: [open] });
    await visit();
    const map = lastMap()!;
    expect(labelOf(map.pins[0]!)).toBe('Store 12|open');
    map.pins[0]!.tap();
    const built0 = built(map.openWindows()[0]!.content);
    if (built0.kind !== 'store') throw new Error('not a store window');
    // By the rule in hours.ts the closing minute is still open, so the change falls at 12:21.
    // Taking that minute off gives 12:20, which is 20 minutes from 12:00 and within the last half
    // hour, hence the countdown and not a clock time.
    expect(built0.window).toMatchObject({
      open: true,
      hours: { key: 'STORE_CLOSES_IN', value: '20' },
      entry: { rating: 4.7 },
    });
    built0.window.route();
    expect(kit.ctx.platform.opener.opened).toEqual(['geo:0,0?q=-27.59,-48.55']);
    // The same window object is used again, so the platform has to be looked up when route() is
    // called and not when the window was built.
    kit.ctx.platform.statusBar.ios = true;
    built0.window.route();
    expect(kit.ctx.platform.opener.opened.at(-1)).toBe('maps://?q=-27.59,-48.55');
    expect(kit.ctx.nav.last()).toBeUndefined();
  });
});

describe('the list view', () => {
  /** A store `north` thousandths of a degree north of the device. */
  const near = (id: number, north: number) =>
    store(id, { lat: HERE.latitude + north / 1000, lon: HERE.longitude });

  it('lists the stores in view nearest the device, opens one, and goes back to the same map', async () => {
    // A degree of latitude is about 111 km: 0.008 degrees gives 0.9 Km and 0.003 gives 0.3 Km, so
    // store 2 comes first. Store 3, over 5 km away, is out of view, and store 4 has no
    // coordinates.
    kit.answer(SEARCH, { stores: [near(1, 8), near(2, -3), near(3, 50), store(4)] });
    const ctrl = await visit();
    const map = lastMap()!;
    ctrl.showList();
    expect(ctrl.mode.value).toBe('list');
    expect(ctrl.nearby.value.reference).toBe('position');
    expect(ctrl.nearby.value.stores.map((s) => [s.id, s.distance])).toEqual([
      [2, '0.3 Km'],
      [1, '0.9 Km'],
    ]);
    ctrl.openStoreDetail(ctrl.nearby.value.stores[0]!.id);
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.storeDetail', params: { storeId: '2' } });
    ctrl.showMap();
    expect(ctrl.mode.value).toBe('map');
    // Being the same object proves that the map was kept behind the list, along with the place the
    // user had moved it to, and not built again.
    expect(maps()).toEqual([map]);
    expect(map.destroyed).toBe(false);
  });

  it('without a position, nearest the map centre, from where the user has moved the map', async () => {
    kit.ctx.platform.position.result = new Error('denied');
    kit.answer(SEARCH, { stores: [near(1, 8), near(2, -3), near(3, 50)] });
    const ctrl = await visit();
    // The edges run from 0.005 to 0.06 degrees north of HERE. Store 2, at -0.003, falls outside;
    // store 3 lies on the centre itself and store 1 is 0.042 degrees from it, hence the order 3,
    // 1.
    lastMap()!.shownArea = {
      center: { lat: HERE.latitude + 0.05, lng: HERE.longitude },
      south: HERE.latitude + 0.005,
      north: HERE.latitude + 0.06,
      west: HERE.longitude - 1,
      east: HERE.longitude + 1,
    };
    ctrl.showList();
    expect(ctrl.nearby.value.reference).toBe('center');
    expect(ctrl.nearby.value.stores.map((s) => s.id)).toEqual([3, 1]);
  });
});

describe('offline: the stores saved on the device', () => {
  const network = () => kit.ctx.platform.network;
  const save = (value: unknown) => kit.ctx.store.setSimpleObjectDB(K.restaurantList, value);

  it('after the offline alert: pins of the saved stores and the list of them, the wrapper’s own kept', async () => {
    kit.answer(SEARCH, { stores: [at(9)] });
    (await visit()).dispose();
    // Overwrites the list that the first visit stored, so the saved stores differ from the pin 9
    // the wrapper still holds. The junk entry and store 3, which has no coordinates, must not
    // become pins.
    await save([at(1), 'junk', at(2), store(3)]);
    network().online = false;
    kit.fail(SEARCH);
    kit.ctx.popups.alerts.length = 0;
    const ctrl = await visit();

    expect(alerts()).toEqual([`null/${OFFLINE}`]);
    expect(ctrl.savedShown.value).toBe(true);
    expect(ctrl.state.value).toBe('ready');
    expect(pinIds(lastMap())).toEqual([1, 2]);
    ctrl.showList();
    expect(ctrl.nearby.value.stores.map((s) => s.id)).toEqual([]);
    // Around the device at zoom 15 the saved stores at lat 0.001 are out of view: all shown without a map.
    lastMap()!.shownArea = { center: { lat: 0, lng: 0 }, south: -1, north: 1, west: -1, east: 1 };
    ctrl.showList();
    expect(ctrl.nearby.value.stores.map((s) => s.id)).toEqual([1, 2]);
    // Back online, the next visit still has the pins of the last successful start.
    ctrl.dispose();
    network().online = true;
    // The stores request is still set to fail, so pin 9 can come just from the wrapper's memory:
    // showing the saved stores must not have replaced it.
    await visit();
    expect(pinIds(lastMap())).toEqual([9]);
  });

  it.each<[string, (k: Kit) => void]>([
    [
      'the map library cannot be had',
      (k) =>
        void (k.ctx.platform.map.createMap = () => {
          throw new Error('no chunk');
        }),
    ],
    ['the map never gets ready', (k) => void (k.ctx.platform.map.readyAtOnce = new Error('never'))],
  ])('no map (%s): one alert, and the list of every saved store', async (_, arrange) => {
    await save([at(1), store(3), at(2)]);
    network().online = false;
    kit.fail(SEARCH);
    arrange(kit);
    const ctrl = await visit();
    expect(alerts()).toEqual([`null/${OFFLINE}`]);
    expect(ctrl.state.value).toBe('unavailable');
    expect(ctrl.mode.value).toBe('list');
    // Saved in the order 1, 3, 2. Without a map there is no view to filter by, so store 3 is
    // listed too, after the two that have coordinates.
    expect(ctrl.nearby.value.stores.map((s) => s.id)).toEqual([1, 2, 3]);
  });

  it.each<[string, unknown | RegExp]>([
    ['nothing saved', undefined],
    ['a saved value that is no list', { stores: [at(1)] }],
    ['the saved stores cannot be read', sqlOn.read(K.restaurantList)],
  ])('%s: the offline alert and the empty map area, as before', async (_, saved) => {
    // A pattern in this column stands for a failing read, not for a saved value. A list is stored
    // first, so the failure is not confused with having nothing saved.
    if (saved instanceof RegExp) {
      await save([at(1)]);
      kit.failSql.push(saved);
    } else if (saved !== undefined) await save(saved);
    network().online = false;
    kit.fail(SEARCH);
    const ctrl = await visit();
    kit.failSql.length = 0;
    expect(alerts()).toEqual([`null/${OFFLINE}`]);
    expect(ctrl.savedShown.value).toBe(false);
    expect(ctrl.state.value).toBe('disabled');
    expect(maps()).toEqual([]);
  });

  it('leaving before the alert is closed shows nothing afterwards', async () => {
    await save([at(1)]);
    network().online = false;
    kit.fail(SEARCH);
    let close!: () => void;
    // Keeps the alert open until the test calls close, which is assigned when the alert is raised;
    // waiting for it to be a function therefore means waiting for the alert.
    kit.ctx.popups.alert = () => new Promise((resolve) => (close = () => resolve(undefined)));
    const ctrl = new MapCtrl(kit.ctx, {}, { area, content });
    const building = ctrl.enter();
    await vi.waitFor(() => expect(close).toBeTypeOf('function'));
    // Leaving comes before closing: the code that continues after the alert must notice that the
    // screen is gone and skip the saved stores.
    ctrl.dispose();
    close();
    await building;
    expect(maps()).toEqual([]);
    expect(ctrl.savedShown.value).toBe(false);
  });
});
