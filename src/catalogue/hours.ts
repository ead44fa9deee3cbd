// The opening-hours rule shared by the store list and the store detail screens: is a store open at a given
// moment, judged from its weekly hours fields.
import { WEEKDAY_PREFIXES, type StoreRecord } from '../../protocol/records';
import { isFlagSet } from './loose';

/** A time-of-day value: seconds since midnight. Only such values are compared with each other. */
export type TimeOfDay = number;

const END_OF_DAY = 24 * 60 * 60;

type TimePart = number | string | null | undefined;

/** A whole non-negative number from a number or a text of decimal digits; absent, empty and 0 read as 0. */
function wholePart(part: TimePart): number | undefined {
  if (part === undefined || part === null || part === '' || part === 0) return 0;
  if (typeof part === 'number') return Number.isInteger(part) && part >= 0 ? part : undefined;
  if (typeof part === 'string' && /^\d+$/.test(part)) return Number(part);
  return undefined;
}

/**
 * The time-of-day value of hour:minutes:seconds, or undefined when these make no valid time of day.
 * Seconds since midnight order times exactly as the moments on one fixed date would, without the daylight
 * saving gaps a real date can have. 24:00:00 reads as the end of the day, so a period closing then holds
 * until 23:59; any other hour above 23 is no time.
 */
export function strToTime(hours?: TimePart, minutes?: TimePart, seconds?: TimePart): TimeOfDay | undefined {
  const h = wholePart(hours);
  const m = wholePart(minutes);
  const s = wholePart(seconds);
  if (h === undefined || m === undefined || s === undefined) return undefined;
  if (m > 59 || s > 59) return undefined;
  if (h === 24 && m === 0 && s === 0) return END_OF_DAY;
  if (h > 23) return undefined;
  return h * 3600 + m * 60 + s;
}

/** A time text "HH:MM:SS" (fewer parts allowed: "08:30" is 08:30:00) as a time-of-day value. */
export function timeTextToTime(text: string): TimeOfDay | undefined {
  const [h, m, s] = text.split(':');
  return strToTime(h, m, s);
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Whether the period opened..closed holds at `now`; both bounds included, within one calendar day only. */
function periodHolds(opened: unknown, closed: unknown, now: TimeOfDay | undefined): boolean {
  if (!isText(opened) || !isText(closed)) return false;
  if (opened === '00:00:00' && closed === '00:00:00') return false;
  const from = timeTextToTime(opened);
  const to = timeTextToTime(closed);
  if (from === undefined || to === undefined || now === undefined) return false;
  return from <= now && now <= to;
}

/**
 * Whether `store` is open at `now` (the device's local date and time). A list reads now once and passes the
 * same Date for all its stores. The 24-hour flag wins over the closed flag; then the day period, then the
 * night period; minute resolution (the whole minute 12:30 reads as 12:30:00).
 */
export function isOpenNow(store: StoreRecord | null | undefined, now: Date): boolean {
  if (!store || typeof store !== 'object') return false;
  const prefix = WEEKDAY_PREFIXES[now.getDay()];
  if (prefix === undefined) return false;
  const day = store as Record<string, unknown>;
  if (isFlagSet(day[`${prefix}24h`])) return true;
  if (isFlagSet(day[`${prefix}Closed`])) return false;
  const nowValue = strToTime(now.getHours(), now.getMinutes());
  return (
    periodHolds(day[`${prefix}OpenedDay`], day[`${prefix}ClosedDay`], nowValue) ||
    periodHolds(day[`${prefix}OpenedNight`], day[`${prefix}ClosedNight`], nowValue)
  );
}
