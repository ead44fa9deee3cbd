// Posting a rating: the stars, a ten-line comment and the send button.
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import '../feedback.css';
import { PostTextInput } from '../feedbackViews';
import { RatingCtrl } from './RatingCtrl';
import { StarInput } from './StarInput';

/**
 * The stars and the comment live in the controller's signals, not in the form's elements, and
 * `postRating` reads them from there. Nothing is gathered from the form on submit.
 */
export default function RatingView(props: ScreenProps<'app.rating'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new RatingCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  const sending = ctrl.sending.value;
  return (
    <form
      class="feedback-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page. Handling the
        // form's submit rather than the button's click also covers sending with the Enter key.
        e.preventDefault();
        void ctrl.postRating();
      }}
    >
      <h2 class="feedback-heading">{t('RATING_POST')}</h2>
      <StarInput value={ctrl.rating.value} onChange={(n) => ctrl.setRating(n)} label={t('RATING_TITLE')} />
      <PostTextInput name="comment" label={t('RATING_OPINION')} text={ctrl.ratingComment.comment} />
      <button type="submit" class="feedback-send" disabled={sending} aria-busy={sending}>
        {t('RATING_BUTTON_SEND')}
      </button>
    </form>
  );
}
