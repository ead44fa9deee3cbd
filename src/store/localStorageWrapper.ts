// The record store: one JSON value per key, one table per key, in the database file its key declares.
import { fileOfKey, isHeldKey } from './keys';
import type { SqlDriver, SqlResult, SqlValue } from './sql/driver';

/** The database file that holds the record-store tables. */
export const DATABASE_NAME = 'my.db';
/** The database file attached beside it for the per-store keys. */
export const VISITS_DATABASE_NAME = 'my-visits.db';

const KEY_PATTERN = /^[A-Za-z0-9_]+$/;
const COLUMNS = 'id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT';

// Any value may arrive as a key; describing it must not throw (JSON.stringify does on a BigInt).
function describeKey(key: unknown): string {
  return typeof key === 'string' ? JSON.stringify(key) : `of type ${typeof key}`;
}

export class InvalidKeyError extends Error {
  constructor(key: unknown) {
    super(`record store: invalid key ${describeKey(key)} (letters, digits and underscores only)`);
    this.name = 'InvalidKeyError';
  }
}

export class CorruptValueError extends Error {
  // The parser's error is not kept as the cause: its message quotes a piece of the stored text, which
  // under Access is the account record.
  constructor(key: string) {
    super(`record store: the value under ${key} is not valid JSON`);
    this.name = 'CorruptValueError';
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) throw new InvalidKeyError(key);
}

/** Whether a key's declaration puts it in the visits file; also says the name is safe to quote. */
function livesInVisits(key: string): boolean {
  return KEY_PATTERN.test(key) && fileOfKey(key) === 'visits';
}

/** The key as a quoted SQL identifier; safe because the key check allows no quote. */
function quoted(key: string): string {
  return `"${key}"`;
}

/**
 * The schema of the attached file that the keys declared `visits` live in (keys.ts): the ones written once
 * per store opened. They are rows of one table there, not a table each: every table takes at least a page,
 * and its schema row and sequence row beside it, which cost four times the few hundred bytes a store's
 * reviews or ratings hold.
 */
const VISITS_SCHEMA = 'visits';
/** A name no key can take: keys have no lower-case front with an underscore of this shape. */
const VISITS_TABLE = `${VISITS_SCHEMA}.keyed_values`;
// No AUTOINCREMENT: its sequence row is not needed, and rows appended by rowid pack the pages full.
const VISITS_COLUMNS = 'id INTEGER PRIMARY KEY, key TEXT NOT NULL UNIQUE, json TEXT';
/** SQLite's default page: a store's rows share it, and a long list spills onto full overflow pages. */
const VISITS_PAGE_SIZE = 4096;
/** FULL: pages a shrinking value frees go back to the file system at each commit. */
const VISITS_AUTO_VACUUM = 1;
/** Tables moved by one statement, under SQLite's limit of 500 terms in a compound SELECT. */
const MOVE_BATCH = 400;
/** The persistent journal is cut back to this after each commit (a move or vacuum would leave it large). */
const VISITS_JOURNAL_LIMIT = 65536;

export interface RecordStoreOptions {
  /**
   * The database file for the per-store keys, attached beside the main one (the VFS's own naming), or
   * the promise of it once the storage is known (null where a second file cannot be kept). Without it
   * every key lives in the main database.
   */
  visitsFile?: string | (() => Promise<string | null>);
  /** Where the store says that the visits file could not be used. */
  logger?: { error(...args: unknown[]): void };
}

/** A hold on the reads of one key, taken by an update that reads the value and writes it back later. */
export interface ReadHold {
  /** The value as it is now, past every hold on the key (the holder's own included). */
  read<T = unknown>(): Promise<T>;
  /** The update is written (or gave up): the reads held back go on. */
  release(): void;
}

/**
 * One JSON value per key, row 1 of a table per key in the main file, or a row per key of one table in the
 * visits file. A never-written key (or a NULL or empty row) reads as an empty object; a key written with
 * null reads as null.
 */
