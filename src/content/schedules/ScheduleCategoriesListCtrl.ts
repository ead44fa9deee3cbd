// The schedule categories: fetched on every visit and saved, shown from the saved copy offline or when the
// request fails. A category opens its schedules.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { isRecord, text } from '../../base/readers';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { fetchOrSaved } from './scheduleLists';

export interface ScheduleCategoryRow {
  key: number;
  id: Id | undefined;
  name: string;
}

/** The rows of a saved or fetched list; undefined for anything that is no list (a never-saved key). */
export function categoryRows(list: unknown): ScheduleCategoryRow[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).map((category, key) => ({
    key,
    id: category.schedule_category_id as Id | undefined,
    name: text(category.schedule_category),
  }));
}

const LOG = 'schedule categories';

export class ScheduleCategoriesListCtrl {
  /** The rows shown. Undefined (no rows, no card) until a list is shown, and for a never-saved one. */
  readonly scheduleCategoriesList = signal<ScheduleCategoryRow[] | undefined>(undefined);

  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.scheduleCategoriesList'> = {},
  ) {}

  /** Entering the screen; resolves when the list is shown or the failure has been dealt with. */
  async enter(): Promise<void> {
    const { ctx } = this;
    const shown = await fetchOrSaved(ctx, {
      key: localStorageKeys.scheduleCategoriesList,
      request: () => ctx.api.scheduleAPI.getScheduleCategories(),
      listName: 'schedule_categories',
      logName: LOG,
      visit: this.visit,
    });
    this.scheduleCategoriesList.value = categoryRows(shown);
  }

  /** Leaving the screen: a late reply is still saved, but raises no alert. */
  dispose(): void {
    this.visit.end();
  }

  openSchedules(scheduleCategoryId: Id | undefined, scheduleCategory: string): void {
    this.ctx.nav.go('app.scheduleList', { scheduleCategoryId, scheduleCategory });
  }
}
