// Catalogue pictures kept as files' bytes in the database, written by the catalogue import: in the same
// transaction as the rows that name them, so an import never leaves a row pointing at a missing picture.
// The demo's generated pictures (pictures.ts) stay what they were for names not kept here.
import type { Db } from './db';

/** Names a kept picture may have: it is served as `/api/pictures/<name>`. */
export const PICTURE_FILE_NAME = /^[a-z0-9-]{1,80}\.(svg|png|jpg|jpeg|webp|gif)$/;

export interface PictureFileRow {
  type: string;
  data: Buffer;
}

/** The kept picture of that name, or undefined. */
export function pictureFile(db: Db, name: string): PictureFileRow | undefined {
  return db.prepare('SELECT type, data FROM picture_files WHERE name = ?').get(name) as
    PictureFileRow | undefined;
}

/** Looks up kept pictures by name, by one statement prepared for all. */
export function pictureReader(db: Db): (name: string) => PictureFileRow | undefined {
  const read = db.prepare('SELECT type, data FROM picture_files WHERE name = ?');
  return (name) => read.get(name) as PictureFileRow | undefined;
}

/** Every kept picture, by name. */
export function storedPictures(db: Db): Map<string, PictureFileRow> {
  const rows = db.prepare('SELECT name, type, data FROM picture_files').all() as (PictureFileRow & {
    name: string;
  })[];
  return new Map(rows.map((r) => [r.name, { type: r.type, data: r.data }]));
}

/** Keeps pictures (a new one, or new bytes for a name), by one statement prepared for all. */
export function pictureWriter(db: Db): (name: string, picture: { type: string; bytes: Buffer }) => void {
  const write = db.prepare(
    `INSERT INTO picture_files (name, type, data) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET type = excluded.type, data = excluded.data`,
  );
  return (name, picture) => void write.run(name, picture.type, picture.bytes);
}

/** The picture names the catalogue's rows point at (stores' records, categories, groups, news). */
export function picturesInUse(db: Db): Set<string> {
  const used = new Set<string>();
  for (const value of db
    .prepare(
      `SELECT icon FROM categories UNION ALL SELECT group_image FROM store_groups
       UNION ALL SELECT photo FROM news WHERE photo IS NOT NULL`,
    )
    .pluck()
    .all() as string[])
    used.add(value);
  // A record's pictures are relative addresses, written in its JSON as "\u0001pictures/<name>".
  for (const record of db.prepare('SELECT record FROM stores').pluck().iterate() as Iterable<string>)
    for (const match of record.matchAll(/"\\u0001pictures\/([^"]+)"/g)) used.add(match[1]!);
  return used;
}

/** Drops the kept pictures that no row points at any longer. */
export function removeUnusedPictures(db: Db): number {
  const used = picturesInUse(db);
  const remove = db.prepare('DELETE FROM picture_files WHERE name = ?');
  let removed = 0;
  for (const name of db.prepare('SELECT name FROM picture_files').pluck().all() as string[])
    if (!used.has(name)) removed += remove.run(name).changes;
  return removed;
}
