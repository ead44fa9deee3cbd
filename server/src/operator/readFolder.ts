// Reads a catalogue folder into checked rows and pictures, with every problem found (file, line, field):
// a folder is read to the end whatever it holds, so that one run reports all that needs fixing.
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseTree, type Node as JsonNode, type ParseError } from 'jsonc-parser';
import Papa from 'papaparse';
import pMap from 'p-map';
import sharp from 'sharp';
import type { z } from 'zod';
import {
  checkWeek,
  csvRowReader,
  ID_FIELD,
  KINDS,
  MAX_PICTURE_BYTES,
  PICTURE_FILE_NAME,
  PICTURE_FOLDER,
  SCHEMAS,
  type CategoryRow,
  type FieldIssue,
  type GroupRow,
  type Kind,
  type NewsRow,
  type ScheduleCategoryRow,
  type ScheduleRow,
  type StoreRow,
} from './layout';

export interface Problem {
  file: string;
  /** 1-based line of the row (or of the fault, for a file that cannot be read); 0 for the whole file. */
  line: number;
  field?: string;
  message: string;
}

export interface Located<T> {
  row: T;
  readonly line: number;
}

export interface PictureFile {
  bytes: Buffer;
  /** The Content-Type it is served with. */
  type: string;
}

export interface CatalogueFiles {
  /** Present for each kind whose file the folder holds; a kind without a file is left as it is. */
  categories?: Located<CategoryRow>[];
  stores?: Located<StoreRow>[];
  groups?: Located<GroupRow>[];
  news?: Located<NewsRow>[];
  schedule_categories?: Located<ScheduleCategoryRow>[];
  schedules?: Located<ScheduleRow>[];
  /** The pictures the rows name, by name. */
  pictures: Map<string, PictureFile>;
  /** The file each kind was read from, for the reports. */
  fileNames: Map<string, string>;
  /** The rows whose own fields are wrong, as they came: checked against the others still, for the report. */
  rejected: Map<Kind, Located<Record<string, unknown>>[]>;
}

export interface FolderReading {
  files: CatalogueFiles;
  problems: Problem[];
}

const TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

interface RawRow {
  value: unknown;
  readonly line: number;
  /** The line of a field of the row, when the file tells it (JSON); the row's line otherwise. */
  fieldLine(field: string): number;
  /** A store row's weekday problems, when its reading found them (CSV); else `checkWeek` finds them. */
  readonly weekIssues?: readonly FieldIssue[];
}

const NO_ISSUES: readonly FieldIssue[] = Object.freeze([]);

async function readRows(
  folder: string,
  kind: Kind,
  problems: Problem[],
): Promise<{ file: string; raw: RawRow[] } | undefined> {
  for (const ext of ['csv', 'json'] as const) {
    const file = `${kind}.${ext}`;
    let text: string;
    try {
      // Read whole, then decoded at once: decoded piece by piece as it is read, it took a fifth longer.
      text = (await fs.readFile(path.join(folder, file))).toString('utf8');
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') continue;
      problems.push({ file, line: 0, message: `cannot be read: ${(error as Error).message}` });
      return { file, raw: [] };
    }
    text = text.replace(/^\uFEFF/, '');
    return {
      file,
      raw: ext === 'csv' ? csvRows(kind, file, text, problems) : jsonRows(file, text, problems),
    };
  }
  return undefined;
}

function csvRows(kind: Kind, file: string, text: string, problems: Problem[]): RawRow[] {
  const parsed = Papa.parse<string[]>(text, { header: false, delimiter: ',', skipEmptyLines: false });
  for (const error of parsed.errors) {
    problems.push({
      file,
      line: error.row === undefined ? 0 : rowLines(parsed.data)[Math.min(error.row, parsed.data.length)]!,
      message: `not a CSV file: ${error.message}`,
    });
  }
  if (parsed.errors.length > 0) return [];
  const header = parsed.data[0];
  if (!header) return [];
  const read = csvRowReader(kind, header);
  // A row's line counts the line breaks inside the quoted cells before it: worked out for all rows at
  // once, and only when a report names a line (an import with nothing to report never needs one).
  let lines: number[] | undefined;
  const lineOf = (index: number) => (lines ??= rowLines(parsed.data))[index]!;
  const rows: RawRow[] = [];
  const weekIssues: FieldIssue[] = [];
  for (let index = 1; index < parsed.data.length; index++) {
    const row = parsed.data[index]!;
    if (row.length === 1 && row[0] === '') continue;
    if (row.length !== header.length) {
      problems.push({
        file,
        line: lineOf(index),
        message: `has ${row.length} cells where the header has ${header.length}`,
      });
      continue;
    }
    const value = read(row, weekIssues);
    rows.push(new CsvRow(value, index, lineOf, weekIssues.length === 0 ? NO_ISSUES : weekIssues.splice(0)));
  }
  return rows;
}

