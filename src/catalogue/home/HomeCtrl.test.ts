/*
 * Checks the home screen's controller end to end against a stubbed server, a real saved store and
 * fake platform parts, all held by a kit that is built anew for each test. Most tests seed the
 * saved copies, set the server's answers, run enter or openStoreListByGroup to its end, and then
 * compare four things: what the signals show, what was saved, what the store cache holds and which
 * alerts appeared. The order of work matters as much as the result, so several tests hold back one
 * reply, the prune or the database and look at the state in between. Failures are injected either
 * at the server stub or as SQL patterns in failSql, which have to be cleared before the test
 * itself reads the store again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../../test/fakes/platform';
import { createApis } from '../../services';
import { localStorageKeys as K } from '../../store/keys';
import type { SqlDriver } from '../../store/sql/driver';
import { createKit, endpointsSeen, sqlOn, store, type Kit } from '../testKit';
import { GROUP_COLORS, HomeCtrl } from './HomeCtrl';

const FEATURED = 'get_featured_and_groups.php';
const DELETED = 'get_deleted_stores.php';
const BY_GROUP = 'get_stores_by_group.php';

/**
 * The two replies share no store and no group, so a single name on screen tells which one it was
 * built from: Store 1 means the saved reply, Store 2 and Store 3 the fetched one.
 */
const oldReply = { stores: [store(1)], groups: [{ group_id: 7, group_name: 'Old group' }] };
const newReply = { stores: [store(2), store(3)], groups: [{ group_id: 8, group_name: 'New group' }] };

