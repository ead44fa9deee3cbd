// `util.strToTime`: the time-of-day value that the opening-hours rule compares.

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
