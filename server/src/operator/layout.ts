// The catalogue folder's layout: one file per kind of row, `<kind>.csv` or `<kind>.json` (an array of
// objects with the CSV's column names as keys), and the pictures they name in `pictures/`. A row's values
// are read by the schemas below whichever the file: a CSV cell is text, so the columns that hold numbers
// are turned into numbers first (`csvRowReader`), and the JSON form keeps the type it was given, since the
// protocol's records carry some fields either as numbers or as texts and the app reads both.
import { z } from 'zod';
import { WEEKDAY_PREFIXES } from '../../../protocol/records';
import { PICTURE_FILE_NAME } from '../pictureFiles';

export { PICTURE_FILE_NAME };

export const KINDS = ['categories', 'stores', 'groups', 'news', 'schedule_categories', 'schedules'] as const;
export type Kind = (typeof KINDS)[number];

export const PICTURE_FOLDER = 'pictures';
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export const HOUR_SUFFIXES = ['OpenedDay', 'ClosedDay', 'OpenedNight', 'ClosedNight'] as const;
export const FLAG_SUFFIXES = ['24h', 'Closed'] as const;
export const HOUR_FIELDS = WEEKDAY_PREFIXES.flatMap((p) => HOUR_SUFFIXES.map((s) => `${p}${s}`));
export const FLAG_FIELDS = WEEKDAY_PREFIXES.flatMap((p) => FLAG_SUFFIXES.map((s) => `${p}${s}`));
/** The 42 weekday fields in the protocol's order. */
export const WEEK_FIELDS = WEEKDAY_PREFIXES.flatMap((p) =>
  [...HOUR_SUFFIXES, ...FLAG_SUFFIXES].map((s) => `${p}${s}`),
);

const id = z.number({ error: 'not a whole number' }).int('not a whole number').positive('not above 0');
const text = z.string({ error: 'not a text' });
const name = text.refine((value) => value.trim() !== '', 'missing');
const flag = z.literal([0, 1, '0', '1'], { error: 'not 0 or 1' });
const coordinate = (limit: number) =>
  z
    .union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)], { error: 'not a number' })
    .refine((value) => Math.abs(Number(value)) <= limit, `outside the world (beyond ±${limit})`);
/** A picture in `pictures/`, an http(s) address, or nothing (''). */
const picture = z
  .string({ error: 'not a text' })
  .refine(
    (value) => value === '' || PICTURE_FILE_NAME.test(value) || /^https?:\/\/[^\s]+$/i.test(value),
    'not a picture name in pictures/ (a-z, 0-9, "-"; .svg .png .jpg .webp .gif) nor an http(s) address',
  );
const position = z.number({ error: 'not a whole number' }).int('not a whole number');

export const categorySchema = z.object({
  category_id: id,
  category: name,
  pid: z.number({ error: 'not a whole number' }).int().nonnegative().default(0),
  icon: picture.default(''),
});

export const photoSchema = z.object({
  photo: picture,
  thumb: picture,
  is_deleted: flag.optional(),
});

const FLAG_VALUES = new Set<unknown>([0, 1, '0', '1']);

const isDigit = (code: number, highest = 57) => code >= 48 && code <= highest;

/**
 * An empty cell or a time "HH:MM" / "HH:MM:SS" of 00–23 hours: judged by its characters, since every store
 * has 28 of them (twice as fast as the pattern, where a set of the times seen was no faster).
 */
function isTime(value: string): boolean {
  const length = value.length;
  if (length === 0) return true;
  if (length !== 5 && length !== 8) return false;
  const tens = value.charCodeAt(0);
  const hours =
    tens === 50 ? isDigit(value.charCodeAt(1), 51) : isDigit(tens, 49) && isDigit(value.charCodeAt(1));
  const minutes =
    value.charCodeAt(2) === 58 && isDigit(value.charCodeAt(3), 53) && isDigit(value.charCodeAt(4));
  return (
    hours &&
    minutes &&
    (length === 5 ||
      (value.charCodeAt(5) === 58 && isDigit(value.charCodeAt(6), 53) && isDigit(value.charCodeAt(7))))
  );
}

export interface FieldIssue {
  field: string;
  message: string;
}

/**
 * Checks a store's 42 weekday fields in one pass; the row keeps them as given (`StoreRow.week`), and an
 * absent one takes its default when the record is built. As 42 schemas of their own they took most of a
 * large import's checking time (a loose object, which would keep them, as long again). Runs also for a row
 * whose other fields are wrong, so that one run reports all.
 */
