/*
 * Runs the catalogue clients against an HTTP stub and compares what reaches it with the exact
 * request expected. One stub, one context and one set of clients serve all tests; a hook before
 * each test restores a plain success reply and empties the list of recorded requests. A table
 * pairs client calls with their expected requests, and a second one feeds bad replies through a
 * single operation, since the clients share one request function. The rest covers the photo
 * upload, which goes through the file transfer instead, and the handling of account replies, with
 * fresh fakes where alerts or log lines are counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../test/harness';
import { refusedOrigin, startHttpStub, type HttpStub, type RecordedRequest } from '../../test/httpStub';
import { FakeFileTransfer, FakeLogger } from '../../test/fakes/platform';
import { FakePopups } from '../../test/fakes/ui';
import { LocalStorageWrapper } from '../store/localStorageWrapper';
import type { Apis } from './apis';
import { createApis, RequestError } from './index';

// A login hash with every character a form decoder treats specially, and a value with the delimiters,
// spaces and letters outside ASCII.
const HASH = 'k+9/Zq==';
/**
 * Holds the four characters the plain body must escape, next to spaces, quotes and accented
 * letters it must leave as they are: the raw text of the postReview row shows "&" as %26 and "+"
 * as %2B while "café" stays readable.
 */
const TRICKY = 'Bom & barato = 100% + café "ótimo"';

/**
 * These three are assigned in beforeAll, so code that runs while the tests are still being
 * collected, such as the tables, must reach them through a function or a parameter.
 */
let stub: HttpStub;
let ctx: TestContext;
let api: Apis;

beforeAll(async () => {
  // The stub must be up first, because its origin is part of both base addresses below. They end
  // in a slash since the clients simply join the base address and the endpoint name.
  stub = await startHttpStub();
  ctx = createTestContext({ baseUrl: `${stub.origin}/api/` });
  // Passing a fetch rather than a ready request function makes createApis build the real one, so
  // encoding and error handling are under test too. Without facebookUrlData the Facebook client
  // would use the built-in address instead of the stub.
  api = createApis({
    fetch: ctx.platform.fetch,
    baseUrl: `${stub.origin}/api/`,
    fileTransfer: ctx.platform.fileTransfer,
    store: ctx.store,
    popups: ctx.popups,
    logger: ctx.platform.logger,
    facebookUrlData: `${stub.origin}/v2.8/me`,
  });
});
afterAll(async () => {
  await ctx.dispose();
  await stub.close();
});
beforeEach(() => {
  // A failure test leaves its own reply in the stub; without this reset the next test would
  // receive it. Clearing the requests lets a test count only its own.
  stub.reply({ status: 200, body: '{"ok":true}' });
  stub.clear();
});

/**
 * The request a call must produce. A left-out query or contentType is still checked, as "there
 * must be none", while form and raw are compared only when given.
 */
interface Wire {
  method: 'GET' | 'POST';
  path: string;
  /**
   * Pairs rather than an object, so the order of the parameters counts as well.
   */
  query?: [string, string][];
  /** The body as a standard form decoder reads it. */
  form?: [string, string][];
  /** The exact body text, where the plain form writing matters. */
  raw?: string;
  contentType?: string;
}

/**
 * The type tells which body writer ran: "plain" bodies carry no charset, "encoded" ones do. The
 * comparison is exact, so the two cannot be swapped unnoticed.
 */
const PLAIN = 'application/x-www-form-urlencoded';
const ENCODED = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * Written out as text instead of built from MIN_COUNT and MAX_COUNT, so a change in the values
 * sent makes these rows fail.
 */
const paging: [string, string][] = [
  ['min_count', '0'],
  ['max_count', '1000'],
];

/**
 * Each call takes the clients as a parameter because the rows are built before beforeAll has
 * assigned them. The raw texts pin down the two ways a hash is written: for k+9/Zq==, postReview
 * escapes only the delimiters and gives k%2B9/Zq%3D%3D, while postFavorite encodes the slash too
 * and gives k%2B9%2FZq%3D%3D. Both decode to the same hash. If the second were escaped again by
 * the body writer, its %2B would become %252B and the server would read the wrong value.
 */
