// All ratings of a store: fetched when online and saved for the offline case, with the way into posting one.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { text } from '../../base/readers';
import type { ScreenParams } from '../../base/routeParams';
import { feedbackAlert, loadFeedbackList, RATING_LIST, type RatingRow } from '../feedback';
import { askToSignIn } from '../../account/signInPrompt';

export class RatingListCtrl {
  /** The list shown; null when the saved value was no list (never saved): no rows and no card. */
  readonly ratings = signal<RatingRow[] | null>([]);
  /** True once the list has been loaded, so the empty card does not flash while it loads. */
  readonly loaded = signal(false);
  readonly noRatings = computed(() => this.loaded.value && this.ratings.value?.length === 0);
  readonly storeId: string;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.ratingList'> = {},
  ) {
    this.storeId = text(params.storeId);
  }

  /** Building the screen; resolves when the list is shown. */
  async enter(): Promise<void> {
    try {
      await loadFeedbackList(this.ctx, RATING_LIST, this.storeId, this.ratings);
    } finally {
      this.loaded.value = true;
    }
  }

  /** The plus button: the network first, then the sign-in. */
  async postRating(): Promise<void> {
    const { ctx } = this;
    if (!ctx.platform.network.isOnline()) return feedbackAlert(ctx, 'ERROR_OFFLINE_ERROR');
    if (!ctx.session.logged()) return askToSignIn(ctx);
    ctx.nav.go('app.rating', { storeId: this.storeId });
  }
}