export function checkWeek(given: Record<string, unknown>): FieldIssue[] {
  const issues: FieldIssue[] = [];
  for (const [field, check] of WEEK_CHECKS) {
    const value = given[field];
    if (value !== undefined && !check.test(value)) issues.push({ field, message: check.message });
  }
  return issues;
}

interface WeekCheck {
  /** Its place in a report: the hours first, then the 0/1 fields, each in the week's order. */
  rank: number;
  test: (value: unknown) => boolean;
  message: string;
}

const isTimeValue = (value: unknown) => typeof value === 'string' && isTime(value);
const isFlag = (value: unknown) => FLAG_VALUES.has(value);
const WEEK_CHECKS = new Map<string, WeekCheck>([
  ...HOUR_FIELDS.map((field, rank): [string, WeekCheck] => [
    field,
    { rank, test: isTimeValue, message: 'not a time (HH:MM or HH:MM:SS)' },
  ]),
  ...FLAG_FIELDS.map((field, i): [string, WeekCheck] => [
    field,
    { rank: HOUR_FIELDS.length + i, test: isFlag, message: 'not 0 or 1' },
  ]),
]);

const storeFields = z.object({
  store_id: id,
  store_name: name,
  store_address: text.default(''),
  store_desc: text.default(''),
  category_id: id,
  lat: coordinate(90),
  lon: coordinate(180),
  phone_no: text.default(''),
  sms_no: z.union([text, z.number()], { error: 'not a text' }).default(''),
  website: text.default(''),
  website2: text.optional(),
  website3: text.default(''),
  offers: text.default(''),
  payment: text.default(''),
  schedule: text.default(''),
  wifi: flag.default(0),
  featured: position.optional(),
  retired: z.boolean({ error: 'not true or false' }).default(false),
  photos: z.array(photoSchema, { error: 'not a list of photos' }).default([]),
});
/** A store row's fields but the weekday ones, which `checkWeek` reads. */
export const storeSchema = storeFields;

export const groupSchema = z.object({
  group_id: id,
  group_name: name,
  group_description: text.optional(),
  group_image: picture.default(''),
  stores: z.array(id, { error: 'not a list of store ids' }).default([]),
});

export const newsSchema = z.object({
  news_id: id,
  news_title: name,
  news_content: text.default(''),
  news_url: text.default(''),
  photo: picture.optional(),
});

export const scheduleCategorySchema = z.object({
  schedule_category_id: id,
  schedule_category: name,
});

export const scheduleSchema = z.object({
  schedule_id: id,
  schedule_category_id: id,
  schedule_title: name,
  schedule: text.default(''),
});

export type CategoryRow = z.infer<typeof categorySchema>;
export type StoreRow = z.infer<typeof storeSchema> & {
  /** The row as given, whose weekday fields `checkWeek` found right (absent ones take their defaults). */
  week: Record<string, string | number | undefined>;
};
export type GroupRow = z.infer<typeof groupSchema>;
export type NewsRow = z.infer<typeof newsSchema>;
export type ScheduleCategoryRow = z.infer<typeof scheduleCategorySchema>;
export type ScheduleRow = z.infer<typeof scheduleSchema>;

export const SCHEMAS = {
  categories: categorySchema,
  stores: storeSchema,
  groups: groupSchema,
  news: newsSchema,
  schedule_categories: scheduleCategorySchema,
  schedules: scheduleSchema,
} as const;

/** Each kind's id field: the one the rows are matched on between two imports. */
export const ID_FIELD: Record<Kind, string> = {
  categories: 'category_id',
  stores: 'store_id',
  groups: 'group_id',
  news: 'news_id',
  schedule_categories: 'schedule_category_id',
  schedules: 'schedule_id',
};

/** The CSV columns, in the order an export writes them. */
export const CSV_COLUMNS: Record<Kind, string[]> = {
  categories: Object.keys(categorySchema.shape),
  stores: [...Object.keys(storeFields.shape).filter((k) => k !== 'photos'), ...WEEK_FIELDS, 'photos'],
  groups: Object.keys(groupSchema.shape),
  news: Object.keys(newsSchema.shape),
  schedule_categories: Object.keys(scheduleCategorySchema.shape),
  schedules: Object.keys(scheduleSchema.shape),
};

const NUMBER_COLUMNS = new Set([
  'category_id',
  'pid',
  'store_id',
  'lat',
  'lon',
  'wifi',
  'featured',
  'group_id',
  'news_id',
  'schedule_category_id',
  'schedule_id',
  ...FLAG_FIELDS,
]);
/** Columns whose empty cell means "not given" (the schema's default) rather than an empty text. */
const OPTIONAL_COLUMNS = new Set(['featured', 'pid', 'retired', 'group_description', 'photo', 'website2']);

