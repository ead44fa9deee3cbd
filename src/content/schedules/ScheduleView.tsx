// One schedule: its text as formatted text (server markup sanitised), each line of the timetable on its own.
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { FormattedText } from '../../ui/FormattedText';
import { ScheduleCtrl } from './ScheduleCtrl';
import '../content.css';

/**
 * Shows the schedule text held by the controller, which is built from the route parameters, or the
 * no-schedule card when it reports none. Links in the text open through the platform's browser.
 */
export default function ScheduleView(props: ScreenProps) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new ScheduleCtrl(ctx, props.params));
  // Comes after the hook call, so that every render runs the same hooks whichever branch it takes.
  if (!ctrl.hasSchedule) {
    return (
      <div class="content-screen">
        <div class="card content-card" role="status">
          {ctx.i18n.t('SCHEDULE_NO_SCHEDULE')}
        </div>
      </div>
    );
  }
  return (
    <div class="content-screen">
      <div class="card content-card">
        <FormattedText
          tag="div"
          class="schedule-text"
          text={ctrl.schedule}
          onOpenLink={(url) => ctx.platform.browser.open(url)}
        />
      </div>
    </div>
  );
}