export class LocalStorageWrapper {
  private attached: Promise<boolean> | null = null;
  private tidying: Promise<void> = Promise.resolve();
  /** Per key, the holds not yet released: a read asked now waits for all of them. */
  private readonly holds = new Map<string, Set<Promise<void>>>();
  /** The saved text of the keys declared `held`, as this run last read or wrote it. */
  private readonly heldTexts = new Map<string, string>();

  constructor(
    private readonly driver: SqlDriver,
    private readonly options: RecordStoreOptions = {},
  ) {}

  /**
   * Attaches the visits database once, before the first statement, and moves into its table the values of
   * keys declared there that earlier versions kept in a table each (in either file). A failure leaves
   * every key in the main database for the run, where nothing is lost.
   */
  private visitsReady(): Promise<boolean> {
    const { visitsFile } = this.options;
    if (!visitsFile) return Promise.resolve(false);
    this.attached ??= (async () => {
      let file: string | null;
      try {
        file = typeof visitsFile === 'string' ? visitsFile : await visitsFile();
      } catch {
        // The database itself could not be opened yet (the driver says why): asked again next time.
        this.attached = null;
        return false;
      }
      return file !== null && (await this.attachVisits(file));
    })().catch((err: unknown) => {
      this.options.logger?.error('record store: the per-store database could not be attached', err);
      return false;
    });
    return this.attached;
  }

