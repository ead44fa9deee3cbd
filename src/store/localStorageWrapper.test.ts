/*
 * Runs the record store against real SQLite files in a temporary directory made anew for each
 * test. The first group covers one table per key: what is written, read, refused and kept after a
 * failure. The second adds the visits database, where per-id keys are rows of one table, and moves
 * files of earlier layouts into it. The last two cover the stored size and the values held in
 * memory. `driver` records statements and can fail them, while `raw` is the same connection
 * underneath, used to prepare and inspect the files without touching that record.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CorruptValueError,
  DATABASE_NAME,
  InvalidKeyError,
  LocalStorageWrapper,
} from './localStorageWrapper';
import { keyDeclarations, type KeyDeclaration, type KeyFile } from './keys';
import type { SqlDriver, SqlValue } from './sql/driver';
import { openNodeDriver } from './sql/nodeDriver';
import Database from 'better-sqlite3';

/** The real driver, with every statement recorded and a chosen statement made to fail. */
interface RecordingDriver extends SqlDriver {
  statements: string[];
  /**
   * Null lets every statement through; otherwise a statement for which it gives true never reaches
   * SQLite.
   */
  failWhen: ((sql: string) => boolean) | null;
}

function recording(driver: SqlDriver): RecordingDriver {
  const wrapped: RecordingDriver = {
    statements: [],
    failWhen: null,
    async execute(sql: string, params?: readonly SqlValue[]) {
      // Recorded before the failure check, so a statement made to fail is the last in the list.
      // Going through `wrapped` on each call lets a test replace `statements` or `failWhen`
      // midway.
      wrapped.statements.push(sql);
      if (wrapped.failWhen?.(sql)) throw new Error('disk I/O error');
      return driver.execute(sql, params);
    },
    close: () => driver.close(),
  };
  return wrapped;
}

let dir: string;
let raw: SqlDriver;
let driver: RecordingDriver;
let store: LocalStorageWrapper;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'record-store-'));
  raw = openNodeDriver(join(dir, DATABASE_NAME));
  driver = recording(raw);
  // Built without a `visitsFile`; the tests of the split build their own store on the same driver.
  store = new LocalStorageWrapper(driver);
});

// The database is closed before its directory is removed, since some systems refuse to delete an
// open file.
afterEach(async () => {
  await raw.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A table name cannot be a bound parameter, so the key is pasted in between double quotes; the
 * tests pass only plain names here.
 */
async function rowsOf(key: string) {
  return (await raw.execute(`SELECT id, json FROM "${key}"`)).rows;
}

/**
 * An unqualified `sqlite_master` is the main database's, so a table that exists only in the
 * attached visits file counts as missing.
 */
async function tableExists(key: string): Promise<boolean> {
  const { rows } = await raw.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    key,
  ]);
  return rows.length === 1;
}

