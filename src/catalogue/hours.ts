// The opening-hours rule shared by the store list and the store detail screens: is a store open at a given
// moment, judged from its weekly hours fields.
import { WEEKDAY_PREFIXES, type StoreRecord } from '../../protocol/records';
import { readFlag } from '../services/looseEquals';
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
  if (readFlag(day[`${prefix}24h`])) return true;
  if (readFlag(day[`${prefix}Closed`])) return false;
  const nowValue = strToTime(now.getHours(), now.getMinutes());
  return (
    periodHolds(day[`${prefix}OpenedDay`], day[`${prefix}ClosedDay`], nowValue) ||
    periodHolds(day[`${prefix}OpenedNight`], day[`${prefix}ClosedNight`], nowValue)
  );
}