type Cell = (cell: string) => unknown;

const asNumber: Cell = (cell) => {
  // Most number cells of a store are its 0/1 weekday fields.
  if (cell === '0') return 0;
  if (cell === '1') return 1;
  const n = Number(cell);
  // Number() reads blanks as 0: a blank cell stays text, for the schema to report.
  return Number.isFinite(n) && (n !== 0 || cell.trim() !== '') ? n : cell;
};
const asBoolean: Cell = (cell) => {
  const word = cell.trim().toLowerCase();
  if (word === '1' || word === 'true' || word === 'yes') return true;
  if (word === '0' || word === 'false' || word === 'no' || word === '') return false;
  return cell;
};
const asPhotos: Cell = (cell) => {
  const photos: { photo: string; thumb: string }[] = [];
  // One loop over the entries, rather than a chain of lists made and dropped for every store.
  for (const entry of cell.split(';')) {
    const bar = entry.indexOf('|');
    if (bar === -1) {
      const photo = entry.trim();
      if (photo !== '') photos.push({ photo, thumb: photo });
      continue;
    }
    const next = entry.indexOf('|', bar + 1);
    photos.push({
      photo: entry.slice(0, bar).trim(),
      thumb: entry.slice(bar + 1, next === -1 ? undefined : next).trim(),
    });
  }
  return photos;
};
const asIds: Cell = (cell) =>
  cell
    .split(/[\s,;]+/)
    .filter((part) => part !== '')
    .map((part) => (/^\d+$/.test(part) ? Number(part) : part));
const asText: Cell = (cell) => cell;

function cellReader(kind: Kind, column: string): Cell {
  if (NUMBER_COLUMNS.has(column)) return asNumber;
  if (column === 'retired') return asBoolean;
  if (column === 'photos' && kind === 'stores') return asPhotos;
  if (column === 'stores' && kind === 'groups') return asIds;
  return asText;
}

/**
 * How a CSV file's rows are read, from its header: number columns as numbers (a cell that is no number
 * stays text, for the schema to report), `retired` as true or false, a store's `photos` from
 * "photo|thumb; photo|thumb" and a group's `stores` from ids separated by blanks. An empty cell of an
 * optional column counts as not given (undefined). A store's weekday problems go to `weekIssues`, which
 * comes empty.
 */
export function csvRowReader(
  kind: Kind,
  header: string[],
): (cells: string[], weekIssues: FieldIssue[]) => Record<string, unknown> {
  const names = header.map((name) => name.trim());
  const columns = names.map((column, i) => ({
    column,
    read: cellReader(kind, column),
    optional: OPTIONAL_COLUMNS.has(column),
    // A store's weekday cells are checked as they are read, by their place in the row (where `checkWeek`
    // looked each up by name, a third of the checking time); a column given twice, by the value it keeps.
    check: kind === 'stores' && names.lastIndexOf(column) === i ? WEEK_CHECKS.get(column) : undefined,
  }));
  // Each row starts as a copy of one object holding every column: all rows then share one shape, where
  // objects grown a column at a time became slow dictionaries (and so did their reading). A spread copies
  // the template's shape at once, four times as fast as remaking it from JSON.
  const template: Record<string, unknown> = Object.fromEntries(columns.map(({ column }) => [column, null]));
  return (cells, weekIssues) => {
    const out = { ...template };
    for (let i = 0; i < columns.length; i++) {
      const { column, read, optional, check } = columns[i]!;
      const cell = cells[i] ?? '';
      const value = cell === '' && optional ? undefined : read === asText ? cell : read(cell);
      out[column] = value;
      if (check !== undefined && value !== undefined && !check.test(value))
        weekIssues.push({ field: column, message: check.message });
    }
    // Reported in the order `checkWeek` gives, whatever the order of the columns.
    if (weekIssues.length > 1)
      weekIssues.sort((a, b) => WEEK_CHECKS.get(a.field)!.rank - WEEK_CHECKS.get(b.field)!.rank);
    return out;
  };
}

/** The CSV cells of a row (the inverse of `csvRowReader`). */
export function toCsv(kind: Kind, row: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const column of CSV_COLUMNS[kind]) {
    const value = row[column];
    if (value === undefined) out[column] = '';
    else if (column === 'photos' && Array.isArray(value))
      out[column] = (value as { photo: string; thumb: string }[])
        .map((p) => `${p.photo}|${p.thumb}`)
        .join('; ');
    else if (column === 'stores' && Array.isArray(value)) out[column] = value.join(' ');
    else if (typeof value === 'boolean') out[column] = value ? '1' : '';
    else out[column] = String(value);
  }
  return out;
}
