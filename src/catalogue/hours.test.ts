/*
 * Pins down the opening-hours rules from the smallest piece up: a time of day turned into seconds,
 * then whether a store is open at a given moment, then the note that says until when it is open or
 * when it opens next. Store records are flat, with a three-letter day prefix before each field
 * name, and the helpers here build them from shorter forms. Every moment is passed in as a fixed
 * local date, so the results depend on neither the clock nor the time zone of the machine. The
 * weekday of each date matters, since it selects which day's fields apply.
 */
import { describe, expect, it } from 'vitest';
import type { StoreRecord } from '../../protocol/records';
import { hoursNote, hoursNoteText, isOpenNow, strToTime } from './hours';

// A Tuesday of December 2026 at the given local time; 20 Dec is a Sunday, 26 Dec a Saturday.
const tue = (h: number, m: number, s = 0) => new Date(2026, 11, 22, h, m, s);

// Hour, minute and second come in separately, as text or numbers, and the result is seconds since
// midnight.
describe('strToTime', () => {
  // Missing and empty parts count as zero, so an hour alone is enough. 24:00:00 is accepted as the
  // end of the day and gives 86400, one more than 23:59:59, which lets a closing time lie after
  // every other time of that day.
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

  // A part out of range gives undefined instead of rolling over into the next unit: 12:60 is not
  // 13:00. Hour 24 is valid only with zero minutes and seconds, and fractions are refused rather
  // than rounded, as text and as numbers alike.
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
    // The assertions only satisfy the type, since the result may be undefined. Here 28800 is
    // compared with 28801.
    expect(strToTime('08', '00', '00')!).toBeLessThan(strToTime('08', '00', '01')!);
    expect(strToTime('11', '59', '59')!).toBeLessThan(strToTime('12')!);
  });
});

