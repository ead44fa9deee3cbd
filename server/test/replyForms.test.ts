// The form of every reply over real HTTP: the records each read gives, the pictures they name, the account
// record, and the envelope that answers an address the server cannot or will not serve.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { StoreRecord } from '../../protocol/records';
import { DEMO_USER } from '../src/seed';
import { base, code, get, post, setUpServer, tearDownServer, type Json } from './serverKit';

beforeAll(setUpServer);
afterAll(tearDownServer);

describe('reply forms', () => {
  // Handed to forEach over a reply's stores, where the first failing expect throws and ends the
  // test.
  const isStore = (s: StoreRecord) => {
    expect(typeof s.store_id).toBe('number');
    expect(typeof s.store_name).toBe('string');
    expect(s.photos).toBeInstanceOf(Array);
    expect(s).toHaveProperty('monOpenedDay');
    expect(s).toHaveProperty('sat24h');
    // The store list shows the category as plain text.
    expect(s.category).not.toMatch(/&[#\w]+;|</);
    // A photo record may lack its address, and then it is passed over; one that is given must be
    // absolute, with the loopback host and a port, and not a bare path.
    for (const p of s.photos ?? [])
      if (p.photo_url) expect(p.photo_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\//);
  };
  // Each case is an endpoint, its query and the check of the reply. An endpoint may come twice
  // with another query, as the schedule does for category 1 with entries and category 4 with an
  // empty list.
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
        // Exactly one group leaves the key out altogether; a group sending it as null or empty
        // would not count, since the test is for the key and not its value.
        expect(j.groups.filter((g: Json) => !('group_description' in g))).toHaveLength(1);
      },
    ],
    [
      ENDPOINTS.GET_STORES_BY_GROUP,
      { group_id: 3 },
      (j) => {
        j.stores.forEach(isStore);
        // toEqual, unlike toMatchObject above, refuses extra fields, so these link records hold
        // the two ids and nothing more.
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
        // News without a picture comes in two forms, the key absent and the key empty, so the seed
        // has to keep at least one of each.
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
  // The title shows the endpoint, and the query and check arrive as the other two arguments
  // because it.each spreads each inner array.
  it.each(cases)('%s', async (endpoint, query, check) => {
    check(await get(endpoint, query));
  });

  it('serves the pictures it names, cross-origin', async () => {
    const { stores } = await get(ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL);
    // A store may have no photos and a photo no address, so the lists are flattened and the first
    // photo with a non-empty address is taken.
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
    // Both lists are sorted, so the order of the fields does not matter but the set does: a tenth
    // field, such as a password hash, fails the test as surely as a missing one.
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
    // 32 bytes are 256 bits, which base64 writes as 43 characters of six bits and one "=" of
    // padding.
    expect(json.user_info.login_hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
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
    // The whole reply is gathered until the server ends the connection. The Connection: close
    // header brings that about; with keep-alive the promise would stay open until a time limit.
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.write(`${requestLine}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    // The first blank line parts the headers from the body. JSON.parse below takes the body as it
    // stands, so it works for a reply sent in one piece with its length, not for a chunked one.
    const [head = '', body = ''] = raw.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(code(JSON.parse(body) as Json)).toBe(STATUS.STATUS_ERROR_LOGIN);
    expect(body).not.toContain('SECRET');
  });
});