const wireTable: [string, (a: Apis) => Promise<unknown>, Wire][] = [
  [
    'categoryAPI.getCategoryList',
    (a) => a.categoryAPI.getCategoryList(),
    { method: 'GET', path: '/api/categories.php' },
  ],
  [
    'categoryAPI.getAllCategories',
    (a) => a.categoryAPI.getAllCategories(),
    { method: 'GET', path: '/api/categories.php' },
  ],
  [
    'restaurantAPI.getFeaturedRestaurantList',
    (a) => a.restaurantAPI.getFeaturedRestaurantList(),
    { method: 'GET', path: '/api/get_featured_and_groups.php', query: paging },
  ],
  [
    'restaurantAPI.getStoreListByGroup',
    (a) => a.restaurantAPI.getStoreListByGroup('7'),
    { method: 'GET', path: '/api/get_stores_by_group.php', query: [['group_id', '7']] },
  ],
  [
    'restaurantAPI.removeDeletedStores',
    (a) => a.restaurantAPI.removeDeletedStores(),
    { method: 'GET', path: '/api/get_deleted_stores.php' },
  ],
  [
    'restaurantAPI.getRestaurantListByCategoryId',
    (a) => a.restaurantAPI.getRestaurantListByCategoryId(0),
    {
      method: 'POST',
      path: '/api/search_stores.php',
      contentType: ENCODED,
      form: [['category_id', '0'], ...paging],
    },
  ],
  [
    'restaurantAPI.getAllStoresPage, the second page',
    (a) => a.restaurantAPI.getAllStoresPage(1000),
    {
      method: 'POST',
      path: '/api/search_stores.php',
      contentType: ENCODED,
      form: [
        ['category_id', '0'],
        ['min_count', '1000'],
        ['max_count', '1000'],
      ],
    },
  ],
  [
    'restaurantAPI.getRestaurantListSearch',
    (a) => a.restaurantAPI.getRestaurantListSearch(3, -27.5954, -48.548, 25, TRICKY),
    {
      method: 'POST',
      path: '/api/search_stores.php',
      contentType: ENCODED,
      form: [
        ['category_id', '3'],
        ['lat', '-27.5954'],
        ['lon', '-48.548'],
        ['radius', '25'],
        ['keywords', TRICKY],
        ...paging,
      ],
    },
  ],
  [
    'restaurantAPI.getRestaurantListSearch, radius off',
    (a) => a.restaurantAPI.getRestaurantListSearch(0, -1, -1, -1, ''),
    {
      method: 'POST',
      path: '/api/search_stores.php',
      contentType: ENCODED,
      form: [
        ['category_id', '0'],
        ['lat', '-1'],
        ['lon', '-1'],
        ['radius', '-1'],
        ['keywords', ''],
        ...paging,
      ],
    },
  ],
  [
    'reviewAPI.getReview',
    (a) => a.reviewAPI.getReview(12, 10000),
    {
      method: 'GET',
      path: '/api/review_load_more.php',
      query: [
        ['store_id', '12'],
        ['count', '10000'],
      ],
    },
  ],
  [
    'reviewAPI.postReview',
    (a) => a.reviewAPI.postReview(5, '12', HASH, TRICKY),
    {
      method: 'POST',
      path: '/api/post_review.php',
      contentType: PLAIN,
      form: [
        ['user_id', '5'],
        ['store_id', '12'],
        ['login_hash', HASH],
        ['review', TRICKY],
      ],
      raw: 'user_id=5&store_id=12&login_hash=k%2B9/Zq%3D%3D&review=Bom %26 barato %3D 100%25 %2B café "ótimo"',
    },
  ],
  [
    'ratingAPI.getRatingByStore',
    (a) => a.ratingAPI.getRatingByStore('12'),
    { method: 'GET', path: '/api/get_rating_store.php', query: [['store_id', '12']] },
  ],
  [
    'ratingAPI.postRating',
    (a) => a.ratingAPI.postRating(5, 12, HASH, 4, 'Ótimo\nvoltarei'),
    {
      method: 'POST',
      path: '/api/post_rating.php',
      contentType: PLAIN,
      form: [
        ['user_id', '5'],
        ['store_id', '12'],
        ['login_hash', HASH],
        ['rating', '4'],
        ['comment', 'Ótimo\nvoltarei'],
      ],
    },
  ],
  [
    'ratingAPI.postRating without stars',
    (a) => a.ratingAPI.postRating(5, 12, 'h', undefined, ''),
    {
      method: 'POST',
      path: '/api/post_rating.php',
      contentType: PLAIN,
      raw: 'user_id=5&store_id=12&login_hash=h&rating=&comment=',
    },
  ],
  [
    'favoriteAPI.getFavorites',
    (a) => a.favoriteAPI.getFavorites(5, HASH),
    {
      method: 'GET',
      path: '/api/get_favorite.php',
      query: [
        ['user_id', '5'],
        ['login_hash', HASH],
      ],
    },
  ],
  [
    'favoriteAPI.postFavorite',
    (a) => a.favoriteAPI.postFavorite(5, 12, HASH),
    {
      method: 'POST',
      path: '/api/post_favorite.php',
      contentType: PLAIN,
      form: [
        ['user_id', '5'],
        ['store_id', '12'],
        ['login_hash', HASH],
      ],
      raw: 'user_id=5&store_id=12&login_hash=k%2B9%2FZq%3D%3D',
    },
  ],
  [
    'favoriteAPI.deleteFavorite',
    (a) => a.favoriteAPI.deleteFavorite(5, '12', 'ção%41'),
    {
      method: 'POST',
      path: '/api/delete_favorite.php',
      contentType: PLAIN,
      form: [
        ['user_id', '5'],
        ['store_id', '12'],
        ['login_hash', 'ção%41'],
      ],
      raw: 'user_id=5&store_id=12&login_hash=%C3%A7%C3%A3o%2541',
    },
  ],
  [
    'favoriteAPI.postFavorite, a hash with a lone surrogate',
    (a) => a.favoriteAPI.postFavorite(5, 12, 'ab\uD800'),
    {
      method: 'POST',
      path: '/api/post_favorite.php',
      contentType: PLAIN,
      raw: 'user_id=5&store_id=12&login_hash=ab%EF%BF%BD',
    },
  ],
  ['newsAPI.getNewsList', (a) => a.newsAPI.getNewsList(), { method: 'GET', path: '/api/data_news.php' }],
  [
    'scheduleAPI.getScheduleCategories',
    (a) => a.scheduleAPI.getScheduleCategories(),
    { method: 'GET', path: '/api/get_schedule_categories.php', query: paging },
  ],
  [
    'scheduleAPI.getSchedules',
    (a) => a.scheduleAPI.getSchedules(4),
    { method: 'GET', path: '/api/get_schedule.php', query: [...paging, ['schedule_category_id', '4']] },
  ],
  [
    'loginAPI.login',
    (a) => a.loginAPI.login('ana maria', 'p&ss=w+rd%'),
    {
      method: 'POST',
      path: '/api/login.php',
      contentType: PLAIN,
      form: [
        ['username', 'ana maria'],
        ['password', 'p&ss=w+rd%'],
      ],
      raw: 'username=ana maria&password=p%26ss%3Dw%2Brd%25',
    },
  ],
  [
    'loginAPI.signUp without a picture',
    (a) => a.loginAPI.signUp('José Silva', 'jose', 'jose+1@example.com', 'segredo', undefined),
    {
      method: 'POST',
      path: '/api/register.php',
      contentType: PLAIN,
      form: [
        ['full_name', 'José Silva'],
        ['email', 'jose+1@example.com'],
        ['username', 'jose'],
        ['password', 'segredo'],
        ['thumb_url', ''],
      ],
    },
  ],
  [
    'loginAPI.signUpOrLoginWithSocialMedia, Facebook',
    (a) =>
      a.loginAPI.signUpOrLoginWithSocialMedia(
        '1015',
        'facebook_id',
        'Ana',
        'ana@example.com',
        'https://graph.example/1015/picture?type=large',
        'fb+token=1&x',
      ),
    {
      method: 'POST',
      path: '/api/register.php',
      contentType: PLAIN,
      form: [
        ['facebook_id', '1015'],
        ['full_name', 'Ana'],
        ['email', 'ana@example.com'],
        ['thumb_url', 'https://graph.example/1015/picture?type=large'],
        ['access_token', 'fb+token=1&x'],
      ],
    },
  ],
  [
    'loginAPI.signUpOrLoginWithSocialMedia, Twitter without e-mail',
    (a) =>
      a.loginAPI.signUpOrLoginWithSocialMedia(
        '123456789012345678901',
        'twitter_id',
        'Demo',
        undefined,
        'https://pbs.example/a.png',
        'tw-token',
      ),
    {
      method: 'POST',
      path: '/api/register.php',
      contentType: PLAIN,
      raw: 'twitter_id=123456789012345678901&full_name=Demo&email=&thumb_url=https://pbs.example/a.png&access_token=tw-token',
    },
  ],
  [
    'loginAPI.update',
    (a) => a.loginAPI.update(5, 'Ana & Co', 'ana@example.com', '', HASH),
    {
      method: 'POST',
      path: '/api/update_user_profile.php',
      contentType: PLAIN,
      form: [
        ['full_name', 'Ana & Co'],
        ['email', 'ana@example.com'],
        ['password', ''],
        ['user_id', '5'],
        ['login_hash', HASH],
      ],
    },
  ],
  [
    'loginAPI.recoveryPassword',
    (a) => a.loginAPI.recoveryPassword('ana@example.com'),
    { method: 'POST', path: '/api/password_recovery.php', contentType: PLAIN, raw: 'email=ana@example.com' },
  ],
  [
    'facebookAPI.getDataFromUser',
    (a) => a.facebookAPI.getDataFromUser('EAA+tok/en='),
    {
      method: 'GET',
      path: '/v2.8/me',
      query: [
        ['access_token', 'EAA+tok/en='],
        ['fields', 'id,name,picture,email'],
        ['format', 'json'],
      ],
    },
  ],
];

