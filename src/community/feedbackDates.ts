// When a review or rating was written, as people read it: "há 3 dias" / "3 days ago", with the exact date
// for the row's label. The server writes its dates as the city's wall-clock time ("2026-12-29 18:23:25"),
// so they are read in the city's time zone, whatever zone the phone is in; the calendar steps (yesterday,
// months, years) are counted in that zone too. Anything that is no such date, or lies ahead, shows as given.

export type DateLanguage = 'pt' | 'en';

export interface FeedbackDate {
  /** What the row shows: the relative date, or the text as received. */
  shown: string;
  /** The exact date for the label and the long press; absent when the text is shown as received. */
  exact?: string;
  /** The moment as an ISO text with the city's offset, for the `time` element; absent likewise. */
  dateTime?: string;
}

const LOCALES: Record<DateLanguage, string> = { pt: 'pt-BR', en: 'en-US' };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** A server clock a little ahead of the phone's must not turn a fresh post into a raw date. */
const CLOCK_SKEW = MINUTE;

/** Year, month (1-12), day, hour, minute, second: a wall-clock reading. */
type Wall = [number, number, number, number, number, number];

const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/;

/** The wall-clock reading a text names, and whether it gave a time; undefined for anything else. */
export function readStamp(text: string): { wall: Wall; hasTime: boolean } | undefined {
  const match = STAMP.exec(text.trim());
  if (!match) return undefined;
  const wall = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part))) as Wall;
  const [year, month, day, hour, minute, second] = wall;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { wall, hasTime: match[4] !== undefined };
}

// Intl formatters are slow to build and a list may hold thousands of rows: one per zone, locale and use.
const formats = new Map<string, Intl.DateTimeFormat | Intl.RelativeTimeFormat>();

function cached<F extends Intl.DateTimeFormat | Intl.RelativeTimeFormat>(key: string, make: () => F): F {
  let format = formats.get(key) as F | undefined;
  if (!format) {
    format = make();
    formats.set(key, format);
  }
  return format;
}

function wallFormat(timeZone: string): Intl.DateTimeFormat {
  return cached(
    `wall ${timeZone}`,
    () =>
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
  );
}

let lastNow: { at: number; timeZone: string; wall: Wall } | undefined;

/** `wallAt` for the moment a whole list counts from, read once for all its rows. */
function nowWallAt(at: number, timeZone: string): Wall {
  if (lastNow?.at !== at || lastNow.timeZone !== timeZone)
    lastNow = { at, timeZone, wall: wallAt(at, timeZone) };
  return lastNow.wall;
}

/** The wall-clock reading in `timeZone` at the moment `at` (milliseconds). */
function wallAt(at: number, timeZone: string): Wall {
  const parts: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
  for (const part of wallFormat(timeZone).formatToParts(at)) parts[part.type] = Number(part.value);
  const { year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN, second = NaN } = parts;
  return [year, month, day, hour, minute, second];
}

const asUtc = ([year, month, day, hour, minute, second]: Wall) =>
  Date.UTC(year, month - 1, day, hour, minute, second);

/** How far `timeZone` is ahead of UTC at the moment `at`, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  return asUtc(wallAt(at, timeZone)) - Math.floor(at / 1000) * 1000;
}

/**
 * The moment at which the clocks of `timeZone` read `wall`. A reading that a change of offset made twice
 * (clocks put back) is the first of the two; one that it skipped (clocks put forward) is read with the offset
 * before the change, so it lands as far after the change as it was after the skipped start.
 */
export function momentOf(wall: Wall, timeZone: string): number {
  const local = asUtc(wall);
  const before = offsetAt(local - DAY, timeZone);
  const after = offsetAt(local + DAY, timeZone);
  // No change of offset near it (nearly always; no zone changes twice within two days).
  if (before === after) return local - before;
  const fits = [local - before, local - after].filter(
    (at, i) => offsetAt(at, timeZone) === [before, after][i],
  );
  return fits.length > 0 ? Math.min(...fits) : local - before;
}

/** Whole calendar days from one reading's date to another's. */
const daysBetween = (from: Wall, to: Wall) =>
  Math.round((Date.UTC(to[0], to[1] - 1, to[2]) - Date.UTC(from[0], from[1] - 1, from[2])) / DAY);