let kit: Kit;
// Tests overwrite parts of the context such as api, storeCache and the network state, so a shared
// kit would carry one test's changes into the next.
beforeEach(async () => {
  kit = await createKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * A list that is still unset and an empty one both come out as [], so a test that must tell them
 * apart reads the signal itself.
 */
const names = (home: HomeCtrl) => (home.featuredRestaurantList.value ?? []).map((e) => e.name);
const groupTitles = (home: HomeCtrl) => home.groupList.value.map((g) => g.title);
/**
 * Title and message are joined into one string. The kit's texts are their own keys, so an expected
 * alert reads as key/key, for example ERROR_TITLE/LOGGIN_REQUIRED.
 */
const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
/**
 * Ids keep the cache's own order, so the comparisons below also check where a merge puts each
 * store.
 */
const cacheIds = async () =>
  (
    (await kit.ctx.store.getSimpleObjectDB<{ store_id: number }[]>(K.restaurantList)) as {
      store_id: number;
    }[]
  ).map((s) => s.store_id);

describe('entering the home screen', () => {
  it('online: prunes deleted stores, then fetches, saves, merges and builds', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1), store(9)]);
    // The id comes as the text '9' while the cache holds the number 9, so the prune has to match
    // across types. The cache goes from [1, 9] to [1], and the merge of 2 and 3 then gives [1, 2,
    // 3].
    kit.answer(DELETED, { deleted_stores: [{ store_id: '9' }] });
    kit.answer(FEATURED, newReply);
    const home = new HomeCtrl(kit.ctx);
    await home.enter();
    // Both leave at once, so they may reach the server in either order.
    expect(endpointsSeen(kit.stub).sort()).toEqual([DELETED, FEATURED].sort());
    expect(kit.stub.requests.find((r) => r.path.endsWith(FEATURED))!.query).toBe(
      'min_count=0&max_count=1000',
    );
    expect(home.titleTop.value).toBe('Murel Florianópolis');
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Principal']);
    expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual(newReply);
    expect(await cacheIds()).toEqual([1, 2, 3]);
    expect(names(home)).toEqual(['Store 2', 'Store 3']);
    expect(groupTitles(home)).toEqual(['New group']);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('waits for the device, and the title stays empty until it is ready', async () => {
    // Being offline leaves the device as the one thing enter can be waiting for.
    kit.ctx.platform.network.online = false;
    kit.ctx.platform.device = new FakeDevice(false);
    const home = new HomeCtrl(kit.ctx);
    const entering = home.enter();
    // One microtask turn lets an enter that did not wait for the device move on, which the empty
    // title would then disprove.
    await Promise.resolve();
    expect(home.titleTop.value).toBe('');
    expect(kit.ctx.popups.loading).toBe(true);
    kit.ctx.platform.device.fireReady();
    await entering;
    expect(home.titleTop.value).toBe('Murel Florianópolis');
    expect(kit.ctx.popups.loading).toBe(false);
  });

  // A row states the one thing that differs from the common start set up in the test body, and the
  // full state expected afterwards. requests is compared only where a row gives it.
  type Row = {
    situation: string;
    arrange: (kit: Kit) => void | Promise<void>;
    alerts: string[];
    shown: string[];
    saved: unknown;
    cache: number[];
    requests?: string[];
  };
  const FEATURED_ALERT = 'ERROR_TITLE/ERROR_FEATURED_RESTAURANT_REQUEST';
  it.each<Row>([
    {
      situation: 'device offline on entry',
      // The void is needed by the type: a function that returns a boolean or a number is not
      // assignable to one returning void or a promise. The empty requests list shows that offline
      // entry does not even ask for the deleted stores.
      arrange: (k) => void (k.ctx.platform.network.online = false),
      alerts: [],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
      requests: [],
    },
    {
      situation: 'deleted-stores request fails',
      // Losing the deleted-stores reply costs only the prune: there is no alert, and the merge
      // still runs, taking the cache from [1] to [1, 2, 3].
      arrange: (k) => k.fail(DELETED),
      alerts: [],
      shown: ['Store 2', 'Store 3'],
      saved: newReply,
      cache: [1, 2, 3],
      requests: [DELETED, FEATURED],
    },
    {
      situation: 'the removal fails',
      // The server names store 1 as deleted but the removal rejects, so store 1 stays in the cache
      // and the featured stores are still merged behind it.
      arrange: (k) => {
        k.answer(DELETED, { deleted_stores: [{ store_id: 1 }] });
        k.ctx.storeCache = {
          ...k.ctx.storeCache,
          removeDeletedStoresDB: () => Promise.reject(new Error('no')),
        };
      },
      alerts: [],
      shown: ['Store 2', 'Store 3'],
      saved: newReply,
      cache: [1, 2, 3],
    },
    {
      situation: 'a deleted-stores reply without deleted_stores',
      arrange: (k) => k.answer(DELETED, { something: 'else' }),
      alerts: [],
      shown: ['Store 2', 'Store 3'],
      saved: newReply,
      cache: [1, 2, 3],
    },
    {
      situation: 'featured request fails',
      arrange: (k) => k.fail(FEATURED),
      alerts: [FEATURED_ALERT],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
    },
    {
      situation: 'featured reply is not JSON',
      // The status is 200, so this reply fails at parsing rather than at the HTTP level, and it
      // must end in the same fallback as a failed request.
      arrange: (k) => k.stub.replyTo(FEATURED, { status: 200, body: '<html>', contentType: 'text/html' }),
      alerts: [FEATURED_ALERT],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
    },
    {
      situation: 'featured reply is JSON but no object',
      // null is valid JSON, so the reply gets through parsing and has to be refused by its shape.
      arrange: (k) => k.answer(FEATURED, null),
      alerts: [FEATURED_ALERT],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
    },
    {
      situation: 'featured reply is a bare text',
      arrange: (k) => k.answer(FEATURED, 'stores'),
      alerts: [FEATURED_ALERT],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
    },
    ...(
      [
        ['an error envelope', { status: { status_code: '1' } }],
        ['an error envelope beside lists', { status: { status_code: 1 }, stores: [], groups: [] }],
        ['neither stores nor groups', { stores: 'none', other: [store(4)] }],
        ['an empty object', {}],
      ] as const
    ).map(([what, body]): Row => ({
      situation: `featured reply with ${what} keeps the saved one`,
      // The envelope's code is tried as the text '1' and as the number 1, and it refuses the reply
      // even when lists stand beside it. Saving any of these bodies would replace a usable copy
      // with one that shows nothing offline.
      arrange: (k) => k.answer(FEATURED, body),
      alerts: [FEATURED_ALERT],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
    })),
    {
      situation: 'featured reply with a success envelope and groups only',
      // Here the code '-1' lets the reply through, and one of the two lists is enough. It is saved
      // whole, envelope included, and the screen is emptied because the reply has no stores; the
      // cache stays [1] as there is nothing to merge.
      arrange: (k) => k.answer(FEATURED, { status: { status_code: '-1' }, groups: [] }),
      alerts: [],
      shown: [],
      saved: { status: { status_code: '-1' }, groups: [] },
      cache: [1],
    },
    {
      situation: 'entries that are no record are dropped before saving and showing',
      // Of the five store entries only store 2 survives: an array is no record either, although
      // typeof calls it an object. The saved copy is the filtered one, so a later offline start
      // does not meet the bad entries again.
      arrange: (k) =>
        k.answer(FEATURED, {
          stores: [null, 7, 'a', [], store(2)],
          groups: [null, { group_id: 8, group_name: 'G' }, 3],
        }),
      alerts: [],
      shown: ['Store 2'],
      saved: { stores: [store(2)], groups: [{ group_id: 8, group_name: 'G' }] },
      cache: [1, 2],
    },
    {
      situation: 'featured connection dropped',
      arrange: (k) => k.stub.replyTo(FEATURED, { destroy: true }),
      alerts: [FEATURED_ALERT],
      shown: ['Store 1'],
      saved: oldReply,
      cache: [1],
    },
    {
      // The fresh reply is on screen before its save is tried; the alert still tells of the failure.
      situation: 'saving the fetched reply fails',
      // A failed save stops the work before the merge, which is why the cache stays at [1]
      // although the new stores are on screen.
      arrange: (k) => void k.failSql.push(sqlOn.write(K.featuredRestaurantList)),
      alerts: [FEATURED_ALERT],
      shown: ['Store 2', 'Store 3'],
      saved: oldReply,
      cache: [1],
    },
    {
      situation: 'merging the fetched stores fails',
      // The save comes before the merge, so here the new reply is already stored while the cache
      // is still [1].
      arrange: (k) => void k.failSql.push(sqlOn.write(K.restaurantList)),
      alerts: [FEATURED_ALERT],
      shown: ['Store 2', 'Store 3'],
      saved: newReply,
      cache: [1],
    },
    {
      situation: 'the saved reply cannot be read',
      // Offline there is no request to report on, so an unreadable saved reply leaves the lists
      // empty without an alert. The saved value itself is untouched and reads back once the
      // injected failure is cleared.
      arrange: (k) => {
        k.ctx.platform.network.online = false;
        k.failSql.push(sqlOn.read(K.featuredRestaurantList));
      },
      alerts: [],
      shown: [],
      saved: oldReply,
      cache: [1],
    },
  ])('$situation', async (row) => {
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, oldReply);
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
    kit.answer(FEATURED, newReply);
    // Runs after the seeding and the default answer, so a row can replace that answer, and a SQL
    // failure it adds cannot hit the seeding writes.
    await row.arrange(kit);
    const home = new HomeCtrl(kit.ctx);
    await home.enter();
    // The checks below read the same keys through the same store, so a failure still in place
    // would break them instead of the controller.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    expect(names(home)).toEqual(row.shown);
    expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual(row.saved);
    expect(await cacheIds()).toEqual(row.cache);
    // Both sides are sorted because the two requests leave together and their arrival order is not
    // fixed.
    if (row.requests) expect(endpointsSeen(kit.stub).sort()).toEqual([...row.requests].sort());
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('first start offline with nothing saved: an empty carousel, no groups, no message', async () => {
    kit.ctx.platform.network.online = false;
    const home = new HomeCtrl(kit.ctx);
    await home.enter();
    // Read straight from the signal, since names would also give [] for a list that was never set.
    expect(home.featuredRestaurantList.value).toEqual([]);
    expect(home.groupList.value).toEqual([]);
    expect(home.titleTop.value).toBe('Murel Florianópolis');
    expect(alerts()).toEqual([]);
  });

  it('follows user:updated for the login/account tile', async () => {
    kit.ctx.platform.network.online = false;
    const home = new HomeCtrl(kit.ctx);
    await home.enter();
    expect(home.isLogged.value).toBe(false);
    kit.ctx.session.setUser({ id: 5, full_name: 'Ana' });
    expect(home.isLogged.value).toBe(true);
    home.dispose();
    // The user is signed out after dispose. isLogged staying true shows that the controller no
    // longer listens to the session, so a screen that was left holds no live subscription.
    kit.ctx.session.reset();
    expect(home.isLogged.value).toBe(true);
  });
});

describe('announcing the first content', () => {
  it.each<[string, (k: Kit) => void, string[]]>([
    ['offline, from the saved reply', (k) => void (k.ctx.platform.network.online = false), ['Store 1']],
    ['online, from the fresh reply', (k) => k.answer(FEATURED, newReply), ['Store 2', 'Store 3']],
    ['after the failure alert', (k) => k.fail(FEATURED), ['Store 1']],
    ['when the saved reply cannot be read', (k) => k.failSql.push(sqlOn.read(K.featuredRestaurantList)), []],
  ])('%s: once, with the lists in place', async (_case, arrange, shown) => {
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, oldReply);
    arrange(kit);
    const home = new HomeCtrl(kit.ctx);
    const seen: string[][] = [];
    // The names are copied at the moment the event fires. Comparing with [shown] therefore checks
    // two things at once: a single event, and lists that were already filled when it came.
    kit.ctx.events.on('content:shown', () => seen.push(names(home)));
    await home.enter();
    expect(seen).toEqual([shown]);
  });
});

