// An import is a diff: the folder's rows are compared with the database's, and only what differs is
// written, in one transaction. A row missing from a full import is removed (a store is retired, so that
// phones drop it and its reviews stay); a kind whose file the folder lacks is left as it is, and a partial
// import removes nothing.
import type { StoreRecord } from '../../../protocol/records';
import { timestamp, type Db } from '../db';
import { buildStoreRecord, foldText, type StoreInput } from '../records';
import { WEEK_FIELDS, type Kind, type StoreRow } from './layout';
import type { CatalogueFiles, Problem } from './readFolder';
import { pictureReader, pictureWriter, removeUnusedPictures } from '../pictureFiles';

export type ChangeKind = Kind | 'pictures';
export type ChangeAction = 'add' | 'change' | 'remove' | 'retire' | 'restore';

export interface Change {
  kind: ChangeKind;
  action: ChangeAction;
  id: number | string;
  /** The row's name, to show. */
  label: string;
  /** The fields that differ, for a change. */
  fields?: string[];
}

export interface ImportPlan {
  changes: Change[];
  problems: Problem[];
  /** Applies the plan's writes; only called inside the transaction that planned it. */
  apply: () => void;
}

export interface ImportOptions {
  /** Leave the rows that the files do not name as they are (nothing removed or retired). */
  partial?: boolean;
  /** The moment written as the retirement time of the stores retired now. */
  now?: Date;
}

type Row = Record<string, unknown>;

/** A plain table's rows as the import writes them: the id column first. */
interface PlainTable {
  kind: Kind;
  table: string;
  columns: string[];
  label: string;
}

const TABLES: Record<'categories' | 'news' | 'schedule_categories' | 'schedules', PlainTable> = {
  categories: {
    kind: 'categories',
    table: 'categories',
    columns: ['category_id', 'category', 'pid', 'icon', 'position'],
    label: 'category',
  },
  news: {
    kind: 'news',
    table: 'news',
    columns: ['id', 'news_title', 'news_content', 'news_url', 'photo', 'position'],
    label: 'news_title',
  },
  schedule_categories: {
    kind: 'schedule_categories',
    table: 'schedule_categories',
    columns: ['schedule_category_id', 'schedule_category', 'position'],
    label: 'schedule_category',
  },
  schedules: {
    kind: 'schedules',
    table: 'schedules',
    columns: ['id', 'schedule_category_id', 'schedule_title', 'schedule', 'position'],
    label: 'schedule_title',
  },
};

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function differing(columns: string[], a: Row, b: Row): string[] {
  return columns.filter((c) => !same(a[c], b[c]));
}

/**
 * Compares the files with the database and gives the changes and the problems only the database can
 * show (a category that does not exist, a group naming an unknown store). Call it inside a transaction
 * and `apply` in that same transaction, so that nothing changes between the two.
 */
