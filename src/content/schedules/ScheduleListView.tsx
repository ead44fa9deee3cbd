// The schedules of one category: one row per schedule, the no-schedule card for an empty list.
import { useEffect } from 'preact/hooks';
import { useSignalEffect } from '@preact/signals';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { ScheduleListCtrl } from './ScheduleListCtrl';
import '../content.css';

export default function ScheduleListView(props: ScreenProps<'app.scheduleList'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new ScheduleListCtrl(ctx, props.params));
  // `enter` also covers a missing category: it then navigates away and the list stays undefined,
  // so this view draws an empty screen.
  useEffect(() => void ctrl.enter(), [ctrl]);
  // The title follows the signal and is not set just once: after a reload the name is empty at
  // first and is filled in from the saved categories, possibly after the rows.
  useSignalEffect(() => props.screen.setTitle(ctrl.scheduleCategory.value));
  // The row's `key` is its position among the rows; the tap below passes it on as the schedule's
  // place.
  const list = ctrl.scheduleList.value;
  return (
    <div class="content-screen">
      {list && list.length > 0 && (
        <ul class="content-list">
          {list.map((row) => (
            <li key={row.key}>
              <button
                type="button"
                class="schedule-row"
                onClick={() => ctrl.openSchedule(row.title, row.schedule, row.key)}
              >
                <span class="schedule-row-name">{row.title}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {list && list.length === 0 && (
        <div class="card content-card" role="status">
          {ctx.i18n.t('SCHEDULE_NO_SCHEDULE')}
        </div>
      )}
    </div>
  );
}
