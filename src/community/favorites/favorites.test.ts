/*
 * Runs the favourites against a stub server: opening the list from either entry point, the add and
 * remove buttons of the detail screen, and a table of failures. Each test gets a fresh kit, seeds
 * the saved list where it needs one, signs a user in, sets the stub's answer and acts. It then
 * checks navigation, alerts, requests and what is left on the device. SQL failures are switched on
 * after the seeding and off before the final read, because the test's own access goes through the
 * same driver.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserInfoRecord } from '../../../protocol/records';
import { HomeCtrl } from '../../catalogue/home/HomeCtrl';
import { StoreDetailCtrl } from '../../catalogue/storeDetail/StoreDetailCtrl';
import { createKit, endpointsSeen, sqlOn, store, type Kit } from '../../catalogue/testKit';
import { AppCtrl } from '../../shell/AppCtrl';
import { localStorageKeys as K } from '../../store/keys';
import { openFavorites } from './openFavorites';

/** The labels of the favourites, each reading as its own key. */
const LABELS = Object.fromEntries(
  [
    'ERROR_TITLE',
    'SUCCESS_TITLE',
    'LOGGIN_REQUIRED',
    'ERROR_GET_FAVORITE',
    'ERROR_POST_FAVORITE',
    'ERROR_DELETE_FAVORITE',
    'SUCCESS_DELETE_FAVORITE',
    'ERROR_RESTAURANT_REQUEST',
  ].map((k) => [k, k]),
);
const GET = 'get_favorite.php';
const POST = 'post_favorite.php';
const DELETE = 'delete_favorite.php';
/**
 * The status envelope the favourites code takes as success; the failure rows send other codes, or
 * no envelope at all.
 */
const OK = { status: { status_code: '-1' } };
/** A hash with every character that means something in a form or a query. */
const HASH = 'a+b=c&d%e f';
const ANA = { id: 7, login_hash: HASH, full_name: 'Ana' } as UserInfoRecord;
const SAVED = [store(3), store('12')];
/**
 * Shares store 12 with SAVED, under another name and with a numeric id, and has 5 in place of 3,
 * so a result can be traced to the list it came from.
 */
const FETCHED = [store(12, { store_name: 'Casa da Ilha' }), store(5)];

let kit: Kit;
beforeEach(async () => {
  // The kit spreads its options after its own label table, so these labels replace that table and
  // do not add to it.
  kit = await createKit({ idioma: LABELS });
  // The cached record has the numeric id 12 while the detail opens with "12"; the add cases expect
  // the numeric one in the saved list.
  await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(12), store(3)]);
});
// Returning the promise makes the runner wait until the stub and the context are closed before the
// next test starts.
afterEach(() => kit.dispose());

const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
/**
 * Reads through the kit's SQL driver, so a read pattern still in `failSql` would make this reject
 * too.
 */
const saved = () => kit.ctx.store.getSimpleObjectDB(K.storeFavorites);
/**
 * A value that is not a list passes through as it is, so a failed comparison shows that value
 * instead of an error from `map`.
 */
const ids = (list: unknown) =>
  Array.isArray(list) ? list.map((s: { store_id: unknown }) => s.store_id) : list;
/**
 * Opens the detail and then clears the recorded requests, so what the stub holds afterwards comes
 * from the buttons. Tests set their answers before calling this and count on the clear leaving
 * them in place.
 */
async function detail(storeId = '12') {
  const d = new StoreDetailCtrl(kit.ctx, { storeId });
  await d.enter();
  kit.stub.clear();
  return d;
}

/** The two entry points of the one open-favourites flow. */
const entries = {
  'home tile': () => new HomeCtrl(kit.ctx).openFavoritesStores(),
  'menu entry': () => new AppCtrl(kit.ctx, openFavorites).getFavorites(),
};

