// One driver interface over the two SQLite engines: sqlite-wasm in a worker (browser) and better-sqlite3
// (Node: tests and tools). Both keep one open connection for the run and run statements one at a time,
// in the order they were handed over.

export type SqlValue = string | number | null;

export interface SqlResult {
  rows: Record<string, SqlValue>[];
  /** Rows affected by an INSERT/UPDATE/DELETE; 0 for other statements. */
  rowsAffected: number;
}

export interface SqlDriver {
  /** Runs one statement with bound values. Rejects with the database's error. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}
