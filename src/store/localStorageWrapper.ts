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
export function livesInVisits(key: string): boolean {
  return KEY_PATTERN.test(key) && fileOfKey(key) === 'visits';
}

/** The key as a quoted SQL identifier; safe because the key check allows no quote. */
export function quoted(key: string): string {
  return `"${key}"`;
}

/**
 * The schema of the attached file that the keys declared `visits` live in (keys.ts): the ones written once
 * per store opened. They are rows of one table there, not a table each: every table takes at least a page,
 * and its schema row and sequence row beside it, which cost four times the few hundred bytes a store's
 * reviews or ratings hold.
 */
export const VISITS_SCHEMA = 'visits';
/** A name no key can take: keys have no lower-case front with an underscore of this shape. */
export const VISITS_TABLE = `${VISITS_SCHEMA}.keyed_values`;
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
      if (file === null) return false;
      // The attach and the move of earlier versions' tables come with their own code, on first use.
      const { attachVisits } = await import('./visitsFile');
      this.tidying = (
        await attachVisits((sql, params) => this.run(sql, params), file, this.options.logger)
      ).tidying;
      return true;
    })().catch((err: unknown) => {
      this.options.logger?.error('record store: the per-store database could not be attached', err);
      return false;
    });
    return this.attached;
  }

  private run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.driver.execute(sql, params);
  }

  /** The background work after the start's move: the earlier tables dropped and the file rebuilt. */
  tidied(): Promise<void> {
    return (this.attached ?? Promise.resolve()).then(() => this.tidying);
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