describe('opening the favourites', () => {
  it.each(Object.entries(entries))(
    'from the %s, online: saved, merged into the store cache, then the list titled "Favoritos"',
    async (_entry, open) => {
      await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, SAVED);
      kit.ctx.session.setUser(ANA);
      kit.answer(GET, { ...OK, stores: FETCHED });
      await open();
      expect(kit.ctx.nav.visits).toEqual([
        {
          name: 'app.restaurantsList',
          params: { storeList: FETCHED, pageTitle: 'Favoritos' },
          noBack: false,
        },
      ]);
      // The saved list is replaced, not merged: store 3 is gone from it, while the store cache
      // checked next still has 3 beside the fetched 12 and 5.
      expect(await saved()).toEqual(FETCHED);
      const cache = await kit.ctx.store.getSimpleObjectDB(K.restaurantList);
      expect(ids(cache)).toEqual(expect.arrayContaining([12, 3, 5]));
      expect(kit.ctx.popups.loadingShown).toBe(0);
      expect(alerts()).toEqual([]);
      // The hash reaches the server unchanged: the query encoding applied once.
      const query = new URLSearchParams(kit.stub.last()!.query);
      // `URLSearchParams` decodes once: a hash encoded twice would read "%2B" where it has "+",
      // and one sent raw would be cut off at its "&".
      expect([query.get('user_id'), query.get('login_hash')]).toEqual(['7', HASH]);
    },
  );

  it.each<[string, unknown, unknown, unknown]>([
    ['an empty list: saved empty, the card for no stores', [], [], []],
    ['no `stores` at all: an absent value, read back as an empty object', undefined, {}, undefined],
  ])('%s', async (_case, stores, savedAfter, shown) => {
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, SAVED);
    kit.ctx.session.setUser(ANA);
    // With `stores` undefined, `JSON.stringify` drops the key, so the reply really has no such
    // field.
    kit.answer(GET, { ...OK, stores });
    await openFavorites(kit.ctx);
    expect(await saved()).toEqual(savedAfter);
    // The screen gets the list from the reply, not one read back from the device: in the second
    // row it is undefined although the saved value reads as `{}`.
    expect(kit.ctx.nav.last()?.params).toEqual({ storeList: shown, pageTitle: 'Favoritos' });
  });

  it('offline on a device that never opened them: the store list with nothing saved (its card)', async () => {
    kit.ctx.session.setUser(ANA);
    kit.ctx.platform.network.online = false;
    kit.stub.replyTo(GET, { destroy: true });
    await openFavorites(kit.ctx);
    // A key never written reads as `{}`, and the fallback passes that on to the screen instead of
    // raising an alert.
    expect(kit.ctx.nav.last()?.params).toEqual({ storeList: {}, pageTitle: 'Favoritos' });
    expect(alerts()).toEqual([]);
  });
});

describe('the favourite buttons', () => {
  it('the remove button shows for a store in the saved list (ids compared loosely), the add button otherwise', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, SAVED);
    expect((await detail('12')).isFavorite.value).toBe(true);
    expect((await detail('5')).isFavorite.value).toBe(false);
  });

  it('add: the remove button shows, the hash is encoded once, the saved list holds the store', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, [store(3)]);
    kit.ctx.session.setUser(ANA);
    kit.answer(POST, OK);
    const d = await detail();
    await d.addFavorites();
    expect(d.isFavorite.value).toBe(true);
    // Compared as raw text, so the order of the fields and the encoding count: the space in the
    // hash must be sent as "%20", not "+".
    expect(kit.stub.last()!.rawBody.toString()).toBe(
      `user_id=7&store_id=12&login_hash=${encodeURIComponent(HASH)}`,
    );
    expect(new URLSearchParams(kit.stub.last()!.rawBody.toString()).get('login_hash')).toBe(HASH);
    expect(ids(await saved())).toEqual([3, 12]);
    expect(alerts()).toEqual([]);
    // Visited again before the favourites are next opened, online or offline, it shows the remove button.
    expect((await detail()).isFavorite.value).toBe(true);
    kit.ctx.platform.network.online = false;
    // The entry was saved with the number 12 and the screen opens with the text "12", so this
    // holds only while ids are compared loosely.
    expect((await detail()).isFavorite.value).toBe(true);
  });

  it.each([
    ['never written', undefined, [12]],
    ['not a list', { damaged: true }, [12]],
    ['already holding the store (id as text)', [store('12'), store(3)], ['12', 3]],
  ])('add with a saved list %s', async (_, before, after) => {
    if (before !== undefined) await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, before);
    kit.ctx.session.setUser(ANA);
    kit.answer(POST, OK);
    await (await detail()).addFavorites();
    // The first two values fail the `Array.isArray` check, so the add starts from an empty list
    // and writes this store alone. In the third, "12" matches loosely and the add returns before
    // writing, so the order and the text id stay.
    expect(ids(await saved())).toEqual(after);
  });

  it('remove: the success alert comes at once, before the saved list is written; home after it closes', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, SAVED);
    kit.ctx.session.setUser(ANA);
    kit.answer(DELETE, OK);
    const d = await detail();
    const order: string[] = [];
    // Becomes the `resolve` of the alert's promise once the alert opens, so the test decides when
    // the user closes it.
    let closeAlert = () => undefined as void;
    kit.ctx.popups.alert = (title, message) => {
      order.push(`alert ${title}/${message}`);
      return new Promise<void>((resolve) => (closeAlert = resolve));
    };
    // Bound before the method is replaced, so the wrapper calls the real write with the right
    // `this` and not itself.
    const write = kit.ctx.store.setSimpleObjectDB.bind(kit.ctx.store);
    kit.ctx.store.setSimpleObjectDB = async (key, value) => {
      const rows = await write(key, value);
      // Noted after the write has finished, so `order` records completion and not the call.
      order.push(`written ${key}`);
      return rows;
    };
    // Not awaited here: it cannot settle until `closeAlert` runs, so waiting now would hang the
    // test.
    const removing = d.removeFavorites();
    await expect
      .poll(() => order)
      .toEqual(['alert SUCCESS_TITLE/SUCCESS_DELETE_FAVORITE', 'written StoreFavorites']);
    expect(d.isFavorite.value).toBe(false);
    expect(ids(await saved())).toEqual([3]);
    // The write is done and the alert still open, yet nothing has moved: navigation waits for the
    // alert to close.
    expect(kit.ctx.nav.visits).toEqual([]);
    closeAlert();
    await removing;
    expect(kit.ctx.nav.visits).toEqual([{ name: 'app.home', params: undefined, noBack: true }]);
    expect(new URLSearchParams(kit.stub.last()!.rawBody.toString()).get('login_hash')).toBe(HASH);
  });

  it('a second tap while a request is under way sends nothing more', async () => {
    kit.ctx.session.setUser(ANA);
    kit.answer(POST, OK);
    const d = await detail();
    // The first call sets `busy` before its first await, so the second, started in the same tick,
    // finds it set and returns without a request.
    await Promise.all([d.addFavorites(), d.addFavorites()]);
    expect(endpointsSeen(kit.stub)).toEqual([POST]);
  });

  it('a reply after the screen was left still updates the saved list, but shows and opens nothing', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, SAVED);
    kit.ctx.session.setUser(ANA);
    kit.answer(DELETE, OK);
    const d = await detail();
    const removing = d.removeFavorites();
    // Runs in the same tick as the tap, so the reply can only arrive once the visit has ended.
    d.dispose();
    await removing;
    expect(ids(await saved())).toEqual([3]);
    expect(alerts()).toEqual([]);
    expect(kit.ctx.nav.visits).toEqual([]);
  });
});