export function planImport(db: Db, files: CatalogueFiles, options: ImportOptions = {}): ImportPlan {
  const partial = options.partial === true;
  const changes: Change[] = [];
  const problems: Problem[] = [];
  const writes: (() => void)[] = [];
  const fileOf = (kind: Kind) => files.fileNames.get(kind) ?? `${kind}.csv`;

  // ---- plain tables: categories, news, timetables ---------------------------------------------------
  const desired: Partial<Record<keyof typeof TABLES, Row[]>> = {};
  if (files.categories)
    desired.categories = files.categories.map(({ row }, position) => ({ ...row, position }));
  if (files.news)
    desired.news = files.news.map(({ row }, position) => ({
      id: row.news_id,
      news_title: row.news_title,
      news_content: row.news_content,
      news_url: row.news_url,
      photo: row.photo ?? null,
      position,
    }));
  if (files.schedule_categories)
    desired.schedule_categories = files.schedule_categories.map(({ row }, position) => ({
      ...row,
      position,
    }));
  if (files.schedules) {
    // A timetable's place counts within its category: the lists are read one category at a time.
    const places = new Map<number, number>();
    desired.schedules = files.schedules.map(({ row }) => {
      const position = places.get(row.schedule_category_id) ?? 0;
      places.set(row.schedule_category_id, position + 1);
      return {
        id: row.schedule_id,
        schedule_category_id: row.schedule_category_id,
        schedule_title: row.schedule_title,
        schedule: row.schedule,
        position,
      };
    });
  }

  /** The rows of a plain table once the import is applied, by id. */
  const after = new Map<string, Map<number, Row>>();
  for (const plain of Object.values(TABLES)) {
    const idColumn = plain.columns[0]!;
    const current = new Map(
      (db.prepare(`SELECT ${plain.columns.join(', ')} FROM ${plain.table}`).all() as Row[]).map((r) => [
        r[idColumn] as number,
        r,
      ]),
    );
    const wanted = desired[plain.kind as keyof typeof TABLES];
    const result = new Map(current);
    after.set(plain.kind, result);
    if (!wanted) continue;
    const insert = db.prepare(
      `INSERT INTO ${plain.table} (${plain.columns.join(', ')}) VALUES (${plain.columns.map(() => '?').join(', ')})
       ON CONFLICT (${idColumn}) DO UPDATE SET ${plain.columns
         .slice(1)
         .map((c) => `${c} = excluded.${c}`)
         .join(', ')}`,
    );
    const remove = db.prepare(`DELETE FROM ${plain.table} WHERE ${idColumn} = ?`);
    const wantedIds = new Set<number>();
    for (const row of wanted) {
      const id = row[idColumn] as number;
      wantedIds.add(id);
      const old = current.get(id);
      result.set(id, row);
      const fields = old ? differing(plain.columns, old, row) : undefined;
      if (old && fields!.length === 0) continue;
      changes.push({
        kind: plain.kind,
        action: old ? 'change' : 'add',
        id,
        label: String(row[plain.label]),
        ...(fields ? { fields } : {}),
      });
      writes.push(() => insert.run(...plain.columns.map((c) => row[c] as number | string | null)));
    }
    if (partial) continue;
    for (const [id, old] of current) {
      if (wantedIds.has(id)) continue;
      result.delete(id);
      changes.push({ kind: plain.kind, action: 'remove', id, label: String(old[plain.label]) });
      writes.push(() => remove.run(id));
    }
  }

  // A timetable whose category goes goes with it.
  const scheduleCategories = after.get('schedule_categories')!;
  for (const [id, row] of after.get('schedules')!) {
    if (scheduleCategories.has(row.schedule_category_id as number)) continue;
    const inFiles = files.schedules?.find((s) => s.row.schedule_id === id);
    if (inFiles) {
      problems.push({
        file: fileOf('schedules'),
        line: inFiles.line,
        field: 'schedule_category_id',
        message: `schedule category ${String(row.schedule_category_id)} does not exist`,
      });
    } else if (!changes.some((c) => c.kind === 'schedules' && c.id === id && c.action === 'remove')) {
      changes.push({ kind: 'schedules', action: 'remove', id, label: String(row.schedule_title) });
      writes.push(() => db.prepare('DELETE FROM schedules WHERE id = ?').run(id));
    }
  }

  const categories = after.get('categories')!;
  for (const { row, line } of files.categories ?? []) {
    if (row.pid !== 0 && (row.pid === row.category_id || !categories.has(row.pid)))
      problems.push({
        file: fileOf('categories'),
        line,
        field: 'pid',
        message: `parent category ${row.pid} does not exist`,
      });
  }

  // ---- stores ---------------------------------------------------------------------------------------
  const storeRows = db
    .prepare(
      'SELECT store_id, category_id, featured, deleted_at, rating_total, rating_count, record FROM stores',
    )
    .all() as {
    store_id: number;
    category_id: number;
    featured: number | null;
    deleted_at: string | null;
    rating_total: number;
    rating_count: number;
    record: string;
  }[];
  const stores = new Map(storeRows.map((s) => [s.store_id, s]));
  const shownCategories = new Map<number, { category: string; icon: string } | undefined>();
  const categoryOf = (id: number) => {
    if (shownCategories.has(id)) return shownCategories.get(id);
    const c = categories.get(id);
    const shown = c ? { category: String(c.category), icon: String(c.icon) } : undefined;
    shownCategories.set(id, shown);
    return shown;
  };
  const retiredAt = timestamp(options.now);
  const upsertStore = db.prepare(
    `INSERT INTO stores (store_id, store_name, name_key, category_id, lat, lon, rating_total, rating_count,
       featured, deleted_at, record) VALUES (@store_id, @store_name, @name_key, @category_id, @lat, @lon, 0, 0,
       @featured, @deleted_at, @record)
     ON CONFLICT (store_id) DO UPDATE SET store_name = excluded.store_name, name_key = excluded.name_key,
       category_id = excluded.category_id, lat = excluded.lat, lon = excluded.lon, featured = excluded.featured,
       deleted_at = excluded.deleted_at, record = excluded.record`,
  );
  const setRecord = db.prepare('UPDATE stores SET record = ? WHERE store_id = ?');
  const retire = db.prepare('UPDATE stores SET deleted_at = ? WHERE store_id = ?');
  for (const { row, line } of files.rejected.get('stores') ?? []) {
    const id = row.category_id;
    if (typeof id === 'number' && Number.isInteger(id) && id > 0 && !categoryOf(id))
      problems.push({
        file: fileOf('stores'),
        line,
        field: 'category_id',
        message: `category ${id} does not exist`,
      });
  }
  const storeIds = new Set<number>();
  /**
   * The new stores, written together by `insertStores`. Their records are made JSON there, just before
   * their insert: held from here to the writes, 10,000 records' texts outlived the young heap and were
   * copied out of it, three times the records' own size.
   */
  const newStores: NewStore[] = [];
  for (const at of files.stores ?? []) {
    const row = at.row;
    storeIds.add(row.store_id);
    const category = categoryOf(row.category_id);
    if (!category) {
      problems.push({
        file: fileOf('stores'),
        line: at.line,
        field: 'category_id',
        message: `category ${row.category_id} does not exist`,
      });
      continue;
    }
    const old = stores.get(row.store_id);
    const record = buildStoreRecord(storeInput(row), category, {
      total: old?.rating_total ?? 0,
      count: old?.rating_count ?? 0,
    });
    const featured = row.featured ?? null;
    const lat = Number(row.lat);
    const lon = Number(row.lon);
    const label = record.store_name ?? '';
    if (!old) {
      const deletedAt = row.retired ? retiredAt : null;
      newStores.push({
        values: [row.store_id, label, foldText(label), row.category_id, lat, lon, featured, deletedAt],
        record,
      });
      changes.push({ kind: 'stores', action: row.retired ? 'retire' : 'add', id: row.store_id, label });
      continue;
    }
    const json = JSON.stringify(record);
    const wasRetired = old.deleted_at !== null;
    if (old.record === json && old.featured === featured && wasRetired === row.retired) continue;
    const values = {
      store_id: row.store_id,
      store_name: label,
      name_key: foldText(label),
      category_id: row.category_id,
      lat,
      lon,
      featured,
      deleted_at: row.retired ? (wasRetired ? old.deleted_at : retiredAt) : null,
      record: json,
    };
    const fields = storeFieldsChanged(JSON.parse(old.record) as StoreRecord, record);
    if (old.featured !== featured) fields.push('featured');
    if (fields.length > 0)
      changes.push({ kind: 'stores', action: 'change', id: row.store_id, label, fields });
    if (wasRetired !== row.retired)
      changes.push({ kind: 'stores', action: row.retired ? 'retire' : 'restore', id: row.store_id, label });
    writes.push(() => upsertStore.run(values));
  }
  writes.push(() => {
    insertStores(db, newStores);
  });
  // The stores the files do not name: retired by a full import of the stores, and their record follows
  // a change of their category's name or icon in any case.
  for (const old of storeRows) {
    if (storeIds.has(old.store_id)) continue;
    const record = JSON.parse(old.record) as StoreRecord;
    const label = record.store_name ?? '';
    const category = categoryOf(old.category_id);
    if (!category) {
      if (old.deleted_at === null && (partial || !files.stores))
        problems.push({
          file: fileOf('categories'),
          line: 0,
          field: 'category_id',
          message: `category ${old.category_id} is still used by store ${old.store_id} "${label}"`,
        });
    } else {
      const rebuilt = buildStoreRecord({ ...inputOfRecord(record), category_id: old.category_id }, category, {
        total: old.rating_total,
        count: old.rating_count,
      });
      const json = JSON.stringify(rebuilt);
      if (json !== old.record) {
        changes.push({
          kind: 'stores',
          action: 'change',
          id: old.store_id,
          label,
          fields: storeFieldsChanged(record, rebuilt),
        });
        writes.push(() => setRecord.run(json, old.store_id));
      }
    }
    if (files.stores && !partial && old.deleted_at === null) {
      changes.push({ kind: 'stores', action: 'retire', id: old.store_id, label });
      writes.push(() => retire.run(retiredAt, old.store_id));
    }
  }

  // ---- groups and their stores ----------------------------------------------------------------------
  if (files.groups) {
    // A store row with faults of its own is reported as such, not again by the groups that name it.
    const rejectedIds = (files.rejected.get('stores') ?? []).map((r) => r.row.store_id);
    const knownStores = new Set<unknown>([...stores.keys(), ...storeIds, ...rejectedIds]);
    const currentGroups = new Map(
      (
        db
          .prepare('SELECT group_id, group_name, group_description, group_image, position FROM store_groups')
          .all() as Row[]
      ).map((g) => [g.group_id as number, g]),
    );
    const links = new Map<number, number[]>();
    for (const l of db
      .prepare('SELECT group_id, store_id FROM group_stores ORDER BY group_id, position, store_id')
      .all() as { group_id: number; store_id: number }[]) {
      links.set(l.group_id, [...(links.get(l.group_id) ?? []), l.store_id]);
    }
    const upsertGroup = db.prepare(
      `INSERT INTO store_groups (group_id, group_name, group_description, group_image, position)
       VALUES (@group_id, @group_name, @group_description, @group_image, @position)
       ON CONFLICT (group_id) DO UPDATE SET group_name = excluded.group_name,
         group_description = excluded.group_description, group_image = excluded.group_image,
         position = excluded.position`,
    );
    const dropLinks = db.prepare('DELETE FROM group_stores WHERE group_id = ?');
    const addLink = db.prepare('INSERT INTO group_stores (group_id, store_id, position) VALUES (?, ?, ?)');
    const dropGroup = db.prepare('DELETE FROM store_groups WHERE group_id = ?');
    const wanted = new Set<number>();
    files.groups.forEach(({ row, line }, position) => {
      wanted.add(row.group_id);
      let unknown = false;
      row.stores.forEach((storeId, i) => {
        if (knownStores.has(storeId)) return;
        unknown = true;
        problems.push({
          file: fileOf('groups'),
          line,
          field: `stores.${i}`,
          message: `store ${storeId} does not exist`,
        });
      });
      if (unknown) return;
      const seen = new Set<number>();
      const storeList = row.stores.filter((s) => !seen.has(s) && seen.add(s));
      const values: Row = {
        group_id: row.group_id,
        group_name: row.group_name,
        group_description: row.group_description ?? null,
        group_image: row.group_image,
        position,
      };
      const old = currentGroups.get(row.group_id);
      const fields = old ? differing(Object.keys(values), old, values) : [];
      if (!same(links.get(row.group_id) ?? [], storeList)) fields.push('stores');
      if (old && fields.length === 0) return;
      changes.push({
        kind: 'groups',
        action: old ? 'change' : 'add',
        id: row.group_id,
        label: row.group_name,
        ...(old ? { fields } : {}),
      });
      writes.push(() => {
        upsertGroup.run(values);
        dropLinks.run(row.group_id);
        storeList.forEach((storeId, i) => addLink.run(row.group_id, storeId, i));
      });
    });
    if (!partial) {
      for (const [id, old] of currentGroups) {
        if (wanted.has(id)) continue;
        changes.push({ kind: 'groups', action: 'remove', id, label: String(old.group_name) });
        writes.push(() => {
          dropLinks.run(id);
          dropGroup.run(id);
        });
      }
    }
  }

  // ---- pictures -------------------------------------------------------------------------------------
  // Only the pictures the files name are compared, each with its kept copy: the others stay as they are.
  const keptPicture = pictureReader(db);
  const save = pictureWriter(db);
  for (const [name, picture] of files.pictures) {
    const old = keptPicture(name);
    if (old && old.type === picture.type && old.data.equals(picture.bytes)) continue;
    changes.push({ kind: 'pictures', action: old ? 'change' : 'add', id: name, label: name });
    writes.push(() => save(name, picture));
  }

  return {
    changes,
    problems,
    apply: () => {
      for (const write of writes) write();
      // Only a changed or removed row can leave a picture unused (a retired store keeps its record, and
      // a picture's new bytes keep their name).
      if (changes.some((c) => c.kind !== 'pictures' && (c.action === 'change' || c.action === 'remove')))
        removeUnusedPictures(db);
    },
  };
}

