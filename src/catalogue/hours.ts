// The opening-hours rule shared by the store list and the store detail screens: is a store open at a given
// moment, judged from its weekly hours fields.
import { WEEKDAY_PREFIXES, type StoreRecord } from '../../protocol/records';
import { readFlag } from '../base/looseEquals';
import { strToTime, type TimeOfDay } from '../services/strToTime';

export { strToTime, type TimeOfDay };

/** A time text "HH:MM:SS" (fewer parts allowed: "08:30" is 08:30:00) as a time-of-day value. */
export function timeTextToTime(text: string): TimeOfDay | undefined {
  const [h, m, s] = text.split(':');
  return strToTime(h, m, s);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The bounds of a period, or undefined when it is absent, empty ("00:00:00" both) or not a valid time. */
function periodBounds(opened: unknown, closed: unknown): [TimeOfDay, TimeOfDay] | undefined {
  if (!isText(opened) || !isText(closed)) return undefined;
  if (opened === '00:00:00' && closed === '00:00:00') return undefined;
  const from = timeTextToTime(opened);
  const to = timeTextToTime(closed);
  if (from === undefined || to === undefined) return undefined;
  return [from, to];
}

type Period = [opened: unknown, closed: unknown];

/** The day and night periods of the day with this prefix, day first. */
function periodsOf(day: Record<string, unknown>, prefix: string): Period[] {
  return [
    [day[`${prefix}OpenedDay`], day[`${prefix}ClosedDay`]],
    [day[`${prefix}OpenedNight`], day[`${prefix}ClosedNight`]],
  ];
}

/**
 * Whether a period of the same day holds at `now`, both bounds included. A period that closes earlier than it
 * opens (a bar from 19:00 to 02:00, or one closing at "00:00:00", midnight) runs past midnight: on its own
 * day it holds from its opening to the end of the day.
 */
function holdsToday([opened, closed]: Period, now: TimeOfDay): boolean {
  const bounds = periodBounds(opened, closed);
  if (!bounds) return false;
  const [from, to] = bounds;
  return to < from ? from <= now : from <= now && now <= to;
}

/** Whether a period of the day before runs past midnight and still holds at `now`, its closing minute included. */
function holdsFromYesterday([opened, closed]: Period, now: TimeOfDay): boolean {
  const bounds = periodBounds(opened, closed);
  if (!bounds) return false;
  const [from, to] = bounds;
  return to < from && now <= to;
}

/**
 * Whether `store` is open at `now` (the device's local date and time). A list reads now once and passes the
 * same Date for all its stores. The 24-hour flag wins over the closed flag; then the day period, then the
 * night period; minute resolution (the whole minute 12:30 reads as 12:30:00).
 *
 * The hours after midnight of a period that runs past it belong to the day on which it opened: Friday's
 * 19:00 to 02:00 keeps the store open until 02:00 on Saturday, whatever Saturday's own fields say (even a
 * closed Saturday, which only means that no period opens that day). A day marked closed, or open 24 hours,
 * carries nothing over into the next one.
 */
export function isOpenNow(store: StoreRecord | null | undefined, now: Date): boolean {
  if (!store || typeof store !== 'object') return false;
  const weekday = now.getDay();
  const prefix = WEEKDAY_PREFIXES[weekday];
  const yesterday = WEEKDAY_PREFIXES[(weekday + 6) % 7];
  if (prefix === undefined || yesterday === undefined) return false;
  const day = store as Record<string, unknown>;
  if (readFlag(day[`${prefix}24h`])) return true;
  const nowValue = strToTime(now.getHours(), now.getMinutes());
  if (nowValue === undefined) return false;
  if (!readFlag(day[`${yesterday}24h`]) && !readFlag(day[`${yesterday}Closed`])) {
    if (periodsOf(day, yesterday).some((period) => holdsFromYesterday(period, nowValue))) return true;
  }
  if (readFlag(day[`${prefix}Closed`])) return false;
  return periodsOf(day, prefix).some((period) => holdsToday(period, nowValue));
}
