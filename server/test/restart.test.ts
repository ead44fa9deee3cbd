// A server started again on its data folder keeps what was written there and does not seed again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { DEMO_USER } from '../src/seed';
import { app, code, get, login, post, search, setUpServer, start, tearDownServer } from './serverKit';

beforeAll(setUpServer);
afterAll(tearDownServer);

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
    await app.close();
    await start();
    const { reviews } = await get(ENDPOINTS.REVIEWS_URL, { store_id: 12, count: 10000 });
    expect(reviews[0]).toMatchObject({ review: 'Volto sempre!\nRecomendo.', full_name: DEMO_USER.full_name });
    expect(await search({})).toHaveLength(42);
  });
});