/** A store the database does not hold yet: its columns but the record, in the insert's order, and its record. */
interface NewStore {
  values: (string | number | null)[];
  record: StoreRecord;
}

const STORE_COLUMNS = 'store_id, store_name, name_key, category_id, lat, lon, featured, deleted_at, record';
/** The new stores written by one statement: 100 rows of 9 values stay within SQLite's oldest bound (999). */
const STORES_AT_ONCE = 100;

/**
 * Inserts the new stores, without the conflict clause (most rows of a first import are new), a hundred
 * rows to a statement: one statement per store spent half the writing time in running statements.
 */
function insertStores(db: Db, stores: NewStore[]): void {
  const row = '(?, ?, ?, ?, ?, ?, ?, ?, ?)';
  const insertOne = db.prepare(`INSERT INTO stores (${STORE_COLUMNS}) VALUES ${row}`);
  let i = 0;
  if (stores.length >= STORES_AT_ONCE) {
    const insertMany = db.prepare(
      `INSERT INTO stores (${STORE_COLUMNS}) VALUES ${Array<string>(STORES_AT_ONCE).fill(row).join(', ')}`,
    );
    const values: (string | number | null)[] = [];
    for (; i + STORES_AT_ONCE <= stores.length; i += STORES_AT_ONCE) {
      values.length = 0;
      for (let k = i; k < i + STORES_AT_ONCE; k++) {
        const store = stores[k]!;
        values.push(...store.values, JSON.stringify(store.record));
      }
      insertMany.run(values);
    }
  }
  for (; i < stores.length; i++) insertOne.run(stores[i]!.values, JSON.stringify(stores[i]!.record));
}

