// The catalogue server over real HTTP on a random port, on a fresh data folder per file.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { StoreRecord } from '../../protocol/records';
import { createServer, type ServerOptions } from '../src/app';
import { DEMO_USER } from '../src/seed';
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';
import { avatarPng, pngChunk } from '../src/avatarPng';
import { MAX_PHOTO_SIDE } from '../src/photos';

// A cheaper scrypt (N = 2^14) keeps the many sign-ins of this file quick; the server's default is 2^17.
const FAST: Partial<ServerOptions> = { scryptLogN: 14, rateLimit: false };

/**
 * State shared by the whole file: start() sets app and base, while dataDir is made once in
 * beforeAll and outlives a restart. Tests read base when they make a call, not when the file
 * loads, because it is undefined until then and changes with each start.
 */
let dataDir: string;
let app: FastifyInstance;
let base: string;

/**
 * Leaves a server that is already running alone, so a restart has to close app first. Port 0 lets
 * the system pick a free port, which is then read back from the listening socket; address() is a
 * string only for a pipe and null when nothing listens. base ends in a slash, so endpoint names
 * are joined to it directly.
 */
async function start(extra: Partial<ServerOptions> = {}): Promise<void> {
  app = await createServer({ dataDir, ...FAST, ...extra });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/api/`;
}

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function get(endpoint: string, query: Record<string, string | number> = {}): Promise<Json> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(base + endpoint + (qs ? '?' + qs : ''));
  // Every call through get must answer 200, so it also fits refusals that travel as a status code
  // inside a 200 reply, such as the favourites read with a wrong hash. For another HTTP status,
  // call fetch directly.
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return (await res.json()) as Json;
}

/** A form post; `body` is sent as given (a string) or form-encoded (a record). */
async function post(
  endpoint: string,
  body: string | Record<string, string | number>,
): Promise<{ status: number; json: Json }> {
  // A string goes out untouched, which lets a test send what an encoder would not write: a raw
  // "+", a field given twice or a body that is no form at all.
  const text =
    typeof body === 'string'
      ? body
      : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: text,
  });
  expect(res.headers.get('cache-control')).toBe('no-store');
  return { status: res.status, json: (await res.json()) as Json };
}

const code = (json: Json) => json.status?.status_code;

/**
 * Signs in anew on each call. The hash belongs to that sign-in and not to the account: the
 * password-change test holds two for one user and sees one end while the other lives on.
 */
async function login(username = DEMO_USER.username, password = DEMO_USER.password) {
  const { json } = await post(ENDPOINTS.LOGIN_URL, { username, password });
  expect(code(json)).toBe(STATUS.STATUS_SUCCESS);
  return { id: json.user_info.id as number, hash: json.user_info.login_hash as string };
}

/**
 * The defaults ask for every category, any name and up to 1000 rows from the first; fields comes
 * last and overrides them one by one. Without a radius no distance limit applies.
 */
async function search(fields: Record<string, string | number>): Promise<StoreRecord[]> {
  const { status, json } = await post(ENDPOINTS.GET_SEARCH_STORES_JSON_URL, {
    category_id: 0,
    keywords: '',
    min_count: 0,
    max_count: 1000,
    ...fields,
  });
  expect(status).toBe(200);
  return json.stores as StoreRecord[];
}

/** Another server on its own data folder, for settings the shared one does not have. */
async function extraServer(extra: Partial<ServerOptions>) {
  // Unlike start(), this does not switch the rate limit off, and the rate-limit tests count on
  // that; callers that want it off pass rateLimit: false.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-extra-'));
  const server = await createServer({ dataDir: dir, scryptLogN: 14, ...extra });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}/api/`,
    dir,
    // The server is closed before its folder goes, so that the database is no longer in use when
    // the files are deleted. Callers run this in a finally block, so a failed expect leaves
    // neither a server nor a folder behind.
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-server-'));
  await start();
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('reply forms', () => {
  const isStore = (s: StoreRecord) => {
    expect(typeof s.store_id).toBe('number');
    expect(typeof s.store_name).toBe('string');
    expect(s.photos).toBeInstanceOf(Array);
    expect(s).toHaveProperty('monOpenedDay');
    expect(s).toHaveProperty('sat24h');
    // The store list shows the category as plain text.
    expect(s.category).not.toMatch(/&[#\w]+;|</);
    for (const p of s.photos ?? [])
      if (p.photo_url) expect(p.photo_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\//);
  };
  // The endpoint, the query and a check of the parsed reply. The numbers in the checks, such as 6
  // groups or deleted stores 43 and 44, are those of the seed data and must change along with it.
  const cases: [string, Record<string, string | number>, (json: Json) => void][] = [
    [
      ENDPOINTS.CATEGORY_JSON_URL,
      {},
      (j) => {
        expect(j.categories[0]).toMatchObject({ category_id: 1, pid: 0 });
        // Category records keep their markup: the category list shows them formatted.
        expect(j.categories).toContainEqual(
          expect.objectContaining({ category_id: 13, category: 'Cafés &amp; Padarias', pid: 1 }),
        );
      },
    ],
    [
      ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL,
      { min_count: 0, max_count: 1000 },
      (j) => {
        j.stores.forEach(isStore);
        expect(j.groups).toHaveLength(6);
        expect(j.groups[0]).toMatchObject({
          group_id: 1,
          group_name: expect.any(String),
          group_image_url: expect.stringMatching(/^http/),
        });
        expect(j.groups.filter((g: Json) => !('group_description' in g))).toHaveLength(1);
      },
    ],
    [
      ENDPOINTS.GET_STORES_BY_GROUP,
      { group_id: 3 },
      (j) => {
        j.stores.forEach(isStore);
        expect(j.groups[0]).toEqual({
          group_x_store_group_id: expect.any(Number),
          group_x_store_store_id: expect.any(Number),
        });
      },
    ],
    [
      ENDPOINTS.GET_DELETED_STORES,
      {},
      (j) => expect(j.deleted_stores).toEqual([{ store_id: 43 }, { store_id: 44 }]),
    ],
    [
      ENDPOINTS.DATA_NEWS_URL,
      {},
      (j) => {
        expect(j.news[0]).toMatchObject({
          news_title: expect.any(String),
          news_content: expect.any(String),
          news_url: expect.any(String),
        });
        expect(j.news.some((n: Json) => !('photo_url' in n))).toBe(true);
        expect(j.news.some((n: Json) => n.photo_url === '')).toBe(true);
        // News texts are shown plain.
        for (const n of j.news) expect(n.news_title + n.news_content).not.toMatch(/&[#\w]+;|</);
      },
    ],
    [
      ENDPOINTS.GET_SCHEDULE_CATEGORIES,
      { min_count: 0, max_count: 1000 },
      (j) =>
        expect(j.schedule_categories[0]).toEqual({ schedule_category_id: 1, schedule_category: 'Ônibus' }),
    ],
    [
      ENDPOINTS.GET_SCHEDULE,
      { min_count: 0, max_count: 1000, schedule_category_id: 1 },
      (j) =>
        expect(j.schedules[0]).toEqual({
          schedule_title: expect.any(String),
          schedule: expect.stringContaining('\n'),
        }),
    ],
    [ENDPOINTS.GET_SCHEDULE, { schedule_category_id: 4 }, (j) => expect(j.schedules).toEqual([])],
    [
      ENDPOINTS.REVIEWS_URL,
      { store_id: 1, count: 10000 },
      (j) =>
        expect(j.reviews[0]).toEqual({
          review: expect.any(String),
          full_name: expect.any(String),
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          thumb_url: expect.any(String),
        }),
    ],
    [
      ENDPOINTS.GET_RATING_STORE,
      { store_id: 1 },
      (j) =>
        expect(j.store_rating[0]).toEqual({
          rating: expect.any(Number),
          comment: expect.any(String),
          full_name: expect.any(String),
          created_at: expect.any(String),
          thumb_url: expect.any(String),
        }),
    ],
    [
      ENDPOINTS.GET_SEARCH_STORES_JSON_URL,
      { category_id: 0, min_count: 0, max_count: 1000 },
      (j) => j.stores.forEach(isStore),
    ],
    [
      ENDPOINTS.GET_SEARCH_STORES_JSON_URL,
      { category_id: 13, min_count: 0, max_count: 1000 },
      (j) => expect(j.stores[0]).toMatchObject({ category_id: 13, category: 'Cafés & Padarias' }),
    ],
  ];
  it.each(cases)('%s', async (endpoint, query, check) => {
    check(await get(endpoint, query));
  });

  it('serves the pictures it names, cross-origin', async () => {
    const { stores } = await get(ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL);
    const url =
      (stores as StoreRecord[]).flatMap((s) => s.photos ?? []).find((p) => p.photo_url)?.photo_url ?? '';
    const res = await fetch(url, { headers: { Origin: 'http://elsewhere.test' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toMatch(/^<svg/);
  });

  it('the account reply holds the user-info record and never the password hash', async () => {
    const { json } = await post(ENDPOINTS.LOGIN_URL, {
      username: DEMO_USER.username,
      password: DEMO_USER.password,
    });
    // The exact set of keys is compared, sorted on both sides, so a field that slips in from the
    // users table breaks the test.
    expect(Object.keys(json.user_info).sort()).toEqual(
      [
        'email',
        'facebook_id',
        'full_name',
        'id',
        'login_hash',
        'thumb_url',
        'twitter_id',
        'user_id',
        'username',
      ].sort(),
    );
    expect(json.user_info.login_hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    // The pattern fixes the written form, this the decoded length: 43 characters of six bits carry
    // the 256 bits of 32 bytes, with two bits to spare.
    expect(Buffer.from(json.user_info.login_hash, 'base64')).toHaveLength(32);
  });

  // Raw requests, so that addresses a client library would clean up reach the server as written.
  it.each([
    ['an address that cannot be decoded', 'GET /api/%zz?login_hash=SECRET%2B HTTP/1.1', 400],
    ['a request line with a control character', 'GET /api/x\u0001?login_hash=SECRET HTTP/1.1', 400],
    ['an unknown endpoint', 'GET /api/data.php?login_hash=SECRET HTTP/1.1', 404],
    ['an unknown picture', 'GET /api/pictures/none.svg HTTP/1.1', 404],
    ['a picture name that climbs out', 'GET /api/pictures/..%2f..%2fmurel.db HTTP/1.1', 404],
    ['an upload name that climbs out', 'GET /api/uploads/..%2fmurel.db HTTP/1.1', 404],
  ])('%s gets an envelope, not an echo', async (_label, requestLine, status) => {
    const port = new URL(base).port;
    // Resolves when the server closes its side, which the Connection: close header asks for; a
    // kept-open connection would leave the test waiting until it times out.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      // latin1 turns each byte into one character, so a multi-byte character split between two
      // chunks cannot break the decoding. The status line and headers checked below are plain
      // ASCII.
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(code(JSON.parse(body) as Json)).toBe(STATUS.STATUS_ERROR_LOGIN);
    // The requests that carry SECRET put it in the query, so a reply that quoted the address back
    // would show it.
    expect(body).not.toContain('SECRET');
  });
});

describe('the demo sign-in providers are off unless asked for', () => {
  it.each([
    ['GET', '/demo-providers/facebook/v2.8/dialog/oauth?client_id=1000000000000001'],
    ['POST', '/demo-providers/facebook/v2.8/dialog/oauth'],
    ['GET', '/demo-providers/facebook/v2.8/oauth/access_token?code=x'],
    ['GET', '/demo-providers/facebook/v2.8/me?access_token=x'],
    ['GET', '/10150000000000001/picture?type=large'],
    ['GET', '/demo-providers/twitter/i/oauth2/authorize?client_id=murelDemoTwitterClient001'],
    ['POST', '/demo-providers/twitter/2/oauth2/token'],
    ['GET', '/demo-providers/twitter/2/users/me'],
    ['GET', '/demo-providers/twitter/2/users/987654321'],
    ['GET', '/demo-providers/twitter/profile_images/987654321/photo_normal.png'],
  ])('%s %s is not found', async (method, address) => {
    // The addresses begin with a slash, so resolving them against base drops its /api/ path: they
    // lead to the root of the same host and port. The shared server asks for no demo providers, so
    // each address must be unknown to it.
    const res = await fetch(new URL(address, base), { method });
    expect(res.status).toBe(404);
    expect(code((await res.json()) as Json)).toBe(STATUS.STATUS_ERROR_LOGIN);
  });
});

describe('search', () => {
  it('matches the name as a case- and accent-insensitive substring', async () => {
    // "CAMARAO" differs from the stored name in case, in the missing tilde and in being a part of
    // it, so one search covers all three.
    const names = (await search({ keywords: 'CAMARAO' })).map((s) => s.store_name);
    expect(names).toEqual(['Casa do Camarão']);
    expect((await search({ keywords: 'zé &' })).map((s) => s.store_id)).toEqual([2]);
  });

  it('a main category includes its subcategories; a leaf only itself', async () => {
    const food = await search({ category_id: 1 });
    const pizza = await search({ category_id: 12 });
    // Stores hang on the subcategories: asking for 1 gives stores of 11 to 14, each present at
    // least once, and none filed under 1 itself.
    expect(new Set(food.map((s) => s.category_id))).toEqual(new Set([11, 12, 13, 14]));
    expect(pizza.length).toBeGreaterThan(0);
    expect(pizza.every((s) => s.category_id === 12)).toBe(true);
  });

  it('limits by great-circle radius, nearest first, and -1 means no limit', async () => {
    const lagoa = { lat: -27.6036, lon: -48.47 };
    const near = await search({ ...lagoa, radius: 3 });
    // -1 as radius switches the distance limit off, and the coordinates of -1 that come with it
    // must then not matter: all 42 listed stores return.
    const all = await search({ radius: -1, lat: -1, lon: -1 });
    expect(near.length).toBeGreaterThan(2);
    expect(near.length).toBeLessThan(all.length);
    expect(near.every((s) => String(s.store_address).includes('Lagoa'))).toBe(true);
    expect(all).toHaveLength(42);
    // A radius of 0 is a real limit and matches nothing here, unlike -1; the two must not be
    // merged into one "no limit" case.
    expect(await search({ ...lagoa, radius: 0 })).toEqual([]);
  });

  it('never lists a deleted store, and pages with min_count and max_count', async () => {
    const all = await search({});
    expect(all.some((s) => s.store_id === 43 || s.store_id === 44)).toBe(false);
    // min_count is the number of rows to skip and max_count the size of the page, not its end: 5
    // and 3 give the rows at 5, 6 and 7, the same as slice(5, 8).
    const page = await search({ min_count: 5, max_count: 3 });
    expect(page.map((s) => s.store_id)).toEqual(all.slice(5, 8).map((s) => s.store_id));
  });

  // The value is refused as a whole; reading just its leading number would turn "1;DROP TABLE
  // stores" into category 1 and answer with stores.
  it.each([['abc'], ['1;DROP TABLE stores']])(
    'refuses a malformed category_id %s with a 4xx envelope',
    async (value) => {
      const { status, json } = await post(ENDPOINTS.GET_SEARCH_STORES_JSON_URL, { category_id: value });
      expect(status).toBe(400);
      expect(code(json)).toBe(STATUS.STATUS_ERROR_LOGIN);
    },
  );
});

describe('ratings', () => {
  it('keeps the store average and count right, one rating per user', async () => {
    const a = await login();
    const { json: reg } = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Rita',
      email: 'rita@example.com',
      username: 'rita',
      password: 'senha-da-rita',
      thumb_url: '',
    });
    const b = { id: reg.user_info.id, hash: reg.user_info.login_hash };
    const storeOf = async () => (await search({ keywords: 'Arante' }))[0] as StoreRecord;
    await expect(storeOf()).resolves.toMatchObject({ rating_total: 0, rating_count: 0 });
    // The ratings go in one after another, as their order matters: the first user's 3 replaces the
    // same user's 5. That leaves 3 and 2, so the average is 5 / 2 = 2.5 with a count of 2; had the
    // first rating stayed, it would be 10 / 3 with a count of 3. rating_total holds the average,
    // not the sum.
    for (const [who, rating] of [
      [a, 5],
      [b, 2],
      [a, 3],
    ] as const) {
      const { json } = await post(ENDPOINTS.POST_RATING_URL, {
        user_id: who.id,
        store_id: 7,
        login_hash: who.hash,
        rating,
        comment: 'x',
      });
      expect(code(json)).toBe(STATUS.STATUS_SUCCESS);
    }
    expect(await storeOf()).toMatchObject({ rating_total: 2.5, rating_count: 2 });
    expect((await get(ENDPOINTS.GET_RATING_STORE, { store_id: 7 })).store_rating).toHaveLength(2);
  });
});

describe('access', () => {
  const writes = [
    ENDPOINTS.POST_REVIEW_URL,
    ENDPOINTS.POST_RATING_URL,
    ENDPOINTS.POST_FAVORITE,
    ENDPOINTS.DELETE_FAVORITE,
    ENDPOINTS.UPDATE_USER_PROFILE_URL,
  ];
  // Functions, because the user's id and hash are known only once a test has signed in. The wrong
  // hash has the right length of 32 bytes and the shortened one has not, so both kinds of unequal
  // hash are covered; the id plus one pairs a valid hash with an id it was not given for.
  const bodies: [string, (u: { id: number; hash: string }) => Record<string, string | number>][] = [
    ['a wrong hash', (u) => ({ user_id: u.id, login_hash: Buffer.alloc(32, 1).toString('base64') })],
    ['a missing hash', (u) => ({ user_id: u.id })],
    ['another user id', (u) => ({ user_id: u.id + 1, login_hash: u.hash })],
    ['a hash of another length', (u) => ({ user_id: u.id, login_hash: u.hash.slice(0, 10) })],
    ['a malformed user id', (u) => ({ user_id: 'x', login_hash: u.hash })],
  ];
  it.each(writes.flatMap((w) => bodies.map(([label, body]) => [w, label, body] as const)))(
    '%s with %s gives "3"',
    async (endpoint, _label, body) => {
      const user = await login();
      // The other fields are filled with valid values, so that the refusal is owed to the
      // credentials and not to a missing field. The body under test is spread last and supplies
      // user_id and login_hash, or leaves one out.
      const { json } = await post(endpoint, {
        store_id: 1,
        review: 'r',
        rating: 4,
        full_name: 'N',
        ...body(user),
      });
      expect(code(json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
    },
  );

  it('the favourites read checks the hash; a hash sent raw in a plain body still works', async () => {
    const user = await login();
    expect(code(await get(ENDPOINTS.GET_FAVORITE, { user_id: user.id, login_hash: 'nope' }))).toBe(
      STATUS.STATUS_ERROR_INVALID_ACCESS,
    );
    // The hash percent-encoded, as the favourites writes send it.
    const added = await post(
      ENDPOINTS.POST_FAVORITE,
      `user_id=${user.id}&store_id=9&login_hash=${encodeURIComponent(user.hash)}`,
    );
    expect(code(added.json)).toBe(STATUS.STATUS_SUCCESS);
    // The hash written as it is, "+" and all.
    const review = await post(
      ENDPOINTS.POST_REVIEW_URL,
      `user_id=${user.id}&store_id=9&login_hash=${user.hash}&review=Bom café`,
    );
    // Form decoding reads a bare "+" as a space, so a hash containing one reaches the server
    // altered; the write must still be accepted.
    expect(code(review.json)).toBe(STATUS.STATUS_SUCCESS);
    const favs = await get(ENDPOINTS.GET_FAVORITE, { user_id: user.id, login_hash: user.hash });
    expect(code(favs)).toBe(STATUS.STATUS_SUCCESS);
    expect(favs.stores.map((s: StoreRecord) => s.store_id)).toContain(9);
  });

  it('a taken user name gives "4", a wrong password "2"', async () => {
    const taken = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'X',
      email: 'x@example.com',
      username: 'DEMO',
      password: '12345678',
      thumb_url: '',
    });
    // "DEMO" collides with the demo account, so user names are compared without regard to case.
    expect(code(taken.json)).toBe(STATUS.STATUS_ERROR_USERNAME_EXIST);
    const wrong = await post(ENDPOINTS.LOGIN_URL, { username: 'demo', password: 'wrong-password' });
    expect(code(wrong.json)).toBe(STATUS.STATUS_ERROR_CREDENTIALS);
    expect(wrong.json.user_info).toBeUndefined();
    // An unknown name gets the same code as a wrong password, so the reply does not tell which
    // names exist.
    const unknown = await post(ENDPOINTS.LOGIN_URL, { username: 'nobody', password: 'whatever1' });
    expect(code(unknown.json)).toBe(STATUS.STATUS_ERROR_CREDENTIALS);
  });

  // Without a token nothing is asked of the real providers (this file makes no outside calls); the
  // verified sign-in itself is exercised against the demo providers in demoProviders.test.ts.
  it.each(
    ['twitter_id', 'facebook_id'].flatMap((field) =>
      ([{}, { access_token: '' }, { access_token: ' ' }] as Record<string, string>[]).map(
        (token) => [field, JSON.stringify(token), token] as const,
      ),
    ),
  )('a social register-or-login by %s with %s gives "3" and creates no one', async (field, _label, token) => {
    // The id is well formed, so it is the lack of a token, whether absent, empty or blank, that
    // causes the refusal.
    const { json } = await post(ENDPOINTS.REGISTER_URL, {
      [field]: '1234567890123456789',
      full_name: 'Tui',
      ...token,
    });
    expect(code(json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
    expect(json.user_info).toBeUndefined();
    // A second, read-only connection looks into the live server's database. The column name is put
    // into the query text because SQL cannot bind names; it comes from the two literals above. The
    // count covers the whole table, so a test that created a social account on this server earlier
    // would upset it.
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    expect(db.prepare(`SELECT COUNT(*) FROM users WHERE ${field} IS NOT NULL`).pluck().get()).toBe(0);
    db.close();
  });

  it('a password change keeps the current login hash and ends the others', async () => {
    const { json } = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Léo',
      email: 'leo@example.com',
      username: 'leo',
      password: 'primeira-senha',
      thumb_url: '',
    });
    // The registration already counts as a sign-in: its reply carries a usable hash. The login
    // below adds a second one for the same account, and the password is then changed with the
    // first.
    const current = { id: json.user_info.id, hash: json.user_info.login_hash };
    const other = await login('leo', 'primeira-senha');
    const updated = await post(ENDPOINTS.UPDATE_USER_PROFILE_URL, {
      full_name: 'Leonardo',
      email: 'leo@example.com',
      password: 'segunda-senha',
      user_id: current.id,
      login_hash: current.hash,
    });
    expect(updated.json.user_info).toMatchObject({ full_name: 'Leonardo', login_hash: current.hash });
    expect(code(await get(ENDPOINTS.GET_FAVORITE, { user_id: other.id, login_hash: other.hash }))).toBe(
      STATUS.STATUS_ERROR_INVALID_ACCESS,
    );
    await login('leo', 'segunda-senha');
  });

  it('a mail address taken while a new password is hashed gives "4", not a fault', async () => {
    const { json } = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Ivo',
      email: 'ivo@example.com',
      username: 'ivo',
      password: 'senha-do-ivo',
      thumb_url: '',
    });
    const account = (username: string, email: string) => ({
      full_name: 'Outra',
      email,
      username,
      password: 'outra-senha',
      thumb_url: '',
    });
    // The registration starts hashing first, a second one fills the other slot, so the profile change
    // (checked before it waits for a slot) writes last.
    const [taker, , update] = await Promise.all([
      post(ENDPOINTS.REGISTER_URL, account('corrida', 'corrida@example.com')),
      post(ENDPOINTS.REGISTER_URL, account('enche', 'enche@example.com')),
      post(ENDPOINTS.UPDATE_USER_PROFILE_URL, {
        full_name: 'Ivo',
        email: 'corrida@example.com',
        password: 'senha-nova-do-ivo',
        user_id: json.user_info.id,
        login_hash: json.user_info.login_hash,
      }),
    ]);
    // Both must answer 200, so the clash found at the write is turned into an envelope and not a
    // server error. The codes are sorted before the comparison, so the test holds whichever of the
    // two gets the address: one succeeds and the other gets "4".
    expect([taker.status, update.status]).toEqual([200, 200]);
    expect([code(taker.json), code(update.json)].sort()).toEqual(
      [STATUS.STATUS_SUCCESS, STATUS.STATUS_ERROR_USERNAME_EXIST].sort(),
    );
  });

  it('password recovery writes a one-time link to the outbox that sets a new password', async () => {
    await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Mia',
      email: 'mia@example.com',
      username: 'mia',
      password: 'senha-antiga',
      thumb_url: '',
    });
    const unknown = await post(ENDPOINTS.PASSWORD_RECOVERY, { email: 'ninguem@example.com' });
    const known = await post(ENDPOINTS.PASSWORD_RECOVERY, { email: 'mia@example.com' });
    // The two replies are equal, so they do not tell whether an address has an account; just the
    // outbox shows it.
    expect(known.json).toEqual(unknown.json);
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    const body =
      (db.prepare("SELECT body FROM outbox WHERE recipient = 'mia@example.com'").pluck().get() as string) ??
      '';
    db.close();
    expect(body).not.toContain('senha-antiga');
    // The link is cut from the mail up to the next white space, so the text must not put a full
    // stop or bracket right behind it.
    const link = /http\S+reset_password\.php\?token=\S+/.exec(body)?.[0] ?? '';
    // Opening the link does not use it up: the token still works for the post below.
    expect((await fetch(link)).status).toBe(200);
    const token = new URL(link).searchParams.get('token') ?? '';
    const set = await fetch(link.split('?')[0] ?? '', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'senha-nova-1' }),
    });
    expect(set.status).toBe(200);
    await login('mia', 'senha-nova-1');
    // Now that the password has been set the same link is gone, and the new password was proved by
    // the login before it.
    expect((await fetch(link)).status).toBe(404);
  });
});

describe('profile photo upload', () => {
  const PNG = avatarPng(300, 200);
  async function upload(file: Buffer, name: string, fields: Record<string, string | number>) {
    // The fields are appended before the file and FormData keeps that order, so the credentials
    // are sent ahead of the picture's bytes.
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    form.append('thumb_file', new Blob([new Uint8Array(file)], { type: 'image/jpeg' }), name);
    const res = await fetch(base + ENDPOINTS.USER_PHOTO_UPLOAD_URL, { method: 'POST', body: form });
    return { status: res.status, json: (await res.json()) as Json };
  }

  it('decodes a PNG and stores and serves it made anew as a JPEG of its size, and sets the thumb_url', async () => {
    const user = await login();
    const { status, json } = await upload(PNG, 'photo.jpg', { user_id: user.id, login_hash: user.hash });
    expect(status).toBe(200);
    const url = json.user_info.thumb_url as string;
    expect(url).toMatch(/\/api\/uploads\/user-\d+-[0-9a-f]+\.jpg$/);
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    const stored = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(['jpeg', 300, 300]);
    expect((await login()).id).toBe(user.id);
  });

  /** A PNG whose header says `width` × `height` and whose data is a few zero bytes. */
  const pngHeader = (width: number, height: number) => {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      pngChunk('IHDR', ihdr),
      pngChunk('IDAT', deflateSync(Buffer.alloc(64))),
      pngChunk('IEND', Buffer.alloc(0)),
    ]);
  };

  // 415 stands for bytes that are no readable picture, 413 for one too large in bytes or in
  // pixels. The huge headers carry data that could not decode either, so their 413 shows that the
  // size in the header is judged before any decoding. The oversized file is 3 bytes of a JPEG
  // start and 3 MiB of zeros, 3,145,731 bytes in all.
  it.each([
    ['a text file named .jpg', Buffer.from('not a picture at all'), 415],
    ['the four bytes of a JPEG start', Buffer.from([0xff, 0xd8, 0xff, 0x00]), 415],
    ['a PNG whose data does not decode', pngHeader(64, 64), 415],
    ['a 12000 × 12000 PNG (a decompression bomb)', pngHeader(12000, 12000), 413],
    ['a 65535 × 65535 header', pngHeader(65535, 65535), 413],
    ['a real picture one pixel wider than the limit', avatarPng(MAX_PHOTO_SIDE + 1, 40), 413],
    [
      'an oversized file',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(3 * 1024 * 1024)]),
      413,
    ],
  ])('refuses %s', async (_label, file, status) => {
    const user = await login();
    const before = (await post(ENDPOINTS.LOGIN_URL, { username: 'demo', password: DEMO_USER.password })).json
      .user_info.thumb_url;
    const res = await upload(file, 'photo.jpg', { user_id: user.id, login_hash: user.hash });
    expect(res.status).toBe(status);
    expect(
      (await post(ENDPOINTS.LOGIN_URL, { username: 'demo', password: DEMO_USER.password })).json.user_info
        .thumb_url,
    ).toBe(before);
  });

  it('refuses a photo without valid credentials', async () => {
    const res = await upload(PNG, 'p.png', { user_id: 1, login_hash: 'x' });
    expect(res.status).toBe(403);
    expect(code(res.json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
  });
});