/** A CSV row, whose line is looked up only when asked for. */
class CsvRow implements RawRow {
  constructor(
    readonly value: unknown,
    private readonly index: number,
    private readonly lineOf: (index: number) => number,
    readonly weekIssues: readonly FieldIssue[],
  ) {}
  get line(): number {
    return this.lineOf(this.index);
  }
  fieldLine(): number {
    return this.line;
  }
}

/** The 1-based line each parsed row begins on. */
function rowLines(rows: string[][]): number[] {
  const lines = [1];
  for (let i = 0; i < rows.length; i++) lines.push(lines[i]! + 1 + newlines(rows[i]!));
  return lines;
}

function newlines(cells: string[]): number {
  let count = 0;
  for (const cell of cells) for (let i = cell.indexOf('\n'); i !== -1; i = cell.indexOf('\n', i + 1)) count++;
  return count;
}

function jsonRows(file: string, text: string, problems: Problem[]): RawRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const errors: ParseError[] = [];
    parseTree(text, errors, { disallowComments: true });
    const offset = errors[0]?.offset ?? 0;
    problems.push({ file, line: lineAt(text, offset), message: 'not a JSON file' });
    return [];
  }
  if (!Array.isArray(value)) {
    problems.push({ file, line: 1, message: 'not a JSON list of rows' });
    return [];
  }
  // Where each row and field begins is worked out only when some row needs it for a report.
  let tree: JsonNode | undefined;
  const nodeOf = (index: number) => (tree ??= parseTree(text))?.children?.[index];
  return value.map((row, index) => {
    const rowLine = () => {
      const node = nodeOf(index);
      return node ? lineAt(text, node.offset) : 0;
    };
    return {
      value: row,
      get line() {
        return rowLine();
      },
      fieldLine(field: string) {
        const property = nodeOf(index)?.children?.find((p) => p.children?.[0]?.value === field);
        return property ? lineAt(text, property.offset) : rowLine();
      },
    };
  });
}

function checkRows<S extends z.ZodType>(
  kind: Kind,
  file: string,
  schema: S,
  raw: RawRow[],
  problems: Problem[],
  rejected: Located<Record<string, unknown>>[],
): Located<z.infer<S>>[] {
  const rows: Located<z.infer<S>>[] = [];
  const seen = new Map<number, RawRow>();
  const idField = ID_FIELD[kind];
  for (const r of raw) {
    const result = schema.safeParse(r.value);
    const given = (r.value ?? {}) as Record<string, unknown>;
    const id = result.success ? (result.data as Record<string, number>)[idField]! : given[idField];
    const first = typeof id === 'number' ? seen.get(id) : undefined;
    if (first !== undefined) {
      problems.push({
        file,
        line: r.fieldLine(idField),
        field: idField,
        message: `duplicate id ${id as number} (first on line ${first.line})`,
      });
      continue;
    }
    if (typeof id === 'number') seen.set(id, r);
    const weekIssues = kind === 'stores' ? (r.weekIssues ?? checkWeek(given)) : NO_ISSUES;
    for (const { field, message } of weekIssues)
      problems.push({ file, line: r.fieldLine(field), field, message });
    if (!result.success || weekIssues.length > 0) {
      if (typeof given === 'object') rejected.push(new LocatedRow(given, r));
      if (result.success) continue;
      for (const issue of result.error.issues) {
        const field = issue.path.map(String).join('.') || undefined;
        const top = issue.path[0] === undefined ? undefined : String(issue.path[0]);
        const message =
          issue.code === 'invalid_type' && top !== undefined && given[top] === undefined
            ? 'missing'
            : top === undefined
              ? 'not a row of named fields'
              : issue.message;
        problems.push({ file, line: top ? r.fieldLine(top) : r.line, field, message });
      }
      continue;
    }
    if (kind === 'stores') (result.data as { week: unknown }).week = given;
    rows.push(new LocatedRow(result.data, r));
  }
  return rows;
}

/** A checked row, with the line of the file's row it came from (looked up only when a report asks). */
class LocatedRow<T> implements Located<T> {
  constructor(
    readonly row: T,
    private readonly raw: RawRow,
  ) {}
  get line(): number {
    return this.raw.line;
  }
}

