/*
 * Runs ScheduleCategoriesListCtrl on a new kit per case, with server replies and store failures
 * set before enter(). One case follows a loaded row into the navigation, the other lets a reply
 * arrive after the screen was left.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, sqlOn, type Kit } from '../../catalogue/testKit';
import type { ScheduleCategoriesReply } from '../../../protocol/records';
import { ScheduleCategoriesListCtrl } from './ScheduleCategoriesListCtrl';

const LABELS = Object.fromEntries(
  ['ERROR_TITLE', 'ERROR_SCHEDULE_REQUEST', 'SCHEDULE_NO_SCHEDULE'].map((k) => [k, k]),
);

let kit: Kit;
beforeEach(async () => {
  kit = await createKit({ idioma: LABELS });
});
afterEach(async () => {
  await kit.dispose();
});

const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
/**
 * Ids count from 1 in the order of the names, so 'Feiras', at index 1 of the rows, has id 2.
 */
const reply = (names: string[]) => ({
  schedule_categories: names.map((name, i) => ({ schedule_category_id: i + 1, schedule_category: name })),
});

describe('the schedule categories', () => {
  it('a tap opens the category’s schedules with its id and name', async () => {
    kit.answer('get_schedule_categories.php', reply(['Ônibus', 'Feiras']));
    const ctrl = new ScheduleCategoriesListCtrl(kit.ctx);
    await ctrl.enter();
    const second = ctrl.scheduleCategoriesList.value![1]!;
    ctrl.openSchedules(second.id, second.name);
    expect(kit.ctx.nav.last()).toEqual({
      name: 'app.scheduleList',
      params: { scheduleCategoryId: 2, scheduleCategory: 'Feiras' },
      noBack: false,
    });
  });

  it('a save that fails after the screen was left raises no alert', async () => {
    let answer!: (reply: ScheduleCategoriesReply) => void;
    kit.ctx.api = {
      ...kit.ctx.api,
      scheduleAPI: {
        ...kit.ctx.api.scheduleAPI,
        // Holds the reply back until the test calls answer, which leaves room to dispose the
        // controller in between.
        getScheduleCategories: () => new Promise((resolve) => (answer = resolve)),
      },
    };
    // The failing save is what would raise the alert; the flag set by dispose() turns it into a
    // resolved promise, and the loading popup must still be hidden.
    kit.failSql.push(sqlOn.write(K.scheduleCategoriesList));
    const ctrl = new ScheduleCategoriesListCtrl(kit.ctx);
    const entering = ctrl.enter();
    ctrl.dispose();
    answer(reply(['Late']));
    await entering;
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});