describe('bad input on writes changes nothing', () => {
  // The state of the database as one string, so that two can be compared with toBe. Rows are
  // ordered by id to make the text repeatable, and values are kept where a write could change a
  // row without changing a count: names, mail addresses, password hashes and thumbs of users, and
  // the rating figures of stores.
  function snapshot(): string {
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    const counts = ['reviews', 'ratings', 'favorites', 'users', 'stores'].map((t) =>
      db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
    );
    const users = db.prepare('SELECT full_name, email, password_hash, thumb FROM users ORDER BY id').all();
    const stores = db.prepare('SELECT rating_total, rating_count FROM stores ORDER BY store_id').all();
    db.close();
    return JSON.stringify({ counts, users, stores });
  }
  // Bodies are written out by hand, so a case can repeat a field, leave a value empty or send
  // invisible characters; those rows put the decoded length into the title, as the characters
  // themselves would not show. The case that takes another mail address needs the account that the
  // ratings test above registers, so that test has to run first.
  const cases: [string, string, (u: { id: number; hash: string }) => string][] = [
    [
      'empty review',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=%20%0A`,
    ],
    ...['%E2%80%8B%E2%80%8B', '%EF%BB%BF%E2%80%8D', '%C2%A0%E2%81%A0%0A%E2%80%8E'].map(
      (invisible): [string, string, (u: { id: number; hash: string }) => string] => [
        `review of invisible characters only (${decodeURIComponent(invisible).length})`,
        ENDPOINTS.POST_REVIEW_URL,
        (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=${invisible}`,
      ],
    ),
    [
      'review on an unknown store',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=99999&login_hash=${encodeURIComponent(u.hash)}&review=oi`,
    ],
    [
      'review on a deleted store',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=43&login_hash=${encodeURIComponent(u.hash)}&review=oi`,
    ],
    [
      'review as a repeated field',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=a&review=b`,
    ],
    [
      'rating 0',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=0`,
    ],
    [
      'rating 6',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=6`,
    ],
    [
      'rating 3.5',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=3.5`,
    ],
    [
      'rating without a value',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=&comment=x`,
    ],
    [
      'rating as SQL',
      ENDPOINTS.POST_RATING_URL,
      (u) =>
        `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=${encodeURIComponent("5'); DELETE FROM ratings; --")}`,
    ],
    [
      'store id as SQL',
      ENDPOINTS.POST_FAVORITE,
      (u) =>
        `user_id=${u.id}&store_id=${encodeURIComponent('1 OR 1=1')}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'user id as SQL',
      ENDPOINTS.DELETE_FAVORITE,
      (u) => `user_id=${encodeURIComponent(`${u.id} OR 1=1`)}&store_id=9&login_hash=x`,
    ],
    [
      'profile with an empty name',
      ENDPOINTS.UPDATE_USER_PROFILE_URL,
      (u) => `full_name=&email=a@b.co&password=&user_id=${u.id}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'profile with a short password',
      ENDPOINTS.UPDATE_USER_PROFILE_URL,
      (u) => `full_name=N&email=&password=1234567&user_id=${u.id}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'profile taking another mail address',
      ENDPOINTS.UPDATE_USER_PROFILE_URL,
      (u) =>
        `full_name=N&email=rita@example.com&password=&user_id=${u.id}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'registration with markup as user name',
      ENDPOINTS.REGISTER_URL,
      () => `full_name=X&email=y@example.com&username=${encodeURIComponent('<script>')}&password=12345678`,
    ],
    [
      'registration with a malformed social id',
      ENDPOINTS.REGISTER_URL,
      () => `facebook_id=${encodeURIComponent("1' OR '1'='1")}&full_name=X`,
    ],
    [
      'an oversized body',
      ENDPOINTS.POST_REVIEW_URL,
      (u) =>
        `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=${'a'.repeat(100_000)}`,
    ],
    ['a body that is not a form', ENDPOINTS.POST_REVIEW_URL, () => '%%%&&=='],
  ];
  it.each(cases)('%s', async (_label, endpoint, body) => {
    const user = await login();
    // Taken after the sign-in and right before the write, so the sign-in itself cannot count as a
    // change.
    const before = snapshot();
    const { status, json } = await post(endpoint, body(user));
    // Either a 4xx or a 200 with an error code will do; what is ruled out is a fault, a success, a
    // stack trace in the reply and a change to the data.
    expect(status).toBeLessThan(500);
    expect(code(json)).not.toBe(STATUS.STATUS_SUCCESS);
    expect(json).not.toHaveProperty('stack');
    expect(snapshot()).toBe(before);
  });

  it('a JSON body with nested values is refused, not crashed on', async () => {
    const user = await login();
    const before = snapshot();
    const res = await fetch(base + ENDPOINTS.POST_RATING_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, login_hash: user.hash, store_id: 1, rating: { $gt: 0 } }),
    });
    expect(res.status).toBeLessThan(500);
    expect(code((await res.json()) as Json)).not.toBe(STATUS.STATUS_SUCCESS);
    expect(snapshot()).toBe(before);
  });
});

describe('rate limit', () => {
  it.each([
    [ENDPOINTS.LOGIN_URL, 'username=demo&password=wrong-one', 10],
    [ENDPOINTS.REGISTER_URL, 'username=x&password=short', 10],
    [ENDPOINTS.PASSWORD_RECOVERY, 'email=ninguem%40example.com', 5],
  ])('%s answers 429 once its limit is spent', async (endpoint, body, limit) => {
    // A fresh server for each case, with the rate limit left on, starts with its counts at zero,
    // so earlier sign-ins cannot eat into the limit.
    const limited = await extraServer({});
    try {
      const statuses: number[] = [];
      // Two requests more than allowed: with a limit of 10 there are 12, the first ten must get
      // 200 and the twelfth 429.
      for (let i = 0; i < limit + 2; i++) {
        const res = await fetch(limited.base + endpoint, {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        statuses.push(res.status);
        if (res.status === 429) expect(code((await res.json()) as Json)).toBe(STATUS.STATUS_ERROR_LOGIN);
        else await res.arrayBuffer();
      }
      // Wrong credentials and too short a password are answered with 200 and an error code, so the
      // 429 can come from the limit alone.
      expect(statuses.slice(0, limit).every((s) => s === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('cross-origin calls', () => {
  it.each([
    ['any origin by default', undefined, '*'],
    ['one origin when set', 'http://guia.example.com', 'http://guia.example.com'],
  ])('%s, never with credentials or cookies', async (_label, corsOrigin, allowed) => {
    const server = await extraServer({ corsOrigin, rateLimit: false });
    try {
      // The call comes from an origin that is not the configured one, and still succeeds: the
      // header is for browsers to act on, and fetch in Node does not enforce it. With an origin
      // set, the reply names that origin and does not echo the caller's.
      const res = await fetch(server.base + ENDPOINTS.LOGIN_URL, {
        method: 'POST',
        body: `username=demo&password=${encodeURIComponent(DEMO_USER.password)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', Origin: 'http://elsewhere.test' },
      });
      expect(code((await res.json()) as Json)).toBe(STATUS.STATUS_SUCCESS);
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      // Neither header may appear, since sign-in rests on the login hash sent in the request and
      // not on a cookie.
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
      expect(res.headers.get('set-cookie')).toBeNull();
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  it('hold no password, login hash or reset token, wherever the request carried them', async () => {
    const lines: string[] = [];
    const server = await extraServer({ logger: true, logStream: { write: (l) => lines.push(l) } });
    try {
      const form = (endpoint: string, body: string, query = '') =>
        fetch(server.base + endpoint + query, {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }).then((r) => r.json() as Promise<Json>);
      const password = DEMO_USER.password;
      const { user_info: user } = await form(ENDPOINTS.LOGIN_URL, `username=demo&password=${password}`);
      const hash = user.login_hash as string;
      const encoded = encodeURIComponent(hash);
      await fetch(`${server.base}${ENDPOINTS.GET_FAVORITE}?user_id=${user.id}&login_hash=${encoded}`);
      await form(ENDPOINTS.POST_FAVORITE, `user_id=${user.id}&store_id=1&login_hash=${encoded}`);
      await form(ENDPOINTS.POST_REVIEW_URL, `user_id=${user.id}&store_id=1&login_hash=${hash}&review=oi`);
      await form(ENDPOINTS.LOGIN_URL, 'username=demo', `?password=${password}`);
      await form(ENDPOINTS.REGISTER_URL, `full_name=N&email=n@example.com&username=nn&password=${password}x`);
      await form(ENDPOINTS.PASSWORD_RECOVERY, 'email=demo%40murel.example.com');
      await fetch(`${server.base}nowhere.php?login_hash=${encoded}`);
      await fetch(`${server.base}%zz?login_hash=${encoded}`);
      const db = new Database(path.join(server.dir, 'murel.db'), { readonly: true });
      const mail = db.prepare('SELECT body FROM outbox').pluck().get() as string;
      db.close();
      // The token is read from the outbox and then used in an address, which gives the log a
      // chance to show it.
      const token = /token=(\S+)/.exec(mail)?.[1] ?? 'no token in the outbox';
      await fetch(`${server.base}reset_password.php?token=${token}`);
      const log = lines.join('');
      // These two lines must be there, or an empty log would pass all the checks that follow.
      expect(log).toContain('incoming request');
      expect(log).toContain('password recovery message written to the outbox');
      // The hash is looked for in three forms: as issued, percent-encoded, and with spaces for "+"
      // as form decoding leaves it.
      for (const secret of [password, hash, encoded, hash.replaceAll('+', ' '), token]) {
        expect(log).not.toContain(secret);
      }
      // The parameter names must be missing as well, so queries have to be left out and not just
      // have their values masked.
      expect(log).not.toMatch(/token=|login_hash|password=/);
    } finally {
      await server.close();
    }
  });
});

