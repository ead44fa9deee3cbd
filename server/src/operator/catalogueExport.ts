// Writes the catalogue back as a folder in the import's layout: importing what it writes changes nothing.
import fs from 'node:fs/promises';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { StoreRecord } from '../../../protocol/records';
import type { Db } from '../db';
import { PICTURE_FILE_NAME, picturesInUse, storedPictures } from '../pictureFiles';
import { pictureSvg } from '../pictures';
import { inputOfRecord } from './catalogueImport';
import { CSV_COLUMNS, KINDS, PICTURE_FOLDER, toCsv, WEEK_FIELDS, type Kind } from './layout';

/**
 * Turns the database's rows back into the layout's row shapes and puts them on disk as JSON or
 * CSV. The reading half touches no files; the writing half runs it inside a transaction, gathers
 * the picture bytes there too, and starts on the disk only once that transaction is over. Row
 * order carries data: positions are not written out, because the import numbers rows by their
 * place in the file, so the queries of positioned tables sort by position, then id.
 */
export type ExportFormat = 'json' | 'csv';

/** The catalogue's rows in the layout, kind by kind, as the files hold them. */
export function catalogueRows(db: Db): Record<Kind, Record<string, unknown>[]> {
  const categories = db
    .prepare('SELECT category_id, category, pid, icon FROM categories ORDER BY position, category_id')
    .all() as Record<string, unknown>[];
  const stores = (
    db.prepare('SELECT featured, deleted_at, record FROM stores ORDER BY store_id').all() as {
      featured: number | null;
      deleted_at: string | null;
      record: string;
    }[]
  ).map(({ featured, deleted_at, record }) => {
    // Undoes what building the record did: kept pictures, for instance, come back as bare names
    // without their internal prefix.
    const input = inputOfRecord(JSON.parse(record) as StoreRecord);
    const row: Record<string, unknown> = {};
    for (const column of CSV_COLUMNS.stores) {
      if (column === 'featured') {
        // Left out when null; the import reads a missing value as null again.
        if (featured !== null) row.featured = featured;
      } else if (column === 'retired') {
        // Only the flag goes out, not the time: importing over the same database keeps the stored
        // time, while a store new to a database gets the import's own.
        if (deleted_at !== null) row.retired = true;
      } else if (WEEK_FIELDS.includes(column)) {
        row[column] = input.hours[column];
      } else if (column === 'website2') {
        // An absent value must stay absent: the import compares records as JSON text, so an added
        // empty string would show as a change.
        if (input.website2 !== undefined) row.website2 = input.website2;
      } else {
        row[column] = (input as unknown as Record<string, unknown>)[column];
      }
    }
    return row;
  });
  // Store ids by group, in link order: links (7, 3) and (7, 9) give 7 → [3, 9]. A group without
  // links has no entry and falls back to an empty list below.
  const links = new Map<number, number[]>();
  for (const l of db
    .prepare('SELECT group_id, store_id FROM group_stores ORDER BY group_id, position, store_id')
    .all() as { group_id: number; store_id: number }[])
    links.set(l.group_id, [...(links.get(l.group_id) ?? []), l.store_id]);
  const groups = (
    db
      .prepare(
        'SELECT group_id, group_name, group_description, group_image FROM store_groups ORDER BY position, group_id',
      )
      .all() as {
      group_id: number;
      group_name: string;
      group_description: string | null;
      group_image: string;
    }[]
  ).map((g) => ({
    group_id: g.group_id,
    group_name: g.group_name,
    ...(g.group_description !== null ? { group_description: g.group_description } : {}),
    group_image: g.group_image,
    stores: links.get(g.group_id) ?? [],
  }));
  const news = (
    db
      .prepare('SELECT id, news_title, news_content, news_url, photo FROM news ORDER BY position, id')
      .all() as {
      id: number;
      news_title: string;
      news_content: string;
      news_url: string;
      photo: string | null;
    }[]
  ).map(({ id, photo, ...n }) => ({ news_id: id, ...n, ...(photo !== null ? { photo } : {}) }));
  const scheduleCategories = db
    .prepare(
      'SELECT schedule_category_id, schedule_category FROM schedule_categories ORDER BY position, schedule_category_id',
    )
    .all() as Record<string, unknown>[];
  // The import counts positions within each category, so 0, 1 in one category followed by 0 in the
  // next come back the same. The left join keeps a timetable even if its category row is missing.
  const schedules = db
    .prepare(
      `SELECT s.id AS schedule_id, s.schedule_category_id, s.schedule_title, s.schedule FROM schedules s
       LEFT JOIN schedule_categories c ON c.schedule_category_id = s.schedule_category_id
       ORDER BY c.position, s.schedule_category_id, s.position, s.id`,
    )
    .all() as Record<string, unknown>[];
  return {
    categories,
    stores,
    groups,
    news,
    schedule_categories: scheduleCategories,
    schedules,
  };
}

/**
 * Writes the catalogue into `folder` (created when missing): one file per kind and the pictures the rows
 * name. Gives the number of rows and pictures written.
 */
export async function exportCatalogue(
  db: Db,
  folder: string,
  format: ExportFormat = 'json',
): Promise<{ rows: Record<Kind, number>; pictures: number }> {
  // Read in one transaction, so that the files show one moment of a catalogue the server may be changing.
  const { rows, pictures } = db.transaction(() => {
    const rows = catalogueRows(db);
    const kept = storedPictures(db);
    const pictures = new Map<string, Buffer>();
    for (const name of picturesInUse(db)) {
      // The name becomes part of a file path below, so one that does not fit the pattern is
      // skipped.
      if (!PICTURE_FILE_NAME.test(name)) continue;
      const file = kept.get(name);
      // Kept bytes win over a drawn SVG; a name with neither gives an empty buffer, which is
      // dropped and not counted.
      const bytes = file ? file.data : Buffer.from(pictureSvg(db, name) ?? '');
      if (bytes.length > 0) pictures.set(name, bytes);
    }
    return { rows, pictures };
  })();
  await fs.mkdir(path.join(folder, PICTURE_FOLDER), { recursive: true });
  for (const kind of KINDS) {
    const other = path.join(folder, `${kind}.${format === 'json' ? 'csv' : 'json'}`);
    // Clears the same kind's file in the other format, so a JSON export over an earlier CSV one
    // leaves no stale stores.csv beside stores.json.
    await fs.rm(other, { force: true });
    const text =
      format === 'json'
        ? JSON.stringify(rows[kind], null, 2) + '\n'
        : stringify(
            rows[kind].map((row) => toCsv(kind, row)),
            { header: true, columns: CSV_COLUMNS[kind] },
          );
    await fs.writeFile(path.join(folder, `${kind}.${format}`), text);
  }
  for (const [name, bytes] of pictures) await fs.writeFile(path.join(folder, PICTURE_FOLDER, name), bytes);
  return {
    rows: Object.fromEntries(KINDS.map((k) => [k, rows[k].length])) as Record<Kind, number>,
    pictures: pictures.size,
  };
}
