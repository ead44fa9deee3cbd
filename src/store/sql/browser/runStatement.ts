// Runs one statement on an oo1 database and shapes the result like the Node driver does: rows for a
// statement with result columns, and rows affected only when the statement itself changed rows.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlResult, SqlValue } from '../driver';

/** `ATTACH DATABASE ? AS name`, as the record store writes it. */
const ATTACH = /^\s*ATTACH\s+(?:DATABASE\s+)?\S+\s+AS\s+"?(\w+)"?\s*;?\s*$/i;

export function runStatement(db: Database, sql: string, params: readonly SqlValue[]): SqlResult {
  // Every tab attaches its files on the one shared connection: the first attach serves them all.
  const schema = ATTACH.exec(sql)?.[1];
  if (schema && db.selectValue('SELECT 1 FROM pragma_database_list WHERE name = ?', [schema]) === 1)
    return { rows: [], rowsAffected: 0 };
  const stmt = db.prepare(sql);
  try {
    if (params.length > 0) stmt.bind([...params]);
    if (stmt.columnCount > 0) {
      const rows: Record<string, SqlValue>[] = [];
      while (stmt.step()) rows.push(stmt.get({}) as Record<string, SqlValue>);
      return { rows, rowsAffected: 0 };
    }
    // sqlite3_changes() keeps the count of the last DML statement, so a CREATE or DROP would
    // report it again; the total count moves only when this statement changed rows.
    const before = Number(db.changes(true));
    stmt.step();
    const changed = Number(db.changes(true)) !== before;
    return { rows: [], rowsAffected: changed ? Number(db.changes()) : 0 };
  } finally {
    stmt.finalize();
  }
}

/** Connection settings for a database that only this one connection ever opens. */
export const TUNING_PRAGMAS = [
  // Large pages for large values: a 10 MB store cache is 160 pages instead of 2600, which makes its write
  // about five times faster on the pool VFS. Takes effect when the file is created; every table then
  // takes at least one 64 KB page. Must come first.
  'PRAGMA page_size = 65536',
  // Keeps the lock (and so the page cache) between transactions: no re-validation of the cache
  // before each statement. Safe because the pool VFS allows only this connection anyway.
  'PRAGMA locking_mode = EXCLUSIVE',
  // Reuses the journal file instead of creating and deleting a pool file on every write; still a
  // rollback journal, so a failed or interrupted write leaves the earlier value.
  'PRAGMA journal_mode = PERSIST',
  // Room for a store cache of some thousands of stores (about 10 MB) in the page cache.
  'PRAGMA cache_size = -32768',
];