/** Reads and checks a catalogue folder: its rows, the pictures they name, and every problem. */
export async function readCatalogueFolder(folder: string): Promise<FolderReading> {
  const problems: Problem[] = [];
  const files: CatalogueFiles = { pictures: new Map(), fileNames: new Map(), rejected: new Map() };
  try {
    if (!(await fs.stat(folder)).isDirectory()) throw new Error('not a folder');
  } catch (error) {
    problems.push({ file: folder, line: 0, message: `not a readable folder: ${(error as Error).message}` });
    return { files, problems };
  }
  const fileNames = files.fileNames;
  for (const kind of KINDS) {
    const found = await readRows(folder, kind, problems);
    if (found === undefined) continue;
    fileNames.set(kind, found.file);
    (files as unknown as Record<Kind, unknown>)[kind] = checkRows(
      kind,
      found.file,
      SCHEMAS[kind],
      found.raw,
      problems,
      files.rejected.get(kind) ?? files.rejected.set(kind, []).get(kind)!,
    );
  }
  if (fileNames.size === 0) {
    problems.push({
      file: folder,
      line: 0,
      message: `holds none of ${KINDS.map((k) => `${k}.csv`).join(', ')} (or .json)`,
    });
  }
  await readPictures(folder, files, fileNames, problems);
  return { files, problems };
}

/** Where a picture is named: the row, whose line is looked up only for a report. */
interface PictureNamed {
  file: string;
  at: { readonly line: number };
  field: string;
}

/** Every picture name the rows give, with where it is first given. */
function namedPictures(files: CatalogueFiles): Map<string, PictureNamed> {
  const named = new Map<string, PictureNamed>();
  // Most rows name pictures already seen: the look-up comes first, and the field's name only for a new one.
  const isNew = (value: unknown): value is string =>
    typeof value === 'string' && value !== '' && !named.has(value) && PICTURE_FILE_NAME.test(value);
  for (const at of files.categories ?? [])
    if (isNew(at.row.icon)) named.set(at.row.icon, { file: 'categories', at, field: 'icon' });
  for (const at of files.stores ?? [])
    at.row.photos.forEach((p, i) => {
      if (isNew(p.photo)) named.set(p.photo, { file: 'stores', at, field: `photos.${i}.photo` });
      if (isNew(p.thumb)) named.set(p.thumb, { file: 'stores', at, field: `photos.${i}.thumb` });
    });
  for (const at of files.groups ?? [])
    if (isNew(at.row.group_image))
      named.set(at.row.group_image, { file: 'groups', at, field: 'group_image' });
  for (const at of files.news ?? [])
    if (isNew(at.row.photo)) named.set(at.row.photo, { file: 'news', at, field: 'photo' });
  // A row with faults of its own still has its pictures checked, so that one run finds all.
  for (const [kind, rows] of files.rejected)
    for (const at of rows) {
      const row = at.row;
      for (const field of ['icon', 'group_image', 'photo'])
        if (isNew(row[field])) named.set(row[field], { file: kind, at, field });
      if (Array.isArray(row.photos))
        (row.photos as unknown[]).forEach((p, i) => {
          const photo = (p ?? {}) as Record<string, unknown>;
          for (const field of ['photo', 'thumb'])
            if (isNew(photo[field]))
              named.set(photo[field], { file: kind, at, field: `photos.${i}.${field}` });
        });
    }
  return named;
}

/** How many pictures are read and judged at once: enough to keep the image library's threads busy. */
const PICTURES_AT_ONCE = 8;

async function readPictures(
  folder: string,
  files: CatalogueFiles,
  fileNames: Map<string, string>,
  problems: Problem[],
): Promise<void> {
  // Read and judged side by side (one after the other, the pictures took as long as the stores' checks),
  // then kept and reported in the order the rows name them.
  const named = [...namedPictures(files)];
  const read = await pMap(named, ([name]) => readPicture(folder, name), { concurrency: PICTURES_AT_ONCE });
  named.forEach(([name, where], i) => {
    const picture = read[i]!;
    if ('bytes' in picture) {
      files.pictures.set(name, picture);
      return;
    }
    problems.push({
      file: fileNames.get(where.file) ?? where.file,
      line: where.at.line,
      field: where.field,
      message: picture.problem,
    });
  });
}

async function readPicture(folder: string, name: string): Promise<PictureFile | { problem: string }> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(path.join(folder, PICTURE_FOLDER, name));
  } catch {
    return { problem: `picture ${PICTURE_FOLDER}/${name} not found` };
  }
  if (bytes.length > MAX_PICTURE_BYTES)
    return {
      problem: `picture ${PICTURE_FOLDER}/${name} is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MiB`,
    };
  const type = await pictureType(bytes);
  if (type === undefined)
    return { problem: `${PICTURE_FOLDER}/${name} is not a picture (SVG, PNG, JPEG, WebP or GIF)` };
  return { bytes, type };
}

/** The served type of a picture, judged by the image library from its bytes; undefined for no picture. */
async function pictureType(bytes: Buffer): Promise<string | undefined> {
  try {
    const { format, width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return width > 0 && height > 0 ? TYPES[format] : undefined;
  } catch {
    return undefined;
  }
}
