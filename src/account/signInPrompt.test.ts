/*
 * Taps each listed action twice while signed out and checks the alert, the navigation and the
 * absence of account requests. The taps go through the real controllers and openFavorites, so the
 * table tests that each place reaches the prompt, while the last test calls askToSignIn directly
 * for its two special cases. Answers to the alert are queued beforehand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKit, store, type Kit } from '../catalogue/testKit';
import { StoreDetailCtrl } from '../catalogue/storeDetail/StoreDetailCtrl';
import { RatingListCtrl } from '../community/ratings/RatingListCtrl';
import { ReviewListCtrl } from '../community/reviews/ReviewListCtrl';
import { openFavorites } from '../community/favorites/openFavorites';
import { localStorageKeys } from '../store/keys';
import { askToSignIn, SIGN_IN_FALLBACK } from './signInPrompt';

let kit: Kit;
beforeEach(async () => {
  kit = await createKit({
    idioma: { ERROR_TITLE: 'Atenção', LOGGIN_REQUIRED: 'Faça login', SIGN_IN_BUTTON: 'Entrar' },
  });
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * Saves store 12 before entering the screen, so the controller has a store to work on. Each tap
 * builds a new controller.
 */
async function detail(): Promise<StoreDetailCtrl> {
  await kit.ctx.store.setSimpleObjectDB(localStorageKeys.restaurantList, [store(12)]);
  const ctrl = new StoreDetailCtrl(kit.ctx, { storeId: '12' }, { mapArea: {} as HTMLElement });
  await ctrl.enter();
  return ctrl;
}

/** Every place where a signed-out user taps something that needs an account. */
const PLACES: { place: string; tap: () => Promise<void> }[] = [
  { place: 'favourites (home tile and side menu)', tap: () => openFavorites(kit.ctx) },
  { place: 'store detail: add to favourites', tap: async () => (await detail()).addFavorites() },
  { place: 'store detail: remove from favourites', tap: async () => (await detail()).removeFavorites() },
  { place: 'store detail: rate', tap: async () => (await detail()).postRating() },
  { place: 'store detail: check in', tap: async () => (await detail()).checkin() },
  { place: 'rating list: plus', tap: () => new RatingListCtrl(kit.ctx, { storeId: '12' }).postRating() },
  { place: 'review list: plus', tap: () => new ReviewListCtrl(kit.ctx, { storeId: '12' }).goToAddReview() },
];

describe('the sign-in prompt of a signed-out user', () => {
  it.each(PLACES)('$place: the alert with OK and Entrar; Entrar opens sign-in, OK stays', async ({ tap }) => {
    // Used up in order: the first tap is answered with OK (false), the second with the sign-in
    // button (true).
    kit.ctx.popups.confirmAnswers = [false, true];
    await tap();
    // Copied between the taps because visits keeps growing: after the second tap it also holds
    // 'app.login', and the OK case could no longer be told apart.
    const visitsAfterOk = kit.ctx.nav.visits.map((v) => v.name);
    await tap();
    const prompt = { title: 'Atenção', message: 'Faça login', action: 'Entrar' };
    expect(kit.ctx.popups.alerts).toEqual([prompt, prompt]);
    expect(visitsAfterOk).not.toContain('app.login');
    expect(kit.ctx.nav.last()).toEqual({ name: 'app.login', params: undefined, noBack: false });
    // Nothing that needs the account was asked of the server.
    expect(
      kit.stub.requests.filter((r) => r.method === 'POST' || r.path.includes('favorite')).map((r) => r.path),
    ).toEqual([]);
  });

  it('asks in Portuguese when the language table has not come, and moves nothing once the screen is left', async () => {
    const bare = await createKit({ idioma: {} });
    try {
      bare.ctx.popups.confirmAnswers = [true];
      // The answer is yes, so the left flag alone holds back nav.go.
      await askToSignIn(bare.ctx, { left: true });
      // With an empty table the texts come out as '', and it is the || in askToSignIn that turns
      // the empty button label into the fallback.
      expect(bare.ctx.popups.alerts).toEqual([{ title: '', message: '', action: SIGN_IN_FALLBACK }]);
      expect(bare.ctx.nav.visits).toEqual([]);
    } finally {
      // This second kit is not the one afterEach disposes, so it is released here even when an
      // expectation throws.
      await bare.dispose();
    }
  });
});
