/*
 * Checks how one schedule reaches its screen: handed over in the parameters, or found again by
 * category and place in the saved list. Each test builds a controller on a fresh kit, awaits
 * `enter`, then reads the signals or the navigation record. The reload tests write the saved list
 * first, because `enter` reads nothing else.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKit, type Kit } from '../../catalogue/testKit';
import { localStorageKeys as K } from '../../store/keys';
import { ScheduleCtrl } from './ScheduleCtrl';

let kit: Kit;
beforeEach(async () => {
  kit = await createKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * Order of the tuple: title, text, whether there is a text, ready.
 */
const shown = (ctrl: ScheduleCtrl) => [
  ctrl.scheduleTitle.value,
  ctrl.schedule.value,
  ctrl.hasSchedule.value,
  ctrl.ready.value,
];

describe('one schedule', () => {
  it.each([
    ['a text', { scheduleTitle: 'Linha 360', schedule: 'a <br> b' }, 'Linha 360', 'a <br> b', true],
    ['no text: the no-schedule card', { scheduleTitle: 'Linha 360', schedule: '' }, 'Linha 360', '', false],
    [
      'only line breaks: the card',
      { scheduleTitle: 'X', schedule: ' <br>  <br> ' },
      'X',
      ' <br>  <br> ',
      false,
    ],
  ])('handed over, %s', async (_situation, params, title, text, has) => {
    const ctrl = new ScheduleCtrl(kit.ctx, { scheduleCategoryId: '7', scheduleIndex: '0', ...params });
    await ctrl.enter();
    expect(shown(ctrl)).toEqual([title, text, has, true]);
    // Handed-over text, even an empty one, makes the controller ready in its constructor, so
    // `enter` returns at once.
    expect(kit.ctx.nav.visits).toEqual([]);
  });

  it('reloaded: the schedule at its place in the saved list of its category', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.scheduleList + '7', [
      { schedule_title: 'Linha 360', schedule: 'a' },
      { schedule_title: 'Linha 175', schedule: 'Dias úteis: 05:40\nSábados: 06:00' },
    ]);
    // The place arrives as text: '1' becomes 1 and picks the second row.
    const ctrl = new ScheduleCtrl(kit.ctx, { scheduleCategoryId: '7', scheduleIndex: '1' });
    expect(ctrl.ready.value).toBe(false);
    await ctrl.enter();
    expect(shown(ctrl)).toEqual(['Linha 175', 'Dias úteis: 05:40 <br> Sábados: 06:00', true, true]);
  });

  // '8' has no saved list, place 5 is beyond the single row, a missing place becomes NaN, and
  // without a category the store is not read. All four end without a row.
  it.each([
    ['no saved list', { scheduleCategoryId: '8', scheduleIndex: '0' }],
    ['a place past its end', { scheduleCategoryId: '7', scheduleIndex: '5' }],
    ['no place', { scheduleCategoryId: '7' }],
    ['no parameters', {}],
  ])('reloaded with %s: the categories, as a new history', async (_situation, params) => {
    await kit.ctx.store.setSimpleObjectDB(K.scheduleList + '7', [
      { schedule_title: 'Linha 360', schedule: 'a' },
    ]);
    const ctrl = new ScheduleCtrl(kit.ctx, params);
    await ctrl.enter();
    expect(kit.ctx.nav.last()).toEqual({
      name: 'app.scheduleCategoriesList',
      params: undefined,
      noBack: true,
    });
  });
});
