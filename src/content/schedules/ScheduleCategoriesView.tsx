// The schedule categories' template: one row per category, the no-schedule card for an empty list.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { ScheduleCategoriesListCtrl } from './ScheduleCategoriesListCtrl';
import '../content.css';

export default function ScheduleCategoriesView(props: ScreenProps<'app.scheduleCategoriesList'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new ScheduleCategoriesListCtrl(ctx, props.params));
  // The effect runs `enter` once per controller. `void` drops its promise, since Preact takes an
  // effect's return value as its cleanup function.
  useEffect(() => void ctrl.enter(), [ctrl]);
  // Undefined and empty differ here: undefined, as before the list arrives or for a never-saved
  // key, draws neither branch below, while `[]` draws the card. Testing only for a missing length
  // would show "no schedule" during loading.
  const list = ctrl.scheduleCategoriesList.value;
  return (
    <div class="content-screen">
      {list && list.length > 0 && (
        <ul class="content-list">
          {list.map((row) => (
            <li key={row.key}>
              <button type="button" class="schedule-row" onClick={() => ctrl.openSchedules(row.id, row.name)}>
                <span class="schedule-row-name">{row.name}</span>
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
