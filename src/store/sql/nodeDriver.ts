/*
 * Runs each statement synchronously inside an async method, so statements finish in call order and
 * a database error reaches the caller as a rejection.
 */
import Database from 'better-sqlite3';
import type { SqlDriver, SqlResult, SqlValue } from './driver';

/** better-sqlite3 behind the async driver interface; one connection, statements in call order. */
export function openNodeDriver(file: string): SqlDriver {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  let closed = false;
  return {
    async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      if (closed) throw new Error('database is closed');
      const stmt = db.prepare(sql);
      // `reader` is true when the statement returns rows; better-sqlite3 throws if such a
      // statement goes through `run`, or any other through `all`.
      if (stmt.reader) {
        return { rows: stmt.all(...params) as Record<string, SqlValue>[], rowsAffected: 0 };
      }
      const info = stmt.run(...params);
      return { rows: [], rowsAffected: info.changes };
    },
    async close() {
      // A repeated close does nothing.
      if (!closed) {
        closed = true;
        db.close();
      }
    },
  };
}
