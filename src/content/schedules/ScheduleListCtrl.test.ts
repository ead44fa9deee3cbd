/*
 * Checks the list of one category: its saved copy, its fallback to the categories, its name after
 * a reload and the opening of a schedule. The kit stands in for server, network, store and
 * navigation, and is rebuilt for each test, so nothing saved in one reaches the next. A reply has
 * to be set with `kit.answer` before `enter` sends the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKit, type Kit } from '../../catalogue/testKit';
import { localStorageKeys as K } from '../../store/keys';
import type { ScreenParams } from '../../base/routeParams';
import { ScheduleListCtrl } from './ScheduleListCtrl';

const SCHEDULES = 'get_schedule.php';
/**
 * Each label is its own key, so an alert can be compared by key and not by a translation.
 */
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
const reply = (titles: string[]) => ({ schedules: titles.map((t) => ({ schedule_title: t, schedule: t })) });

describe('the schedules of a category', () => {
  it('each category has its own saved list: offline, one opened before shows it, another shows none', async () => {
    kit.answer(SCHEDULES, reply(['Linha 360']));
    // This online visit fills the saved list of category 7, which the offline part below depends
    // on.
    await new ScheduleListCtrl(kit.ctx, { scheduleCategoryId: '7', scheduleCategory: 'Ônibus' }).enter();
    kit.ctx.platform.network.online = false;
    // The number 7 here and the text '7' above give the same key, since the constructor turns the
    // id into text.
    const seen = new ScheduleListCtrl(kit.ctx, { scheduleCategoryId: 7, scheduleCategory: 'Ônibus' });
    const never = new ScheduleListCtrl(kit.ctx, { scheduleCategoryId: 8, scheduleCategory: 'Feiras' });
    await Promise.all([seen.enter(), never.enter()]);
    expect(seen.scheduleList.value?.map((row) => row.title)).toEqual(['Linha 360']);
    // Undefined, not an empty list: the view then shows no card, as nothing is known about this
    // category.
    expect(never.scheduleList.value).toBeUndefined();
  });

  // All three ids end as an empty string, so `enter` turns back before the loading overlay or any
  // request.
  it.each([
    ['no parameters (an older address)', {}],
    ['an empty id', { scheduleCategoryId: '', scheduleCategory: 'Ônibus' }],
    ['an id of another type', { scheduleCategoryId: { id: 7 } }],
  ])('opened with %s: the categories instead, as a new history, no request', async (_situation, params) => {
    // Opened from outside the types (an address, a saved state): any value may arrive.
    const ctrl = new ScheduleListCtrl(kit.ctx, params as ScreenParams<'app.scheduleList'>);
    await ctrl.enter();
    expect(kit.ctx.nav.last()).toEqual({
      name: 'app.scheduleCategoriesList',
      params: undefined,
      noBack: true,
    });
    expect(kit.stub.requests).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual([]);
  });

  it('reloaded by its address: the name from the saved categories, the list fetched by the id', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.scheduleCategoriesList, [
      { schedule_category_id: 3, schedule_category: 'Barcas' },
      { schedule_category_id: '7', schedule_category: 'Ônibus' },
    ]);
    kit.answer(SCHEDULES, reply(['Linha 360']));
    // The null name becomes an empty string, which makes `enter` look it up among the saved
    // categories.
    const ctrl = new ScheduleListCtrl(kit.ctx, { scheduleCategoryId: '7', scheduleCategory: null });
    await ctrl.enter();
    // `enter` starts the name lookup without awaiting it, so the name may arrive after the list;
    // hence the poll.
    await expect.poll(() => ctrl.scheduleCategory.value).toBe('Ônibus');
    expect(ctrl.scheduleList.value?.map((row) => row.title)).toEqual(['Linha 360']);
  });

  it('a tap opens the schedule with its title and its text with the line breaks marked', async () => {
    kit.answer(SCHEDULES, {
      schedules: [
        { schedule_title: 'Linha 360', schedule: 'Dias úteis: 05:40\nSábados: 06:00\nDomingos: 07:00' },
      ],
    });
    const ctrl = new ScheduleListCtrl(kit.ctx, { scheduleCategoryId: 7, scheduleCategory: 'Ônibus' });
    await ctrl.enter();
    const row = ctrl.scheduleList.value![0]!;
    ctrl.openSchedule(row.title, row.schedule, row.key);
    // The id is passed on as text although 7 came in as a number, and the place is the row's key,
    // 0 for the first row.
    expect(kit.ctx.nav.last()).toEqual({
      name: 'app.schedule',
      params: {
        scheduleCategoryId: '7',
        scheduleIndex: 0,
        scheduleTitle: 'Linha 360',
        schedule: 'Dias úteis: 05:40 <br> Sábados: 06:00 <br> Domingos: 07:00',
      },
      noBack: false,
    });
  });
});