// Headers the platform's fetch adds by itself; anything else would be ours.
const FETCH_OWN = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'sec-fetch-mode',
  'content-length',
]);

/**
 * Decodes as a form decoder does: percent escapes are resolved and "+" becomes a space, so an
 * unescaped "+" in a hash would show up as a difference. Order and repeated names are kept, and an
 * empty text gives an empty list.
 */
function pairs(text: string): [string, string][] {
  return [...new URLSearchParams(text)];
}

describe('the wire of every operation', () => {
  it.each(wireTable)('%s', async (_name, call, wire) => {
    // The stub's default reply must come back unchanged. Waiting for it also guarantees that the
    // request has been recorded before it is inspected, even when the client's code has to be
    // loaded first.
    await expect(call(api)).resolves.toEqual({ ok: true });
    // Exactly one request per call, so a retry or an extra lookup would fail here.
    expect(stub.requests).toHaveLength(1);
    const got = stub.last() as RecordedRequest;
    expect(got.method).toBe(wire.method);
    expect(got.path).toBe(wire.path);
    expect(pairs(got.query)).toEqual(wire.query ?? []);
    expect(got.headers['content-type']).toBe(wire.contentType);
    expect(got.headers['x-requested-with']).toBeUndefined();
    const ours = Object.keys(got.headers).filter((h) => !FETCH_OWN.has(h));
    // Only a POST body may add a header, and only its content type; any other name outside
    // FETCH_OWN fails the row.
    expect(ours).toEqual(wire.contentType ? ['content-type'] : []);
    const body = got.rawBody.toString('utf8');
    if (wire.method === 'GET') expect(body).toBe('');
    // The decoded form proves that the server gets the right values; the raw text proves how they
    // were written. A row may give either or both, as with missing stars, which must travel as
    // "rating=" and not be dropped.
    if (wire.form) expect(pairs(body)).toEqual(wire.form);
    if (wire.raw !== undefined) expect(body).toBe(wire.raw);
  });
});

