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

/** The times of day at which some period of the week opens or closes ("HH:MM:SS" or shorter texts). */
function boundaryTimes(day: Record<string, unknown>): TimeOfDay[] {
  const times = new Set<TimeOfDay>();
  for (const prefix of WEEKDAY_PREFIXES) {
    for (const [opened, closed] of periodsOf(day, prefix)) {
      const bounds = periodBounds(opened, closed);
      if (bounds) bounds.forEach((t) => times.add(t));
    }
  }
  return [...times];
}

const MINUTE_MS = 60_000;

/**
 * The next moment, within a week, at which `store` opens (when it is closed at `now`) or closes (when it is
 * open), judged by the same rule as `isOpenNow` (`open`: its answer at `now`, when the caller has it); undefined when nothing changes within the week (open 24
 * hours, or never open). Only the moments where a change can happen are tried: a period's bounds (its
 * closing minute still open, so the minute after it too) and each midnight.
 */
export function nextChange(
  store: StoreRecord | null | undefined,
  now: Date,
  open = isOpenNow(store, now),
): Date | undefined {
  return changeUntil(store, now, open, Infinity);
}

/** `nextChange`, looking no later than `until` (ms since the epoch): undefined when none comes by then. */
function changeUntil(
  store: StoreRecord | null | undefined,
  now: Date,
  open: boolean,
  until: number,
): Date | undefined {
  if (!store || typeof store !== 'object') return undefined;
  const times = boundaryTimes(store as Record<string, unknown>);
  // Whole minutes: the rule reads the minute, so "now" is the start of the present one.
  const thisMinute = Math.floor(now.getTime() / MINUTE_MS) * MINUTE_MS;
  // Day by day, stopping at the first day that holds a change: a day's moments all come before the next
  // day's (its last, a minute after 23:59, is the next midnight), and most stores change within the day.
  for (let days = 0; days <= 7; days++) {
    const date = now.getDate() + days;
    const midnight = new Date(now.getFullYear(), now.getMonth(), date);
    if (midnight.getTime() > until) break;
    const candidates = [midnight];
    for (const time of times) {
      const [h, m] = [Math.floor(time / 3600), Math.floor((time % 3600) / 60)];
      const at = new Date(now.getFullYear(), now.getMonth(), date, h, m);
      candidates.push(at, new Date(at.getTime() + MINUTE_MS));
    }
    const change = candidates
      .filter((at) => at.getTime() > thisMinute && at.getTime() <= until)
      .sort((a, b) => a.getTime() - b.getTime())
      .find((at) => isOpenNow(store, at) !== open);
    if (change) return change;
  }
  return undefined;
}

/** What a store's label says beside open or closed: a key of the language tables and its value. */
export interface HoursNote {
  key: 'STORE_CLOSES_IN' | 'STORE_CLOSES_AT' | 'STORE_OPENS_AT';
  /** Minutes for STORE_CLOSES_IN, else the time as "HH:MM". */
  value: string;
}

const HALF_HOUR_MS = 30 * MINUTE_MS;
const DAY_MS = 24 * 60 * MINUTE_MS;

const clockText = (at: Date) =>
  `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

/**
 * "fecha em 20 min" in the last half hour, "fecha às 19:30" or "abre às 19:00" within the next day, nothing
 * further away (a time a day or more ahead would read as today's). A close is said by its last open minute,
 * as the hours give it: a period to 19:30 is open through 19:30.
 */
export function hoursNote(
  store: StoreRecord | null | undefined,
  now: Date,
  open = isOpenNow(store, now),
): HoursNote | undefined {
  // A change said by its last open minute may lie a minute past the day; none further is said.
  const change = changeUntil(store, now, open, now.getTime() + DAY_MS + MINUTE_MS);
  if (!change) return undefined;
  const at = open ? new Date(change.getTime() - MINUTE_MS) : change;
  const left = at.getTime() - now.getTime();
  if (left > DAY_MS) return undefined;
  if (open && left <= HALF_HOUR_MS) {
    return { key: 'STORE_CLOSES_IN', value: String(Math.max(1, Math.ceil(left / MINUTE_MS))) };
  }
  return { key: open ? 'STORE_CLOSES_AT' : 'STORE_OPENS_AT', value: clockText(at) };
}

/**
 * `hoursNote`, worked out on the first call only: a list of many stores draws a screenful of rows, and only
 * those need their note. `open` may itself be worked out on demand.
 */
export function laterHoursNote(
  store: StoreRecord | null | undefined,
  now: Date,
  open: boolean | (() => boolean),
): () => HoursNote | undefined {
  let made: { value: HoursNote | undefined } | undefined;
  return () => (made ??= { value: hoursNote(store, now, typeof open === 'function' ? open() : open) }).value;
}

/** The note as the user's language says it ("fecha às {time}"); empty until the table is loaded. */
export function hoursNoteText(note: HoursNote | undefined, t: (key: string) => string): string {
  return note ? t(note.key).replace(/\{[a-z]+\}/, note.value) : '';
}
