// The operator's tool on the data folder of a running server, as phones see it: a retired store leaves
// the replies and the app's own store cache drops it, and moderation shows in the server's HTTP replies.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { DeletedStoresReply, StoreListReply } from '../../protocol/records';
import { createHttp } from '../../src/services/http';
import { createRestaurantAPI } from '../../src/services/restaurantAPI';
import { LocalStorageWrapper } from '../../src/store/localStorageWrapper';
import { openNodeDriver } from '../../src/store/sql/nodeDriver';
import { createStoreCache } from '../../src/store/storeCache';
import { FakeLogger } from '../../test/fakes/platform';
import { runCli } from '../src/operator/cli';
import { DEMO_USER } from '../src/seed';
import {
  base,
  code,
  dataDir,
  get,
  login,
  post,
  search,
  setUpServer,
  tearDownServer,
  type Json,
} from './serverKit';

// Runs the operator's commands on the data folder of one live server and reads the effect through
// HTTP and, for a retired store, through the app's own API client and cache. Server and data are
// shared by all tests here, and they build on one another: the last one expects the operator log
// to list the actions of those before it. A test that is added, moved or run alone therefore
// changes what that check finds.
beforeAll(setUpServer);
afterAll(tearDownServer);

/**
 * Runs the command inside the test process, under the operator name that the log check at the end
 * expects. `dataDir` is read at each call, after `beforeAll` has run. The command's output serves
 * as the failure message, so a refused command shows its reason.
 */
const tool = async (...args: string[]) => {
  const result = await runCli([...args, '--data', dataDir, '--as', 'moderadora']);
  expect(result.code, result.out.join('\n')).toBe(0);
  return result.out;
};

describe('retiring a store', () => {
  it('takes it off every reply, and the phone’s store cache drops it at its next prune', async () => {
    const phoneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-phone-'));
    const driver = openNodeDriver(path.join(phoneDir, 'my.db'));
    try {
      const api = createRestaurantAPI({ http: createHttp(fetch), baseUrl: base });
      const cache = createStoreCache(new LocalStorageWrapper(driver), new FakeLogger());
      // The phone has seen every store, Café Cultura (9) among them.
      const page = (await api.getAllStoresPage(0)) as StoreListReply;
      // The cache must hold the store first, or its absence after the prune would prove nothing.
      await cache.mergeStoreInDB(page.stores);
      expect(await cache.findCachedStore(9)).toMatchObject({ store_name: 'Café Cultura' });

      expect(await tool('retire', '9')).toEqual(['store 9 "Café Cultura" retired']);

      const deleted = (await api.removeDeletedStores()) as DeletedStoresReply;
      expect(deleted.deleted_stores).toContainEqual({ store_id: 9 });
      await cache.removeDeletedStoresDB(deleted.deleted_stores);
      expect(await cache.findCachedStore(9)).toBeUndefined();
      // Another store is still cached, so the prune took out the retired one and not everything.
      expect(await cache.findCachedStore(3)).toMatchObject({ store_name: 'Padaria Pão da Ilha' });

      expect((await search({})).map((s) => s.store_id)).not.toContain(9);
      const group = await get(ENDPOINTS.GET_STORES_BY_GROUP, { group_id: 4 });
      // Group 4 has stores 3, 9 and 14; only the retired one is missing, and it is back in its
      // place after `restore` below.
      expect(group.stores.map((s: Json) => s.store_id)).toEqual([3, 14]);
      expect((await get(ENDPOINTS.REVIEWS_URL, { store_id: 9 })).reviews).toEqual([]);
      // Its review stays for the record, and the store comes back whole.
      expect((await tool('posts', '--limit', '100')).some((l) => l.includes('store 9 "Café Cultura"'))).toBe(
        true,
      );
      expect(await tool('restore', '9')).toEqual(['store 9 "Café Cultura" restored']);
      expect(
        (await get(ENDPOINTS.GET_STORES_BY_GROUP, { group_id: 4 })).stores.map((s: Json) => s.store_id),
      ).toEqual([3, 9, 14]);
      expect((await get(ENDPOINTS.REVIEWS_URL, { store_id: 9 })).reviews).toHaveLength(1);
      expect((await get(ENDPOINTS.GET_DELETED_STORES)).deleted_stores).not.toContainEqual({ store_id: 9 });
    } finally {
      // The driver has to let go of the database file before its folder is removed.
      await driver.close();
      fs.rmSync(phoneDir, { recursive: true, force: true });
    }
  });
});

