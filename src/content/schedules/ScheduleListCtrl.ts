// The schedules of one category, saved under the category's own key, shown from the saved copy offline or
// when the request fails. A schedule opens its text.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { errorText, field, isRecord, text } from '../../base/readers';
import { looseEquals } from '../../base/looseEquals';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { fetchOrSaved, lineBreaks } from './scheduleLists';

export interface ScheduleRow {
  key: number;
  title: string;
  /** The timetable as the server sent it. */
  schedule: unknown;
}

/** The rows of a saved or fetched list; undefined for anything that is no list (a never-saved key). */
export function scheduleRows(list: unknown): ScheduleRow[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).map((item, key) => ({
    key,
    title: text(item.schedule_title),
    schedule: item.schedule,
  }));
}

const LOG = 'schedules';

export class ScheduleListCtrl {
  /** The category's name: handed over by the categories screen, or read from their saved list after a reload. */
  readonly scheduleCategory = signal('');
  /** The rows shown. Undefined (no rows, no card) until a list is shown, and for a never-saved one. */
  readonly scheduleList = signal<ScheduleRow[] | undefined>(undefined);

  /** The category's id as its key suffix; empty when the screen was opened without one. */
  private readonly categoryId: string;
  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.scheduleList'> = {},
  ) {
    this.categoryId = text(params.scheduleCategoryId).trim();
    this.scheduleCategory.value = text(params.scheduleCategory);
  }

  /** Entering the screen; resolves when the list is shown or the failure has been dealt with. */
  async enter(): Promise<void> {
    const { ctx, categoryId } = this;
    if (categoryId === '') {
      // An address without its category (an older link): nothing to ask for, so the categories instead.
      ctx.platform.logger.log('schedules: opened without a category, showing the categories');
      backToCategories(ctx);
      return;
    }
    if (this.scheduleCategory.peek() === '') void this.nameFromSavedCategories();
    const shown = await fetchOrSaved(ctx, {
      key: localStorageKeys.scheduleList + categoryId,
      request: () => ctx.api.scheduleAPI.getSchedules(categoryId),
      listName: 'schedules',
      logName: LOG,
      visit: this.visit,
    });
    this.scheduleList.value = scheduleRows(shown);
  }

  /** After a reload the name is not in the address: the saved categories give it. */
  private async nameFromSavedCategories(): Promise<void> {
    try {
      const saved: unknown = await this.ctx.store.getSimpleObjectDB(localStorageKeys.scheduleCategoriesList);
      const found = Array.isArray(saved)
        ? saved.find((c) => looseEquals(field(c, 'schedule_category_id'), this.categoryId))
        : undefined;
      if (this.scheduleCategory.peek() === '')
        this.scheduleCategory.value = text(field(found, 'schedule_category'));
    } catch (err) {
      this.ctx.platform.logger.error(`${LOG}: reading the saved categories failed -`, errorText(err));
    }
  }

  /** Leaving the screen: a late reply is still saved, but raises no alert. */
  dispose(): void {
    this.visit.end();
  }

  /** Opens the schedule at `index` of the list shown; its place goes in the address, for a reload. */
  openSchedule(scheduleTitle: string, schedule: unknown, index?: number): void {
    this.ctx.nav.go('app.schedule', {
      scheduleCategoryId: this.categoryId,
      scheduleIndex: index,
      scheduleTitle,
      schedule: lineBreaks(schedule),
    });
  }
}

/** Where a schedule screen that cannot show what it was opened for goes: the categories, as a new history. */
export function backToCategories(ctx: AppContext): void {
  ctx.nav.nextViewHasNoBack();
  ctx.nav.go('app.scheduleCategoriesList');
}
