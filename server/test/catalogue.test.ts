// Store search over real HTTP: names, categories, radius, deleted stores and paging, on a fresh data folder;
// then the kept catalogue replies following the writes that change them.
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { StoreRecord } from '../../protocol/records';
import { base, code, dataDir, login, post, search, setUpServer, tearDownServer } from './serverKit';

// The tests share one data folder and rely on their order: the search block counts 42 stores,
// which holds only until the later test that marks store 6 as deleted.
beforeAll(setUpServer);
afterAll(tearDownServer);

describe('search', () => {
  it('matches the name as a case- and accent-insensitive substring', async () => {
    const names = (await search({ keywords: 'CAMARAO' })).map((s) => s.store_name);
    expect(names).toEqual(['Casa do Camarão']);
    // Store names come back with HTML escapes, such as "&amp;", yet a plain "&" has to find them.
    expect((await search({ keywords: 'zé &' })).map((s) => s.store_id)).toEqual([2]);
  });

  // The expected names show the rules. "zé" loses its accent and so also finds "Zen"; a quote
  // finds the name that is sent with "&quot;"; "OR" and "*" are plain text to look for, so that
  // case finds nothing.
  it.each([
    [
      'a text of two letters, shorter than the name index reads',
      'zé',
      ['Bar do Zé &amp; Cia', 'Espaço Zen Lagoa'],
    ],
    ['a text across words', 'SA DO cam', ['Casa do Camarão']],
    ['a text whose words are in a name, but not in a row', 'camarão casa', []],
    ['a quote, which a name holds', '"nonna"', ['Pizzaria Forno &quot;Nonna&quot;']],
    ['a lone quote', '"', ['Pizzaria Forno &quot;Nonna&quot;']],
    ['the index query words', 'casa OR bar*', []],
  ])('by name finds exactly the names holding the text: %s', async (_case, keywords, names) => {
    const found = await search({ keywords });
    expect(found.map((s) => s.store_name)).toEqual(names);
  });

  it('a main category includes its subcategories; a leaf only itself', async () => {
    const food = await search({ category_id: 1 });
    const pizza = await search({ category_id: 12 });
    expect(new Set(food.map((s) => s.category_id))).toEqual(new Set([11, 12, 13, 14]));
    // `every` is true for an empty list, so the length is checked first.
    expect(pizza.length).toBeGreaterThan(0);
    expect(pizza.every((s) => s.category_id === 12)).toBe(true);
  });

  it('limits by great-circle radius, nearest first, and -1 means no limit', async () => {
    const lagoa = { lat: -27.6036, lon: -48.47 };
    const near = await search({ ...lagoa, radius: 3 });
    const all = await search({ radius: -1, lat: -1, lon: -1 });
    // The lower bound keeps the address check below from passing on an empty list, and the upper
    // one shows that the radius did leave stores out.
    expect(near.length).toBeGreaterThan(2);
    expect(near.length).toBeLessThan(all.length);
    expect(near.every((s) => String(s.store_address).includes('Lagoa'))).toBe(true);
    expect(all).toHaveLength(42);
    // Zero is a real radius that no store falls within; only -1 lifts the limit.
    expect(await search({ ...lagoa, radius: 0 })).toEqual([]);
  });

  it('never lists a deleted store, and pages with min_count and max_count', async () => {
    const all = await search({});
    // Stores 43 and 44 are marked deleted in the starting data, as the deleted-stores read further
    // down confirms.
    expect(all.some((s) => s.store_id === 43 || s.store_id === 44)).toBe(false);
    const page = await search({ min_count: 5, max_count: 3 });
    // Despite their names, `min_count` is the offset and `max_count` the page size: 5 and 3 give
    // positions 5, 6 and 7 of the full list.
    expect(page.map((s) => s.store_id)).toEqual(all.slice(5, 8).map((s) => s.store_id));
  });

  it.each([['abc'], ['1;DROP TABLE stores']])(
    'refuses a malformed category_id %s with a 4xx envelope',
    async (value) => {
      const { status, json } = await post(ENDPOINTS.GET_SEARCH_STORES_JSON_URL, { category_id: value });
      expect(status).toBe(400);
      expect(code(json)).toBe(STATUS.STATUS_ERROR_LOGIN);
    },
  );
});