describe('isOpenNow', () => {
  // Puts the Tuesday prefix on each field, so { Closed: 1 } becomes { tueClosed: 1 }. It has to go
  // with a date from tue(), or the record would have no fields for the day asked about.
  const day = (fields: Record<string, string | number>): StoreRecord =>
    Object.fromEntries(Object.entries(fields).map(([k, v]) => [`tue${k}`, v]));
  const morning = { OpenedDay: '08:00:00', ClosedDay: '12:00:00' };

  // The order of precedence is the 24 h flag, then Closed, then the periods; flags count as text
  // or number, and 0 or "0" is unset. Both bounds are included and compared by the minute: closing
  // at 12:00 still holds at 12:00:59 and is over at 12:01. A period from 00:00:00 to 00:00:00 is
  // empty and does not hold even at midnight, and one with a missing, empty or invalid time does
  // not hold at all. Sunday and Saturday are tested apart because they sit at the two ends of the
  // JavaScript weekday numbers, 0 and 6.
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

  // A period that closes earlier than it opens runs into the next day but belongs to the day it
  // opens on, so answering for Saturday's small hours means looking at Friday's fields too.
  describe('a period past midnight', () => {
    // Friday 25 Dec 2026 and the Saturday after it.
    const fri = (h: number, m: number, s = 0) => new Date(2026, 11, 25, h, m, s);
    const sat = (h: number, m: number, s = 0) => new Date(2026, 11, 26, h, m, s);
    // Closes at 02:00, before its 19:00 opening, so it runs from Friday 19:00 to Saturday
    // 02:00:59. Friday at 01:00 is outside it: that hour would belong to a Thursday night, which
    // this record lacks.
    const bar = { friOpenedNight: '19:00:00', friClosedNight: '02:00:00' };
    // With a later opening, a close at "00:00:00" means the midnight that ends the day. Its
    // closing minute therefore falls on Saturday, from 00:00:00 to 00:00:59. Only when both times
    // are 00:00:00 is the period empty.
    const toMidnight = { friOpenedNight: '18:00:00', friClosedNight: '00:00:00' };

    // What carries over depends on the day the period opened. Closed on Saturday does not cut
    // Friday's night short, while Closed or 24 h on Friday itself makes its periods ignored, so
    // nothing is left to carry. Equal times other than midnight, such as 19:00 to 19:00, do not
    // wrap round for a whole day. The last nights check that the previous day is found across the
    // end of the week, from Saturday to Sunday and from Sunday to Monday.
    it.each<[string, StoreRecord, Date, boolean]>([
      ['before it opens', bar, fri(18, 59), false],
      ['at its opening', bar, fri(19, 0), true],
      ['on a Friday night', bar, fri(22, 0), true],
      ['at 23:59', bar, fri(23, 59, 59), true],
      ['at midnight, into Saturday', bar, sat(0, 0), true],
      ['after midnight', bar, sat(1, 30), true],
      ['the whole closing minute holds', bar, sat(2, 0, 59), true],
      ['a minute after closing', bar, sat(2, 1), false],
      ['not in the small hours of the Friday itself', bar, fri(1, 0), false],
      ['not past Saturday evening', bar, sat(19, 0), false],
      ['a day period past midnight', { friOpenedDay: '10:00', friClosedDay: '01:00' }, sat(0, 30), true],
      ['to "00:00:00" at 23:59', toMidnight, fri(23, 59), true],
      ['to "00:00:00" during its closing minute', toMidnight, sat(0, 0, 30), true],
      ['to "00:00:00" is over at 00:01', toMidnight, sat(0, 1), false],
      ['Saturday closed still ends Friday night', { ...bar, satClosed: 1 }, sat(1, 0), true],
      ['Saturday closed opens nothing itself', { ...bar, satClosed: 1 }, sat(20, 0), false],
      [
        "Saturday's own night after Friday's",
        { ...bar, satOpenedNight: '20:00', satClosedNight: '03:00' },
        sat(21, 0),
        true,
      ],
      ['Friday closed carries nothing over', { ...bar, friClosed: '1' }, sat(1, 0), false],
      ['Friday 24 h carries nothing over', { ...bar, fri24h: 1 }, sat(1, 0), false],
      ['Saturday 24 h is open anyway', { sat24h: 1 }, sat(1, 0), true],
      [
        'an invalid closing time never holds',
        { friOpenedNight: '19:00', friClosedNight: '02:75' },
        sat(1, 0),
        false,
      ],
      [
        'an empty period carries nothing',
        { friOpenedNight: '00:00:00', friClosedNight: '00:00:00' },
        sat(0, 0),
        false,
      ],
      [
        'Saturday night into Sunday',
        { satOpenedNight: '22:00', satClosedNight: '04:00' },
        new Date(2026, 11, 27, 3, 0),
        true,
      ],
      [
        'Sunday night into Monday',
        { sunOpenedNight: '22:00', sunClosedNight: '04:00' },
        new Date(2026, 11, 28, 3, 0),
        true,
      ],
      [
        'a period that closes when it opens is one minute',
        { friOpenedDay: '19:00', friClosedDay: '19:00' },
        sat(0, 0),
        false,
      ],
    ])('%s', (_name, store, now, open) => {
      expect(isOpenNow(store, now)).toBe(open);
    });
  });

  it('takes no hold on a malformed record', () => {
    expect(isOpenNow(null, tue(9, 0))).toBe(false);
    // The casts get numbers past the type, as a malformed record could bring them. 8 and 12 are
    // not taken as hours: 09:00 lies between them, yet the store counts as closed, and nothing
    // throws.
    expect(
      isOpenNow({ tueOpenedDay: 8 as unknown as string, tueClosedDay: 12 as unknown as string }, tue(9, 0)),
    ).toBe(false);
  });
});

