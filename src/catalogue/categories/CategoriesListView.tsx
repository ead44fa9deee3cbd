// The category screen's template: one row per child category; no card when there are none.
import { useSignalEffect } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { FormattedText } from '../../ui/FormattedText';
import { CategoriesListCtrl } from './CategoriesListCtrl';
import './categories.css';

export default function CategoriesListView(props: ScreenProps<'app.categoriesList'>) {
  const { ctx, screen } = props;
  const ctrl = useScreenCtrl(props, () => new CategoriesListCtrl(ctx, props.params));
  useEffect(() => void ctrl.enter(), [ctrl]);
  // A name such as "Bares &amp; Pubs" is server markup, in the title as in its row.
  useSignalEffect(() => screen.setTitle(<FormattedText class="title-text" text={ctrl.nameCategory.value} />));
  return (
    <ul class="category-list">
      {ctrl.categoriesList.value.map((row, i) => (
        <li key={i}>
          <button
            type="button"
            class="category-row"
            onClick={() => void ctrl.selectCategory(row.id, row.name)}
          >
            <FormattedText class="category-name" text={row.name} />
          </button>
        </li>
      ))}
    </ul>
  );
}