describe('moderation', () => {
  // Takes the number after the kind from the first line holding both kind and text, so a line with
  // `review 5` gives `'5'`. If no line fits, `exec` returns null and the test stops here with a
  // TypeError.
  const postId = (lines: string[], kind: string, text: string) => {
    const line = lines.find((l) => l.includes(` ${kind} `) && l.includes(text));
    return /(?:review|rating) (\d+)/.exec(line ?? '')![1]!;
  };

  it('hides a review and a rating from the replies, and the store’s rating follows', async () => {
    const posts = await tool('posts', '--limit', '50');
    const review = postId(posts, 'review', 'imperdível');
    const rating = postId(posts, 'rating', 'Esperamos muito');
    // A function, so each call searches anew and sees the state after the latest command.
    const pizzeria = async () => (await search({ keywords: 'Nonna' }))[0]!;
    expect(await pizzeria()).toMatchObject({ rating_total: 3, rating_count: 2 });

    expect(await tool('hide', 'review', review)).toEqual([`review ${review} hidden`]);
    expect(await tool('hide', 'rating', rating)).toEqual([`rating ${rating} hidden`]);
    expect((await get(ENDPOINTS.REVIEWS_URL, { store_id: 5 })).reviews).toEqual([]);
    const ratings = (await get(ENDPOINTS.GET_RATING_STORE, { store_id: 5 })).store_rating as Json[];
    expect(ratings.map((r) => r.comment)).toEqual(['Massa fina e saborosa.']);
    // `rating_total` holds an average, not a sum: it goes from 3 over two ratings to 4 over one,
    // which fits a hidden rating of 2, as (4 + 2) / 2 = 3.
    expect(await pizzeria()).toMatchObject({ rating_total: 4, rating_count: 1 });
    // The featured list carries the rating as well and must agree with the search.
    const featured = await get(ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL);
    expect(featured.stores.find((s: Json) => s.store_id === 5)).toMatchObject({
      rating_total: 4,
      rating_count: 1,
    });

    await tool('show', 'rating', rating);
    expect(await pizzeria()).toMatchObject({ rating_total: 3, rating_count: 2 });
    // Only the rating was shown again. The review is still hidden, and the operator's list keeps
    // it with a mark instead of leaving it out.
    expect((await tool('posts')).find((l) => l.includes(`review ${review}`))).toContain('[hidden]');
  });

  it('blocks an account: its sign-in ends, it cannot sign in again, and its posts go in the same step', async () => {
    const user = await login();
    expect(
      code(
        (
          await post(ENDPOINTS.POST_REVIEW_URL, {
            user_id: user.id,
            login_hash: user.hash,
            store_id: 2,
            review: 'Voltarei!',
          })
        ).json,
      ),
    ).toBe(STATUS.STATUS_SUCCESS);
    await post(ENDPOINTS.POST_RATING_URL, {
      user_id: user.id,
      login_hash: user.hash,
      store_id: 2,
      rating: 1,
      comment: '',
    });
    const bar = async () => (await search({ keywords: 'Bar do Z' }))[0]!;
    // Confirms that the new rating counts before the block; its own reply is not checked.
    expect(await bar()).toMatchObject({ rating_count: 3 });

    // The review and the rating counted here are the two posted above, so another post by this
    // account earlier in the file could change the expected text.
    expect(await tool('block', DEMO_USER.username, '--hide-posts')).toEqual([
      `account ${user.id} (demo): blocked, 1 session(s) ended; 1 review(s) and 1 rating(s) hidden`,
    ]);
    // Uses the login hash from before the block, which must no longer be accepted.
    const again = await post(ENDPOINTS.POST_REVIEW_URL, {
      user_id: user.id,
      login_hash: user.hash,
      store_id: 2,
      review: 'Oi',
    });
    expect(code(again.json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const signIn = await post(ENDPOINTS.LOGIN_URL, {
      username: DEMO_USER.username,
      password: DEMO_USER.password,
    });
    expect(code(signIn.json)).toBe(STATUS.STATUS_ERROR_CREDENTIALS);
    expect(signIn.json.user_info).toBeUndefined();
    const reviews = (await get(ENDPOINTS.REVIEWS_URL, { store_id: 2, count: 100 })).reviews as Json[];
    expect(reviews.map((r) => r.review)).toEqual(['Chope gelado e petiscos bem servidos.']);
    // The hidden rating was a 1. Were it still counted, the two others with their average of 3.5
    // would give (7 + 1) / 3, about 2.67.
    expect(await bar()).toMatchObject({ rating_total: 3.5, rating_count: 2 });

    await tool('unblock', DEMO_USER.username);
    await login();

    const log = await tool('log');
    // Fields are parted by two spaces; the second and third are kept and the first is dropped. The
    // newest entry comes first. `posts` and `log` only read and leave no entry, and `block` with
    // `--hide-posts` leaves a single one.
    expect(log.map((l) => l.split('  ').slice(1, 3).join(' '))).toEqual([
      'moderadora unblock account 1',
      'moderadora block account 1',
      'moderadora show rating 7',
      'moderadora hide rating 7',
      'moderadora hide review 5',
      'moderadora restore store 9',
      'moderadora retire store 9',
      'first start import demo-city',
    ]);
  });
});
