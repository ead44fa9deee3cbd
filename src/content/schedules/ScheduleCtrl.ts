// One schedule's text, handed over by the list screen with its line breaks already marked.
import type { AppContext } from '../../context';
import type { RouteParams } from '../../ui/types';
import { text } from '../../catalogue/shared';

export class ScheduleCtrl {
  readonly scheduleTitle: string;
  /** Formatted text; empty when the schedule has none (or the screen was opened by address). */
  readonly schedule: string;

  constructor(_ctx: AppContext, params: RouteParams = {}) {
    this.scheduleTitle = text(params.scheduleTitle);
    this.schedule = text(params.schedule);
  }

  /** Whether there is a text to show; markup-only or blank text counts as none. */
  get hasSchedule(): boolean {
    return this.schedule.replace(/<br\s*\/?>/gi, '').trim() !== '';
  }
}
