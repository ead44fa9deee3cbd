/*
 * Drives RatingListCtrl against a kit with set replies and checks what its signals hold, what was
 * requested and what was saved. Each test builds its own controller and awaits `enter()` before
 * looking, since the list and `loaded` are settled only when that promise resolves. The cases run
 * from rows with missing fields to odd store ids and a user who leaves before the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kit } from '../../catalogue/testKit';
import { RATINGS, createFeedbackKit } from '../testKit';
import { RatingListCtrl } from './RatingListCtrl';

let kit: Kit;
beforeEach(async () => {
  kit = await createFeedbackKit();
});
afterEach(async () => {
  await kit.dispose();
});

describe('the rating list', () => {
  it('shows each rating with its picture, stars, author, date and comment, in the server order', async () => {
    kit.answer(RATINGS, {
      store_rating: [
        { rating: 3, comment: 'ok', full_name: 'Ana', created_at: '2026-01-02 10:00', thumb_url: 'a.jpg' },
        { rating: '5', comment: 'ótimo &amp; barato', full_name: 'Bia', created_at: 'ontem' },
        { rating: 1 },
      ],
    });
    const list = new RatingListCtrl(kit.ctx, { storeId: '12' });
    await list.enter();
    // Ratings keep the type they came in, 3 as a number and '5' as text, while texts the entry
    // lacks become ''. The `&amp;` is still encoded at this stage.
    expect(list.ratings.value).toEqual([
      { rating: 3, comment: 'ok', full_name: 'Ana', created_at: '2026-01-02 10:00', thumb_url: 'a.jpg' },
      { rating: '5', comment: 'ótimo &amp; barato', full_name: 'Bia', created_at: 'ontem', thumb_url: '' },
      { rating: 1, comment: '', full_name: '', created_at: '', thumb_url: '' },
    ]);
    expect(list.noRatings.value).toBe(false);
  });

  it('a number store id from a by-name visit reads as its text', async () => {
    const list = new RatingListCtrl(kit.ctx, { storeId: 12 });
    await list.enter();
    expect(kit.stub.last()!.query).toBe('store_id=12');
  });

  it('without a store id (an address with none): no request, nothing saved, the empty card', async () => {
    const list = new RatingListCtrl(kit.ctx, { storeId: null });
    await list.enter();
    expect(kit.stub.requests).toEqual([]);
    // The list must be an empty array here: with null, `noRatings` would compare undefined with 0
    // and stay false.
    expect(list.noRatings.value).toBe(true);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('a reply that comes after the user left still saves what it brings', async () => {
    kit.answer(RATINGS, { store_rating: [{ rating: 2, comment: 'a\nb' }] });
    const list = new RatingListCtrl(kit.ctx, { storeId: '12' });
    // Not awaited yet, so that `back()` runs while the load is still under way.
    const entering = list.enter();
    kit.ctx.nav.back();
    await entering;
    // Saved as received, as the store detail saves it: one format under the key whoever writes it.
    expect(await kit.ctx.store.getSimpleObjectDB('StoreRating12')).toEqual([{ rating: 2, comment: 'a\nb' }]);
    expect(kit.ctx.nav.visits).toEqual([]);
  });
});
