// The record store: one JSON value per key, one table per key, in the database file its key declares.
import { fileOfKey } from './keys';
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
 * per store opened, thousands of tiny tables, which in the main file, whose large pages keep the store
 * cache fast, would cost at least one 64 KB page each.
 */
const VISITS_SCHEMA = 'visits';
/** Small pages: a per-store table is a few hundred bytes, so 1,000 stores opened stay near 8 MB. */
const VISITS_PAGE_SIZE = 2048;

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
 * One JSON value per key, one table per key, row 1 only. A never-written key (or a NULL or empty row)
 * reads as an empty object; a key written with null reads as null.
 */
export class LocalStorageWrapper {
  private attached: Promise<boolean> | null = null;
  /** Per key, the holds not yet released: a read asked now waits for all of them. */
  private readonly holds = new Map<string, Set<Promise<void>>>();

  constructor(
    private readonly driver: SqlDriver,
    private readonly options: RecordStoreOptions = {},
  ) {}

  /**
   * Attaches the visits database once, before the first statement, and moves into it the tables of keys
   * declared there that an earlier version kept in the main file (then gives their pages back). A failure
   * leaves every key in the main database, where nothing is lost.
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

  private async attachVisits(file: string): Promise<boolean> {
    const run = (sql: string, params: readonly SqlValue[] = []) => this.driver.execute(sql, params);
    await run(`ATTACH DATABASE ? AS ${VISITS_SCHEMA}`, [file]);
    // Takes effect only while the attached file is still empty.
    await run(`PRAGMA ${VISITS_SCHEMA}.page_size = ${VISITS_PAGE_SIZE}`);
    await run(`PRAGMA ${VISITS_SCHEMA}.journal_mode = PERSIST`);
    const { rows } = await run("SELECT name FROM main.sqlite_master WHERE type = 'table'");
    const moving = rows
      .map((row) => row.name)
      .filter((name): name is string => typeof name === 'string' && livesInVisits(name));
    for (const name of moving) {
      // One transaction per table: an interruption leaves it whole in one file or the other.
      await run('BEGIN');
      try {
        await run(`CREATE TABLE IF NOT EXISTS ${VISITS_SCHEMA}.${quoted(name)} (${COLUMNS})`);
        await run(
          `INSERT OR REPLACE INTO ${VISITS_SCHEMA}.${quoted(name)} (id, json) SELECT id, json FROM main.${quoted(name)}`,
        );
        await run(`DROP TABLE main.${quoted(name)}`);
        await run('COMMIT');
      } catch (err) {
        await run('ROLLBACK').catch(() => undefined);
        throw err;
      }
    }
    if (moving.length > 0) await run('VACUUM main');
    return true;
  }

  /** The table of a key, in the database it lives in. */
  private async table(key: string): Promise<string> {
    return livesInVisits(key) && (await this.visitsReady()) ? `${VISITS_SCHEMA}.${quoted(key)}` : quoted(key);
  }

  async createTable(key: string, columns: string): Promise<SqlResult> {
    checkKey(key);
    return this.execute(`CREATE TABLE IF NOT EXISTS ${await this.table(key)} (${columns})`);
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
    await this.createTable(key, COLUMNS);
    const { rows } = await this.execute(`SELECT json FROM ${await this.table(key)} WHERE id = 1`);
    const text = rows[0]?.json;
    const json = typeof text === 'string' && text !== '' ? text : '{}';
    try {
      return JSON.parse(json) as T;
    } catch {
      throw new CorruptValueError(key);
    }
  }

  /** Completes with the number of rows the write affected (1). */
  async setSimpleObjectDB(key: string, value: unknown): Promise<number> {
    checkKey(key);
    await this.createTable(key, COLUMNS);
    // JSON.stringify gives undefined for an absent value, which binds SQL NULL.
    const json = value === undefined ? null : (JSON.stringify(value) ?? null);
    const result = await this.execute(
      `INSERT OR REPLACE INTO ${await this.table(key)} (id, json) VALUES (?, ?)`,
      [1, json],
    );
    return result.rowsAffected;
  }

  async deleteSimpleObjectDB(key: string): Promise<SqlResult> {
    checkKey(key);
    return this.execute(`DROP TABLE IF EXISTS ${await this.table(key)}`);
  }
}
