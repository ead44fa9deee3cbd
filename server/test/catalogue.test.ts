// Store search over real HTTP: names, categories, radius, deleted stores and paging, on a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { code, post, search, setUpServer, tearDownServer } from './serverKit';

beforeAll(setUpServer);
afterAll(tearDownServer);

describe('search', () => {
  it('matches the name as a case- and accent-insensitive substring', async () => {
    const names = (await search({ keywords: 'CAMARAO' })).map((s) => s.store_name);
    expect(names).toEqual(['Casa do Camarão']);
    expect((await search({ keywords: 'zé &' })).map((s) => s.store_id)).toEqual([2]);
  });

  it('a main category includes its subcategories; a leaf only itself', async () => {
    const food = await search({ category_id: 1 });
    const pizza = await search({ category_id: 12 });
    expect(new Set(food.map((s) => s.category_id))).toEqual(new Set([11, 12, 13, 14]));
    expect(pizza.length).toBeGreaterThan(0);
    expect(pizza.every((s) => s.category_id === 12)).toBe(true);
  });

  it('limits by great-circle radius, nearest first, and -1 means no limit', async () => {
    const lagoa = { lat: -27.6036, lon: -48.47 };
    const near = await search({ ...lagoa, radius: 3 });
    const all = await search({ radius: -1, lat: -1, lon: -1 });
    expect(near.length).toBeGreaterThan(2);
    expect(near.length).toBeLessThan(all.length);
    expect(near.every((s) => String(s.store_address).includes('Lagoa'))).toBe(true);
    expect(all).toHaveLength(42);
    expect(await search({ ...lagoa, radius: 0 })).toEqual([]);
  });

  it('never lists a deleted store, and pages with min_count and max_count', async () => {
    const all = await search({});
    expect(all.some((s) => s.store_id === 43 || s.store_id === 44)).toBe(false);
    const page = await search({ min_count: 5, max_count: 3 });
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
