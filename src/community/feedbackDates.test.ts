import { describe, expect, it } from 'vitest';
import { feedbackDate, momentOf, readStamp } from './feedbackDates';

const CITY = 'America/Sao_Paulo';
/** Wednesday 6 January 2027, 10:00 in the city (UTC-3). */
const NOW = new Date('2027-01-06T13:00:00Z');

describe('feedbackDate', () => {
  it.each([
    // each step, with the boundaries on both sides
    ['2027-01-06 10:00:00', 'agora', 'now'],
    ['2027-01-06 09:59:01', 'agora', 'now'],
    ['2027-01-06 09:59:00', 'há 1 min.', '1 min. ago'],
    ['2027-01-06 09:55:00', 'há 5 min.', '5 min. ago'],
    ['2027-01-06 09:00:01', 'há 59 min.', '59 min. ago'],
    ['2027-01-06 09:00:00', 'há 1 h', '1 hr. ago'],
    ['2027-01-06 07:00:00', 'há 3 h', '3 hr. ago'],
    ['2027-01-05 10:00:01', 'há 23 h', '23 hr. ago'],
    ['2027-01-05 10:00:00', 'ontem', 'yesterday'],
    ['2027-01-05 00:00:00', 'ontem', 'yesterday'],
    ['2027-01-04 23:59:59', 'há 2 dias', '2 days ago'],
    ['2027-01-03 18:23:25', 'há 3 dias', '3 days ago'],
    ['2026-12-31 10:00:00', 'há 6 dias', '6 days ago'],
    ['2026-12-30 10:00:00', 'há 1 semana', '1 week ago'],
    ['2026-12-23 10:00:00', 'há 2 semanas', '2 weeks ago'],
    ['2026-12-07 10:00:00', 'há 4 semanas', '4 weeks ago'],
    ['2026-12-06 10:00:00', 'há 1 mês', '1 month ago'],
    ['2026-09-06 10:00:00', 'há 4 meses', '4 months ago'],
    ['2026-01-07 10:00:00', 'há 11 meses', '11 months ago'],
    ['2026-01-06 10:00:00', 'há 1 ano', '1 year ago'],
    ['2025-01-06 10:00:00', 'há 2 anos', '2 years ago'],
    // the forms the server may send: without seconds, with a T, a date alone
    ['2027-01-03 18:23', 'há 3 dias', '3 days ago'],
    ['2027-01-03T18:23:25', 'há 3 dias', '3 days ago'],
    ['2027-01-06', 'hoje', 'today'],
    ['2027-01-05', 'ontem', 'yesterday'],
    ['2026-12-23', 'há 2 semanas', '2 weeks ago'],
    // a server clock a little ahead is now; further ahead, or a date to come, shows as given
    ['2027-01-06 10:00:59', 'agora', 'now'],
    ['2027-01-06 10:01:01', '2027-01-06 10:01:01', '2027-01-06 10:01:01'],
    ['2027-01-07', '2027-01-07', '2027-01-07'],
    ['2030-05-01 08:00:00', '2030-05-01 08:00:00', '2030-05-01 08:00:00'],
    // texts that are no date show as given
    ['', '', ''],
    ['ontem', 'ontem', 'ontem'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['2026-12-29 24:00:00', '2026-12-29 24:00:00', '2026-12-29 24:00:00'],
    ['2026-13-01', '2026-13-01', '2026-13-01'],
    ['29/12/2026 18:23', '29/12/2026 18:23', '29/12/2026 18:23'],
    ['2026-12-29 18:23:25 and more', '2026-12-29 18:23:25 and more', '2026-12-29 18:23:25 and more'],
  ])('%s reads "%s" / "%s"', (text, pt, en) => {
    expect(feedbackDate(text, NOW, 'pt', CITY).shown).toBe(pt);
    expect(feedbackDate(text, NOW, 'en', CITY).shown).toBe(en);
  });

  it('gives the exact date in each language and the moment with the city offset, none for a text shown as given', () => {
    expect(feedbackDate('2027-01-03 18:23:25', NOW, 'pt', CITY)).toEqual({
      shown: 'há 3 dias',
      exact: '3 de janeiro de 2027 às 18:23',
      dateTime: '2027-01-03T18:23:25-03:00',
    });
    expect(feedbackDate('2027-01-03 18:23:25', NOW, 'en', CITY).exact).toBe('January 3, 2027 at 6:23 PM');
    expect(feedbackDate('2027-01-05', NOW, 'pt', CITY)).toEqual({
      shown: 'ontem',
      exact: '5 de janeiro de 2027',
      dateTime: '2027-01-05',
    });
    expect(feedbackDate('2030-05-01 08:00:00', NOW, 'pt', CITY)).toEqual({ shown: '2030-05-01 08:00:00' });
    expect(feedbackDate('x', NOW, 'en', CITY)).toEqual({ shown: 'x' });
  });

  it('reads the text as the city clocks show it, whatever zone the phone is in', () => {
    // The same text names another moment in another city: 20:00 in Tokyo was 11:00 UTC, two hours before
    // NOW; 20:00 in the city is still to come.
    expect(feedbackDate('2027-01-06 20:00:00', NOW, 'pt', 'Asia/Tokyo').shown).toBe('há 2 h');
    expect(feedbackDate('2027-01-06 20:00:00', NOW, 'pt', CITY).shown).toBe('2027-01-06 20:00:00');
    expect(feedbackDate('2027-01-06 20:00:00', NOW, 'en', 'Asia/Tokyo').exact).toBe(
      'January 6, 2027 at 8:00 PM',
    );
    // Yesterday is the city's calendar day: at 00:30 there, 23:00 is an hour and a half ago, 00:20 the day
    // before is yesterday and 23:50 two days back is two days ago, though both are about a day away.
    const justAfterMidnight = new Date('2027-01-06T03:30:00Z');
    expect(feedbackDate('2027-01-05 23:00:00', justAfterMidnight, 'pt', CITY).shown).toBe('há 1 h');
    expect(feedbackDate('2027-01-05 00:20:00', justAfterMidnight, 'pt', CITY).shown).toBe('ontem');
    expect(feedbackDate('2027-01-04 23:50:00', justAfterMidnight, 'pt', CITY).shown).toBe('há 2 dias');
    // A day the clocks are put back lasts 25 hours: a post from its first minutes is still of today.
    const endOfLongDay = new Date('2026-10-25T22:50:00Z'); // 23:50 in Berlin (UTC+1 since 03:00)
    expect(feedbackDate('2026-10-25 00:10:00', endOfLongDay, 'en', 'Europe/Berlin').shown).toBe('24 hr. ago');
  });

  it('shows the text as given for a zone the platform does not know, or a clock that reads no time', () => {
    expect(feedbackDate('2027-01-05 10:00:00', NOW, 'pt', 'America/Nowhere')).toEqual({
      shown: '2027-01-05 10:00:00',
    });
    expect(feedbackDate('2027-01-05 10:00:00', new Date(NaN), 'pt', CITY)).toEqual({
      shown: '2027-01-05 10:00:00',
    });
  });
});

describe('momentOf', () => {
  const at = (text: string, zone: string) => new Date(momentOf(readStamp(text)!.wall, zone)).toISOString();

  it.each([
    ['2026-12-29 18:23:25', CITY, '2026-12-29T21:23:25.000Z'],
    // The city kept summer time until 2019: clocks went from 00:00 to 01:00 on 4 November 2018 and from
    // 00:00 back to 23:00 on 17 February 2019.
    ['2018-11-03 23:59:59', CITY, '2018-11-04T02:59:59.000Z'],
    ['2018-11-04 00:30:00', CITY, '2018-11-04T03:30:00.000Z'],
    ['2018-11-04 01:00:00', CITY, '2018-11-04T03:00:00.000Z'],
    ['2019-02-16 23:30:00', CITY, '2019-02-17T01:30:00.000Z'],
    ['2019-02-17 00:00:00', CITY, '2019-02-17T03:00:00.000Z'],
    ['2026-03-29 02:30:00', 'Europe/Berlin', '2026-03-29T01:30:00.000Z'],
    ['2026-10-25 02:30:00', 'Europe/Berlin', '2026-10-25T00:30:00.000Z'],
  ])('%s in %s is %s', (text, zone, iso) => {
    expect(at(text, zone)).toBe(iso);
  });
});
