/*
 * Drives RatingCtrl against a stubbed server and checks what a post leaves behind: the raw request
 * body, the navigation stack and the alerts. Before each test a new kit is built, signed in and
 * given a successful reply for the post, so a test that wants a failure or a refusal replaces that
 * reply before posting. Posting runs through sendPost, whose busy flag and "left" check decide the
 * outcomes tested here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kit } from '../../catalogue/testKit';
import { LOGIN_HASH, POST_RATING, SUCCESS, alerts, createFeedbackKit, signIn } from '../testKit';
import { RatingCtrl } from './RatingCtrl';

let kit: Kit;
beforeEach(async () => {
  kit = await createFeedbackKit();
  signIn(kit.ctx);
  kit.answer(POST_RATING, SUCCESS);
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * Compares the undecoded body, because the tests are about the exact encoding and field order. It
 * needs a request to have been sent already.
 */
const body = () => kit.stub.last()!.rawBody.toString('utf8');
const open = () => new RatingCtrl(kit.ctx, { storeId: '12' });

describe('posting a rating', () => {
  it('starts with no star and no text, and sends the fields in order, "%", "&", "=", "+" encoded once', async () => {
    const rating = open();
    expect(rating.rating.value).toBeUndefined();
    expect(rating.ratingComment.comment.value).toBe('');
    rating.setRating(4);
    rating.ratingComment.comment.value = 'Peixe & fritas = 10 + 5%\nvoltarei';
    await rating.postRating();
    // The third replacement looks for "%e" rather than "%": replace changes the first match only,
    // and by then that would be the "%" of the "%2B" just inserted.
    const hash = LOGIN_HASH.replace('+', '%2B').replace('=', '%3D').replace('%e', '%25e').replace('&', '%26');
    // Only the four special characters change; the spaces, the slash in the hash and the line
    // break go out as they are.
    expect(body()).toBe(
      `user_id=7&store_id=12&login_hash=${hash}&rating=4&comment=Peixe %26 fritas %3D 10 %2B 5%25\nvoltarei`,
    );
    expect(kit.stub.last()!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('without a tapped star the rating goes without a value, and the server judges it', async () => {
    await open().postRating();
    expect(body()).toBe(`user_id=7&store_id=12&login_hash=a%2Bb/c%3Dd%25e%26f&rating=&comment=`);
  });

  // The valid 3 is set first, so an ignored tap shows as an unchanged value. 0 and 6 fall outside
  // the range, while 2.5 and NaN fail the integer check.
  it.each([0, 6, 2.5, NaN])('tapping a star only takes 1 to 5: %s is ignored', (n) => {
    const rating = open();
    rating.setRating(3);
    rating.setRating(n);
    expect(rating.rating.value).toBe(3);
  });

  // Back past the posting screen and the one below, in one step; with fewer than two below, home as a
  // new history.
  it.each([
    {
      path: 'through the rating list: lands on the store detail',
      before: ['app.home', 'app.restaurantsList', 'app.storeDetail', 'app.ratingList', 'app.rating'],
      after: ['app.home', 'app.restaurantsList', 'app.storeDetail'],
      opened: [],
    },
    {
      path: "by the store detail's rating button: lands where the store detail was opened from",
      before: ['app.home', 'app.restaurantsList', 'app.storeDetail', 'app.rating'],
      after: ['app.home', 'app.restaurantsList'],
      opened: [],
    },
    {
      path: 'one screen below: home without a back button',
      before: ['app.storeDetail', 'app.rating'],
      after: ['app.home'],
      opened: [{ name: 'app.home', params: undefined, noBack: true }],
    },
    {
      path: 'opened by its address, nothing below: home without a back button',
      before: ['app.rating'],
      after: ['app.home'],
      opened: [{ name: 'app.home', params: undefined, noBack: true }],
    },
  ])('a successful post $path', async ({ before, after, opened }) => {
    kit.ctx.nav.stack = [...before];
    const rating = open();
    rating.setRating(5);
    await rating.postRating();
    expect(kit.ctx.nav.stack).toEqual(after);
    expect(kit.ctx.nav.visits).toEqual(opened);
    // The two-step return is tried in every case, even where it cannot succeed: with one screen
    // below, backTo(2) reports false and home is opened instead.
    expect(kit.ctx.nav.backSteps).toEqual([2]);
    expect(alerts(kit)).toEqual([]);
  });

  it('taps while a post is under way send nothing more; after a failure the button sends again', async () => {
    kit.ctx.nav.stack = ['app.home', 'app.storeDetail', 'app.ratingList', 'app.rating'];
    kit.fail(POST_RATING);
    const rating = open();
    rating.setRating(2);
    // The first call sets the busy flag before it awaits anything, so the other two return at once
    // and one request and one alert result.
    await Promise.all([rating.postRating(), rating.postRating(), rating.postRating()]);
    expect(kit.stub.requests).toHaveLength(1);
    expect(alerts(kit)).toEqual(['ERROR_TITLE/ERROR_POST_RATING']);

    kit.answer(POST_RATING, SUCCESS);
    await Promise.all([rating.postRating(), rating.postRating()]);
    expect(kit.stub.requests).toHaveLength(2);
    expect(kit.ctx.nav.stack).toEqual(['app.home', 'app.storeDetail']);
    // The screen is on its way out: it stays busy so nothing is sent twice.
    expect(rating.sending.value).toBe(true);
  });

  it.each([
    { outcome: 'success', reply: SUCCESS },
    { outcome: 'refusal', reply: { status: { status_code: '1' } } },
  ])('a $outcome that arrives after the user left moves nothing and shows nothing', async ({ reply }) => {
    kit.answer(POST_RATING, reply);
    kit.ctx.nav.stack = ['app.home', 'app.storeDetail', 'app.ratingList', 'app.rating'];
    const rating = open();
    // Not awaited, so that the user leaves while the post is under way. dispose() sets the flag
    // that sendPost reads once the reply is in.
    const posting = rating.postRating();
    kit.ctx.nav.back();
    rating.dispose();
    await posting;
    // Only the user's own step back shows: four screens become three. A success that ignored the
    // flag would have gone back two more.
    expect(kit.ctx.nav.stack).toEqual(['app.home', 'app.storeDetail', 'app.ratingList']);
    expect(kit.ctx.nav.visits).toEqual([]);
    expect(alerts(kit)).toEqual([]);
  });
});
