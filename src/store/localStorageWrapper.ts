import type { SqlDriver, SqlResult, SqlValue } from './sql/driver';

/** The database file that holds every record-store table. */
export const DATABASE_NAME = 'my.db';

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

/** The key as a quoted SQL identifier; safe because the key check allows no quote. */
function table(key: string): string {
  return `"${key}"`;
}

/**
 * One JSON value per key, one table per key, row 1 only. A never-written key (or a NULL or empty row)
 * reads as an empty object; a key written with null reads as null.
 */
export class LocalStorageWrapper {
  constructor(private readonly driver: SqlDriver) {}

  async createTable(key: string, columns: string): Promise<SqlResult> {
    checkKey(key);
    return this.driver.execute(`CREATE TABLE IF NOT EXISTS ${table(key)} (${columns})`);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.driver.execute(sql, params);
  }

  async getSimpleObjectDB<T = unknown>(key: string): Promise<T> {
    checkKey(key);
    await this.createTable(key, COLUMNS);
    const { rows } = await this.execute(`SELECT json FROM ${table(key)} WHERE id = 1`);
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
    const result = await this.execute(`INSERT OR REPLACE INTO ${table(key)} (id, json) VALUES (?, ?)`, [
      1,
      json,
    ]);
    return result.rowsAffected;
  }

  async deleteSimpleObjectDB(key: string): Promise<SqlResult> {
    checkKey(key);
    return this.execute(`DROP TABLE IF EXISTS ${table(key)}`);
  }
}
