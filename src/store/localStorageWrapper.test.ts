import { mkdtempSync, rmSync } from 'node:fs';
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
  failWhen: ((sql: string) => boolean) | null;
}

function recording(driver: SqlDriver): RecordingDriver {
  const wrapped: RecordingDriver = {
    statements: [],
    failWhen: null,
    async execute(sql: string, params?: readonly SqlValue[]) {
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
  store = new LocalStorageWrapper(driver);
});

afterEach(async () => {
  await raw.close();
  rmSync(dir, { recursive: true, force: true });
});

async function rowsOf(key: string) {
  return (await raw.execute(`SELECT id, json FROM "${key}"`)).rows;
}

async function tableExists(key: string): Promise<boolean> {
  const { rows } = await raw.execute("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    key,
  ]);
  return rows.length === 1;
}

describe('record store on SQLite', () => {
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
      if (typeof rows === 'number') expect(await rowsOf('K')).toHaveLength(rows);
      else expect(await rowsOf('K')).toEqual(rows);
    },
  );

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
    expect(await tableExists('StoreRating')).toBe(false);
  });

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
  const operations: Array<[string, (key: unknown) => Promise<unknown>]> = [
    ['getSimpleObjectDB', (key) => store.getSimpleObjectDB(key as string)],
    ['setSimpleObjectDB', (key) => store.setSimpleObjectDB(key as string, { a: 1 })],
    ['deleteSimpleObjectDB', (key) => store.deleteSimpleObjectDB(key as string)],
    ['createTable', (key) => store.createTable(key as string, 'id INTEGER')],
  ];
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
    expect(driver.statements).toEqual([]);
  });

  it('deletes a key so that it reads as never written, and deleting a missing table completes', async () => {
    await expect(store.deleteSimpleObjectDB('NeverWritten')).resolves.toBeDefined();
    await store.setSimpleObjectDB('K', [1]);
    await store.deleteSimpleObjectDB('K');
    expect(await tableExists('K')).toBe(false);
    expect(await store.getSimpleObjectDB('K')).toEqual({});
  });

  it.each([
    ['K', '{"stores": [1, 2'],
    // The error may be logged: nothing of the stored text (here an account record) may travel in it.
    ['Access', '{"userInfo":{"login_hash":SECRETHASH}}'],
  ])('fails a read of a row under %s that is not JSON, and overwrites nothing', async (key, text) => {
    await raw.execute(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
    await raw.execute(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`, [text]);
    const err: unknown = await store.getSimpleObjectDB(key).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CorruptValueError);
    const printed = [String(err), (err as Error).stack, String((err as Error).cause)].join('\n');
    expect(printed).not.toContain('SECRET');
    expect(printed).not.toContain('stores');
    expect(driver.statements.filter((sql) => !/^(CREATE TABLE IF NOT EXISTS|SELECT)/.test(sql))).toEqual([]);
    expect(await rowsOf(key)).toEqual([{ id: 1, json: text }]);
  });

  it.each([
    { step: 'the table creation', failing: /^CREATE/ },
    { step: 'the insert', failing: /^INSERT/ },
  ])(
    'a write that fails at $step fails with the database error and keeps the earlier value',
    async ({ failing }) => {
      await store.setSimpleObjectDB('K', { v: 'earlier' });
      driver.statements = [];
      driver.failWhen = (sql) => failing.test(sql);
      await expect(store.setSimpleObjectDB('K', { v: 'later' })).rejects.toThrow('disk I/O error');
      // No later step runs after a failed one.
      expect(driver.statements.at(-1)).toMatch(failing);
      driver.failWhen = null;
      expect(await store.getSimpleObjectDB('K')).toEqual({ v: 'earlier' });
    },
  );

  it('a write that SQLite itself refuses keeps the earlier value', async () => {
    await raw.execute('CREATE TABLE "K" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT NOT NULL)');
    await store.setSimpleObjectDB('K', ['earlier']);
    await expect(store.setSimpleObjectDB('K', undefined)).rejects.toThrow(/NOT NULL/);
    expect(await store.getSimpleObjectDB('K')).toEqual(['earlier']);
  });

  it('binds the value, never pasting it into a statement', async () => {
    await store.setSimpleObjectDB('K', { marker: 'PASTED?' });
    expect(driver.statements.join('\n')).not.toContain('PASTED?');
  });

  it('keeps its values across closing and reopening the database file', async () => {
    await store.setSimpleObjectDB('UserPosition', { lat: -23.55, lon: -46.63 });
    await store.setSimpleObjectDB('Access', null);
    await raw.close();
    raw = openNodeDriver(join(dir, DATABASE_NAME));
    const reopened = new LocalStorageWrapper(raw);
    expect(await reopened.getSimpleObjectDB('UserPosition')).toEqual({ lat: -23.55, lon: -46.63 });
    expect(await reopened.getSimpleObjectDB('Access')).toBeNull();
    expect(await reopened.getSimpleObjectDB('NewsList')).toEqual({});
  });
});

describe('per-store keys in their own small-page database', () => {
  const PER_STORE = ['StoreReview12', 'StoreRating12', 'scheduleList3'];
  const MAIN = ['RestaurantList', 'scheduleCategoriesList', 'StoreFavorites', 'Access'];

  async function schemaOf(db: SqlDriver, schema: string): Promise<string[]> {
    const { rows } = await db.execute(
      `SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name`,
    );
    return rows.map((row) => String(row.name));
  }

  it('moves the per-store tables of a large-page database out of it, keeping every value, and gives the pages back', async () => {
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.pragma('page_size = 65536');
    for (const key of [...PER_STORE, ...MAIN]) {
      old.exec(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
      old.prepare(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`).run(JSON.stringify({ key }));
    }
    const pagesBefore = old.pragma('page_count', { simple: true }) as number;
    old.close();

    const db = openNodeDriver(file);
    try {
      const upgraded = new LocalStorageWrapper(db, { visitsFile: join(dir, 'visits.db') });
      for (const key of [...PER_STORE, ...MAIN])
        expect(await upgraded.getSimpleObjectDB(key)).toEqual({ key });
      expect(await schemaOf(db, 'main')).toEqual([...MAIN].sort());
      expect(await schemaOf(db, 'visits')).toEqual([...PER_STORE].sort());
      const pagesAfter = Number((await db.execute('PRAGMA main.page_count')).rows[0]?.page_count);
      expect(pagesAfter).toBeLessThan(pagesBefore);
      expect((await db.execute('PRAGMA visits.page_size')).rows[0]?.page_size).toBe(2048);

      // Opened again: nothing left to move, and the values stay.
      const reopened = openNodeDriver(file);
      const again = new LocalStorageWrapper(reopened, { visitsFile: join(dir, 'visits.db') });
      expect(await again.getSimpleObjectDB('StoreReview12')).toEqual({ key: 'StoreReview12' });
      await reopened.close();
    } finally {
      await db.close();
    }
  });

  it('writes, reads and deletes per-store keys in the visits database and the others in the main one', async () => {
    const split = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    for (const key of [...PER_STORE, ...MAIN]) await split.setSimpleObjectDB(key, [key]);
    expect(await schemaOf(raw, 'main')).toEqual([...MAIN].sort());
    expect(await schemaOf(raw, 'visits')).toEqual([...PER_STORE].sort());
    for (const key of [...PER_STORE, ...MAIN]) expect(await split.getSimpleObjectDB(key)).toEqual([key]);
    await split.deleteSimpleObjectDB('StoreReview12');
    expect(await split.getSimpleObjectDB('StoreReview12')).toEqual({});
    expect(await schemaOf(raw, 'visits')).toEqual(['StoreRating12', 'StoreReview12', 'scheduleList3']);
    expect((await raw.execute('SELECT json FROM visits."StoreReview12"')).rows).toEqual([]);
  });

  const declared: readonly KeyDeclaration[] = Object.values(keyDeclarations);
  const perIdNames = declared.filter((d) => d.perId).map((d) => d.name);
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
    expect(await split.getSimpleObjectDB(key)).toEqual({});
    await split.setSimpleObjectDB(key, [key]);
    expect(await split.getSimpleObjectDB(key)).toEqual([key]);
    expect(await schemaOf(raw, file)).toEqual([key]);
    expect(await schemaOf(raw, file === 'main' ? 'visits' : 'main')).toEqual([]);
  });

  it('moves from an earlier main database exactly the tables that the declarations put in the visits one', async () => {
    for (const { key } of placements) {
      await raw.execute(`CREATE TABLE "${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`);
      await raw.execute(`INSERT INTO "${key}" (id, json) VALUES (1, ?)`, [JSON.stringify({ key })]);
    }
    const upgraded = new LocalStorageWrapper(driver, { visitsFile: join(dir, 'visits.db') });
    for (const { key } of placements) expect(await upgraded.getSimpleObjectDB(key)).toEqual({ key });
    expect(await schemaOf(raw, 'main')).toEqual(keysIn('main'));
    expect(await schemaOf(raw, 'visits')).toEqual(keysIn('visits'));
  });

  it('keeps every key in the main database, with a logged error, when the visits database cannot be attached', async () => {
    const errors: unknown[][] = [];
    driver.failWhen = (sql) => sql.startsWith('ATTACH');
    const split = new LocalStorageWrapper(driver, {
      visitsFile: join(dir, 'visits.db'),
      logger: { error: (...args) => errors.push(args) },
    });
    await split.setSimpleObjectDB('StoreReview12', [1]);
    expect(await split.getSimpleObjectDB('StoreReview12')).toEqual([1]);
    expect(await tableExists('StoreReview12')).toBe(true);
    expect(errors).toHaveLength(1);
  });
});

describe('the size of a saved value', () => {
  it.each([
    ['never written', undefined, 0],
    ['written with null', null, 4],
    ['a list', [1, 2], 5],
    ['text beyond ASCII counts its UTF-8 bytes', 'ã', 4],
  ])('%s', async (_name, value, size) => {
    if (value !== undefined) await store.setSimpleObjectDB('Sized', value);
    expect(await store.sizeOfSimpleObjectDB('Sized')).toBe(size);
  });

  it('refuses a key that could not name a table', async () => {
    await expect(store.sizeOfSimpleObjectDB('a"b')).rejects.toThrow(InvalidKeyError);
  });
});
