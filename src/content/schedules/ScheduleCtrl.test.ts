/*
 * Builds ScheduleCtrl from route parameters alone and reads its three values.
 */
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../context';
import { ScheduleCtrl } from './ScheduleCtrl';

describe('one schedule', () => {
  // The text ' <br>  <br> ' is kept as it is in schedule; only hasSchedule strips the marks and
  // blanks, finds nothing left and gives false.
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
    ['no parameters (a reload): the card', {}, '', '', false],
  ])('%s', (_situation, params, title, text, has) => {
    const ctrl = new ScheduleCtrl({} as AppContext, params);
    expect([ctrl.scheduleTitle, ctrl.schedule, ctrl.hasSchedule]).toEqual([title, text, has]);
  });
});
