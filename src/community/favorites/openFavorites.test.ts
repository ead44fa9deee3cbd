/*
 * Checks openFavorites on a bare test context, without a stub server: signed out it alerts and
 * opens nothing, signed in it opens the list saved on the device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserInfoRecord } from '../../../protocol/records';
import { createTestContext, type TestContext } from '../../../test/harness';
import { openFavorites } from './openFavorites';

const ANA = { id: 7, login_hash: 'h', full_name: 'Ana Souza' } as UserInfoRecord;
let ctx: TestContext;
// Optional call, as ctx is still unset if creating the first context throws.
afterEach(() => ctx?.dispose());

describe('opening the favourites', () => {
  it('asks a signed-out user to sign in and opens nothing', async () => {
    ctx = createTestContext({
      idioma: {
        ERROR_TITLE: 'Atenção',
        LOGGIN_REQUIRED: 'É necessário criar uma conta ou realizar o login.',
      },
    });
    await openFavorites(ctx);
    expect(ctx.popups.alerts).toEqual([
      { title: 'Atenção', message: 'É necessário criar uma conta ou realizar o login.' },
    ]);
    expect(ctx.nav.visits).toEqual([]);
  });

  it('opens the saved favourites titled "Favoritos" for a signed-in user', async () => {
    ctx = createTestContext();
    const saved = [{ store_id: 1, store_name: 'Bar' }];
    await ctx.store.setSimpleObjectDB('StoreFavorites', saved);
    ctx.session.setUser(ANA);
    // No reply is arranged here, so the list reaches the screen through the fallback that reads it
    // back from the database.
    await openFavorites(ctx);
    expect(ctx.nav.last()).toMatchObject({
      name: 'app.restaurantsList',
      params: { storeList: saved, pageTitle: 'Favoritos' },
    });
  });
});
