// One schedule: its text as formatted text (server markup sanitised), each line of the timetable on its own.
import { useEffect } from 'preact/hooks';
import { useSignalEffect } from '@preact/signals';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { FormattedText } from '../../ui/FormattedText';
import { ScheduleCtrl } from './ScheduleCtrl';
import '../content.css';

export default function ScheduleView(props: ScreenProps<'app.schedule'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new ScheduleCtrl(ctx, props.params));
  useEffect(() => void ctrl.enter(), [ctrl]);
  useSignalEffect(() => props.screen.setTitle(ctrl.scheduleTitle.value));
  // This check has to come before the next one: during a reload the text is still empty, so
  // `hasSchedule` is false and the card would appear before the lookup ends. If the lookup finds
  // nothing, the screen stays blank while the categories open.
  if (!ctrl.ready.value) return <div class="content-screen" />;
  if (!ctrl.hasSchedule.value) {
    return (
      <div class="content-screen">
        <div class="card content-card" role="status">
          {ctx.i18n.t('SCHEDULE_NO_SCHEDULE')}
        </div>
      </div>
    );
  }
  // Reached only with visible text; a schedule of nothing but " <br> " has already got the card
  // above.
  return (
    <div class="content-screen">
      <div class="card content-card">
        <FormattedText
          tag="div"
          class="schedule-text"
          text={ctrl.schedule.value}
          onOpenLink={(url) => ctx.platform.browser.open(url)}
        />
      </div>
    </div>
  );
}
