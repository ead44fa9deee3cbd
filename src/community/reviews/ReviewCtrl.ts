// Posting a review ("Dica"): one text, no stars.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { text } from '../../base/readers';
import type { ScreenParams } from '../../base/routeParams';
import { sendPost } from '../feedback';
import { ScreenVisit } from '../../ui/router/screenVisit';

export class ReviewCtrl {
  readonly review = { text: signal('') };
  /** True while the post is under way: further taps on the send button do nothing. */
  readonly sending = signal(false);
  readonly storeId: string;
  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.review'> = {},
  ) {
    this.storeId = text(params.storeId);
  }

  /** The send button. The server judges the text; a refusal keeps it for another try. */
  postReview(): Promise<void> {
    const { ctx } = this;
    return sendPost(ctx, { sending: this.sending, visit: this.visit }, 'ERROR_POST_REVIEW', () =>
      ctx.api.reviewAPI.postReview(
        ctx.session.id() ?? '',
        this.storeId,
        ctx.session.loginHash() ?? '',
        this.review.text.peek(),
      ),
    );
  }

  dispose(): void {
    this.visit.end();
  }
}
