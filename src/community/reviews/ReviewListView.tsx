// All reviews ("Dicas") of a store. Rows have no action of their own.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { FormattedText } from '../../ui/FormattedText';
import { AuthorLine, AuthorPicture, PlusButton } from '../feedbackViews';
import { useFeedbackDates } from '../FeedbackDate';
import { ReviewListCtrl } from './ReviewListCtrl';

/**
 * Draws the list its controller loads. A row's text goes through FormattedText, because
 * `reviewRow` has already turned line breaks into `<br>` markup that plain text output would show
 * literally.
 */
export default function ReviewListView(props: ScreenProps<'app.reviewList'>) {
  const { ctx, screen } = props;
  const ctrl = useScreenCtrl(props, () => new ReviewListCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  // Runs after the first render, when the list is still empty and `loaded` is false, so the screen
  // starts without rows or card.
  useEffect(() => void ctrl.enter(), [ctrl]);
  useEffect(() => {
    // The tap handler leaves the sign-in check to the controller, so the button is there for
    // signed-out users too.
    screen.setButtons(<PlusButton label={() => t('REVIEW_POST')} onTap={() => void ctrl.goToAddReview()} />);
  }, [ctrl]);
  const openLink = (url: string) => ctx.platform.browser.open(url);
  const dateOf = useFeedbackDates(ctx);
  // May be null as well as empty, hence the check before `length` below; null gives neither rows
  // nor the empty card.
  const reviews = ctrl.reviews.value;
  return (
    <div class="feedback-screen">
      {reviews && reviews.length > 0 && (
        <ul class="feedback-list">
          {reviews.map((row, i) => (
            <li class="feedback-row" key={i}>
              <AuthorPicture url={row.thumb_url} name={row.full_name} />
              <div class="feedback-texts">
                <AuthorLine name={row.full_name} date={dateOf(row.created_at)} />
                <FormattedText tag="div" class="feedback-text" text={row.review} onOpenLink={openLink} />
              </div>
            </li>
          ))}
        </ul>
      )}
      {ctrl.noReviews.value && (
        <p class="card feedback-empty" role="status">
          {t('REVIEW_NO_REVIEW')}
        </p>
      )}
    </div>
  );
}