/** A catalogue read over plain HTTP (the reply's bytes decoded here), with the headers it came with. */
function read(
  endpoint: string,
  form: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<{ headers: http.IncomingHttpHeaders; text: string }> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    // `http.request` adds no Accept-Encoding of its own and leaves the bytes compressed, so a test
    // can choose the encoding and the Host header and see what was really sent.
    const req = http.request(
      base + endpoint,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The chunks are joined before decoding, because a compressed stream or a multi-byte
          // letter may be split between two of them.
          const bytes = Buffer.concat(chunks);
          const encoding = res.headers['content-encoding'];
          const text = (
            encoding === 'br'
              ? zlib.brotliDecompressSync(bytes)
              : encoding === 'gzip'
                ? zlib.gunzipSync(bytes)
                : bytes
          ).toString();
          resolve({ headers: res.headers, text });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FEATURED: [string, Record<string, number>] = [
  ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL,
  { min_count: 0, max_count: 1000 },
];
/**
 * Nothing narrows this search: category 0, no text and radius -1, with a page size far above the
 * number of stores.
 */
const ALL_STORES: [string, Record<string, string | number>] = [
  ENDPOINTS.GET_SEARCH_STORES_JSON_URL,
  { category_id: 0, keywords: '', lat: -1, lon: -1, radius: -1, min_count: 0, max_count: 1000 },
];
const GROUP_1: [string, Record<string, number>] = [ENDPOINTS.GET_STORES_BY_GROUP, { group_id: 1 }];
const DELETED: [string, Record<string, number>] = [ENDPOINTS.GET_DELETED_STORES, {}];
/**
 * The order matters: the tests below pick the replies by position, 0 for featured, 1 for all
 * stores, 2 for the group and 3 for deleted.
 */
const READS = [FEATURED, ALL_STORES, GROUP_1, DELETED];

/** Each read as plain JSON text and through brotli and gzip, which must all say the same. */
async function readAll(): Promise<string[]> {
  return Promise.all(
    READS.map(async ([endpoint, form]) => {
      const [plain, br, gzip] = await Promise.all([
        read(endpoint, form),
        read(endpoint, form, { 'Accept-Encoding': 'br' }),
        read(endpoint, form, { 'Accept-Encoding': 'gzip' }),
      ]);
      expect(br.text).toBe(plain.text);
      expect(gzip.text).toBe(plain.text);
      // Compression is demanded only above 1024 bytes. A short reply, such as the list of deleted
      // stores, may come plain, and `read` copes with either.
      if (Buffer.byteLength(plain.text) > 1024) {
        expect(br.headers['content-encoding']).toBe('br');
        expect(br.headers.vary).toMatch(/accept-encoding/i);
      }
      expect(plain.headers['content-encoding']).toBeUndefined();
      return plain.text;
    }),
  );
}

/**
 * Gives undefined both when the store is not listed and when the reply has no `stores` at all.
 */
const storeIn = (text: string, storeId: number) =>
  ((JSON.parse(text) as { stores: StoreRecord[] }).stores ?? []).find((s) => s.store_id === storeId);

describe('kept catalogue replies', () => {
  it('are the same bytes read again, and follow a new rating of a store into every reply', async () => {
    const before = await readAll();
    // Reading everything twice before the rating also makes sure that kept replies exist, so a
    // write that failed to drop them would show as a stale count below.
    expect(await readAll()).toEqual(before);
    const [featured, all, group] = before as [string, string, string];
    const counted = storeIn(featured, 1)?.rating_count as number;
    expect(storeIn(all, 1)?.rating_count).toBe(counted);

    const user = await login();
    const { json } = await post(ENDPOINTS.POST_RATING_URL, {
      user_id: user.id,
      login_hash: user.hash,
      store_id: 1,
      rating: 1,
      comment: '',
    });
    expect(code(json)).toBe(STATUS.STATUS_SUCCESS);

    const after = await readAll();
    // The fourth reply holds only the ids of deleted stores, so a rating has nothing to change in
    // it.
    for (const text of [after[0]!, after[1]!, after[2]!]) {
      expect(storeIn(text, 1)?.rating_count).toBe(counted + 1);
    }
    expect(storeIn(after[2]!, 1)?.rating_total).not.toBe(storeIn(group, 1)?.rating_total);
    // Only the rated store changed.
    expect(after[0]!.replace(JSON.stringify(storeIn(after[0]!, 1)), '')).toBe(
      featured.replace(JSON.stringify(storeIn(featured, 1)), ''),
    );
  });

  it("a new review shows in the store's very next review list", async () => {
    const list = async () =>
      JSON.parse((await read(ENDPOINTS.REVIEWS_URL, { store_id: 1, count: 10000 })).text) as {
        reviews: { review: string }[];
      };
    const before = await list();
    // The second read comes before the write, so a kept list is in place that the new review has
    // to replace.
    expect(await list()).toEqual(before);
    const user = await login();
    const { json } = await post(ENDPOINTS.POST_REVIEW_URL, {
      user_id: user.id,
      login_hash: user.hash,
      store_id: 1,
      review: 'Ostras frescas, atendimento rápido.',
    });
    expect(code(json)).toBe(STATUS.STATUS_SUCCESS);
    const after = await list();
    // The read asks for up to 10000 reviews, so the page size does not hide the extra one. The
    // next check needs the newest review to come first.
    expect(after.reviews).toHaveLength(before.reviews.length + 1);
    expect(after.reviews[0]?.review).toBe('Ostras frescas, atendimento rápido.');
  });

  it('drop a store that another program on the file removed, which then shows as deleted', async () => {
    const [featured, all, group, deleted] = await readAll();
    expect(storeIn(featured!, 6)).toBeDefined();
    expect(storeIn(all!, 6)).toBeDefined();
    expect(storeIn(group!, 6)).toBeDefined();
    expect(JSON.parse(deleted!)).toEqual({ deleted_stores: [{ store_id: 43 }, { store_id: 44 }] });

    // This connection writes straight to the file and bypasses the server's own write path, so the
    // kept replies must notice a change that no request announced.
    const other = new Database(path.join(dataDir, 'murel.db'));
    other.prepare("UPDATE stores SET deleted_at = '2025-01-01 00:00:00' WHERE store_id = 6").run();
    other.close();

    const after = await readAll();
    expect(storeIn(after[0]!, 6)).toBeUndefined();
    expect(storeIn(after[1]!, 6)).toBeUndefined();
    expect(storeIn(after[2]!, 6)).toBeUndefined();
    // The group reply lists its links apart from its stores, so the link to store 6 has to go as
    // well, or it would point at a store that is not there.
    const links = (JSON.parse(after[2]!) as { groups: { group_x_store_store_id: number }[] }).groups;
    expect(links.some((l) => l.group_x_store_store_id === 6)).toBe(false);
    // The comparison is exact, so the newly deleted store 6 must come first, in order of id and
    // not of deletion.
    expect(JSON.parse(after[3]!)).toEqual({
      deleted_stores: [{ store_id: 6 }, { store_id: 43 }, { store_id: 44 }],
    });
  });

  it("give each asking host its own picture addresses, never another's", async () => {
    const [endpoint, form] = FEATURED;
    // Both reads send the same endpoint and form and differ only in Host. If replies were kept
    // without regard to the host, the second would carry the first one's picture addresses.
    const first = await read(endpoint, form, { Host: 'one.example.net' });
    const second = await read(endpoint, form, { Host: 'two.example.net' });
    expect(first.text).toContain('http://one.example.net/api/pictures/');
    expect(first.text).not.toContain('two.example.net');
    expect(second.text).toContain('http://two.example.net/api/pictures/');
    expect(second.text).not.toContain('one.example.net');
  });
});