describe('restart', () => {
  it('keeps a posted review and does not seed again', async () => {
    const user = await login();
    const { json } = await post(ENDPOINTS.POST_REVIEW_URL, {
      user_id: user.id,
      store_id: 12,
      login_hash: user.hash,
      review: 'Volto sempre!\nRecomendo.',
    });
    expect(code(json)).toBe(STATUS.STATUS_SUCCESS);
    // start() opens the same dataDir again, so the closed server has to let go of the database
    // first. The login hash is not needed after this, just the public reads.
    await app.close();
    await start();
    const { reviews } = await get(ENDPOINTS.REVIEWS_URL, { store_id: 12, count: 10000 });
    expect(reviews[0]).toMatchObject({ review: 'Volto sempre!\nRecomendo.', full_name: DEMO_USER.full_name });
    expect(await search({})).toHaveLength(42);
  });
});

describe('time stamps', () => {
  /** The stored (UTC) stamps of store 1's reviews and ratings, newest first, as the replies order them. */
  function storedStamps(dir: string) {
    const db = new Database(path.join(dir, 'murel.db'), { readonly: true });
    try {
      // The stamps sort as text because their parts run from year to second with fixed widths; the
      // id settles ties, so this order can be compared with the replies one by one.
      const of = (table: string) =>
        db
          .prepare(`SELECT created_at FROM ${table} WHERE store_id = 1 ORDER BY created_at DESC, id DESC`)
          .pluck()
          .all() as string[];
      return { reviews: of('reviews'), ratings: of('ratings') };
    } finally {
      db.close();
    }
  }

  // Appending "Z" makes the stamp count as UTC; without it the zone of the machine running the
  // test would be used. With -180, "2026-12-26 02:17:00" becomes 2026-12-25T23:17:00.000Z, and the
  // first 19 characters with the "T" replaced give "2026-12-25 23:17:00".
  const shifted = (stamp: string, minutes: number) =>
    new Date(Date.parse(stamp.replace(' ', 'T') + 'Z') + minutes * 60_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');

  async function shown(serverBase: string) {
    const read = async (endpoint: string, list: string) => {
      const res = await fetch(`${serverBase}${endpoint}?store_id=1&count=10000`);
      return ((await res.json()) as Json)[list].map((r: Json) => r.created_at) as string[];
    };
    return {
      reviews: await read(ENDPOINTS.REVIEWS_URL, 'reviews'),
      ratings: await read(ENDPOINTS.GET_RATING_STORE, 'store_rating'),
    };
  }

  it('replies give created_at in the demo city’s time zone unless told otherwise', async () => {
    const stored = storedStamps(dataDir);
    // Two empty lists would be equal whatever the zone, so the seed must give store 1 at least one
    // review and one rating.
    expect(stored.reviews.length).toBeGreaterThan(0);
    expect(stored.ratings.length).toBeGreaterThan(0);
    // São Paulo keeps UTC−3 all year.
    expect(await shown(base)).toEqual({
      reviews: stored.reviews.map((s) => shifted(s, -180)),
      ratings: stored.ratings.map((s) => shifted(s, -180)),
    });
  });

  // Kolkata's 330 minutes are five and a half hours, which would catch a shift reckoned in whole
  // hours.
  it.each<[string, number]>([
    ['UTC', 0],
    ['Asia/Kolkata', 330],
    ['America/Sao_Paulo', -180],
  ])('with the time zone %s they are %s minutes from UTC', async (timeZone, minutes) => {
    const server = await extraServer({ timeZone, rateLimit: false });
    try {
      const stored = storedStamps(server.dir);
      expect(await shown(server.base)).toEqual({
        reviews: stored.reviews.map((s) => shifted(s, minutes)),
        ratings: stored.ratings.map((s) => shifted(s, minutes)),
      });
    } finally {
      await server.close();
    }
  });

  it('a review written after midnight in the city carries the city’s date and hour', async () => {
    // localStamp is called directly, as the exact moments matter. With expect.soft a mismatch is
    // noted and the later lines still run.
    const { localStamp } = await import('../src/db');
    expect.soft(localStamp('2026-12-26 05:17:00', 'America/Sao_Paulo')).toBe('2026-12-26 02:17:00');
    // Three hours back from 02:17 crosses midnight, so the date must go back a day along with the
    // hour.
    expect.soft(localStamp('2026-12-26 02:17:00', 'America/Sao_Paulo')).toBe('2026-12-25 23:17:00');
    // Daylight saving: New York is UTC−4 in July, UTC−5 in December.
    expect.soft(localStamp('2026-07-01 12:00:00', 'America/New_York')).toBe('2026-07-01 08:00:00');
    expect.soft(localStamp('2026-12-01 12:00:00', 'America/New_York')).toBe('2026-12-01 07:00:00');
    expect.soft(localStamp('2026-12-01 00:00:00', 'UTC')).toBe('2026-12-01 00:00:00');
    // Text that is no stamp comes back unchanged and raises no error.
    expect.soft(localStamp('not a stamp', 'UTC')).toBe('not a stamp');
  });

  it('an unknown time zone stops the server from starting, naming the setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-zone-'));
    try {
      // createServer has to reject before there is a server to close, so just the folder is left
      // to remove. The message must hold TIME_ZONE, so that whoever starts the server learns which
      // setting to correct.
      await expect(createServer({ dataDir: dir, timeZone: 'Mars/Olympus' })).rejects.toThrow(/TIME_ZONE/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