// The note is a text key with its value, or undefined when there is nothing to say. It has to
// agree with isOpenNow about closing minutes and nights that run past midnight.
describe('hoursNote: until when, by the same rule', () => {
  // Flattens days into one record: { fri: { ClosedNight: '02:00:00' } } becomes { friClosedNight:
  // '02:00:00' }. Days left out have no fields and so no hours.
  const week = (days: Record<string, Record<string, string | number>>): StoreRecord => {
    const record: Record<string, string | number> = {};
    for (const [prefix, fields] of Object.entries(days))
      for (const [name, value] of Object.entries(fields)) record[`${prefix}${name}`] = value;
    return record as StoreRecord;
  };
  const EVERY = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
  const all = (fields: Record<string, string | number>) =>
    week(Object.fromEntries(EVERY.map((d) => [d, fields])));
  const cafe = all({ OpenedDay: '07:00', ClosedDay: '19:30' });
  // Two periods a day leave a gap from 15:00 to 19:00, and the closed Monday makes the search for
  // the next opening cross into another day. From Monday noon to Tuesday 11:30 is 23.5 hours,
  // still near enough to be said.
  const restaurant = week({
    ...Object.fromEntries(
      ['tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [
        d,
        { OpenedDay: '11:30:00', ClosedDay: '15:00:00', OpenedNight: '19:00:00', ClosedNight: '23:00:00' },
      ]),
    ),
    mon: { Closed: 1 },
  });
  // Saturday is closed, so at 00:30 that day the note can only come from Friday's night. By
  // Saturday 03:00 that night is over and the next opening is the following Friday, more than six
  // days off.
  const bar = week({ fri: { OpenedNight: '19:00:00', ClosedNight: '02:00:00' }, sat: { Closed: 1 } });
  const toMidnight = all({ OpenedNight: '18:00:00', ClosedNight: '00:00:00' });
  // One opening in the whole week, to find the limit to the minute: Tuesday 10:00 is exactly 24
  // hours before it and gets a note, 09:59 is a minute too early and gets none.
  const wednesday = week({ wed: { OpenedDay: '10:00:00', ClosedDay: '12:00:00' } });
  // Tuesday's 24 h runs straight into Wednesday's period from midnight, so the two count as one
  // stretch. The close to name is Wednesday 10:00, not the midnight between them.
  const allTuesdayOn = week({ tue: { '24h': 1 }, wed: { OpenedDay: '00:00:00', ClosedDay: '10:00:00' } });
  // 22 Dec 2026 is a Tuesday, 25 a Friday, 26 a Saturday, 28 a Monday.
  const at = (d: number, h: number, m: number, s = 0) => new Date(2026, 11, d, h, m, s);

  // A close 39 minutes off is given as a time, one 20 minutes off as minutes left. Part minutes
  // round up, so 19.5 minutes reads as 20, and the closing minute itself reads 1 rather than 0.
  // Values drop the seconds: "19:00:00" becomes "19:00". A store open all week has no close to
  // name and one that is closed every day no opening, so neither gets a note.
  it.each([
    ['a café at 18:51, closing at 19:30', cafe, at(22, 18, 51), { key: 'STORE_CLOSES_AT', value: '19:30' }],
    ['in its last half hour', cafe, at(22, 19, 10), { key: 'STORE_CLOSES_IN', value: '20' }],
    ['seconds round up to the minute', cafe, at(22, 19, 10, 30), { key: 'STORE_CLOSES_IN', value: '20' }],
    ['during its closing minute', cafe, at(22, 19, 30), { key: 'STORE_CLOSES_IN', value: '1' }],
    [
      'closed after its close: opens the next morning',
      cafe,
      at(22, 19, 31),
      { key: 'STORE_OPENS_AT', value: '07:00' },
    ],
    ['between lunch and dinner', restaurant, at(22, 16, 0), { key: 'STORE_OPENS_AT', value: '19:00' }],
    [
      'a closed Monday at noon: opens Tuesday at 11:30',
      restaurant,
      at(28, 12, 0),
      { key: 'STORE_OPENS_AT', value: '11:30' },
    ],
    [
      'a bar open past midnight, on its own day',
      bar,
      at(25, 21, 0),
      { key: 'STORE_CLOSES_AT', value: '02:00' },
    ],
    [
      '… and at 00:30 the next day, a closed one',
      bar,
      at(26, 0, 30),
      { key: 'STORE_CLOSES_AT', value: '02:00' },
    ],
    ['a close at "00:00:00"', toMidnight, at(22, 23, 50), { key: 'STORE_CLOSES_IN', value: '10' }],
    ['a week away is not said', bar, at(26, 3, 0), undefined],
    [
      'an opening a day ahead to the minute is said',
      wednesday,
      at(22, 10, 0),
      { key: 'STORE_OPENS_AT', value: '10:00' },
    ],
    ['… and a minute further is not', wednesday, at(22, 9, 59), undefined],
    [
      'a close a day ahead, by its last open minute',
      allTuesdayOn,
      at(22, 10, 0),
      { key: 'STORE_CLOSES_AT', value: '10:00' },
    ],
    ['open all week', all({ '24h': 1 }), at(22, 12, 0), undefined],
    ['never open', all({ Closed: '1' }), at(22, 12, 0), undefined],
    ['no record', null, at(22, 12, 0), undefined],
  ])('%s', (_, store, now, note) => {
    expect(hoursNote(store, now)).toEqual(note);
  });

  it('reads in each language from its table', () => {
    // Each key has its own placeholder, {time} or {minutes}, and the note's value has to replace
    // the one its text uses. A third key is left out of the table, as these checks do not ask for
    // it.
    const pt: Record<string, string> = {
      STORE_CLOSES_AT: 'fecha às {time}',
      STORE_CLOSES_IN: 'fecha em {minutes} min',
    };
    expect(hoursNoteText({ key: 'STORE_CLOSES_AT', value: '19:30' }, (k) => pt[k] ?? '')).toBe(
      'fecha às 19:30',
    );
    expect(hoursNoteText({ key: 'STORE_CLOSES_IN', value: '20' }, (k) => pt[k] ?? '')).toBe(
      'fecha em 20 min',
    );
    // Without a note the text is empty, not undefined, so a caller gets a string either way.
    expect(hoursNoteText(undefined, (k) => pt[k] ?? '')).toBe('');
  });
});
