// What the review and rating screens share: the load rule of the two list screens (saved on the device
// for the offline case), the rows they show, and a post with its way back.
import type { Signal } from '@preact/signals-core';
import type { AppContext } from '../context';
import { errorText, field, isRecord, listField, text } from '../catalogue/shared';
import {
  convertLineBreaks,
  REVIEW_COUNT,
  type RatingRow,
  type ReviewRow,
} from '../catalogue/storeDetail/StoreDetailCtrl';
import { isSuccessStatus } from '../services/looseEquals';
import { localStorageKeys } from '../store/keys';
import type { Navigator } from '../ui/types';

export type { RatingRow, ReviewRow };

/** What tells the two list screens apart. */
export interface FeedbackList<Row> {
  /** For the log. */
  name: string;
  /** The record-store key, followed by the store id. */
  key: string;
  /** The list in the reply. */
  field: string;
  /** The text whose line breaks are converted before the list is saved. */
  textField: string;
  request(ctx: AppContext, storeId: string): Promise<unknown>;
  row(entry: Record<string, unknown>): Row;
  /** Offline, the rating list hides the overlay before its read completes; the review list after it. */
  hideOfflineAtOnce: boolean;
}

function author(entry: Record<string, unknown>) {
  return {
    thumb_url: text(entry.thumb_url),
    full_name: text(entry.full_name),
    created_at: text(entry.created_at),
  };
}

// Rows convert line breaks again when they are shown: a list the store detail saved holds them as
// received, and a converted text has none left, so both kinds show their lines.
export const RATING_LIST: FeedbackList<RatingRow> = {
  name: 'ratings',
  key: localStorageKeys.storeRating,
  field: 'store_rating',
  textField: 'comment',
  request: (ctx, storeId) => ctx.api.ratingAPI.getRatingByStore(storeId),
  row: (entry) => ({ ...author(entry), rating: entry.rating, comment: convertLineBreaks(entry.comment) }),
  hideOfflineAtOnce: true,
};

export const REVIEW_LIST: FeedbackList<ReviewRow> = {
  name: 'reviews',
  key: localStorageKeys.storeReview,
  field: 'reviews',
  textField: 'review',
  request: (ctx, storeId) => ctx.api.reviewAPI.getReview(storeId, REVIEW_COUNT),
  row: (entry) => ({ ...author(entry), review: convertLineBreaks(entry.review) }),
  hideOfflineAtOnce: false,
};

function converted(entry: unknown, name: string): unknown {
  const value = field(entry, name);
  return isRecord(entry) && typeof value === 'string'
    ? { ...entry, [name]: convertLineBreaks(value) }
    : entry;
}

/**
 * The saved list as rows; null for a value that is no list (a never-saved key reads as an empty object),
 * which shows neither rows nor the empty card. A failed read gives the empty list.
 */
async function readSaved<Row>(
  ctx: AppContext,
  list: FeedbackList<Row>,
  storeId: string,
): Promise<Row[] | null> {
  try {
    const saved = await ctx.store.getSimpleObjectDB(list.key + storeId);
    return Array.isArray(saved) ? saved.filter(isRecord).map(list.row) : null;
  } catch (err) {
    ctx.platform.logger.error(`${list.name} list: reading the saved list failed -`, errorText(err));
    return [];
  }
}

/**
 * Offline, the saved list; online, the server's, saved whole with its line breaks converted when it has
 * entries; an empty reply leaves the saved list alone; a failed request shows the saved one. No popup.
 * Resolves when the list is shown; the overlay is hidden on every path.
 */
export async function loadFeedbackList<Row>(
  ctx: AppContext,
  list: FeedbackList<Row>,
  storeId: string,
  shown: Signal<Row[] | null>,
): Promise<void> {
  const { popups, platform } = ctx;
  let hidden = false;
  const hide = () => {
    if (hidden) return;
    hidden = true;
    popups.hideLoading();
  };
  popups.showLoading();
  shown.value = [];
  try {
    if (storeId === '') {
      platform.logger.error(`${list.name} list: no store id`);
      return;
    }
    if (!platform.network.isOnline()) {
      const reading = readSaved(ctx, list, storeId);
      if (list.hideOfflineAtOnce) hide();
      shown.value = await reading;
      return;
    }
    let reply: unknown;
    try {
      reply = await list.request(ctx, storeId);
    } catch (err) {
      platform.logger.error(`${list.name} list: request failed, showing the saved list -`, errorText(err));
      shown.value = await readSaved(ctx, list, storeId);
      return;
    }
    const entries = listField(reply, list.field);
    if (entries.length === 0) return;
    const toSave = entries.map((entry) => converted(entry, list.textField));
    try {
      await ctx.store.setSimpleObjectDB(list.key + storeId, toSave);
    } catch (err) {
      platform.logger.error(`${list.name} list: saving the list failed -`, errorText(err));
      return;
    }
    shown.value = toSave.filter(isRecord).map(list.row);
  } finally {
    hide();
  }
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
  /** Whether the screen was left. */
  left(): boolean;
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
    if (post.left()) logger.log('feedback: post done after leaving the screen; staying where the user is');
    else goBackTwoScreens(ctx.nav);
    return;
  }
  post.sending.value = false;
  if (post.left()) return;
  await feedbackAlert(ctx, errorKey);
}