describe('failures end in the failure continuation', () => {
  // The expected kinds depend on the order of checks in the request function: status first, so
  // valid JSON under 300 is still "status"; then emptiness, so an empty body is "empty" and not
  // "not-json"; then parsing; last the test for an object, which turns away a bare null. In the
  // cut account reply the hash stands unquoted, so parsing fails on text that contains it.
  const replies: [string, Parameters<HttpStub['reply']>[0], RequestError['kind']][] = [
    // A 3xx the platform does not follow (no Location to go to) is no reply either, JSON body or not.
    ['300 with a JSON body', { status: 300, body: '{"ok":true}' }, 'status'],
    ['399 with a JSON body', { status: 399, body: '{"ok":true}' }, 'status'],
    ['304', { status: 304 }, 'status'],
    ['404', { status: 404, body: '{"error":"not found"}' }, 'status'],
    ['500', { status: 500, body: 'oops', contentType: 'text/plain' }, 'status'],
    [
      'an HTML body',
      { status: 200, body: '<html><body>Fatal error</body></html>', contentType: 'text/html' },
      'not-json',
    ],
    ['an empty body', { status: 200, body: '' }, 'empty'],
    ['a bare JSON null', { status: 200, body: 'null' }, 'not-json'],
    ['an account reply cut by a notice', { status: 200, body: `{"login_hash":${HASH}}` }, 'not-json'],
    ['a dropped connection', { destroy: true }, 'network'],
  ];
  it.each(replies)('%s', async (_name, reply, kind) => {
    stub.reply(reply);
    // Both endings become a value, so a call that wrongly succeeds yields "success" and fails the
    // next check instead of passing silently.
    const outcome = await api.favoriteAPI.getFavorites(5, HASH).then(
      () => 'success',
      (err: unknown) => err,
    );
    expect(outcome).toBeInstanceOf(RequestError);
    expect((outcome as RequestError).kind).toBe(kind);
    // Safe to log: the message names the endpoint, never the query or the body with the hash.
    expect((outcome as RequestError).message).toContain('get_favorite.php');
    // The hash is looked for in both forms: percent-encoded as the query carries it, and bare as
    // the cut account reply does.
    expect(everything(outcome)).not.toContain(encodeURIComponent(HASH));
    expect(everything(outcome)).not.toContain(HASH);
  });

  // The base addresses come from functions because one has to be awaited and the other needs the
  // stub's origin, which is not known until beforeAll has run.
  it.each([
    ['a refused connection', async () => `${await refusedOrigin()}/api/`],
    // The platform's fetch refuses such an address with a message that quotes all of it.
    ['an address the platform refuses', async () => `${stub.origin.replace('//', '//ana:pw@')}/api/`],
  ])('%s: a network failure whose text keeps no query', async (_name, baseUrl) => {
    const refused = createApis({
      fetch: ctx.platform.fetch,
      baseUrl: await baseUrl(),
      fileTransfer: new FakeFileTransfer(),
      store: ctx.store,
      popups: new FakePopups(),
      logger: new FakeLogger(),
    });
    const err = await refused.favoriteAPI.getFavorites(5, HASH).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).kind).toBe('network');
    // Even the parameter's name must be gone, which shows that the query was cut off whole and not
    // just its value masked.
    expect(everything(err)).not.toContain('login_hash');
    expect(everything(err)).not.toContain(encodeURIComponent(HASH));
    expect(everything(err)).not.toContain('ana:pw');
  });

  /** The error's text as a logger could print it: message, stack and every cause. */
  function everything(err: unknown): string {
    const parts: string[] = [];
    // Follows the chain of causes to its end. The request function attaches none, but one added
    // later would be searched too.
    for (let e = err; e !== undefined && e !== null; e = (e as { cause?: unknown }).cause) {
      parts.push(String(e), (e as { stack?: string }).stack ?? '');
      // A thrown text or number has no cause to follow; it has been recorded, so the walk stops.
      if (typeof e !== 'object') break;
    }
    return parts.join('\n');
  }
});