describe('record store on SQLite', () => {
  // Null and an absent value differ: null is saved as the four-letter text `null` and reads back
  // as null, while undefined has no JSON text, is saved as SQL NULL and reads as `{}`, the same as
  // a key never written. After an overwrite there is still a single row, with id 1.
  it.each([
    { name: 'a never-written key', writes: [], reads: {}, rows: [] },
    { name: 'null', writes: [null], reads: null, rows: [{ id: 1, json: 'null' }] },
    { name: 'an empty list', writes: [[]], reads: [], rows: [{ id: 1, json: '[]' }] },
    { name: 'an absent value', writes: [undefined], reads: {}, rows: [{ id: 1, json: null }] },
    {
      name: 'an overwrite',
      writes: [{ a: 1 }, { b: [2, 'two'] }],
      reads: { b: [2, 'two'] },
      rows: [{ id: 1, json: '{"b":[2,"two"]}' }],
    },
    {
      name: 'a text with quotes and a semicolon',
      writes: [`it's "x"; DROP TABLE "K"`],
      reads: `it's "x"; DROP TABLE "K"`,
      rows: 1,
    },
    { name: 'a number', writes: [0], reads: 0, rows: 1 },
    { name: 'a boolean', writes: [false], reads: false, rows: 1 },
  ])(
    '$name reads back as written, in one row, each write completing with 1',
    async ({ writes, reads, rows }) => {
      for (const value of writes) expect(await store.setSimpleObjectDB('K', value)).toBe(1);
      expect(await store.getSimpleObjectDB('K')).toEqual(reads);
      // The read leaves the key's table behind, empty when never written.
      expect(await tableExists('K')).toBe(true);
      // A number in `rows` checks only how many rows there are; a list also checks their ids and
      // exact JSON texts.
      if (typeof rows === 'number') expect(await rowsOf('K')).toHaveLength(rows);
      else expect(await rowsOf('K')).toEqual(rows);
    },
  );

  // The rows are put in by hand because the JSON text of an empty string is two quote marks, not
  // an empty text. Both cases must avoid `JSON.parse`, which throws on an empty text.
  it.each([
    { name: 'NULL', json: null },
    { name: 'the empty text', json: '' },
  ])('a row whose json is $name reads as an empty object', async ({ json }) => {
    await raw.execute('CREATE TABLE "K" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)');
    await raw.execute('INSERT INTO "K" (id, json) VALUES (1, ?)', [json]);
    expect(await store.getSimpleObjectDB('K')).toEqual({});
  });

  it('keeps per-id keys apart and never writes the bare key', async () => {
    await store.setSimpleObjectDB('StoreRating12', [{ rating: 5 }]);
    await store.setSimpleObjectDB('StoreRating13', []);
    expect(await store.getSimpleObjectDB('StoreRating12')).toEqual([{ rating: 5 }]);
    expect(await store.getSimpleObjectDB('StoreRating13')).toEqual([]);
    // The id is part of the table name, so two ids give two tables and none is named by the front
    // alone.
    expect(await tableExists('StoreRating')).toBe(false);
  });

  // The values that are not strings matter as much as the odd characters: a regular expression
  // test turns 12, null and 10n into "12", "null" and "10", which consist of allowed characters,
  // so the type has to be checked as well.
  const badKeys: unknown[] = [
    10n,
    'Store Rating',
    "Store'Rating",
    'Store"Rating',
    'Key;DROP',
    '',
    'Chave-1',
    'Ação',
    'K\n',
    12,
    null,
    undefined,
  ];
  // Functions rather than bound methods, because `store` is not assigned until `beforeEach` runs,
  // after this list has been built.
  const operations: Array<[string, (key: unknown) => Promise<unknown>]> = [
    ['getSimpleObjectDB', (key) => store.getSimpleObjectDB(key as string)],
    ['setSimpleObjectDB', (key) => store.setSimpleObjectDB(key as string, { a: 1 })],
    ['deleteSimpleObjectDB', (key) => store.deleteSimpleObjectDB(key as string)],
    ['createTable', (key) => store.createTable(key as string, 'id INTEGER')],
  ];
  // Four operations times twelve keys make 48 cases. Strings are shown as JSON so that the line
  // break and the empty key are visible in the title; the others go through `String`, since
  // `JSON.stringify` throws on 10n.
  it.each(
    operations.flatMap(([op, run]) =>
      badKeys.map((key) => ({
        op,
        run,
        key: typeof key === 'string' ? JSON.stringify(key) : String(key),
        raw: key,
      })),
    ),
  )('$op rejects the key $key before any statement runs', async ({ run, raw: key }) => {
    await expect(run(key)).rejects.toBeInstanceOf(InvalidKeyError);
    // An empty record means the key was refused before it could become part of any SQL text.
    expect(driver.statements).toEqual([]);
  });

  it('deletes a key so that it reads as never written, and deleting a missing table completes', async () => {
    await expect(store.deleteSimpleObjectDB('NeverWritten')).resolves.toBeDefined();
    await store.setSimpleObjectDB('K', [1]);
    await store.deleteSimpleObjectDB('K');
    expect(await tableExists('K')).toBe(false);
    // This read makes the table again, so its absence has to be checked first.
    expect(await store.getSimpleObjectDB('K')).toEqual({});
  });

  it.each([
    ['K', '{"stores": [1, 2'],
    // The error may be logged: nothing of the stored text (here an account record) may travel in it.
    ['Access', '{"userInfo":{"login_hash":SECRETHASH}}'],
  ])('fails a read of a row under %s that is not JSON, and overwrites nothing', async (key, text) => {
    await raw.execute(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
    await raw.execute(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`, [text]);
    // The rejection is turned into a value so that its message, stack and cause can be searched
    // together. A `JSON.parse` error may quote part of its input, so passing it on as the cause
    // could leak the stored text.
    const err: unknown = await store.getSimpleObjectDB(key).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CorruptValueError);
    const printed = [String(err), (err as Error).stack, String((err as Error).cause)].join('\n');
    expect(printed).not.toContain('SECRET');
    expect(printed).not.toContain('stores');
    // Besides making sure the table exists and selecting, the read may run nothing: an unreadable
    // row stays as it is instead of being replaced by an empty value.
    expect(driver.statements.filter((sql) => !/^(CREATE TABLE IF NOT EXISTS|SELECT)/.test(sql))).toEqual([]);
    expect(await rowsOf(key)).toEqual([{ id: 1, json: text }]);
  });

  // The creation step can fail even though the first write already made the table, because a write
  // runs its CREATE statement every time.
  it.each([
    { step: 'the table creation', failing: /^CREATE/ },
    { step: 'the insert', failing: /^INSERT/ },
  ])(
    'a write that fails at $step fails with the database error and keeps the earlier value',
    async ({ failing }) => {
      await store.setSimpleObjectDB('K', { v: 'earlier' });
      // Forgets the statements of the first write, so that the last one recorded belongs to the
      // write under test.
      driver.statements = [];
      driver.failWhen = (sql) => failing.test(sql);
      await expect(store.setSimpleObjectDB('K', { v: 'later' })).rejects.toThrow('disk I/O error');
      // No later step runs after a failed one.
      expect(driver.statements.at(-1)).toMatch(failing);
      // Lifted before the read, which also runs a CREATE statement and would fail with it in the
      // first case.
      driver.failWhen = null;
      expect(await store.getSimpleObjectDB('K')).toEqual({ v: 'earlier' });
    },
  );

  it('a write that SQLite itself refuses keeps the earlier value', async () => {
    // Made beforehand with NOT NULL, so the store's own creation finds a table and leaves it
    // alone. Writing undefined then binds NULL, which SQLite refuses, and the row being replaced
    // must survive that.
    await raw.execute('CREATE TABLE "K" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT NOT NULL)');
    await store.setSimpleObjectDB('K', ['earlier']);
    await expect(store.setSimpleObjectDB('K', undefined)).rejects.toThrow(/NOT NULL/);
    expect(await store.getSimpleObjectDB('K')).toEqual(['earlier']);
  });

  it('binds the value, never pasting it into a statement', async () => {
    await store.setSimpleObjectDB('K', { marker: 'PASTED?' });
    // The record holds SQL texts but no parameters, so the marker would appear only if the value
    // had been pasted in.
    expect(driver.statements.join('\n')).not.toContain('PASTED?');
  });

  it('keeps its values across closing and reopening the database file', async () => {
    await store.setSimpleObjectDB('UserPosition', { lat: -23.55, lon: -46.63 });
    await store.setSimpleObjectDB('Access', null);
    await raw.close();
    // Assigned to `raw` so that the cleanup closes the connection that is open now, not the one
    // already closed.
    raw = openNodeDriver(join(dir, DATABASE_NAME));
    const reopened = new LocalStorageWrapper(raw);
    expect(await reopened.getSimpleObjectDB('UserPosition')).toEqual({ lat: -23.55, lon: -46.63 });
    // Null must survive the reopening as null, distinct from the `{}` of `NewsList`, which was
    // never written.
    expect(await reopened.getSimpleObjectDB('Access')).toBeNull();
    expect(await reopened.getSimpleObjectDB('NewsList')).toEqual({});
  });
});

describe('per-store keys as rows of one table in their own database', () => {
  const PER_STORE = ['StoreReview12', 'StoreRating12', 'scheduleList3'];
  const MAIN = ['RestaurantList', 'scheduleCategoriesList', 'StoreFavorites', 'Access'];
  const VISITS_TABLE = ['keyed_values'];

  // SQLite adds `sqlite_sequence` itself once a database has an AUTOINCREMENT table, so it is left
  // out of the comparison. The schema name is pasted in because it cannot be bound.
  async function schemaOf(db: SqlDriver, schema: string): Promise<string[]> {
    const { rows } = await db.execute(
      `SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name`,
    );
    return rows.map((row) => String(row.name));
  }

  /** The keys that are rows of the visits table, with their JSON texts. */
  async function visitsRows(db: SqlDriver): Promise<Record<string, SqlValue>> {
    const { rows } = await db.execute('SELECT key, json FROM visits.keyed_values ORDER BY key');
    return Object.fromEntries(rows.map((row) => [String(row.key), row.json ?? null]));
  }

  const pragma = async (db: SqlDriver, name: string) =>
    Number(Object.values((await db.execute(`PRAGMA visits.${name}`)).rows[0] ?? {})[0]);

  it('moves the per-store tables of a large-page database into rows, keeping every value, and gives the pages back', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    // Set before the first table, since a database's page size is settled once it has content.
    // With at least one page per table, the seven keys alone take seven pages of 64 KiB, so moving
    // three of them out must show in the page count.
    old.pragma('page_size = 65536');
    for (const key of [...PER_STORE, ...MAIN]) {
      old.exec(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
      old.prepare(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`).run(JSON.stringify({ key }));
    }
    const pagesBefore = old.pragma('page_count', { simple: true }) as number;
    old.close();

    const db = openNodeDriver(file);
    // A rollback journal, as in the browser: only then can a VACUUM change a file's page size.
    await db.execute('PRAGMA main.journal_mode = PERSIST');
    try {
      const upgraded = new LocalStorageWrapper(db, { visitsFile: join(dir, 'visits.db') });
      for (const key of [...PER_STORE, ...MAIN])
        expect(await upgraded.getSimpleObjectDB(key)).toEqual({ key });
      expect(await schemaOf(db, 'main')).toEqual([...MAIN].sort());
      expect(await schemaOf(db, 'visits')).toEqual(VISITS_TABLE);
      expect(Object.keys(await visitsRows(db))).toEqual([...PER_STORE].sort());
      const pagesAfter = Number((await db.execute('PRAGMA main.page_count')).rows[0]?.page_count);
      expect(pagesAfter).toBeLessThan(pagesBefore);
      // The main file's vacuum keeps its large pages, whatever page size the visits file asked for.
      expect((await db.execute('PRAGMA main.page_size')).rows[0]?.page_size).toBe(65536);
      expect(await pragma(db, 'page_size')).toBe(4096);

      // Opened again: nothing left to move, and the values stay.
      const reopened = openNodeDriver(file);
      const again = new LocalStorageWrapper(reopened, { visitsFile: join(dir, 'visits.db') });
      expect(await again.getSimpleObjectDB('StoreReview12')).toEqual({ key: 'StoreReview12' });
      await reopened.close();
    } finally {
      // This connection is local to the test and the shared cleanup closes only `raw`, so it is
      // closed here even when an expectation fails.
      await db.close();
    }
  });

  it('writes, reads and deletes per-store keys as rows of the visits database and the others as tables of the main one', async () => {
    const split = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    for (const key of [...PER_STORE, ...MAIN]) expect(await split.setSimpleObjectDB(key, [key])).toBe(1);
    // An overwrite is one row changed too, and leaves one row.
    expect(await split.setSimpleObjectDB('StoreReview12', ['again'])).toBe(1);
    // An attached database belongs to its connection. `raw` can see `visits` only because the
    // store attached it through `driver`, which passes its statements to `raw`.
    expect(await schemaOf(raw, 'main')).toEqual([...MAIN].sort());
    expect(await schemaOf(raw, 'visits')).toEqual(VISITS_TABLE);
    expect(await visitsRows(raw)).toEqual({
      StoreRating12: '["StoreRating12"]',
      StoreReview12: '["again"]',
      scheduleList3: '["scheduleList3"]',
    });
    // The slice leaves out `StoreReview12`, which no longer holds its first value after the
    // overwrite.
    for (const key of [...PER_STORE.slice(1), ...MAIN])
      expect(await split.getSimpleObjectDB(key)).toEqual([key]);
    await split.deleteSimpleObjectDB('StoreReview12');
    // Deleting a row that does not exist completes, as dropping a missing table does for the keys
    // of the main database.
    await expect(split.deleteSimpleObjectDB('StoreReview99')).resolves.toBeDefined();
    expect(await split.getSimpleObjectDB('StoreReview12')).toEqual({});
    expect(Object.keys(await visitsRows(raw))).toEqual(['StoreRating12', 'scheduleList3']);
  });

  // The same three outcomes as for a key with its own table: JSON `null` reads as null, SQL NULL
  // as `{}`, and an empty list stays a list.
  it.each([
    { name: 'null', value: null, reads: null, json: 'null' },
    { name: 'an absent value', value: undefined, reads: {}, json: null },
    { name: 'an empty list', value: [], reads: [], json: '[]' },
  ])('a per-store key written with $name reads back as the record store promises', async (c) => {
    const split = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    expect(await split.getSimpleObjectDB('StoreRating7')).toEqual({});
    // A read of a never-written key leaves nothing behind.
    expect(await visitsRows(raw)).toEqual({});
    await split.setSimpleObjectDB('StoreRating7', c.value);
    expect(await split.getSimpleObjectDB('StoreRating7')).toEqual(c.reads);
    expect(await visitsRows(raw)).toEqual({ StoreRating7: c.json });
  });

  it('gives back to the file system the pages a value no longer needs', async () => {
    const split = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    await split.setSimpleObjectDB('StoreReview1', [{ review: 'x' }]);
    const small = await pragma(raw, 'page_count');
    await split.setSimpleObjectDB('StoreReview1', [{ review: 'x'.repeat(200_000) }]);
    // 200,000 characters at 4,096 bytes a page need about 49 pages, so growth by more than 40
    // shows that the value really spread over pages of its own.
    expect(await pragma(raw, 'page_count')).toBeGreaterThan(small + 40);
    await split.setSimpleObjectDB('StoreReview1', [{ review: 'x' }]);
    // Back to the exact earlier count with no free pages: the file itself has shrunk, rather than
    // keeping the emptied pages for later use.
    expect(await pragma(raw, 'page_count')).toBe(small);
    expect(await pragma(raw, 'freelist_count')).toBe(0);
  });

  // Widened to the interface, because the literal types of the declarations have no `perId` on the
  // entries that leave it out.
  const declared: readonly KeyDeclaration[] = Object.values(keyDeclarations);
  const perIdNames = declared.filter((d) => d.perId).map((d) => d.name);
  // Built from the declarations, so a newly declared key joins these cases by itself. The ids `12`
  // and `a_B9` cover digits, letters and the underscore. The fixed entries are near misses: a
  // front with no id, an id after a name not declared per id, a front one letter short, and a
  // front that is not at the start.
  const placements: { key: string; file: KeyFile }[] = [
    ...perIdNames.flatMap((name) => [
      { key: `${name}12`, file: 'visits' as const },
      { key: `${name}a_B9`, file: 'visits' as const },
    ]),
    ...declared.filter((d) => !d.perId).map(({ name, file }) => ({ key: name, file })),
    // Alike, but built from no per-id declaration.
    { key: 'StoreRating', file: 'main' },
    { key: 'StoreFavorites12', file: 'main' },
    { key: 'scheduleCategoriesList3', file: 'main' },
    { key: 'StoreRatin12', file: 'main' },
    { key: 'MyStoreReview12', file: 'main' },
  ];
  const keysIn = (file: KeyFile) =>
    placements
      .filter((p) => p.file === file)
      .map((p) => p.key)
      .sort();

  it.each(placements)('keeps $key in the $file database', async ({ key, file }) => {
    const split = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    // Read before the first write as well, so that a leftover from the read would show in the
    // wrong database below.
    expect(await split.getSimpleObjectDB(key)).toEqual({});
    await split.setSimpleObjectDB(key, [key]);
    expect(await split.getSimpleObjectDB(key)).toEqual([key]);
    expect(await schemaOf(raw, 'main')).toEqual(file === 'main' ? [key] : []);
    // The rows table is there even when the key itself belongs to the main database.
    expect(await schemaOf(raw, 'visits')).toEqual(VISITS_TABLE);
    expect(Object.keys(await visitsRows(raw))).toEqual(file === 'visits' ? [key] : []);
  });

  it('moves from an earlier main database exactly the tables that the declarations put in the visits one', async () => {
    // Every key gets a table in the main database, the layout from before there was a visits file,
    // and the store is built only afterwards so that it finds them at its start.
    for (const { key } of placements) {
      await raw.execute(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
      await raw.execute(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`, [JSON.stringify({ key })]);
    }
    const upgraded = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    for (const { key } of placements) expect(await upgraded.getSimpleObjectDB(key)).toEqual({ key });
    // Both lists are sorted by plain character codes, which for these ASCII names is also the
    // order of SQLite's ORDER BY.
    expect(await schemaOf(raw, 'main')).toEqual(keysIn('main'));
    expect(Object.keys(await visitsRows(raw))).toEqual(keysIn('visits'));
  });

  it('moves more tables than one statement takes, every value with its own key', async () => {
    const visitsFile = join(dir, 'visits.db');
    const old = new Database(visitsFile);
    // SQLite allows 500 terms in a compound SELECT by default, so 900 tables cannot be gathered by
    // a single one. Each value names its own key, so a mix-up between the parts of a split copy
    // would show.
    const keys = Array.from({ length: 900 }, (_, i) => `StoreReview${i}`);
    for (const key of keys) {
      old.exec(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
      // Here the old tables lie in the visits file itself, so the move takes place within that
      // file and not from the main one.
      old.prepare(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`).run(JSON.stringify([key]));
    }
    old.close();
    const upgraded = new LocalStorageWrapper(driver, { visitsFile });
    for (const key of keys) expect(await upgraded.getSimpleObjectDB(key)).toEqual([key]);
    // The values can be read before their old tables are gone, so the schema is looked at only
    // after the tidying has finished.
    await upgraded.tidied();
    expect(await schemaOf(raw, 'visits')).toEqual(VISITS_TABLE);
  });

  /** The two files as the version with a table per key left them: see test/fixtures/tablePerKey. */
  function copyOfEarlierFiles(): { main: string; visits: string } {
    const fixtures = join(import.meta.dirname, '../../test/fixtures/tablePerKey');
    const files = { main: join(dir, 'earlier.db'), visits: join(dir, 'earlier-visits.db') };
    copyFileSync(join(fixtures, 'my.db'), files.main);
    copyFileSync(join(fixtures, 'my-visits.db'), files.visits);
    return files;
  }

  /** What that version's store read from those files. */
  const EARLIER_VALUES: Record<string, unknown> = {
    UserPosition: { lat: -27.59, lon: -48.55 },
    RestaurantList: [{ store_id: '12', name: 'Bar do Zé' }],
    Access: null,
    StoreReview12: [{ review: 'Ótimo!\nVoltarei.', full_name: 'Ana' }],
    // Written last by a run that had no visits file, so kept in the main one: that copy is the newer.
    StoreRating12: [{ rating: '5', comment: 'mais recente' }],
    StoreReview7: [{ review: 'segunda' }, { review: 'e mais uma' }],
    scheduleList3: [{ schedule_id: 1, title: 'Ônibus' }],
    StoreReview40: [{ review: 'sem o segundo arquivo' }],
    StoreRating5: {},
    StoreRating6: null,
    StoreRating99: {},
  };

  it('opens the files of the version with a table per key and keeps every value, in the new layout', async () => {
    const files = copyOfEarlierFiles();
    // A recorder and connection of its own, because the shared ones are open on a different file.
    const db = recording(openNodeDriver(files.main));
    try {
      const upgraded = new LocalStorageWrapper(db, { visitsFile: files.visits });
      for (const [key, value] of Object.entries(EARLIER_VALUES))
        expect(await upgraded.getSimpleObjectDB(key), key).toEqual(value);
      await upgraded.tidied();
      expect(await schemaOf(db, 'main')).toEqual(['Access', 'RestaurantList', 'UserPosition']);
      expect(await schemaOf(db, 'visits')).toEqual(VISITS_TABLE);
      expect(await pragma(db, 'page_size')).toBe(4096);
      // 1 is SQLite's full auto-vacuum, which cuts freed pages off the file at each commit. A
      // database that already has tables takes up this setting, or a new page size, only through a
      // VACUUM.
      expect(await pragma(db, 'auto_vacuum')).toBe(1);
      expect(await pragma(db, 'freelist_count')).toBe(0);
      expect((await db.execute('PRAGMA main.integrity_check')).rows[0]).toEqual({ integrity_check: 'ok' });
      expect((await db.execute('PRAGMA visits.integrity_check')).rows[0]).toEqual({ integrity_check: 'ok' });
    } finally {
      await db.close();
    }
    // The next start finds nothing to move or rebuild.
    const again = recording(openNodeDriver(files.main));
    try {
      const store2 = new LocalStorageWrapper(again, { visitsFile: files.visits });
      for (const [key, value] of Object.entries(EARLIER_VALUES))
        expect(await store2.getSimpleObjectDB(key), key).toEqual(value);
      // A move needs a transaction and drops, and a rebuild needs a VACUUM, so finding none of
      // these shows that the second start recognised the finished layout.
      expect(again.statements.filter((sql) => /^(BEGIN|VACUUM|DROP)/.test(sql))).toEqual([]);
    } finally {
      await again.close();
    }
  });

  it.each([
    {
      step: 'the commit of the copy',
      // Nothing copied counts until the commit, so this run cannot use the new table. Values that
      // lay only in the visits file are not checked until the next start.
      failing: (sql: string) => sql === 'COMMIT',
      // The run keeps every key in the main file, where the newer per-store ones were left.
      readsThisRun: ['UserPosition', 'Access', 'StoreReview40'],
    },
    {
      step: 'a drop behind it',
      // By now the copy is committed and every key reads from its row; a single old table merely
      // stays behind for the next start to remove.
      failing: (sql: string) => sql.startsWith('DROP TABLE IF EXISTS visits."StoreReview7"'),
      readsThisRun: Object.keys(EARLIER_VALUES),
    },
  ])(
    'a start whose move fails at $step keeps every value, and the next start finishes the move',
    async ({ failing, readsThisRun }) => {
      const files = copyOfEarlierFiles();
      const errors: unknown[][] = [];
      const db = recording(openNodeDriver(files.main));
      // Set before the store is built, so that the failure is in place when its opening work
      // begins.
      db.failWhen = failing;
      try {
        const broken = new LocalStorageWrapper(db, {
          visitsFile: files.visits,
          logger: { error: (...args) => errors.push(args) },
        });
        for (const key of readsThisRun)
          expect(await broken.getSimpleObjectDB(key), key).toEqual(EARLIER_VALUES[key]);
        // Completes even though the move failed: the trouble is reported to the logger, once, and
        // not to whoever waits.
        await broken.tidied();
        expect(errors).toHaveLength(1);
      } finally {
        await db.close();
      }
      // Opened without the failing wrapper, as a next start on whatever the broken run left in the
      // two files.
      const again = openNodeDriver(files.main);
      try {
        const store2 = new LocalStorageWrapper(again, { visitsFile: files.visits });
        for (const [key, value] of Object.entries(EARLIER_VALUES))
          expect(await store2.getSimpleObjectDB(key), key).toEqual(value);
        await store2.tidied();
        expect(await schemaOf(again, 'visits')).toEqual(VISITS_TABLE);
        expect(await pragma(again, 'page_size')).toBe(4096);
      } finally {
        await again.close();
      }
    },
  );

  it('keeps every key in the main database, with a logged error, when the visits database cannot be attached', async () => {
    const errors: unknown[][] = [];
    // Only attaching fails; the main database goes on working, so a per-id key can still be
    // written and read there.
    driver.failWhen = (sql) => sql.startsWith('ATTACH');
    const split = new LocalStorageWrapper(driver, {
      visitsFile: join(dir, 'visits.db'),
      logger: { error: (...args) => errors.push(args) },
    });
    await split.setSimpleObjectDB('StoreReview12', [1]);
    expect(await split.getSimpleObjectDB('StoreReview12')).toEqual([1]);
    // The lookup sees only the main database, so this confirms that the key got a table of its own
    // there.
    expect(await tableExists('StoreReview12')).toBe(true);
    expect(errors).toHaveLength(1);
  });
});

describe('the size of a saved value', () => {
  // The size is that of the saved JSON text, not of the value: null is 4 bytes, `[1,2]` is 5, and
  // "ã" is two quote marks plus two UTF-8 bytes, also 4.
  it.each([
    ['never written', undefined, 0],
    ['written with null', null, 4],
    ['a list', [1, 2], 5],
    ['text beyond ASCII counts its UTF-8 bytes', 'ã', 4],
  ])('%s', async (_name, value, size) => {
    // Undefined here means that no write takes place, so the first case measures a key never
    // written.
    if (value !== undefined) await store.setSimpleObjectDB('Sized', value);
    expect(await store.sizeOfSimpleObjectDB('Sized')).toBe(size);
  });

  it('refuses a key that could not name a table', async () => {
    await expect(store.sizeOfSimpleObjectDB('a"b')).rejects.toThrow(InvalidKeyError);
  });
});

describe('the keys held in memory', () => {
  const held = keyDeclarations.storeListSort.name;
  // Undefined from a peek means that the value is not known yet, so the caller has to read it. `{
  // value: {} }` means that the key is known to hold nothing, which is also the answer after a
  // delete or an absent value.
  it.each<[string, (s: LocalStorageWrapper) => Promise<unknown>, unknown]>([
    ['not yet read or written in this run', async () => undefined, undefined],
    ['read, never written', (s) => s.getSimpleObjectDB(held), { value: {} }],
    ['written', (s) => s.setSimpleObjectDB(held, 'name'), { value: 'name' }],
    ['written with an absent value', (s) => s.setSimpleObjectDB(held, undefined), { value: {} }],
    [
      'written, then deleted',
      async (s) => (await s.setSimpleObjectDB(held, 'name'), s.deleteSimpleObjectDB(held)),
      { value: {} },
    ],
    [
      'read, then a write that failed',
      async (s) => {
        // Fills the memory first, so that the failed write has something to discard. Afterwards
        // the peek knows nothing, and the next real read has to ask the database.
        await s.getSimpleObjectDB(held);
        driver.failWhen = (sql) => sql.startsWith('INSERT');
        await s.setSimpleObjectDB(held, 'name').catch(() => undefined);
      },
      undefined,
    ],
  ])('%s', async (_name, act, peeked) => {
    await act(store);
    expect(store.peekSimpleObjectDB(held)).toEqual(peeked);
  });

  it('gives a fresh copy each time, and nothing for the keys not declared held', async () => {
    await store.setSimpleObjectDB(keyDeclarations.userPosition.name, { lat: 1, lon: 2 });
    const first = store.peekSimpleObjectDB<{ lat: number }>(keyDeclarations.userPosition.name)!.value;
    // Changes the object that was handed out; the next peek must not show 9, so callers may alter
    // what they receive without affecting each other.
    first.lat = 9;
    expect(store.peekSimpleObjectDB(keyDeclarations.userPosition.name)).toEqual({
      value: { lat: 1, lon: 2 },
    });
    await store.setSimpleObjectDB('RestaurantList', [1]);
    expect(await store.getSimpleObjectDB('RestaurantList')).toEqual([1]);
    // Written and read in this run and still not in memory, because the `RestaurantList`
    // declaration does not say `held`.
    expect(store.peekSimpleObjectDB('RestaurantList')).toBeUndefined();
  });
});