/** Whole calendar months from one reading's date to another's (a month counts once its day is reached). */
const monthsBetween = (from: Wall, to: Wall) =>
  (to[0] - from[0]) * 12 + (to[1] - from[1]) - (to[2] < from[2] ? 1 : 0);

type Step = [value: number, unit: Intl.RelativeTimeFormatUnit];

/** The step that says how long ago `then` was, seen at `now`; undefined when it lies ahead. */
function stepOf(
  then: number,
  thenWall: Wall,
  now: number,
  nowWall: Wall,
  hasTime: boolean,
): Step | undefined {
  const days = daysBetween(thenWall, nowWall);
  if (hasTime) {
    const elapsed = now - then;
    if (elapsed < -CLOCK_SKEW) return undefined;
    if (elapsed < MINUTE) return [0, 'second'];
    if (elapsed < HOUR) return [Math.floor(elapsed / MINUTE), 'minute'];
    // Within a day, or still the same calendar day (a day the clocks were put back lasts 25 hours).
    if (elapsed < DAY || days < 1) return [Math.floor(elapsed / HOUR), 'hour'];
  } else if (days < 0) return undefined;
  if (days < 7) return [days, 'day'];
  const months = monthsBetween(thenWall, nowWall);
  if (months < 1) return [Math.floor(days / 7), 'week'];
  if (months < 12) return [months, 'month'];
  return [Math.floor(months / 12), 'year'];
}

function relativeText([value, unit]: Step, language: DateLanguage): string {
  const locale = LOCALES[language];
  // "agora", "hoje" and "ontem" are said in words; "anteontem", "semana passada" and the like are not: the
  // other language has no such word, and "last week" would name the calendar week rather than seven days
  // back. Minutes and hours take the short form ("há 5 min").
  const inWords = unit === 'second' || (unit === 'day' && value <= 1);
  const short = unit === 'minute' || unit === 'hour';
  const format = cached(
    `relative ${locale} ${inWords} ${short}`,
    () =>
      new Intl.RelativeTimeFormat(locale, {
        numeric: inWords ? 'auto' : 'always',
        style: short ? 'short' : 'long',
      }),
  );
  return format.format(-value, unit);
}

function exactText(at: number, hasTime: boolean, language: DateLanguage, timeZone: string): string {
  const locale = LOCALES[language];
  return cached(
    `exact ${locale} ${timeZone} ${hasTime}`,
    () =>
      new Intl.DateTimeFormat(locale, {
        timeZone,
        dateStyle: 'long',
        ...(hasTime ? { timeStyle: 'short' } : {}),
      }),
  ).format(at);
}

function isoText(at: number, wall: Wall, hasTime: boolean, timeZone: string): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const date = `${pad(wall[0], 4)}-${pad(wall[1])}-${pad(wall[2])}`;
  if (!hasTime) return date;
  const offset = Math.round(offsetAt(at, timeZone) / MINUTE);
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return `${date}T${pad(wall[3])}:${pad(wall[4])}:${pad(wall[5])}${zone}`;
}

/**
 * A review's or rating's `created_at` as the row shows it, at the moment `now`, in the app's language, read
 * in the city's `timeZone`. Never throws: a text that is no date, a date ahead, or a zone the platform does
 * not know leaves the text as it came.
 */
export function feedbackDate(
  text: string,
  now: Date,
  language: DateLanguage,
  timeZone: string,
): FeedbackDate {
  const stamp = readStamp(text);
  const nowMs = now.getTime();
  if (!stamp || !Number.isFinite(nowMs)) return { shown: text };
  try {
    const then = momentOf(stamp.wall, timeZone);
    const nowWall = nowWallAt(nowMs, timeZone);
    // A platform whose Intl answers in other parts than asked would leave numbers that are no numbers.
    if (!Number.isFinite(then) || !nowWall.every(Number.isFinite)) return { shown: text };
    const step = stepOf(then, stamp.wall, nowMs, nowWall, stamp.hasTime);
    if (!step) return { shown: text };
    return {
      shown: relativeText(step, language),
      exact: exactText(then, stamp.hasTime, language, timeZone),
      dateTime: isoText(then, stamp.wall, stamp.hasTime, timeZone),
    };
  } catch {
    // An unknown time zone (RangeError from Intl): the text is still worth showing.
    return { shown: text };
  }
}
