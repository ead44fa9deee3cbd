/*
 * Builds the schedule client on the http function and base address it is given. Both requests are
 * GETs bounded by the same fixed MIN_COUNT and MAX_COUNT; the second narrows the result to one
 * schedule category through an extra query field.
 */
import { ENDPOINTS } from '../../protocol/endpoints';
import type { ScheduleCategoriesReply, SchedulesReply } from '../../protocol/records';
import type { ScheduleAPI } from './apis';
import { MAX_COUNT, MIN_COUNT, type ClientDeps } from './clientDeps';

export function createScheduleAPI({ http, baseUrl }: ClientDeps): ScheduleAPI {
  return {
    getScheduleCategories: () =>
      http<ScheduleCategoriesReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.GET_SCHEDULE_CATEGORIES,
        query: { min_count: MIN_COUNT, max_count: MAX_COUNT },
      }),
    getSchedules: (scheduleCategoryId) =>
      http<SchedulesReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.GET_SCHEDULE,
        query: { min_count: MIN_COUNT, max_count: MAX_COUNT, schedule_category_id: scheduleCategoryId },
      }),
  };
}