// Every row of the favourites' failure table: what the user sees, and what survives.
type Failure = {
  situation: string;
  /**
   * Left out means signed in; only an explicit false skips the sign-in.
   */
  signedIn?: boolean;
  /**
   * Left out, the saved list starts as SAVED.
   */
  savedBefore?: unknown[];
  /**
   * Runs after the saved list is seeded and before `act`, so a failing write pattern cannot hit
   * the seeding.
   */
  arrange?: (k: Kit) => void;
  act: () => Promise<unknown>;
  alerts: string[];
  /** The store list screen's list, when it opens; null when no screen opens; 'home' for the home screen. */
  opens: unknown[] | 'home' | null;
  savedAfter: unknown;
  /**
   * Checked only when given, and then `act` must come from `onDetail`, which is what sets `shown`.
   */
  isFavorite?: boolean;
};
/**
 * Keeps the controller that `onDetail` opened, so the button's state can be read after the action.
 */
let shown: StoreDetailCtrl | undefined;
/**
 * Returns a function because the table is built while tests are collected, before `beforeEach` has
 * made a kit; the screen must not open until the row runs.
 */
const onDetail = (action: 'addFavorites' | 'removeFavorites') => async () => {
  shown = await detail();
  await shown[action]();
};
/**
 * A function for the same reason: `kit` has to be read when the row runs.
 */
