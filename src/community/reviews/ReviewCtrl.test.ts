/*
 * Drives ReviewCtrl through a whole post against a stubbed server and looks at what it leaves
 * behind: the raw request body, the navigation stack and the alerts. Each test gets its own kit,
 * signed in and with a success answer waiting, so a test has just its history and text to set up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kit } from '../../catalogue/testKit';
import { POST_REVIEW, SUCCESS, alerts, createFeedbackKit, signIn } from '../testKit';
import { ReviewCtrl } from './ReviewCtrl';

let kit: Kit;
beforeEach(async () => {
  kit = await createFeedbackKit();
  signIn(kit.ctx);
  kit.answer(POST_REVIEW, SUCCESS);
});
afterEach(async () => {
  await kit.dispose();
});

describe('posting a review', () => {
  it('starts empty, sends the fields in order and goes back past the review list to the store detail', async () => {
    // After success the top two entries go, the form and the list, which leaves the first two.
    kit.ctx.nav.stack = ['app.home', 'app.storeDetail', 'app.reviewList', 'app.review'];
    const review = new ReviewCtrl(kit.ctx, { storeId: '12' });
    expect(review.review.text.value).toBe('');
    review.review.text.value = 'a&b=c+d 100%\nlinha';
    await review.postReview();
    // `&`, `=`, `+` and `%` are escaped, while the space, the slash and the line feed go as they
    // are.
    expect(kit.stub.last()!.rawBody.toString('utf8')).toBe(
      'user_id=7&store_id=12&login_hash=a%2Bb/c%3Dd%25e%26f&review=a%26b%3Dc%2Bd 100%25\nlinha',
    );
    expect(kit.ctx.nav.stack).toEqual(['app.home', 'app.storeDetail']);
    expect(alerts(kit)).toEqual([]);
  });

  it('with too short a history: home without a back button', async () => {
    kit.ctx.nav.stack = ['app.reviewList', 'app.review'];
    await new ReviewCtrl(kit.ctx, { storeId: '12' }).postReview();
    expect(kit.ctx.nav.stack).toEqual(['app.home']);
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.home', noBack: true });
  });

  it('a second tap while the post is under way sends nothing', async () => {
    const review = new ReviewCtrl(kit.ctx, { storeId: '12' });
    // Both calls start before an answer can arrive, so the second one meets a post still pending.
    await Promise.all([review.postReview(), review.postReview()]);
    expect(kit.stub.requests).toHaveLength(1);
  });
});
