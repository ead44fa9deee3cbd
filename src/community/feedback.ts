// What the review and rating screens share: the load rule of the two list screens (saved on the device
// for the offline case), the rows they show, and a post with its way back.
import type { Signal } from '@preact/signals-core';
import type { AppContext } from '../context';
import { errorText, field, isRecord, text } from '../base/readers';
import { isSuccessStatus } from '../base/looseEquals';
import { localStorageKeys } from '../store/keys';
import { loadSavedList } from '../store/savedList';
import type { Navigator } from '../base/uiTypes';
import { withLoading } from '../ui/popups/loading';
import type { ScreenVisit } from '../ui/router/screenVisit';
import { ratingRow, reviewRow, REVIEW_COUNT, type RatingRow, type ReviewRow } from './feedbackRows';

export type { RatingRow, ReviewRow };

/** What tells the two list screens apart. */
export interface FeedbackList<Row> {
  /** For the log. */
  name: string;
  /** The record-store key, followed by the store id. */
  key: string;
  /** The list in the reply. */
  field: string;
  request(ctx: AppContext, storeId: string): Promise<unknown>;
  row(entry: unknown): Row;
  /** Offline, the rating list hides the overlay before its read completes; the review list after it. */
  hideOfflineAtOnce: boolean;
}

export const RATING_LIST: FeedbackList<RatingRow> = {
  name: 'ratings',
  key: localStorageKeys.storeRating,
  field: 'store_rating',
  request: (ctx, storeId) => ctx.api.ratingAPI.getRatingByStore(storeId),
  row: ratingRow,
  hideOfflineAtOnce: true,
};

export const REVIEW_LIST: FeedbackList<ReviewRow> = {
  name: 'reviews',
  key: localStorageKeys.storeReview,
  field: 'reviews',
  request: (ctx, storeId) => ctx.api.reviewAPI.getReview(storeId, REVIEW_COUNT),
  row: reviewRow,
  hideOfflineAtOnce: false,
};

/**
 * Offline, the saved list; online, the server's, saved whole as received when it has entries; an empty
 * reply (or one without its list) leaves the saved list alone; a failed request shows the saved one. No
 * popup. A saved value that is no list (a never-saved key) shows neither rows nor the empty card; a failed
 * read or save shows the empty list. Resolves when the list is shown; the overlay is hidden on every path.
 */
export function loadFeedbackList<Row>(
  ctx: AppContext,
  list: FeedbackList<Row>,
  storeId: string,
  shown: Signal<Row[] | null>,
): Promise<void> {
  const { platform } = ctx;
  // Hidden when the list is shown, with its rows in place, unless the list hides it earlier.
  return withLoading(ctx, async (overlay) => {
    shown.value = [];
    if (storeId === '') {
      platform.logger.error(`${list.name} list: no store id`);
      return;
    }
    const online = platform.network.isOnline();
    if (!online && list.hideOfflineAtOnce) overlay.hide();
    const result = await loadSavedList(
      {
        store: ctx.store,
        log: (message, err) => platform.logger.error(`${list.name} list: ${message} -`, errorText(err)),
      },
      {
        key: list.key + storeId,
        request: online ? () => list.request(ctx, storeId) : undefined,
        field: list.field,
        missingList: 'empty',
        keepSavedWhenEmpty: true,
        whenSaveFails: 'none',
      },
    );
    const { value } = result;
    shown.value = Array.isArray(value)
      ? value.filter(isRecord).map(list.row)
      : result.source === 'saved'
        ? null
        : [];
  });
}

/** An alert of this screen family: the title and the message from the loaded language table. */
export async function feedbackAlert(ctx: AppContext, messageKey: string): Promise<void> {
  try {
    await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t(messageKey));
  } catch (err) {
    ctx.platform.logger.error('feedback: alert failed -', errorText(err));
  }
}

/**
 * Back past the posting screen and the screen below it, in one step. With fewer than two screens below
 * (a posting screen opened by its address), home opens as the start of a new history.
 */
export function goBackTwoScreens(nav: Navigator): void {
  if (nav.backTo(2)) return;
  nav.nextViewHasNoBack();
  nav.go('app.home');
}

/** The state of a posting screen that a post reads and changes. */
export interface PostState {
  /** True while a post is under way (and after a successful one, while the screen goes). */
  sending: Signal<boolean>;
  /** The posting screen's visit: a reply after it ended moves nothing and shows nothing. */
  visit: Pick<ScreenVisit, 'left'>;
}

/**
 * Sends one post: a tap while one is under way does nothing. Success (`STATUS_SUCCESS`) goes back two
 * screens; any other outcome alerts `errorKey` and leaves the input for another try. A reply that comes
 * after the user left the screen moves nothing and shows nothing.
 */
export async function sendPost(
  ctx: AppContext,
  post: PostState,
  errorKey: string,
  send: () => Promise<unknown>,
): Promise<void> {
  const { logger } = ctx.platform;
  if (post.sending.peek()) return;
  post.sending.value = true;
  let success = false;
  try {
    const reply = await send();
    success = isSuccessStatus(reply);
    if (!success)
      logger.error('feedback: post refused, status', text(field(field(reply, 'status'), 'status_code')));
  } catch (err) {
    logger.error('feedback: post failed -', errorText(err));
  }
  if (success) {
    if (post.visit.left)
      logger.log('feedback: post done after leaving the screen; staying where the user is');
    else goBackTwoScreens(ctx.nav);
    return;
  }
  post.sending.value = false;
  if (post.visit.left) return;
  await feedbackAlert(ctx, errorKey);
}
