/*
 * Checks the way of a review list from the reply to the shown rows and the saved copy, and back
 * from that copy when offline. The two forms differ on purpose: the copy keeps the entries as
 * received, and the rows are made from it with line breaks converted and missing texts filled in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kit } from '../../catalogue/testKit';
import { REVIEWS, createFeedbackKit } from '../testKit';
import { ReviewListCtrl } from './ReviewListCtrl';

let kit: Kit;
beforeEach(async () => {
  kit = await createFeedbackKit();
});
afterEach(async () => {
  await kit.dispose();
});

describe('the review list', () => {
  it('asks for every review of the store and shows each with its author, date and text', async () => {
    kit.answer(REVIEWS, {
      reviews: [
        { review: 'Peça a\nsequência', full_name: 'Ana', created_at: '2026-01-02', thumb_url: 'a.jpg' },
        { full_name: 'Bia' },
      ],
    });
    const list = new ReviewListCtrl(kit.ctx, { storeId: '5' });
    await list.enter();
    // The count is REVIEW_COUNT, sent with the store id.
    expect(kit.stub.last()!.query).toBe('store_id=5&count=10000');
    expect(list.reviews.value).toEqual([
      { review: 'Peça a <br> sequência', full_name: 'Ana', created_at: '2026-01-02', thumb_url: 'a.jpg' },
      { review: '', full_name: 'Bia', created_at: '', thumb_url: '' },
    ]);
    // Saved as they came, line breaks and missing texts alike.
    expect(await kit.ctx.store.getSimpleObjectDB('StoreReview5')).toEqual([
      { review: 'Peça a\nsequência', full_name: 'Ana', created_at: '2026-01-02', thumb_url: 'a.jpg' },
      { full_name: 'Bia' },
    ]);
  });

  it('a saved list is read back on the next visit offline, exactly as saved', async () => {
    // The text mixes `&`, `=`, `+`, `%` and a line break, characters that an encoding step on the
    // way to or from the store could alter.
    kit.answer(REVIEWS, { reviews: [{ review: '1 & 2 = 3 + 0%\nfim', full_name: 'Ana' }] });
    await new ReviewListCtrl(kit.ctx, { storeId: '5' }).enter();
    // Switched off only after the first visit has finished, as that visit is what saves the list.
    kit.ctx.platform.network.online = false;
    const offline = new ReviewListCtrl(kit.ctx, { storeId: '5' });
    await offline.enter();
    expect(offline.reviews.value!.map((r) => r.review)).toEqual(['1 & 2 = 3 + 0% <br> fim']);
    // Still the one request of the first visit, so the offline rows came from the saved list.
    expect(kit.stub.requests).toHaveLength(1);
  });
});
