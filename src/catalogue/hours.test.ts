import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '../../protocol/records';
import { isOpenNow, strToTime } from './hours';

// A Tuesday of December 2026 at the given local time; 20 Dec is a Sunday, 26 Dec a Saturday.
const tue = (h: number, m: number, s = 0) => new Date(2026, 11, 22, h, m, s);

describe('strToTime', () => {
  it.each([
    ['08', '30', '00', 8 * 3600 + 30 * 60],
    [8, 30, undefined, 8 * 3600 + 30 * 60],
    ['', 0, undefined, 0],
    [undefined, undefined, undefined, 0],
    ['23', '59', '59', 86399],
    ['24', '00', '00', 86400],
  ])('(%s, %s, %s) is %s', (h, m, s, want) => {
    expect(strToTime(h, m, s)).toBe(want);
  });

  it.each([
    ['25', '00', '00'],
    ['24', '01', '00'],
    ['12', '60', '00'],
    ['12', '00', '60'],
    ['8.5', '00', '00'],
    ['ab', '00', '00'],
    [-1, 0, 0],
    [1.5, 0, 0],
  ])('(%s, %s, %s) is no time', (h, m, s) => {
    expect(strToTime(h, m, s)).toBeUndefined();
  });

  it('orders times of day', () => {
    expect(strToTime('08', '00', '00')!).toBeLessThan(strToTime('08', '00', '01')!);
    expect(strToTime('11', '59', '59')!).toBeLessThan(strToTime('12')!);
  });
});

describe('isOpenNow', () => {
  const day = (fields: Record<string, string | number>): StoreRecord =>
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [`tue${k}`, v]));
  const morning = { OpenedDay: '08:00:00', ClosedDay: '12:00:00' };

  it.each<[string, StoreRecord, Date, boolean]>([
    ['24 h wins over Closed', day({ '24h': 1, Closed: 1 }), tue(3, 0), true],
    ['24 h as text', day({ '24h': '1' }), tue(3, 0), true],
    ['Closed as text, periods ignored', day({ Closed: '1', ...morning }), tue(9, 0), false],
    ['Closed as number', day({ Closed: 1, ...morning }), tue(9, 0), false],
    ['flag 0 and "0" are unset', day({ '24h': '0', Closed: 0, ...morning }), tue(9, 0), true],
    ['opening bound included', day(morning), tue(8, 0), true],
    ['closing bound included', day(morning), tue(12, 0), true],
    ['the whole closing minute holds', day(morning), tue(12, 0, 59), true],
    ['a minute after closing', day(morning), tue(12, 1), false],
    ['a minute before opening', day(morning), tue(7, 59), false],
    [
      'empty day period',
      day({ OpenedDay: '00:00:00', ClosedDay: '00:00:00', OpenedNight: '18:00:00', ClosedNight: '23:00:00' }),
      tue(10, 0),
      false,
    ],
    [
      'night period after an empty day period',
      day({ OpenedDay: '00:00:00', ClosedDay: '00:00:00', OpenedNight: '18:00:00', ClosedNight: '23:00:00' }),
      tue(20, 0),
      true,
    ],
    [
      'empty day period does not hold at midnight',
      day({ OpenedDay: '00:00:00', ClosedDay: '00:00:00' }),
      tue(0, 0),
      false,
    ],
    [
      'whole day period at 23:59',
      day({ OpenedDay: '00:00:00', ClosedDay: '23:59:59' }),
      tue(23, 59, 30),
      true,
    ],
    ['whole day period at 00:00', day({ OpenedDay: '00:00:00', ClosedDay: '23:59:59' }), tue(0, 0), true],
    ['one time missing', day({ OpenedDay: '08:00:00' }), tue(9, 0), false],
    ['one time empty', day({ OpenedDay: '08:00:00', ClosedDay: '' }), tue(9, 0), false],
    [
      'night period to midnight never holds (before)',
      day({ OpenedNight: '18:00:00', ClosedNight: '00:00:00' }),
      tue(20, 0),
      false,
    ],
    [
      'night period across midnight, before',
      day({ OpenedNight: '19:00:00', ClosedNight: '02:00:00' }),
      tue(23, 0),
      false,
    ],
    [
      'night period across midnight, after',
      day({ OpenedNight: '19:00:00', ClosedNight: '02:00:00' }),
      tue(1, 0),
      false,
    ],
    ['"08:30" reads as 08:30:00', day({ OpenedDay: '08:30', ClosedDay: '09:00' }), tue(8, 30), true],
    ['"08:30" not yet at 08:29', day({ OpenedDay: '08:30', ClosedDay: '09:00' }), tue(8, 29), false],
    ['invalid time never holds', day({ OpenedDay: '08:00:00', ClosedDay: '12:75:00' }), tue(9, 0), false],
    [
      'closing at 24:00:00 holds at 23:59',
      day({ OpenedNight: '18:00:00', ClosedNight: '24:00:00' }),
      tue(23, 59),
      true,
    ],
    ['no hours at all', {}, tue(9, 0), false],
    [
      'Sunday uses sun fields',
      { sunOpenedDay: '08:00:00', sunClosedDay: '12:00:00', satClosed: 1 },
      new Date(2026, 11, 20, 9, 0),
      true,
    ],
    ['Sunday ignores sat fields', { sat24h: 1 }, new Date(2026, 11, 20, 9, 0), false],
    ['Saturday uses sat fields', { sat24h: 1, sun24h: 0 }, new Date(2026, 11, 26, 9, 0), true],
    [
      'Saturday ignores sun fields',
      { sunOpenedDay: '08:00:00', sunClosedDay: '12:00:00' },
      new Date(2026, 11, 26, 9, 0),
      false,
    ],
  ])('%s', (_name, store, now, open) => {
    expect(isOpenNow(store, now)).toBe(open);
  });

  it('takes no hold on a malformed record', () => {
    expect(isOpenNow(null, tue(9, 0))).toBe(false);
    expect(
      isOpenNow({ tueOpenedDay: 8 as unknown as string, tueClosedDay: 12 as unknown as string }, tue(9, 0)),
    ).toBe(false);
  });
});
