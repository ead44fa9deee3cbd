// Posting a review ("Dica"): a ten-line text and the send button.
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import '../feedback.css';
import { PostTextInput } from '../feedbackViews';
import { ReviewCtrl } from './ReviewCtrl';

/**
 * The text box writes each change to `ctrl.review.text`, already clipped to the length limit, and
 * `postReview` takes it from there.
 */
export default function ReviewView(props: ScreenProps<'app.review'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new ReviewCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  // Read through `.value` so that the button is disabled and marked busy as soon as a post starts,
  // and freed when it ends.
  const sending = ctrl.sending.value;
  return (
    <form
      class="feedback-form"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form and leaving the page.
        e.preventDefault();
        void ctrl.postReview();
      }}
    >
      <h2 class="feedback-heading">{t('REVIEW_POST')}</h2>
      <PostTextInput name="review" label={t('REVIEW_OPINION')} text={ctrl.review.text} />
      <button type="submit" class="feedback-send" disabled={sending} aria-busy={sending}>
        {t('REVIEW_BUTTON_SEND')}
      </button>
    </form>
  );
}