const openRow = () => openFavorites(kit.ctx);
describe('failures', () => {
  // Ways of failing that must end alike are mapped into rows with one shared outcome. A failed
  // opening falls back to the saved list without an alert, while a failed add or remove alerts and
  // leaves both the saved list and the button as they were.
  it.each<Failure>([
    ...Object.entries(entries).map(([entry, act]) => ({
      situation: `signed out, the ${entry}`,
      signedIn: false,
      act,
      alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'],
      opens: null,
      savedAfter: SAVED,
    })),
    ...(['addFavorites', 'removeFavorites'] as const).map((action) => ({
      situation: `signed out, ${action}`,
      signedIn: false,
      act: onDetail(action),
      alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'],
      opens: null,
      savedAfter: SAVED,
    })),
    ...(
      [
        ['fails', (k: Kit) => k.fail(GET)],
        [
          'answers with an error status',
          (k: Kit) => k.answer(GET, { status: { status_code: '3' }, stores: FETCHED }),
        ],
        ['answers without a status envelope', (k: Kit) => k.answer(GET, { stores: FETCHED })],
        [
          'answers what is not JSON',
          (k: Kit) => k.stub.replyTo(GET, { body: '<html>', contentType: 'text/html' }),
        ],
        ['loses its connection (offline)', (k: Kit) => k.stub.replyTo(GET, { destroy: true })],
      ] as const
    ).map(([how, arrange]) => ({
      situation: `the favourites request ${how}: the saved list`,
      arrange,
      act: openRow,
      alerts: [],
      opens: SAVED,
      savedAfter: SAVED,
    })),
    {
      situation: 'the fetched list cannot be saved: the saved list as it was',
      // The request succeeds but saving its list rejects. Reads still work, so the fallback finds
      // the older list and FETCHED is never shown.
      arrange: (k) => {
        k.answer(GET, { ...OK, stores: FETCHED });
        k.failSql.push(sqlOn.write(K.storeFavorites));
      },
      act: openRow,
      alerts: [],
      opens: SAVED,
      savedAfter: SAVED,
    },
    {
      situation: 'the fetched list cannot be merged: the list saved just before',
      // Here the fallback finds FETCHED, because the saved list is written before the merge into
      // the store cache. With the two steps swapped, this row would end with SAVED.
      arrange: (k) => {
        k.answer(GET, { ...OK, stores: FETCHED });
        k.failSql.push(sqlOn.write(K.restaurantList));
      },
      act: openRow,
      alerts: [],
      opens: FETCHED,
      savedAfter: FETCHED,
    },
    {
      situation: 'the saved list cannot be read in the fallback',
      // Neither source is left, so this is the opening failure that alerts a signed-in user. The
      // pattern matches reads only, and the stored list stays intact.
      arrange: (k) => {
        k.fail(GET);
        k.failSql.push(sqlOn.read(K.storeFavorites));
      },
      act: openRow,
      alerts: ['ERROR_TITLE/ERROR_GET_FAVORITE'],
      opens: null,
      savedAfter: SAVED,
    },
    ...(
      [
        ['fails', (k: Kit) => k.fail(POST)],
        ['answers with an error status', (k: Kit) => k.answer(POST, { status: { status_code: '5' } })],
      ] as const
    ).map(([how, arrange]) => ({
      situation: `adding ${how}`,
      savedBefore: [store(3)],
      arrange,
      act: onDetail('addFavorites'),
      alerts: ['ERROR_TITLE/ERROR_POST_FAVORITE'],
      opens: null,
      savedAfter: [store(3)],
      isFavorite: false,
    })),
    ...(
      [
        ['fails', (k: Kit) => k.fail(DELETE)],
        ['answers with an error status', (k: Kit) => k.answer(DELETE, { status: { status_code: '3' } })],
        ['loses its connection', (k: Kit) => k.stub.replyTo(DELETE, { destroy: true })],
      ] as const
    ).map(([how, arrange]) => ({
      situation: `removing ${how}`,
      arrange,
      act: onDetail('removeFavorites'),
      alerts: ['ERROR_TITLE/ERROR_DELETE_FAVORITE'],
      opens: null,
      savedAfter: SAVED,
      isFavorite: true,
    })),
    ...(['read', 'write'] as const).map((op) => ({
      situation: `removed, but the saved list cannot be ${op === 'read' ? 'read' : 'written'}: success and home all the same`,
      // A failed read stops the drop before it changes anything; a failed write stops it after the
      // entry was taken out in memory. Either way the error is just logged and the stored list
      // still holds store 12.
      arrange: (k: Kit) => {
        k.answer(DELETE, OK);
        k.failSql.push(sqlOn[op](K.storeFavorites));
      },
      act: onDetail('removeFavorites'),
      alerts: ['SUCCESS_TITLE/SUCCESS_DELETE_FAVORITE'],
      opens: 'home' as const,
      savedAfter: SAVED,
      isFavorite: false,
    })),
  ])('$situation', async (row) => {
    // Cleared so that a row cannot read the controller of the row before it.
    shown = undefined;
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, row.savedBefore ?? SAVED);
    if (row.signedIn !== false) kit.ctx.session.setUser(ANA);
    row.arrange?.(kit);
    await row.act();
    // Emptied in place because the wrapped driver tests this same array; otherwise the read of the
    // saved list below could fail as well.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    const visits = kit.ctx.nav.visits;
    if (row.opens === null) expect(visits).toEqual([]);
    else if (row.opens === 'home')
      expect(visits).toEqual([{ name: 'app.home', params: undefined, noBack: true }]);
    else
      expect(visits).toEqual([
        {
          name: 'app.restaurantsList',
          params: { storeList: row.opens, pageTitle: 'Favoritos' },
          noBack: false,
        },
      ]);
    expect(await saved()).toEqual(row.savedAfter);
    if (row.isFavorite !== undefined)
      expect((shown as StoreDetailCtrl | undefined)?.isFavorite.value).toBe(row.isFavorite);
    // All three endpoint names contain "favorite", so an empty result shows that a signed-out tap
    // reached none of them.
    if (row.signedIn === false) expect(kit.stub.requests.filter((r) => /favorite/.test(r.path))).toEqual([]);
  });
});
