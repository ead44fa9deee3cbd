// The schedules of one category, saved under the category's own key, shown from the saved copy offline or
// when the request fails. A schedule opens its text.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { localStorageKeys } from '../../store/keys';
import type { RouteParams } from '../../ui/types';
import { isRecord, text } from '../../catalogue/shared';
import { fetchOrSaved, lineBreaks, scheduleAlert } from './scheduleLists';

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
  readonly scheduleCategory: string;
  /** The rows shown. Undefined (no rows, no card) until a list is shown, and for a never-saved one. */
  readonly scheduleList = signal<ScheduleRow[] | undefined>(undefined);

  /** The category's id as its key suffix; empty when the screen was opened without one. */
  private readonly categoryId: string;
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    params: RouteParams = {},
  ) {
    this.categoryId = text(params.scheduleCategoryId).trim();
    this.scheduleCategory = text(params.scheduleCategory);
  }

  /** Entering the screen; resolves when the list is shown or the failure has been dealt with. */
  async enter(): Promise<void> {
    const { ctx, categoryId } = this;
    if (categoryId === '') {
      // Opened by address (a reload): the category is not in the address, so there is nothing to ask for.
      ctx.platform.logger.log('schedules: opened without a category');
      this.scheduleList.value = [];
      return;
    }
    const shown = await fetchOrSaved(ctx, {
      key: localStorageKeys.scheduleList + categoryId,
      request: () => ctx.api.scheduleAPI.getSchedules(categoryId as Id),
      listName: 'schedules',
      logName: LOG,
      alert: () => (this.left ? Promise.resolve() : scheduleAlert(ctx, LOG)),
    });
    this.scheduleList.value = scheduleRows(shown);
  }

  /** Leaving the screen: a late reply is still saved, but raises no alert. */
  dispose(): void {
    this.left = true;
  }

  openSchedule(scheduleTitle: string, schedule: unknown): void {
    this.ctx.nav.go('app.schedule', { scheduleTitle, schedule: lineBreaks(schedule) });
  }
}
