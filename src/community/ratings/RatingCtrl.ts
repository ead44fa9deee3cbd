// Posting a rating: one to five stars (none chosen at first) and a comment.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { text } from '../../base/readers';
import type { ScreenParams } from '../../base/routeParams';
import { sendPost } from '../feedback';
import { ScreenVisit } from '../../ui/router/screenVisit';

export const STAR_COUNT = 5;

export class RatingCtrl {
  /** The chosen number of stars; unset until a star is tapped, and then sent as `rating=`. */
  readonly rating = signal<number | undefined>(undefined);
  readonly ratingComment = { comment: signal('') };
  /** True while the post is under way: further taps on the send button do nothing. */
  readonly sending = signal(false);
  readonly storeId: string;
  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.rating'> = {},
  ) {
    this.storeId = text(params.storeId);
  }

  /** Tapping star n. */
  setRating(n: number): void {
    if (Number.isInteger(n) && n >= 1 && n <= STAR_COUNT) this.rating.value = n;
  }

  /** The send button. The server judges the stars and the text; a refusal keeps them for another try. */
  postRating(): Promise<void> {
    const { ctx } = this;
    return sendPost(ctx, { sending: this.sending, visit: this.visit }, 'ERROR_POST_RATING', () =>
      ctx.api.ratingAPI.postRating(
        ctx.session.id() ?? '',
        this.storeId,
        ctx.session.loginHash() ?? '',
        this.rating.peek(),
        this.ratingComment.comment.peek(),
      ),
    );
  }

  dispose(): void {
    this.visit.end();
  }
}
