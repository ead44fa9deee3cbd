/*
 * Drives the store detail controller from outside: a test arranges saved lists, server replies and
 * failures on a new kit, enters the screen, then reads what the controller exposes, what was saved
 * and which requests went out. The kit is a shared variable replaced before each test, so
 * controllers must be created inside tests. Failures are arranged before entering and cleared
 * before the saved lists are read back. The groups cover finding the store, looking it up in the
 * catalogue, its reviews and ratings, and the small actions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Id } from '../../../protocol/records';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, endpointsSeen, sqlOn, store, type Kit } from '../testKit';
import { photoList, ratingCountText, StoreDetailCtrl } from './StoreDetailCtrl';

const REVIEWS = 'review_load_more.php';
const RATINGS = 'get_rating_store.php';
/**
 * An empty object is enough as the map's element, because the tests look only at the maps recorded
 * by the kit's platform.
 */
const area = {} as HTMLElement;

let kit: Kit;
beforeEach(async () => {
  kit = await createKit();
  // Months count from 0, so this is 22 December 2026, a Tuesday, at 10:00. The sample store has
  // tue24h set, and its expected open state depends on this day.
  kit.ctx.platform.clock.current = new Date(2026, 11, 22, 10, 0);
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * Waits for enter() to finish, so callers can read the store, reviews and ratings straight away.
 * The default id is a text, as in an address, while the sample store's id is the number 12.
 */
async function open(storeId: Id = '12') {
  const detail = new StoreDetailCtrl(kit.ctx, { storeId }, { mapArea: area });
  await detail.enter();
  return detail;
}
/**
 * Gives one text for an alert, such as ERROR_TITLE/LOGGIN_REQUIRED; an empty list means no alert
 * was opened.
 */
const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
/**
 * The line break in the text tells the two forms apart: saved reviews keep it, shown ones have "
 * <br> " in its place. The number must stay a single digit for the date to be well formed.
 */
const review = (n: number) => ({
  review: `line ${n}\nsecond`,
  full_name: `User ${n}`,
  created_at: '2026-01-0' + n,
  thumb_url: '',
});
/**
 * Like the reviews, the comment carries a line break so that its conversion for the screen can be
 * seen.
 */
const rating = (n: number) => ({
  rating: n,
  comment: `c${n}\nmore`,
  full_name: `R${n}`,
  created_at: 'x',
  thumb_url: 'u.jpg',
});

/**
 * Fields mix numbers and texts on purpose, as in lat and lon. Of the five photos only a.jpg and
 * d.jpg should show: b.jpg is deleted, the third has no address, and c.jpg does not say that it is
 * not deleted.
 */
const twelve = store(12, {
  store_name: 'Casa\nda Ilha',
  store_address: 'Rua A\nCentro',
  store_desc: 'Bom',
  phone_no: '4833330000',
  sms_no: 48999990000,
  website3: 'https://reserva.example.com',
  wifi: '1',
  lat: '-27.59',
  lon: -48.55,
  rating_total: 4,
  rating_count: 25,
  tue24h: 1,
  photos: [
    { photo_url: 'a.jpg', is_deleted: 0 },
    { photo_url: 'b.jpg', is_deleted: '1' },
    { photo_url: '', is_deleted: 0 },
    { photo_url: 'c.jpg' },
    { photo_url: 'd.jpg', is_deleted: '0' },
  ],
});

describe('finding and showing the store', () => {
  it('from the store cache: the display record, map, marker, analytics and overlay', async () => {
    // Another store stands first in the list, so taking the first entry instead of matching the id
    // would fail.
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1), twelve]);
    const detail = await open();
    const shown = detail.store.value!;
    expect(detail.storeName.value).toBe('Casa <br> da Ilha');
    expect(shown).toMatchObject({
      id: 12,
      name: 'Casa <br> da Ilha',
      address: 'Rua A <br> Centro',
      phone: '4833330000',
      whatsapp: '48999990000',
      website2: '',
      website3: 'https://reserva.example.com',
      img: ['a.jpg', 'd.jpg'],
      open: true,
      wifi: true,
      ratingCount: 'Baseado em 25 avaliações',
    });
    const [map] = kit.ctx.platform.map.maps;
    // The latitude was saved as the text '-27.59' and must reach the map as a number.
    expect(map!.options).toMatchObject({ zoom: 14, draggable: false, center: { lat: -27.59, lng: -48.55 } });
    expect(map!.markers.map((m) => m.options)).toEqual([
      { position: { lat: -27.59, lng: -48.55 }, title: 'Minha localização' },
    ]);
    expect(detail.mapStore.value).toBe(map);
    // Analytics receives the converted name, with the break already turned into markup.
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Casa <br> da Ilha']);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(detail.notFound.value).toBe(false);
  });

  it('found only in the saved featured reply: shown the same way', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
    // The featured reply is saved whole, so its stores sit one level down, under a stores key,
    // unlike the plain list of the store cache.
    await kit.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, { stores: [twelve] });
    const detail = await open(12);
    expect(detail.store.value!.name).toBe('Casa <br> da Ilha');
    // Only reviews and ratings were requested: a store found in a saved list needs no catalogue
    // lookup. Sorting keeps the order of the two requests out of the check.
    expect(endpointsSeen(kit.stub).sort()).toEqual([RATINGS, REVIEWS]);
  });

  // Every row of the screen's failure table: what the user sees, and what survives.
  type Failure = {
    /**
     * The optional expectations below are checked only in rows that give them, except notFound,
     * which counts as false when left out.
     */
    situation: string;
    arrange: (k: Kit) => void | Promise<unknown>;
    /** A tap after the screen is built. */
    act?: (d: StoreDetailCtrl) => Promise<void>;
    alerts: string[];
    shown: boolean;
    notFound?: boolean;
    /**
     * Whether a map exists is independent of the store: rows without a store still expect one,
     * while being offline or lacking the map service prevents it.
     */
    map: boolean;
    reviews?: string[];
    comments?: string[];
    /**
     * What the database must hold afterwards, in raw form with line breaks unconverted.
     */
    saved?: { reviews: unknown; ratings: unknown };
  };
  // Numbers 8 and 9 keep saved entries apart from fetched ones, which count from 1.
  const savedReviews = [review(8), review(9)];
  const savedRatings = [rating(9)];
  const cached = (k: Kit) => k.ctx.store.setSimpleObjectDB(K.restaurantList, [twelve]);
  const withSaved = async (k: Kit) => {
    await cached(k);
    // The key ends in the store's id, so reviews of different stores are saved apart.
    await k.ctx.store.setSimpleObjectDB('StoreReview12', savedReviews);
    await k.ctx.store.setSimpleObjectDB('StoreRating12', savedRatings);
  };
  const LOOKUP_ALERT = 'ERROR_TITLE/ERROR_RESTAURANT_REQUEST';
  it.each<Failure>([
    {
      situation: 'the store cache cannot be read: the alert, over the unavailable card',
      // push returns the new length; void drops it so that arrange returns nothing. A failed read
      // ends in the same card as an absent store, and the alert is what tells them apart.
      arrange: (k) => void k.failSql.push(sqlOn.read(K.restaurantList)),
      alerts: [LOOKUP_ALERT],
      shown: false,
      notFound: true,
      map: true,
    },
    {
      situation: 'the saved featured reply cannot be read',
      // Nothing is in the store cache here, so the search goes on to the featured reply and fails
      // there.
      arrange: (k) => void k.failSql.push(sqlOn.read(K.featuredRestaurantList)),
      alerts: [LOOKUP_ALERT],
      shown: false,
      notFound: true,
      map: true,
    },
    {
      situation: 'the store is in neither list',
      arrange: () => undefined,
      alerts: [],
      shown: false,
      notFound: true,
      map: true,
    },
    {
      situation: 'saved lists of the wrong shape: the store is in neither',
      // Both values can be read but are no lists. That counts as not found and not as a failed
      // read, so no alert opens.
      arrange: async (k) => {
        await k.ctx.store.setSimpleObjectDB(K.restaurantList, {});
        await k.ctx.store.setSimpleObjectDB(K.featuredRestaurantList, 'stores');
      },
      alerts: [],
      shown: false,
      notFound: true,
      map: true,
    },
    {
      situation: 'device offline on entry',
      // The cached store still shows without a network; only the map is missing.
      arrange: async (k) => {
        k.ctx.platform.network.online = false;
        await cached(k);
      },
      alerts: [],
      shown: true,
      map: false,
    },
    {
      situation: 'the map service not loaded',
      arrange: async (k) => {
        k.ctx.platform.map.loaded = false;
        await cached(k);
      },
      alerts: [],
      shown: true,
      map: false,
    },
    {
      situation: 'reviews and ratings requests fail: all saved ones, their line breaks converted',
      // With both requests failing, the saved lists take over. The break is converted for showing
      // only, and the saved entries stay as they were.
      arrange: async (k) => {
        await withSaved(k);
        k.fail(REVIEWS);
        k.fail(RATINGS);
      },
      alerts: [],
      shown: true,
      map: true,
      reviews: ['line 8 <br> second', 'line 9 <br> second'],
      comments: ['c9 <br> more'],
      saved: { reviews: savedReviews, ratings: savedRatings },
    },
    {
      situation: 'saving fetched reviews and ratings fails: none, the saved lists as they were',
      // The failing writes are added last because withSaved writes the same two keys. Although the
      // replies arrived, neither they nor the older saved lists are shown once saving has failed.
      arrange: async (k) => {
        await withSaved(k);
        k.answer(REVIEWS, { reviews: [review(1)] });
        k.answer(RATINGS, { store_rating: [rating(1)] });
        k.failSql.push(sqlOn.write('StoreReview12'), sqlOn.write('StoreRating12'));
      },
      alerts: [],
      shown: true,
      map: true,
      reviews: [],
      comments: [],
      saved: { reviews: savedReviews, ratings: savedRatings },
    },
    {
      situation: 'a review without text and a rating without comment: rows with empty texts',
      // A missing text must become an empty one, so that the row still appears and its conversion
      // has something to work on.
      arrange: async (k) => {
        await cached(k);
        k.answer(REVIEWS, { reviews: [{ full_name: 'A' }] });
        k.answer(RATINGS, { store_rating: [{ rating: 2 }] });
      },
      alerts: [],
      shown: true,
      map: true,
      reviews: [''],
      comments: [''],
    },
    {
      situation: 'rating button while signed out',
      arrange: cached,
      // No user is set in this row, so the tap ends in an alert, and the check on visits below
      // confirms that the rating screen was not opened.
      act: (d) => d.postRating(),
      alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'],
      shown: true,
      map: true,
    },
  ])('$situation', async (row) => {
    await row.arrange(kit);
    const detail = await open();
    await row.act?.(detail);
    // Ends the arranged SQL failures so that none of them can reach the reads further down.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    expect(detail.store.value !== undefined).toBe(row.shown);
    expect(detail.notFound.value).toBe(row.notFound ?? false);
    expect(detail.mapStore.value !== undefined).toBe(row.map);
    // An empty array is truthy, so a row expecting no reviews is still checked; only a row without
    // the field is passed over.
    if (row.reviews) expect(detail.reviews.value.map((r) => r.review)).toEqual(row.reviews);
    if (row.comments) expect(detail.ratings.value.map((r) => r.comment)).toEqual(row.comments);
    if (row.saved) {
      expect(await kit.ctx.store.getSimpleObjectDB('StoreReview12')).toEqual(row.saved.reviews);
      expect(await kit.ctx.store.getSimpleObjectDB('StoreRating12')).toEqual(row.saved.ratings);
    }
    // No situation in the table may leave the screen: a missing store shows its card in place
    // instead of sending the user elsewhere.
    expect(kit.ctx.nav.visits).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it.each([
    { opened: 'after another screen', stack: ['app.home', 'x'] },
    { opened: 'by its address (no history)', stack: ['x'] },
  ])('the unavailable card, opened $opened, goes home as a new history', async (row) => {
    // The stack is copied so that navigation during the test cannot change the table's own array.
    kit.ctx.nav.stack = [...row.stack];
    // With nothing saved and no network the store cannot be looked up, which gives the reason
    // 'offline'.
    kit.ctx.platform.network.online = false;
    const detail = await open();
    expect(detail.unavailable.value).toBe('offline');
    detail.goHome();
    // Both histories end alike: home is opened with noBack, so the back button does not return to
    // the card.
    expect(kit.ctx.nav.last()).toEqual({ address: '#/app/home', noBack: true });
  });

  it.each([
    [[], ['img/placeholder/restaurant_destaque.png']],
    [
      [{ photo_url: 'a.jpg', is_deleted: 1 }, { photo_url: 'b.jpg' }],
      ['img/placeholder/restaurant_destaque.png'],
    ],
    [undefined, ['img/placeholder/restaurant_destaque.png']],
  ])('photo list of %j', (photos, want) => {
    // The placeholder stands in whenever no photo qualifies, be it an empty list, no list, or one
    // deleted photo beside one without is_deleted.
    expect(photoList({ photos })).toEqual(want);
  });

  it.each<[unknown, string]>([
    [0, 'Nenhuma avaliação.'],
    ['0', 'Nenhuma avaliação.'],
    [1, 'Baseado em 1 avaliação'],
    ['1', 'Baseado em 1 avaliação'],
    [25, 'Baseado em 25 avaliações'],
    ['25', 'Baseado em 25 avaliações'],
    [undefined, 'Nenhuma avaliação.'],
  ])('rating count %j reads %j', (count, want) => {
    // Counts read the same as numbers or texts, 1 takes the singular, and a missing count reads
    // like zero.
    expect(ratingCountText(count)).toBe(want);
  });

  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    ['0', false],
    ['yes', false],
    [undefined, false],
  ])('wifi %j is %s', async (wifi, want) => {
    // Only 1 in either form means wifi; other texts such as 'yes' do not. The cast lets values of
    // a wrong type into the record.
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [store(12, { wifi: wifi as never })]);
    expect((await open()).store.value!.wifi).toBe(want);
  });

  it('favourite state from the saved favourites list', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [twelve]);
    expect((await open()).isFavorite.value).toBe(false);
    // The favourite is saved with the text '12' while the store has the number 12, so ids must be
    // compared loosely. Opening a second controller is what picks up the newly saved list.
    await kit.ctx.store.setSimpleObjectDB(K.storeFavorites, [store(3), store('12')]);
    expect((await open()).isFavorite.value).toBe(true);
  });
});

