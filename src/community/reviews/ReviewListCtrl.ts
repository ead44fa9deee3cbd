// All reviews ("Dicas") of a store: fetched when online and saved for the offline case, with the way into
// posting one.
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { text } from '../../base/readers';
import type { ScreenParams } from '../../base/routeParams';
import { loadFeedbackList, REVIEW_LIST, type ReviewRow } from '../feedback';
import { askToSignIn } from '../../account/signInPrompt';

export class ReviewListCtrl {
  /** The list shown; null when the saved value was no list (never saved): no rows and no card. */
  readonly reviews = signal<ReviewRow[] | null>([]);
  /** True once the list has been loaded, so the empty card does not flash while it loads. */
  readonly loaded = signal(false);
  readonly noReviews = computed(() => this.loaded.value && this.reviews.value?.length === 0);
  readonly storeId: string;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.reviewList'> = {},
  ) {
    this.storeId = text(params.storeId);
  }

  /** Building the screen; resolves when the list is shown. */
  async enter(): Promise<void> {
    try {
      await loadFeedbackList(this.ctx, REVIEW_LIST, this.storeId, this.reviews);
    } finally {
      this.loaded.value = true;
    }
  }

  /** The plus button: only the sign-in is checked; posting itself needs the network. */
  async goToAddReview(): Promise<void> {
    const { ctx } = this;
    if (!ctx.session.logged()) return askToSignIn(ctx);
    ctx.nav.go('app.review', { storeId: this.storeId });
  }
}