describe('the start of an online visit', () => {
  /** A database that can be held: while held it answers nothing, as one whose wasm is still loading. */
  function heldDatabase() {
    // An already resolved gate lets statements through, so the database works normally until hold
    // swaps in a promise that is still pending.
    let gate: Promise<void> = Promise.resolve();
    let release = () => {};
    let ran = 0;
    const wrapDriver = (driver: SqlDriver): SqlDriver => ({
      execute: (sql, params) =>
        gate.then(() => {
          // Counted behind the gate, so the number covers statements that reached the driver and
          // not those still queued. An unchanged count during a hold means that the database has
          // answered nothing.
          ran++;
          return driver.execute(sql, params);
        }),
      close: () => driver.close(),
    });
    // A promise runs its executor at once, so release already belongs to the new gate when hold
    // returns.
    const hold = () => void (gate = new Promise<void>((resolve) => (release = resolve)));
    // release is wrapped because hold reassigns the variable; returning it directly would hand out
    // the initial function that does nothing.
    return { wrapDriver, hold, release: () => release(), ran: () => ran };
  }

  const until = (check: () => boolean) =>
    vi.waitFor(() => {
      // waitFor retries for as long as its callback throws, so a plain false has to be turned into
      // an error.
      if (!check()) throw new Error('not yet');
    });
  const cacheIdsOf = async (k: Kit) =>
    ((await k.ctx.store.getSimpleObjectDB(K.restaurantList)) as { store_id: number }[]).map(
      (s) => s.store_id,
    );

  it('sends both requests and shows the fresh reply before the database answers, then saves, prunes and merges', async () => {
    const db = heldDatabase();
    // This test needs its own kit because the driver can only be wrapped while the kit is being
    // created.
    const k = await createKit({ wrapDriver: db.wrapDriver });
    try {
      await k.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1), store(9)]);
      await k.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, oldReply);
      const fresh = { stores: [store(9), store(2)], groups: [{ group_id: 8, group_name: 'New group' }] };
      k.answer(DELETED, { deleted_stores: [{ store_id: 9 }] });
      k.answer(FEATURED, fresh);
      // The hold must come after the seeding above, whose writes would otherwise wait on the gate
      // for ever.
      db.hold();
      const ranBefore = db.ran();
      const home = new HomeCtrl(k.ctx);
      const shown: string[][] = [];
      k.ctx.events.on('content:shown', () => shown.push(names(home)));
      const entering = home.enter();
      // Waits for the event and not for entering, which cannot finish while its save is held.
      await until(() => shown.length > 0);
      expect(endpointsSeen(k.stub).sort()).toEqual([DELETED, FEATURED].sort());
      // No statement has run since the hold, so what is on screen can only have come from the
      // reply in memory.
      expect(db.ran()).toBe(ranBefore);
      expect(shown).toEqual([['Store 9', 'Store 2']]);
      expect(groupTitles(home)).toEqual(['New group']);
      expect(k.ctx.popups.loading).toBe(false);
      db.release();
      await entering;
      expect(await k.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual(fresh);
      // Pruned first, store 9 comes back with the merge.
      expect(await cacheIdsOf(k)).toEqual([1, 9, 2]);
      expect(shown).toHaveLength(1);
      expect(k.ctx.popups.alerts).toEqual([]);
    } finally {
      // Releasing twice is harmless, as a settled promise ignores it. If a check above failed
      // while the gate was closed, this lets the waiting statements finish before the kit is
      // disposed of.
      db.release();
      await k.dispose();
    }
  });

  it('shows the fresh reply as its saved copy reads back: entries, order, titles and colours', async () => {
    const groups = [1, 2, 3, 4, 5].map((i) => ({
      group_id: i,
      group_name: `G${i}`,
      group_image_url: `g${i}.png`,
    }));
    // 1e999 parses to Infinity, which the saved copy holds as null.
    const body = `{"stores":[${JSON.stringify(store(3, { photos: [{ photo_url: 'a.jpg' }], rating_total: '4.5' }))},
      {"store_id":1,"store_name":"Store 1","rating_total":1e999}],"groups":${JSON.stringify(groups)}}`;
    // The body is written by hand because JSON.stringify would turn Infinity into null, and the
    // case would be lost before it reached the controller.
    kit.stub.replyTo(FEATURED, { status: 200, body });
    // Both controllers get the same constant random source, so the tile colours can be compared;
    // with real random numbers they could differ between the two builds.
    const fromFresh = new HomeCtrl(kit.ctx, {}, { random: () => 0.5 });
    await fromFresh.enter();
    // Going offline makes the second controller build from the copy that the first one saved.
    kit.ctx.platform.network.online = false;
    const fromSaved = new HomeCtrl(kit.ctx, {}, { random: () => 0.5 });
    await fromSaved.enter();
    expect(fromFresh.featuredRestaurantList.value).toEqual(fromSaved.featuredRestaurantList.value);
    expect(fromFresh.groupList.value).toEqual(fromSaved.groupList.value);
    // The text '4.5' stays a text, and the rating that parsed to Infinity is already null in the
    // fresh list, just as it is after a round trip through the store.
    expect(fromFresh.featuredRestaurantList.value!.map((e) => [e.id, e.rating])).toEqual([
      [3, '4.5'],
      [1, null],
    ]);
  });

  it('holds the merge until the deleted-stores reply has come and been applied, however late', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1), store(9)]);
    kit.answer(DELETED, { deleted_stores: [{ store_id: 9 }] });
    kit.answer(FEATURED, { stores: [store(9), store(2)], groups: [] });
    let releaseDeleted!: () => void;
    const deletedHeld = new Promise<void>((resolve) => (releaseDeleted = resolve));
    const api = kit.ctx.api.restaurantAPI;
    // The deleted-stores request itself starts only on release, so its reply is certain to come
    // after the featured one.
    kit.ctx.api = {
      ...kit.ctx.api,
      restaurantAPI: { ...api, removeDeletedStores: () => deletedHeld.then(() => api.removeDeletedStores()) },
    };
    const home = new HomeCtrl(kit.ctx);
    const entering = home.enter();
    await vi.waitFor(async () =>
      expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual({
        stores: [store(9), store(2)],
        groups: [],
      }),
    );
    expect(names(home)).toEqual(['Store 9', 'Store 2']);
    // The featured reply is saved by now, yet neither the prune nor the merge has touched the
    // cache. Merging early would let the late prune take store 9 out again and leave [1, 2]
    // instead of [1, 9, 2].
    expect(await cacheIds()).toEqual([1, 9]);
    releaseDeleted();
    await entering;
    expect(await cacheIds()).toEqual([1, 9, 2]);
  });

  // The last value shows how far the work got: a failed save leaves the old reply stored, a failed
  // merge leaves the new one. Both leave the cache at [1].
  it.each<[string, RegExp, unknown]>([
    ['the save', sqlOn.write(K.featuredRestaurantList), oldReply],
    ['the merge', sqlOn.write(K.restaurantList), newReply],
  ])(
    '%s failing: the fresh reply stays on screen, built once, and the alert follows',
    async (_step, sql, saved) => {
      await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, oldReply);
      await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
      kit.answer(FEATURED, newReply);
      kit.failSql.push(sql);
      const home = new HomeCtrl(kit.ctx);
      const built: unknown[] = [];
      kit.ctx.events.on('content:shown', () => built.push(home.groupList.value));
      await home.enter();
      kit.failSql.length = 0;
      expect(names(home)).toEqual(['Store 2', 'Store 3']);
      // Built once: the tiles (and their colours) are still the ones first shown.
      expect(built).toEqual([home.groupList.value]);
      // toEqual would also pass for tiles that were rebuilt with equal values; only identity shows
      // that the list was not built a second time after the failure.
      expect(built[0]).toBe(home.groupList.value);
      expect(alerts()).toEqual(['ERROR_TITLE/ERROR_FEATURED_RESTAURANT_REQUEST']);
      expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual(saved);
      expect(await cacheIds()).toEqual([1]);
    },
  );

  // Without a language table the alert has no texts yet, so the failure has to wait for setIdioma
  // instead of showing an empty message.
  it("a featured failure that beats the language table alerts with the table's texts once it lands", async () => {
    const early = await createKit({ idioma: undefined });
    try {
      early.fail(FEATURED);
      const home = new HomeCtrl(early.ctx);
      const entering = home.enter();
      await vi.waitFor(() => expect(endpointsSeen(early.stub)).toContain(FEATURED));
      // The absence of an alert gives no event to wait for, so a short pause lets the failure
      // reach the controller first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(early.ctx.popups.alerts).toEqual([]);
      early.ctx.setIdioma({ ERROR_TITLE: 'Atenção', ERROR_FEATURED_RESTAURANT_REQUEST: 'Sem destaques' });
      await entering;
      expect(early.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`)).toEqual([
        'Atenção/Sem destaques',
      ]);
    } finally {
      await early.dispose();
    }
  });

  it('a featured reply arriving after the screen was left is still saved and merged, and opens nothing', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
    kit.answer(FEATURED, newReply);
    let releaseFeatured!: () => void;
    const featuredHeld = new Promise<void>((resolve) => (releaseFeatured = resolve));
    const api = kit.ctx.api.restaurantAPI;
    kit.ctx.api = {
      ...kit.ctx.api,
      restaurantAPI: {
        ...api,
        // Holding the call back makes sure that dispose runs before the reply exists, whatever the
        // speed of the stub.
        getFeaturedRestaurantList: () => featuredHeld.then(() => api.getFeaturedRestaurantList()),
      },
    };
    const home = new HomeCtrl(kit.ctx);
    const entering = home.enter();
    home.dispose();
    releaseFeatured();
    await entering;
    expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual(newReply);
    expect(await cacheIds()).toEqual([1, 2, 3]);
    expect(kit.ctx.nav.visits).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  it('merges the featured stores only after the prune, even when the featured reply comes first', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1), store(9)]);
    // The server deleted store 9 and features it again: pruned first, it comes back with the merge.
    kit.answer(DELETED, { deleted_stores: [{ store_id: 9 }] });
    kit.answer(FEATURED, { stores: [store(9), store(2)], groups: [] });
    const steps: string[] = [];
    let releasePrune!: () => void;
    const pruneHeld = new Promise<void>((resolve) => (releasePrune = resolve));
    const cache = kit.ctx.storeCache;
    // The replacements still call the real cache and only note their steps, so the final ids are
    // checked on real data. 'prune asked' is noted before the wait and 'pruned' after the removal,
    // which would expose a merge slipping in between.
    kit.ctx.storeCache = {
      ...cache,
      removeDeletedStoresDB: async (deleted) => {
        steps.push('prune asked');
        await pruneHeld;
        const left = await cache.removeDeletedStoresDB(deleted);
        steps.push('pruned');
        return left;
      },
      mergeStoreInDB: async (stores) => {
        steps.push('merge');
        return cache.mergeStoreInDB(stores);
      },
    };
    const home = new HomeCtrl(kit.ctx);
    const entering = home.enter();
    // The featured reply is judged and saved while the prune is still held.
    await vi.waitFor(async () =>
      expect(await kit.ctx.store.getSimpleObjectDB(K.featuredRestaurantList)).toEqual({
        stores: [store(9), store(2)],
        groups: [],
      }),
    );
    expect(kit.ctx.popups.loading).toBe(false);
    expect(steps).toEqual(['prune asked']);
    releasePrune();
    await entering;
    expect(steps).toEqual(['prune asked', 'pruned', 'merge']);
    expect(await cacheIds()).toEqual([1, 9, 2]);
    expect(names(home)).toEqual(['Store 9', 'Store 2']);
  });
});

describe('building the home screen', () => {
  it('the featured first-photo rule', async () => {
    kit.ctx.platform.network.online = false;
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, {
      stores: [
        store(1, { photos: [{ photo_url: 'a.jpg', is_deleted: 1 }, { photo_url: 'b.jpg' }] }),
        store(2, { photos: [{ photo_url: '' }, { photo_url: 'later.jpg' }] }),
        store(3, { photos: [] }),
        store(4),
        store(5, { photos: [{ thumb_url: 't.jpg' }] }),
      ],
    });
    const home = new HomeCtrl(kit.ctx);
    await home.enter();
    // Only the first photo counts, whatever it holds. Store 1 shows a.jpg although it is marked
    // deleted, store 2 does not fall through to later.jpg, and store 5 does not use its thumbnail;
    // a missing url gives an empty text.
    expect(home.featuredRestaurantList.value!.map((e) => e.img)).toEqual(['a.jpg', '', '', '', '']);
  });

  it.each<[string, (k: Kit) => void]>([
    ['the featured request fails', (k) => k.fail(FEATURED)],
    [
      'saving the featured reply fails',
      (k) => {
        k.answer(FEATURED, newReply);
        k.failSql.push(sqlOn.write(K.featuredRestaurantList));
      },
    ],
  ])('%s after the screen was left: no alert', async (_case, arrange) => {
    arrange(kit);
    const home = new HomeCtrl(kit.ctx);
    const entering = home.enter();
    // Leaving right after enter has started means that the failure arrives when the screen is
    // gone. The alert is dropped, but the loading overlay must still be taken down.
    home.dispose();
    await entering;
    kit.failSql.length = 0;
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('six groups: four distinct colours from the pool, two without', async () => {
    kit.ctx.platform.network.online = false;
    const groups = [1, 2, 3, 4, 5, 6].map((i) => ({
      group_id: i,
      group_name: `G${i}`,
      group_description: i === 2 ? '' : `d${i}`,
    }));
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, { groups });
    // 0 and 0.999999 stand near the two ends of what Math.random can return, where an index into
    // the pool would most easily run out of range or repeat a colour.
    for (const random of [() => 0, () => 0.999999, Math.random]) {
      const home = new HomeCtrl(kit.ctx, {}, { random });
      await home.enter();
      const colours = home.groupList.value.map((g) => g.bgColor);
      // Sets ignore order, so this asks that the first four tiles use up the whole pool in any
      // arrangement. From the fifth tile on there is no colour left and bgColor is undefined.
      expect(new Set(colours.slice(0, 4))).toEqual(new Set(GROUP_COLORS));
      expect(colours.slice(4)).toEqual([undefined, undefined]);
      expect(home.groupList.value.map((g) => g.detail)).toEqual(['d1', '', 'd3', 'd4', 'd5', 'd6']);
      home.dispose();
    }
  });

  // Each wrong part counts as empty without spoiling the rest: in the first case stores 'x' gives
  // no slides, while the one real record among the groups still gives the tile G. A bare list is
  // not taken for the list of stores.
  it.each<[unknown, string[]]>([
    [{ stores: 'x', groups: [null, 3, { group_name: 'G' }] }, ['G']],
    [{}, []],
    ['a string', []],
    [null, []],
    [[{ store_name: 'in a list' }], []],
  ])('tolerates a saved reply of the wrong shape: %j', async (saved, titles) => {
    kit.ctx.platform.network.online = false;
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, saved);
    const home = new HomeCtrl(kit.ctx);
    await home.enter();
    expect(home.featuredRestaurantList.value).toEqual([]);
    expect(home.groupList.value.map((g) => g.title)).toEqual(titles);
    expect(alerts()).toEqual([]);
  });
});

describe('opening a group', () => {
  // Ids are mixed on purpose, as numbers and as texts, so the join has to compare loosely. Group 7
  // owns the last three links, to stores 2, 1 and 4; the first belongs to group 8 and must be left
  // out.
  const links = [
    { group_x_store_group_id: 8, group_x_store_store_id: 3 },
    { group_x_store_group_id: '7', group_x_store_store_id: 2 },
    { group_x_store_group_id: 7, group_x_store_store_id: '1' },
    { group_x_store_group_id: 7, group_x_store_store_id: 4 },
  ];

  it('online: saves the links, merges the stores, opens the list', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
    const reply = { stores: [store(5), store(1, { store_name: 'New 1' })], groups: links };
    kit.answer(BY_GROUP, reply);
    const home = new HomeCtrl(kit.ctx);
    await home.openStoreListByGroup(7, 'Bares');
    expect(kit.stub.last()!.query).toBe('group_id=7');
    expect(await kit.ctx.store.getSimpleObjectDB(K.groupsXstores)).toEqual(links);
    // Store 1 was cached and comes again in the reply. It takes its place from the reply, after
    // store 5, instead of keeping its old position at the front.
    expect(await cacheIds()).toEqual([5, 1]);
    expect(kit.ctx.nav.last()).toMatchObject({
      name: 'app.restaurantsList',
      params: { storeList: reply.stores, pageTitle: 'Bares', idCategory: 'g7' },
    });
  });

  it('request failing: joins the saved links in their order with the cache, every match of each id', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.groupsXstores, links);
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [
      store(4),
      store(1),
      store(3),
      store(2),
      store(1, { store_name: 'Copy 1' }),
      null,
    ]);
    kit.fail(BY_GROUP);
    const home = new HomeCtrl(kit.ctx);
    await home.openStoreListByGroup('7', 'Bares');
    const opened = kit.ctx.nav.last()!;
    expect(opened.name).toBe('app.restaurantsList');
    expect(opened.params!.pageTitle).toBe('Bares');
    // The order follows the links 2, 1, 4 and not the cache. Store 1 is cached twice, so both
    // copies appear side by side; store 3 belongs to the other group, and the null entry is passed
    // over.
    expect((opened.params!.storeList as { store_name: string }[]).map((s) => s.store_name)).toEqual([
      'Store 2',
      'Store 1',
      'Copy 1',
      'Store 4',
    ]);
    expect(alerts()).toEqual([]);
  });

  // Every case starts from the same links and the cache [2, 1]. In the first one the link to store
  // 4 finds nothing in the cache and is dropped, so the join opens stores 2 and 1 only.
  it.each<[string, unknown, { links: unknown; cache: number[]; opened: unknown }]>([
    [
      'a reply that is no object: the offline join',
      null,
      { links, cache: [2, 1], opened: [store(2), store(1)] },
    ],
    [
      'a reply without links: the saved links stay, the stores are merged and opened',
      { stores: [store(5)] },
      { links, cache: [2, 1, 5], opened: [store(5)] },
    ],
    [
      'stores of the wrong type: links saved, the cache as it was, an empty list',
      { stores: 'x', groups: links.slice(0, 1) },
      { links: links.slice(0, 1), cache: [2, 1], opened: [] },
    ],
    [
      'entries that are no record: dropped from the links, the cache and the list',
      { stores: [null, 7, store(5), 'a'], groups: [null, ...links.slice(0, 1), 3] },
      { links: links.slice(0, 1), cache: [2, 1, 5], opened: [store(5)] },
    ],
  ])('%s', async (_name, reply, want) => {
    await kit.ctx.store.setSimpleObjectDB(K.groupsXstores, links);
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(2), store(1)]);
    kit.answer(BY_GROUP, reply);
    const home = new HomeCtrl(kit.ctx);
    await home.openStoreListByGroup(7, 'Bares');
    expect(await kit.ctx.store.getSimpleObjectDB(K.groupsXstores)).toEqual(want.links);
    expect(await cacheIds()).toEqual(want.cache);
    expect(kit.ctx.nav.last()).toMatchObject({
      name: 'app.restaurantsList',
      params: { storeList: want.opened, pageTitle: 'Bares' },
    });
    expect(alerts()).toEqual([]);
  });

  it('request failing on a device that never opened a group: an empty list', async () => {
    kit.fail(BY_GROUP);
    const home = new HomeCtrl(kit.ctx);
    await home.openStoreListByGroup(7, 'Bares');
    // A device without saved links still opens the list screen, with no stores in it; a missing
    // copy is not treated as a failed read.
    expect(kit.ctx.nav.last()!.params!.storeList).toEqual([]);
  });

  it.each<[string, (k: Kit) => void]>([
    ['saving the links fails', (k) => k.failSql.push(sqlOn.write(K.groupsXstores))],
    [
      'reading the saved links fails',
      (k) => {
        // Two failures are needed here: the failed request sends the controller to the saved
        // copies, and only then does the failing read matter.
        k.fail(BY_GROUP);
        k.failSql.push(sqlOn.read(K.groupsXstores));
      },
    ],
    [
      'reading the store cache fails',
      (k) => {
        k.fail(BY_GROUP);
        k.failSql.push(sqlOn.read(K.restaurantList));
      },
    ],
  ])('%s: alert ERROR_RESTAURANT_REQUEST and the home screen stays', async (_name, arrange) => {
    // Set before arrange so that a row calling fail for the same endpoint overrides it.
    kit.answer(BY_GROUP, { stores: [store(5)], groups: links });
    arrange(kit);
    const home = new HomeCtrl(kit.ctx);
    await home.openStoreListByGroup(7, 'Bares');
    expect(alerts()).toEqual(['ERROR_TITLE/ERROR_RESTAURANT_REQUEST']);
    expect(kit.ctx.nav.visits).toEqual([]);
  });

  it('a reply arriving after the screen was left saves its data but opens nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    kit.stub.replyTo(BY_GROUP, () => ({
      status: 200,
      body: JSON.stringify({ stores: [store(5)], groups: links }),
    }));
    const fetchOriginal = kit.ctx.platform.fetch;
    kit.ctx.platform.fetch = async (...args) => {
      await gate;
      return fetchOriginal(...args);
    };
    // createApis is given fetch as a value, so the APIs are built again to make sure that their
    // requests go through the gated one.
    kit.ctx.api = createApis({
      fetch: kit.ctx.platform.fetch,
      baseUrl: kit.ctx.settings.BASE_URL,
      fileTransfer: kit.ctx.platform.fileTransfer,
      store: kit.ctx.store,
      popups: kit.ctx.popups,
      logger: kit.ctx.platform.logger,
    });
    const home = new HomeCtrl(kit.ctx);
    const opening = home.openStoreListByGroup(7, 'Bares');
    home.dispose();
    release();
    await opening;
    expect(kit.ctx.nav.visits).toEqual([]);
    // The links are saved although the screen was left: only the navigation is dropped, so the
    // group can be opened offline later.
    expect(await kit.ctx.store.getSimpleObjectDB(K.groupsXstores)).toEqual(links);
  });
});

describe('shortcuts', () => {
  // None of these taps needs enter to have run. The categories row checks the address, where the
  // two empty parts are the root's missing id and name; the slide row checks that the number 12
  // travels as the text '12'.
  it.each<[string, (h: HomeCtrl) => void, object]>([
    ['map', (h) => h.openMap(), { name: 'app.map' }],
    ['search', (h) => h.openSearch(), { name: 'app.search' }],
    ['news', (h) => h.openNews(), { name: 'app.news' }],
    ['categories', (h) => h.openCategories(), { address: '#/app/categoriesList//' }],
    ['account', (h) => h.openAccount(), { name: 'app.account' }],
    ['login', (h) => h.openLogin(), { name: 'app.login' }],
    [
      'featured slide',
      (h) => h.openRestaurantDetail(12),
      { name: 'app.storeDetail', params: { storeId: '12' } },
    ],
  ])('%s', (_name, tap, visit) => {
    const home = new HomeCtrl(kit.ctx);
    tap(home);
    expect(kit.ctx.nav.last()).toMatchObject(visit);
  });

  it('favourites while signed out: LOGGIN_REQUIRED and no request', async () => {
    const home = new HomeCtrl(kit.ctx);
    await home.openFavoritesStores();
    expect(alerts()).toEqual(['ERROR_TITLE/LOGGIN_REQUIRED']);
    // The sign-in check comes before any request, so a signed-out tap costs no network traffic.
    expect(kit.stub.requests).toEqual([]);
  });
});