  private run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.driver.execute(sql, params);
  }

  private async attachVisits(file: string): Promise<boolean> {
    await this.run(`ATTACH DATABASE ? AS ${VISITS_SCHEMA}`, [file]);
    // These two take effect while the file is still empty, or at its next VACUUM.
    await this.run(`PRAGMA ${VISITS_SCHEMA}.page_size = ${VISITS_PAGE_SIZE}`);
    await this.run(`PRAGMA ${VISITS_SCHEMA}.auto_vacuum = ${VISITS_AUTO_VACUUM}`);
    await this.run(`PRAGMA ${VISITS_SCHEMA}.journal_mode = PERSIST`);
    await this.run(`PRAGMA ${VISITS_SCHEMA}.journal_size_limit = ${VISITS_JOURNAL_LIMIT}`);
    await this.run(`CREATE TABLE IF NOT EXISTS ${VISITS_TABLE} (${VISITS_COLUMNS})`);
    const { rows } = await this.run(
      `SELECT '${VISITS_SCHEMA}' AS schema, name FROM ${VISITS_SCHEMA}.sqlite_master WHERE type = 'table' ` +
        "UNION ALL SELECT 'main', name FROM main.sqlite_master WHERE type = 'table'",
    );
    const tablesIn = (schema: string) =>
      rows
        .filter((row) => row.schema === schema)
        .map((row) => row.name)
        .filter((name): name is string => typeof name === 'string' && livesInVisits(name));
    // The visits file's own tables first, never over a row: earlier versions wrote them, before any row
    // was. One found in main is newer than either: a run without the visits file wrote it.
    const earlier = tablesIn(VISITS_SCHEMA);
    await this.moveTables(VISITS_SCHEMA, earlier, { over: false, drop: false });
    if (await this.moveTables('main', tablesIn('main'), { over: true, drop: true })) {
      // A page size asked for any schema is the connection's for its next VACUUM, whichever file that
      // rebuilds: the main file keeps its own.
      await this.run(`PRAGMA main.page_size = ${await this.pragma('main', 'page_size')}`);
      await this.run('VACUUM main');
    }
    // Thousands of drops are a round trip each: they go on behind, the values already in their rows.
    this.tidying = this.tidyVisits(earlier);
    return true;
  }

  /**
   * Copies the values of a schema's tables of keys declared `visits` into the visits table, `over` the
   * rows already there or not, and drops the tables when asked, in one transaction: an interruption
   * leaves every value where it was. Says whether there were any.
   */
  private async moveTables(
    schema: string,
    moving: readonly string[],
    how: { over: boolean; drop: boolean },
  ): Promise<boolean> {
    if (moving.length === 0) return false;
    const onConflict = how.over ? 'DO UPDATE SET json = excluded.json' : 'DO NOTHING';
    await this.run('BEGIN');
    try {
      // A few hundred tables a statement: each is a round trip to the database's worker.
      for (let at = 0; at < moving.length; at += MOVE_BATCH) {
        const batch = moving.slice(at, at + MOVE_BATCH);
        const values = batch
          .map((name) => `SELECT ? AS key, json FROM ${schema}.${quoted(name)} WHERE id = 1`)
          .join(' UNION ALL ');
        await this.run(
          `INSERT INTO ${VISITS_TABLE} (key, json) SELECT key, json FROM (${values}) WHERE true ` +
            `ON CONFLICT (key) ${onConflict}`,
          batch,
        );
      }
      if (how.drop) for (const name of moving) await this.run(`DROP TABLE ${schema}.${quoted(name)}`);
      await this.run('COMMIT');
    } catch (err) {
      await this.run('ROLLBACK').catch(() => undefined);
      throw err;
    }
    return true;
  }

  /**
   * Drops the visits file's earlier tables, whose values are rows now, each in a transaction of its own
   * (the app's statements run between them), then rebuilds the file to its layout. One cut short is
   * finished by a later start; the values are in place all along, so a failure is only logged.
   */
  private async tidyVisits(earlier: readonly string[]): Promise<void> {
    try {
      for (const name of earlier) await this.run(`DROP TABLE IF EXISTS ${VISITS_SCHEMA}.${quoted(name)}`);
      await this.compactVisits();
    } catch (err) {
      this.options.logger?.error('record store: the per-store database could not be tidied', err);
    }
  }

  /** The background work after the start's move: the earlier tables dropped and the file rebuilt. */
  tidied(): Promise<void> {
    return (this.attached ?? Promise.resolve()).then(() => this.tidying);
  }

  /**
   * Rebuilds a visits file made before its layout (small pages, no auto-vacuum, the pages of its tables
   * free): decided from the file itself, so a start cut short after the move still compacts.
   */
  private async compactVisits(): Promise<void> {
    const { rows } = await this.run(
      `SELECT (SELECT page_size FROM pragma_page_size('${VISITS_SCHEMA}')) AS pageSize, ` +
        `(SELECT auto_vacuum FROM pragma_auto_vacuum('${VISITS_SCHEMA}')) AS autoVacuum`,
    );
    // With auto-vacuum on, a commit leaves no free page, so these two say whether it was rebuilt.
    const laidOut = rows[0]?.pageSize === VISITS_PAGE_SIZE && rows[0]?.autoVacuum === VISITS_AUTO_VACUUM;
    if (laidOut) return;
    await this.run(`PRAGMA ${VISITS_SCHEMA}.page_size = ${VISITS_PAGE_SIZE}`);
    await this.run(`VACUUM ${VISITS_SCHEMA}`);
  }

  private async pragma(schema: string, name: string): Promise<number> {
    return Number(Object.values((await this.run(`PRAGMA ${schema}.${name}`)).rows[0] ?? {})[0]);
  }

  /** Whether a key is a row of the visits table, which is so once that file is attached. */
  private async inVisits(key: string): Promise<boolean> {
    return livesInVisits(key) && (await this.visitsReady());
  }

  /** A key's own table, in the main file (the visits file keeps its keys as rows instead). */
  async createTable(key: string, columns: string): Promise<SqlResult> {
    checkKey(key);
    if (await this.inVisits(key)) return { rows: [], rowsAffected: 0 };
    return this.execute(`CREATE TABLE IF NOT EXISTS ${quoted(key)} (${columns})`);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    await this.visitsReady();
    return this.driver.execute(sql, params);
  }

  /**
   * Holds back the reads of `key` asked from now until the hold is released, so that no reader gets the value
   * an update under way is about to replace: what it reads is what the update wrote.
   */
  holdReads(key: string): ReadHold {
    checkKey(key);
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let set = this.holds.get(key);
    if (!set) this.holds.set(key, (set = new Set()));
    set.add(held);
    return {
      read: <T>() => this.readValue<T>(key),
      release: () => {
        release();
        set.delete(held);
        if (set.size === 0 && this.holds.get(key) === set) this.holds.delete(key);
      },
    };
  }

  async getSimpleObjectDB<T = unknown>(key: string): Promise<T> {
    checkKey(key);
    const held = this.holds.get(key);
    if (held) await Promise.all(held);
    return this.readValue<T>(key);
  }

  private async readValue<T>(key: string): Promise<T> {
    let text: SqlValue | undefined;
    if (await this.inVisits(key)) {
      text = (await this.execute(`SELECT json FROM ${VISITS_TABLE} WHERE key = ?`, [key])).rows[0]?.json;
    } else {
      await this.createTable(key, COLUMNS);
      text = (await this.execute(`SELECT json FROM ${quoted(key)} WHERE id = 1`)).rows[0]?.json;
    }
    const json = typeof text === 'string' && text !== '' ? text : '{}';
    if (isHeldKey(key)) this.heldTexts.set(key, json);
    try {
      return JSON.parse(json) as T;
    } catch {
      throw new CorruptValueError(key);
    }
  }

  /**
   * The value of a key declared `held` as this run last read or wrote it, parsed afresh (untrusted as any
   * read); undefined when this run has not yet read or written it, or for any other key. Another tab's
   * writes are not seen here: a caller that draws with it reads the key as well.
   */
  peekSimpleObjectDB<T = unknown>(key: string): { value: T } | undefined {
    const json = this.heldTexts.get(key);
    if (json === undefined) return undefined;
    try {
      return { value: JSON.parse(json) as T };
    } catch {
      return undefined;
    }
  }

  /** What a held key's copy becomes once a write or delete is asked: unknown until it is done. */
  private async keepHeld<R>(key: string, text: string | undefined, write: () => Promise<R>): Promise<R> {
    if (!isHeldKey(key)) return write();
    this.heldTexts.delete(key);
    const result = await write();
    if (text === undefined) this.heldTexts.delete(key);
    else this.heldTexts.set(key, text);
    return result;
  }

  /**
   * The size in bytes of the text saved under a key (0 when none), read from the row's header without the
   * text itself: how a reader holding a parsed copy sees, cheaply, that someone else wrote the key.
   */
  async sizeOfSimpleObjectDB(key: string): Promise<number> {
    checkKey(key);
    let size: SqlValue | undefined;
    if (await this.inVisits(key)) {
      const sql = `SELECT octet_length(json) AS size FROM ${VISITS_TABLE} WHERE key = ?`;
      size = (await this.execute(sql, [key])).rows[0]?.size;
    } else {
      await this.createTable(key, COLUMNS);
      const sql = `SELECT octet_length(json) AS size FROM ${quoted(key)} WHERE id = 1`;
      size = (await this.execute(sql)).rows[0]?.size;
    }
    return typeof size === 'number' ? size : 0;
  }

  /** Completes with the number of rows the write affected (1). */
  async setSimpleObjectDB(key: string, value: unknown): Promise<number> {
    checkKey(key);
    // JSON.stringify gives undefined for an absent value, which binds SQL NULL.
    const json = value === undefined ? null : (JSON.stringify(value) ?? null);
    // Read back, an absent value reads as never written.
    return this.keepHeld(key, json ?? '{}', () => this.writeValue(key, json));
  }

  private async writeValue(key: string, json: string | null): Promise<number> {
    if (await this.inVisits(key)) {
      // An update in place keeps the row where it is, rather than a delete and an append.
      const result = await this.execute(
        `INSERT INTO ${VISITS_TABLE} (key, json) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET json = excluded.json`,
        [key, json],
      );
      return result.rowsAffected;
    }
    await this.createTable(key, COLUMNS);
    const result = await this.execute(`INSERT OR REPLACE INTO ${quoted(key)} (id, json) VALUES (?, ?)`, [
      1,
      json,
    ]);
    return result.rowsAffected;
  }

  async deleteSimpleObjectDB(key: string): Promise<SqlResult> {
    checkKey(key);
    return this.keepHeld(key, '{}', () => this.deleteValue(key));
  }

  private async deleteValue(key: string): Promise<SqlResult> {
    if (await this.inVisits(key)) return this.execute(`DELETE FROM ${VISITS_TABLE} WHERE key = ?`, [key]);
    return this.execute(`DROP TABLE IF EXISTS ${quoted(key)}`);
  }
}
