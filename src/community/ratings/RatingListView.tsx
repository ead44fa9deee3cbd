// All ratings of a store. Rows have no action of their own.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { FormattedText } from '../../ui/FormattedText';
import { Stars } from '../../ui/Stars';
import { AuthorLine, AuthorPicture, PlusButton } from '../feedbackViews';
import { useFeedbackDates } from '../FeedbackDate';
import { RatingListCtrl } from './RatingListCtrl';

/**
 * Shows one of three things: the rows, the empty card, or neither. Neither appears while the list
 * is loading, and also when `ratings` is null, because `noRatings` needs a loaded list of length
 * 0.
 */
export default function RatingListView(props: ScreenProps<'app.ratingList'>) {
  const { ctx, screen } = props;
  const ctrl = useScreenCtrl(props, () => new RatingListCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  // `void` drops the promise: an effect may return only a cleanup function or nothing.
  useEffect(() => void ctrl.enter(), [ctrl]);
  // The title bar lies outside this component's markup, so the button is handed to the screen. Its
  // label is a function, looked up when the button renders.
  useEffect(() => {
    screen.setButtons(
      <PlusButton label={() => t('STORE_BUTTON_RATING')} onTap={() => void ctrl.postRating()} />,
    );
  }, [ctrl]);
  const openLink = (url: string) => ctx.platform.browser.open(url);
  const dateOf = useFeedbackDates(ctx);
  // Reading `.value` while rendering subscribes the view, so it redraws when `enter()` fills the
  // list.
  const ratings = ctrl.ratings.value;
  return (
    <div class="feedback-screen">
      {ratings && ratings.length > 0 && (
        <ul class="feedback-list">
          {ratings.map((row, i) => (
            <li class="feedback-row" key={i}>
              <AuthorPicture url={row.thumb_url} name={row.full_name} />
              <div class="feedback-texts">
                <Stars value={row.rating as string} />
                <AuthorLine name={row.full_name} date={dateOf(row.created_at)} />
                <FormattedText tag="div" class="feedback-text" text={row.comment} onOpenLink={openLink} />
              </div>
            </li>
          ))}
        </ul>
      )}
      {ctrl.noRatings.value && (
        <p class="card feedback-empty" role="status">
          {t('RATING_NO_RATING')}
        </p>
      )}
    </div>
  );
}
