// Test helpers for the review and rating screens: a kit whose labels read as their own keys, a signed-in
// user, and the two list screens side by side. Imported by tests only.
import { createKit, type Kit } from '../catalogue/testKit';
import type { AppContext } from '../context';
import type { Id } from '../../protocol/records';
import { RatingListCtrl } from './ratings/RatingListCtrl';
import { ReviewListCtrl } from './reviews/ReviewListCtrl';

const LABELS = [
  'ERROR_TITLE',
  'ERROR_OFFLINE_ERROR',
  'LOGGIN_REQUIRED',
  'ERROR_POST_RATING',
  'ERROR_POST_REVIEW',
];

export const RATINGS = 'get_rating_store.php';
export const REVIEWS = 'review_load_more.php';
export const POST_RATING = 'post_rating.php';
export const POST_REVIEW = 'post_review.php';
export const SUCCESS = { status: { status_code: '-1' } };
/** A login hash with the characters that a plain form body must percent-encode. */
export const LOGIN_HASH = 'a+b/c=d%e&f';

export function createFeedbackKit(): Promise<Kit> {
  return createKit({ idioma: Object.fromEntries(LABELS.map((k) => [k, k])) });
}

export function signIn(ctx: AppContext): void {
  ctx.session.setUser({ id: 7, username: 'ana', full_name: 'Ana', login_hash: LOGIN_HASH });
}

export const alerts = (kit: Kit) => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);

/** One list screen as the tests see it: what it asks, saves and shows. */
export interface ListKind {
  name: 'ratings' | 'reviews';
  endpoint: string;
  /** The saved list of store 12. */
  key: string;
  field: string;
  /** An entry of the server's list with this text. */
  entry(n: number, text: string): Record<string, unknown>;
  open(
    ctx: AppContext,
    storeId?: Id,
  ): {
    enter(): Promise<void>;
    /** The texts of the rows shown, or null when no list is shown. */
    texts(): string[] | null;
    card(): boolean;
  };
}

export const LIST_KINDS: ListKind[] = [
  {
    name: 'ratings',
    endpoint: RATINGS,
    key: 'StoreRating12',
    field: 'store_rating',
    entry: (n, comment) => ({
      rating: n,
      comment,
      full_name: `R${n}`,
      created_at: '2026-01-02',
      thumb_url: 'u.jpg',
    }),
    open(ctx, storeId = '12') {
      const ctrl = new RatingListCtrl(ctx, { storeId });
      return {
        enter: () => ctrl.enter(),
        texts: () => ctrl.ratings.value?.map((r) => r.comment) ?? null,
        card: () => ctrl.noRatings.value,
      };
    },
  },
  {
    name: 'reviews',
    endpoint: REVIEWS,
    key: 'StoreReview12',
    field: 'reviews',
    entry: (n, review) => ({ review, full_name: `U${n}`, created_at: '2026-01-02', thumb_url: '' }),
    open(ctx, storeId = '12') {
      const ctrl = new ReviewListCtrl(ctx, { storeId });
      return {
        enter: () => ctrl.enter(),
        texts: () => ctrl.reviews.value?.map((r) => r.review) ?? null,
        card: () => ctrl.noReviews.value,
      };
    },
  },
];
