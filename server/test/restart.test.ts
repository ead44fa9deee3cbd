// A server started again on its data folder keeps what was written there and does not seed again; a folder
// from before the catalogue's indexes gets them at its next start, its data kept.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { DEMO_USER } from '../src/seed';
import {
  app,
  base,
  code,
  dataDir,
  get,
  login,
  post,
  search,
  setUpServer,
  start,
  tearDownServer,
} from './serverKit';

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
    // The first server must be closed before the second opens the same data folder. app and base
    // are live bindings of serverKit, so after start() they name the new server.
    await app.close();
    await start();
    const { reviews } = await get(ENDPOINTS.REVIEWS_URL, { store_id: 12, count: 10000 });
    expect(reviews[0]).toMatchObject({ review: 'Volto sempre!\nRecomendo.', full_name: DEMO_USER.full_name });
    // 42 is the count of listed stores on a fresh folder, so stores added by a second seeding
    // would show here.
    expect(await search({})).toHaveLength(42);
  });

  it('adds the catalogue indexes to a folder from before them, keeping its stores and reviews', async () => {
    const before = await search({});
    // Copied now, since base changes with start(); the old address is needed below to make the two
    // sets of picture addresses comparable.
    const oldBase = base;
    const { reviews } = await get(ENDPOINTS.REVIEWS_URL, { store_id: 12, count: 10000 });
    await app.close();
    const file = new Database(path.join(dataDir, 'murel.db'));
    const added = [
      'stores_featured',
      'stores_deleted',
      'stores_name',
      'stores_position',
      'group_stores_order',
      'ratings_store',
      'favorites_user',
    ];
    // This takes the folder back to its older form by hand: seven indexes, the three triggers and
    // the name table go, and stores_lat, which the next start is expected to remove, is put in.
    file.exec(
      added.map((name) => `DROP INDEX ${name};`).join('\n') +
        'DROP TRIGGER store_names_insert; DROP TRIGGER store_names_delete; DROP TRIGGER store_names_update;' +
        'DROP TABLE store_names; CREATE INDEX stores_lat ON stores (lat);',
    );
    file.close();
    await start();
    const names = new Database(path.join(dataDir, 'murel.db'), { readonly: true })
      .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'table', 'trigger')")
      .pluck()
      .all();
    expect(names).toEqual(expect.arrayContaining([...added, 'store_names', 'store_names_update']));
    expect(names).not.toContain('stores_lat');
    // The same records, their picture addresses aside: the server listens on another port now.
    expect(JSON.stringify(await search({})).replaceAll(base, oldBase)).toBe(JSON.stringify(before));
    // The name table was dropped with its rows, yet a name search must still find a store that was
    // there before the restart.
    expect((await search({ keywords: 'camarão' })).map((s) => s.store_name)).toEqual(['Casa do Camarão']);
    const after = await get(ENDPOINTS.REVIEWS_URL, { store_id: 12, count: 10000 });
    expect(JSON.stringify(after.reviews).replaceAll(base, oldBase)).toBe(JSON.stringify(reviews));
  });
});
