// One schedule's text, handed over by the list screen with its line breaks already marked, or found again
// in its category's saved list after a reload (the address holds the category and the schedule's place).
import { computed, signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { localStorageKeys } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { errorText, text } from '../../base/readers';
import { lineBreaks } from './scheduleLists';
import { backToCategories, scheduleRows } from './ScheduleListCtrl';

export class ScheduleCtrl {
  readonly scheduleTitle = signal('');
  /** Formatted text; empty when the schedule has none. */
  readonly schedule = signal('');
  /** Whether there is a text to show; markup-only or blank text counts as none. */
  readonly hasSchedule = computed(() => this.schedule.value.replace(/<br\s*\/?>/gi, '').trim() !== '');
  /** False while a reloaded screen is still looking its schedule up. */
  readonly ready = signal(true);

  private readonly categoryId: string;
  private readonly index: number;

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.schedule'> = {},
  ) {
    this.categoryId = text(params.scheduleCategoryId).trim();
    const index = text(params.scheduleIndex);
    this.index = index === '' ? NaN : Number(index);
    const handedOver = params.schedule !== null && params.schedule !== undefined;
    this.scheduleTitle.value = text(params.scheduleTitle);
    this.schedule.value = text(params.schedule);
    this.ready.value = handedOver;
  }

  /** Entering the screen: a reloaded one finds its schedule in the saved list, or goes to the categories. */
  async enter(): Promise<void> {
    if (this.ready.peek()) return;
    const { ctx, categoryId, index } = this;
    let rows;
    try {
      const key = localStorageKeys.scheduleList + categoryId;
      rows = categoryId === '' ? undefined : scheduleRows(await ctx.store.getSimpleObjectDB(key));
    } catch (err) {
      ctx.platform.logger.error('schedule: reading the saved list failed -', errorText(err));
    }
    const row = Number.isInteger(index) && index >= 0 ? rows?.[index] : undefined;
    if (!row) {
      ctx.platform.logger.log('schedule: not in the saved list, showing the categories');
      backToCategories(ctx);
      return;
    }
    this.scheduleTitle.value = row.title;
    this.schedule.value = lineBreaks(row.schedule);
    this.ready.value = true;
  }
}