describe('a store this device has never seen (a link opened on it)', () => {
  const SEARCH = 'search_stores.php';
  // Counts requests to the catalogue search alone, leaving out those for reviews and ratings.
  const lookups = () => kit.stub.requests.filter((r) => r.path.endsWith(SEARCH));
  type Row = {
    situation: string;
    storeId?: string;
    arrange: (k: Kit) => void | Promise<unknown>;
    /** What shows: the store's title, or why none does. */
    shows: string;
    /** How many catalogue lookups went out. */
    asked: number;
    /** The store cache afterwards, by ids. */
    cached?: unknown[];
  };
  it.each<Row>([
    {
      situation: 'online and among the catalogue: merged into the store cache, then shown',
      // The reply holds three stores but only the wanted one joins the cache: stores 3 and 40 are
      // not saved.
      arrange: async (k) => {
        await k.ctx.store.setSimpleObjectDB(K.restaurantList, [store(1)]);
        k.answer(SEARCH, { stores: [store(3), twelve, store(40)] });
      },
      shows: 'Casa <br> da Ilha',
      asked: 1,
      cached: [1, 12],
    },
    {
      situation: 'an address id written loosely ("012") finds store 12',
      storeId: '012',
      // The address gives a text and the store a number, so "012" finds 12. Two texts, '012' and
      // '12', would be different stores in the live results.
      arrange: (k) => k.answer(SEARCH, { stores: [twelve] }),
      shows: 'Casa <br> da Ilha',
      asked: 1,
      cached: [12],
    },
    {
      situation: 'not among the catalogue (retired, or never there)',
      // A readable list without the store gives 'unknown', whereas a lookup that could not be
      // completed gives 'failed'.
      arrange: (k) => k.answer(SEARCH, { stores: [store(3)] }),
      shows: 'unknown',
      asked: 1,
      cached: [],
    },
    {
      situation: 'the server fails',
      arrange: (k) => k.fail(SEARCH),
      shows: 'failed',
      asked: 1,
    },
    {
      situation: 'a reply that is not JSON',
      arrange: (k) => k.stub.replyTo(SEARCH, { status: 200, body: '<html>', contentType: 'text/html' }),
      shows: 'failed',
      asked: 1,
    },
    {
      situation: 'a reply without a store list',
      // The wanted store is in this reply, but under a key of an object instead of in a list, so
      // the whole reply counts as failed.
      arrange: (k) => k.answer(SEARCH, { stores: { 12: twelve } }),
      shows: 'failed',
      asked: 1,
    },
    {
      situation: 'a dropped connection',
      arrange: (k) => k.stub.replyTo(SEARCH, { destroy: true }),
      shows: 'failed',
      asked: 1,
    },
    {
      situation: 'offline: nothing asked',
      arrange: (k) => void (k.ctx.platform.network.online = false),
      shows: 'offline',
      asked: 0,
    },
    ...['abc', '12 OR 1=1', '12&category_id=3', '"12"; DROP TABLE x', '', '1.5'].map((storeId): Row => ({
      situation: `an id no store can have (${JSON.stringify(storeId)}): nothing asked`,
      storeId,
      // A reply with store 12 stands ready, yet these ids must be turned away before a request
      // goes out. '1.5' is a number but not a whole one.
      arrange: (k) => k.answer(SEARCH, { stores: [twelve] }),
      shows: 'unknown',
      asked: 0,
    })),
    {
      situation: 'the merge fails: shown all the same',
      // Only the write to the cache fails. The store is shown from the reply itself, so saving is
      // not a condition for showing.
      arrange: (k) => {
        k.answer(SEARCH, { stores: [twelve] });
        k.failSql.push(sqlOn.write(K.restaurantList));
      },
      shows: 'Casa <br> da Ilha',
      asked: 1,
    },
  ])('$situation', async (row) => {
    await row.arrange(kit);
    const detail = await open(row.storeId ?? '12');
    kit.failSql.length = 0;
    // One text covers both outcomes: the title when a store shows, otherwise the reason why none
    // does.
    expect(detail.store.value ? detail.storeName.value : detail.unavailable.value).toBe(row.shows);
    expect(lookups()).toHaveLength(row.asked);
    // The address's id is compared on the device only: the lookup always asks the same thing.
    for (const asked of lookups()) {
      expect(asked.rawBody.toString()).toBe('category_id=0&min_count=0&max_count=1000');
    }
    if (row.cached) {
      const cache = await kit.ctx.store.getSimpleObjectDB(K.restaurantList);
      // A key that was never saved reads back as an empty object, so a row expecting no ids
      // compares with {} and also proves that no empty list was written.
      expect(Array.isArray(cache) ? cache.map((s: { store_id: unknown }) => s.store_id) : cache).toEqual(
        row.cached.length ? row.cached : {},
      );
    }
    expect(alerts()).toEqual([]);
    expect(kit.ctx.nav.visits).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('a reply that arrives after the user left shows nothing and moves nothing, but is saved', async () => {
    const detail = new StoreDetailCtrl(kit.ctx, { storeId: '12' }, { mapArea: area });
    // The reply is built when the request arrives, so disposing here puts the user's leaving
    // exactly between question and answer.
    kit.stub.replyTo(SEARCH, () => {
      detail.dispose();
      return { status: 200, body: JSON.stringify({ stores: [twelve] }) };
    });
    await detail.enter();
    expect(detail.store.value).toBeUndefined();
    expect(detail.unavailable.value).toBeUndefined();
    expect(kit.ctx.analyticsCalls).toEqual([]);
    // Reviews and ratings would be requested after the lookup; their absence shows that entering
    // stopped once the screen was gone.
    expect(endpointsSeen(kit.stub)).toEqual([SEARCH]);
    expect(kit.ctx.nav.visits).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
    // The cache is still filled, with the record as sent, so opening this store later needs no
    // lookup.
    expect(
      kit.ctx.storeCache.findStoreById(12, await kit.ctx.store.getSimpleObjectDB(K.restaurantList)),
    ).toEqual(twelve);
  });

  it('a lookup that fails after the user left says nothing', async () => {
    const detail = new StoreDetailCtrl(kit.ctx, { storeId: '12' });
    // The comma expression disposes the controller first and then yields the failing reply.
    kit.stub.replyTo(SEARCH, () => (detail.dispose(), { status: 500, body: 'x' }));
    await detail.enter();
    // The reason stays unset instead of becoming 'failed', since a screen that was left has
    // nothing to show.
    expect(detail.unavailable.value).toBeUndefined();
    expect(alerts()).toEqual([]);
  });
});

describe('reviews and ratings', () => {
  // Runs after the outer beforeEach, so the store goes into the kit just created.
  beforeEach(async () => {
    await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [twelve]);
  });
  // Five reviews and four ratings both exceed the three that are shown, so the cut can be seen on
  // either list.
  const fiveReviews = [1, 2, 3, 4, 5].map(review);
  const fourRatings = [1, 2, 3, 4].map(rating);

  it('asks for 10000 reviews of the route store', async () => {
    await open();
    const asked = kit.stub.requests.find((r) => r.path.endsWith(REVIEWS))!;
    expect(asked.query).toBe('store_id=12&count=10000');
    expect(kit.stub.requests.find((r) => r.path.endsWith(RATINGS))!.query).toBe('store_id=12');
  });

  type Row = {
    situation: string;
    saved?: boolean;
    /**
     * The text 'fail' makes the request fail; any other value is sent as the reply's body.
     */
    reviewsReply: unknown;
    ratingsReply: unknown;
    failSql?: RegExp[];
    shownReviews: string[];
    shownComments: string[];
    /**
     * Raw lists as they must be in the database, or {} where nothing was ever saved.
     */
    savedAfter: { reviews: unknown; ratings: unknown };
  };
  const oldReviews = [review(8), review(9)];
  const oldRatings = [rating(9)];
  it.each<Row>([
    {
      situation: 'online: saved whole, first three shown converted',
      reviewsReply: { reviews: fiveReviews },
      ratingsReply: { store_rating: fourRatings },
      shownReviews: ['line 1 <br> second', 'line 2 <br> second', 'line 3 <br> second'],
      shownComments: ['c1 <br> more', 'c2 <br> more', 'c3 <br> more'],
      savedAfter: { reviews: fiveReviews, ratings: fourRatings },
    },
    {
      situation: 'online with empty lists: none shown, saved ones kept',
      saved: true,
      reviewsReply: { reviews: [] },
      ratingsReply: {},
      shownReviews: [],
      shownComments: [],
      savedAfter: { reviews: oldReviews, ratings: oldRatings },
    },
    {
      situation: 'requests fail with nothing saved: none',
      reviewsReply: 'fail',
      ratingsReply: 'fail',
      shownReviews: [],
      shownComments: [],
      savedAfter: { reviews: {}, ratings: {} },
    },
    {
      situation: 'requests fail and the saved lists cannot be read: none',
      saved: true,
      reviewsReply: 'fail',
      ratingsReply: 'fail',
      failSql: [sqlOn.read('StoreReview12'), sqlOn.read('StoreRating12')],
      shownReviews: [],
      shownComments: [],
      savedAfter: { reviews: oldReviews, ratings: oldRatings },
    },
    {
      situation: 'entries that are no record: dropped before saving and showing',
      saved: true,
      reviewsReply: { reviews: [null, 5, 'x', review(1)] },
      ratingsReply: { store_rating: [[], rating(2), null] },
      shownReviews: ['line 1 <br> second'],
      shownComments: ['c2 <br> more'],
      savedAfter: { reviews: [review(1)], ratings: [rating(2)] },
    },
    {
      situation: 'only entries that are no record: none shown, saved kept',
      saved: true,
      reviewsReply: { reviews: [null, 5] },
      ratingsReply: { store_rating: ['a'] },
      shownReviews: [],
      shownComments: [],
      savedAfter: { reviews: oldReviews, ratings: oldRatings },
    },
    {
      situation: 'replies of the wrong shape: none shown, saved kept',
      saved: true,
      reviewsReply: { reviews: 'many' },
      ratingsReply: [1, 2],
      shownReviews: [],
      shownComments: [],
      savedAfter: { reviews: oldReviews, ratings: oldRatings },
    },
  ])('$situation', async (row) => {
    // Saved directly and not through an earlier visit, so the only requests made are those of the
    // visit under test.
    if (row.saved) {
      await kit.ctx.store.setSimpleObjectDB('StoreReview12', oldReviews);
      await kit.ctx.store.setSimpleObjectDB('StoreRating12', oldRatings);
    }
    for (const [endpoint, reply] of [
      [REVIEWS, row.reviewsReply],
      [RATINGS, row.ratingsReply],
    ] as const) {
      if (reply === 'fail') kit.fail(endpoint);
      else kit.answer(endpoint, reply);
    }
    // Added after the saves above and just before opening, so the failures concern only what the
    // controller does.
    kit.failSql.push(...(row.failSql ?? []));
    const detail = await open();
    // Needed before the reads below: one row makes reading these same two keys fail, and the
    // checks would fail with it.
    kit.failSql.length = 0;
    expect(detail.reviews.value.map((r) => r.review)).toEqual(row.shownReviews);
    expect(detail.ratings.value.map((r) => r.comment)).toEqual(row.shownComments);
    // Empty, malformed or failed replies must leave the older lists in place; only a reply with at
    // least one record replaces them.
    expect(await kit.ctx.store.getSimpleObjectDB('StoreReview12')).toEqual(row.savedAfter.reviews);
    expect(await kit.ctx.store.getSimpleObjectDB('StoreRating12')).toEqual(row.savedAfter.ratings);
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('five reviews online, then offline: three shown, then all five saved ones', async () => {
    kit.answer(REVIEWS, { reviews: fiveReviews });
    // The cut to three applies to the screen only, as all five were saved.
    expect((await open()).reviews.value).toHaveLength(3);
    kit.fail(REVIEWS);
    // Without a network reply the saved list is shown whole, so a visit offline can show more
    // reviews than one online.
    expect((await open()).reviews.value.map((r) => r.full_name)).toEqual([
      'User 1',
      'User 2',
      'User 3',
      'User 4',
      'User 5',
    ]);
  });

  it('an empty fetch after a non-empty one: none online, the old ones offline', async () => {
    kit.answer(REVIEWS, { reviews: fiveReviews });
    await open();
    kit.answer(REVIEWS, { reviews: [] });
    // An empty reply is believed for this visit, so no review shows, but it does not overwrite the
    // five saved before, which return when the next request fails.
    expect((await open()).reviews.value).toEqual([]);
    kit.fail(REVIEWS);
    expect((await open()).reviews.value).toHaveLength(5);
  });

  it('replies arriving after the screen was left save their lists without a crash', async () => {
    kit.answer(REVIEWS, { reviews: fiveReviews });
    const detail = new StoreDetailCtrl(kit.ctx, { storeId: '12' }, { mapArea: area });
    // Not awaited yet, so that dispose() runs while entering is still under way; awaiting it
    // afterwards lets the late replies arrive before the checks.
    const entering = detail.enter();
    detail.dispose();
    await entering;
    expect(kit.ctx.platform.map.maps.every((m) => m.destroyed)).toBe(true);
    // Leaving stops what is shown, not what is saved: the whole list is there for the next visit.
    expect(await kit.ctx.store.getSimpleObjectDB('StoreReview12')).toEqual(fiveReviews);
  });

  it('a store lookup that fails after the screen was left raises no alert', async () => {
    kit.failSql.push(sqlOn.read(K.restaurantList));
    const detail = new StoreDetailCtrl(kit.ctx, { storeId: '12' });
    // The read is bound to fail, but the screen is disposed before the failure is handled, and an
    // alert would then open over some other screen.
    const entering = detail.enter();
    detail.dispose();
    await entering;
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('the information section and the small actions', () => {
  it('collapse remembers the first height and flips the title', () => {
    // enter() is not called: folding the section needs neither a store nor a request.
    const detail = new StoreDetailCtrl(kit.ctx, { storeId: '12' });
    const steps: [number, string, boolean, number | undefined][] = [];
    // The first measurement gives 300 and a second would give 500. Seeing 300 at both openings
    // proves that the height is taken once and kept.
    const heights = [300, 500];
    const record = () =>
      steps.push([0, detail.informationTitle.value, detail.collapseOpen.value, detail.bodyHeight.value]);
    // Records the state before any tap: open, with no height set, so the section has its natural
    // size until it is first folded.
    record();
    // Four taps fold and unfold the section twice, which is the least that shows the remembered
    // height being used again.
    for (let i = 0; i < 4; i++) {
      detail.collapse(() => heights.shift() ?? 999);
      record();
    }
    expect(steps.map(([, title, open, height]) => [title, open, height])).toEqual([
      ['MENOS INFORMAÇÔES', true, undefined],
      ['MAIS INFORMAÇÔES', false, 0],
      ['MENOS INFORMAÇÔES', true, 300],
      ['MAIS INFORMAÇÔES', false, 0],
      ['MENOS INFORMAÇÔES', true, 300],
    ]);
  });

  it.each<[string, (d: StoreDetailCtrl) => unknown, boolean, object | undefined, string[]]>([
    [
      'rating while signed in',
      (d) => d.postRating(),
      true,
      { name: 'app.rating', params: { storeId: '12' } },
      [],
    ],
    ['all reviews', (d) => d.goToReviews(), false, { name: 'app.reviewList', params: { storeId: '12' } }, []],
    ['all ratings', (d) => d.goToRatings(), false, { name: 'app.ratingList', params: { storeId: '12' } }, []],
  ])('%s', async (_name, tap, signedIn, visit, shown) => {
    if (signedIn) kit.ctx.session.setUser({ id: 1, login_hash: 'h' });
    // The controller is not entered, so these taps work from the route's store id alone and pass
    // it on as the text it came in.
    await tap(new StoreDetailCtrl(kit.ctx, { storeId: '12' }));
    if (visit) expect(kit.ctx.nav.last()).toMatchObject(visit);
    else expect(kit.ctx.nav.visits).toEqual([]);
    expect(alerts()).toEqual(shown);
  });
});