describe('the profile photo upload', () => {
  it('sends the picture through the file transfer with its name, type and the two fields', async () => {
    const transfer = ctx.platform.fileTransfer;
    // The address goes to the transfer untouched, while the file name drops "?1700" and keeps what
    // follows the last slash. The user id 5 must arrive as the text "5".
    await api.loginAPI.uploadUserPhoto('file:///storage/emulated/0/Pictures/IMG_0042.jpg?1700', 5, HASH);
    // The transfer belongs to the shared context and is not reset between tests, hence the last
    // upload rather than the whole list.
    expect(transfer.uploads.at(-1)).toEqual({
      localUri: 'file:///storage/emulated/0/Pictures/IMG_0042.jpg?1700',
      url: `${stub.origin}/api/file_uploader_user_photo.php`,
      options: {
        fileKey: 'thumb_file',
        fileName: 'IMG_0042.jpg',
        mimeType: 'image/jpeg',
        chunkedMode: true,
        params: { user_id: '5', login_hash: HASH },
      },
    });
  });
});

describe('successLogin', () => {
  // The last column says whether the reply is accepted. That takes a success status, -1 as text or
  // number, and a user_info that is present; the fields inside it are not looked at, so id and
  // user_id both pass.
  const cases: [string, unknown, boolean][] = [
    ['status "-1" with user_info', { status: { status_code: '-1' }, user_info: { id: 5 } }, true],
    ['status -1 with user_info', { status: { status_code: -1 }, user_info: { user_id: 7 } }, true],
    ['status "-1" without user_info', { status: { status_code: '-1' } }, false],
    ['status "2"', { status: { status_code: '2' }, user_info: { id: 5 } }, false],
    ['no status envelope', { user_info: { id: 5 } }, false],
    ['not an object', 'Fatal error', false],
  ];
  it.each(cases)('%s', async (_name, reply, accepted) => {
    const popups = new FakePopups();
    const store = ctx.store;
    const login = createApis({ ...apiDeps(), store, popups }).loginAPI;
    // Saved anew for each case, because a rejected case leaves null in the shared store and the
    // accepted ones must find the record intact.
    await store.setSimpleObjectDB('Access', { type: 'normal', userInfo: { id: 5 } });
    expect(await login.successLogin(reply)).toBe(accepted);
    if (accepted) {
      expect(popups.alerts).toEqual([]);
      expect(await store.getSimpleObjectDB('Access')).toEqual({ type: 'normal', userInfo: { id: 5 } });
    } else {
      expect(popups.alerts).toEqual([{ title: 'Atenção', message: 'Erro no login' }]);
      // Can be read at once, since successLogin waits for the clearing before it answers, though
      // not for the alert to be closed.
      expect(await store.getSimpleObjectDB('Access')).toBeNull();
    }
  });

  it('still answers, and logs, when clearing the record fails', async () => {
    const logger = new FakeLogger();
    // Built from the prototype to pass as a store without running the constructor; only the one
    // method that successLogin calls is replaced.
    const failing = Object.create(LocalStorageWrapper.prototype) as LocalStorageWrapper;
    failing.setSimpleObjectDB = () => Promise.reject(new Error('disk full'));
    const popups = new FakePopups();
    const login = createApis({ ...apiDeps(), store: failing, popups, logger }).loginAPI;
    expect(await login.successLogin({})).toBe(false);
    // The alert does not depend on the clearing: it is shown although the store rejected, and the
    // rejection ends in the log instead of reaching the caller.
    expect(popups.alerts).toHaveLength(1);
    expect(logger.errors.join('\n')).toContain('disk full');
  });

  // A function, not a constant, because the stub and the context exist only once beforeAll has
  // run. Each call makes new fakes, so no alerts or log lines carry over; the store is the shared
  // one unless the caller overrides it after the spread.
  function apiDeps() {
    return {
      fetch: ctx.platform.fetch,
      baseUrl: `${stub.origin}/api/`,
      fileTransfer: new FakeFileTransfer(),
      store: ctx.store,
      popups: new FakePopups(),
      logger: new FakeLogger(),
    };
  }
});