function storeInput(row: StoreRow): StoreInput {
  const input: StoreInput = {
    store_id: row.store_id,
    store_name: row.store_name,
    store_address: row.store_address,
    store_desc: row.store_desc,
    category_id: row.category_id,
    lat: row.lat,
    lon: row.lon,
    phone_no: row.phone_no,
    sms_no: row.sms_no,
    website: row.website,
    website3: row.website3,
    offers: row.offers,
    payment: row.payment,
    schedule: row.schedule,
    wifi: row.wifi,
    hours: row.week as Record<string, string | number>,
    photos: row.photos,
  };
  if (row.website2 !== undefined) input.website2 = row.website2;
  return input;
}

/** A stored record read back as what it was built from (its pictures as names or outside addresses). */
export function inputOfRecord(record: StoreRecord): StoreInput {
  const r = record as Record<string, unknown>;
  const hours: Record<string, string | number> = {};
  for (const field of WEEK_FIELDS) hours[field] = r[field] as string | number;
  const name = (address: string | undefined) =>
    (address ?? '').startsWith('\u0001pictures/')
      ? address!.slice('\u0001pictures/'.length)
      : (address ?? '');
  const input: StoreInput = {
    store_id: Number(record.store_id),
    store_name: record.store_name ?? '',
    store_address: record.store_address ?? '',
    store_desc: record.store_desc ?? '',
    category_id: Number(record.category_id),
    lat: record.lat ?? 0,
    lon: record.lon ?? 0,
    phone_no: record.phone_no ?? '',
    sms_no: record.sms_no ?? '',
    website: record.website ?? '',
    website3: record.website3 ?? '',
    offers: record.offers ?? '',
    payment: record.payment ?? '',
    schedule: record.schedule ?? '',
    wifi: record.wifi ?? 0,
    hours,
    photos: (record.photos ?? []).map((p) => ({
      photo: name(p.photo_url),
      thumb: name(p.thumb_url),
      ...(p.is_deleted !== undefined ? { is_deleted: p.is_deleted } : {}),
    })),
  };
  if (record.website2 !== undefined) input.website2 = record.website2;
  return input;
}

function storeFieldsChanged(before: StoreRecord, after: StoreRecord): string[] {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => !same(a[k], b[k]));
}
