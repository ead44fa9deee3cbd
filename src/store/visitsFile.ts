// The visits file: attached beside the main database for the per-store keys, with the move of the values
// that earlier versions kept in a table each. Loaded with the record store's first statement.
import { livesInVisits, quoted, VISITS_SCHEMA, VISITS_TABLE } from './localStorageWrapper';
import type { SqlResult, SqlValue } from './sql/driver';

type Run = (sql: string, params?: readonly SqlValue[]) => Promise<SqlResult>;
type ErrorLog = { error(...args: unknown[]): void };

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

/**
 * Attaches `file` and moves into its table the values of keys declared there that earlier versions kept
 * in a table each (in either file); `tidying` is the drop of those tables, which goes on behind.
 */
export async function attachVisits(
  run: Run,
  file: string,
  logger?: ErrorLog,
): Promise<{ tidying: Promise<void> }> {
  await run(`ATTACH DATABASE ? AS ${VISITS_SCHEMA}`, [file]);
  // These two take effect while the file is still empty, or at its next VACUUM.
  await run(`PRAGMA ${VISITS_SCHEMA}.page_size = ${VISITS_PAGE_SIZE}`);
  await run(`PRAGMA ${VISITS_SCHEMA}.auto_vacuum = ${VISITS_AUTO_VACUUM}`);
  await run(`PRAGMA ${VISITS_SCHEMA}.journal_mode = PERSIST`);
  await run(`PRAGMA ${VISITS_SCHEMA}.journal_size_limit = ${VISITS_JOURNAL_LIMIT}`);
  await run(`CREATE TABLE IF NOT EXISTS ${VISITS_TABLE} (${VISITS_COLUMNS})`);
  const { rows } = await run(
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
  await moveTables(run, VISITS_SCHEMA, earlier, { over: false, drop: false });
  if (await moveTables(run, 'main', tablesIn('main'), { over: true, drop: true })) {
    // A page size asked for any schema is the connection's for its next VACUUM, whichever file that
    // rebuilds: the main file keeps its own.
    await run(`PRAGMA main.page_size = ${await pragma(run, 'main', 'page_size')}`);
    await run('VACUUM main');
  }
  // Thousands of drops are a round trip each: they go on behind, the values already in their rows.
  return { tidying: tidyVisits(run, earlier, logger) };
}

/**
 * Copies the values of a schema's tables of keys declared `visits` into the visits table, `over` the
 * rows already there or not, and drops the tables when asked, in one transaction: an interruption
 * leaves every value where it was. Says whether there were any.
 */
async function moveTables(
  run: Run,
  schema: string,
  moving: readonly string[],
  how: { over: boolean; drop: boolean },
): Promise<boolean> {
  if (moving.length === 0) return false;
  const onConflict = how.over ? 'DO UPDATE SET json = excluded.json' : 'DO NOTHING';
  await run('BEGIN');
  try {
    // A few hundred tables a statement: each is a round trip to the database's worker.
    for (let at = 0; at < moving.length; at += MOVE_BATCH) {
      const batch = moving.slice(at, at + MOVE_BATCH);
      const values = batch
        .map((name) => `SELECT ? AS key, json FROM ${schema}.${quoted(name)} WHERE id = 1`)
        .join(' UNION ALL ');
      await run(
        `INSERT INTO ${VISITS_TABLE} (key, json) SELECT key, json FROM (${values}) WHERE true ` +
          `ON CONFLICT (key) ${onConflict}`,
        batch,
      );
    }
    if (how.drop) for (const name of moving) await run(`DROP TABLE ${schema}.${quoted(name)}`);
    await run('COMMIT');
  } catch (err) {
    await run('ROLLBACK').catch(() => undefined);
    throw err;
  }
  return true;
}

/**
 * Drops the visits file's earlier tables, whose values are rows now, each in a transaction of its own
 * (the app's statements run between them), then rebuilds the file to its layout. One cut short is
 * finished by a later start; the values are in place all along, so a failure is only logged.
 */
async function tidyVisits(run: Run, earlier: readonly string[], logger?: ErrorLog): Promise<void> {
  try {
    for (const name of earlier) await run(`DROP TABLE IF EXISTS ${VISITS_SCHEMA}.${quoted(name)}`);
    await compactVisits(run);
  } catch (err) {
    logger?.error('record store: the per-store database could not be tidied', err);
  }
}

/**
 * Rebuilds a visits file made before its layout (small pages, no auto-vacuum, the pages of its tables
 * free): decided from the file itself, so a start cut short after the move still compacts.
 */
async function compactVisits(run: Run): Promise<void> {
  const { rows } = await run(
    `SELECT (SELECT page_size FROM pragma_page_size('${VISITS_SCHEMA}')) AS pageSize, ` +
      `(SELECT auto_vacuum FROM pragma_auto_vacuum('${VISITS_SCHEMA}')) AS autoVacuum`,
  );
  // With auto-vacuum on, a commit leaves no free page, so these two say whether it was rebuilt.
  const laidOut = rows[0]?.pageSize === VISITS_PAGE_SIZE && rows[0]?.autoVacuum === VISITS_AUTO_VACUUM;
  if (laidOut) return;
  await run(`PRAGMA ${VISITS_SCHEMA}.page_size = ${VISITS_PAGE_SIZE}`);
  await run(`VACUUM ${VISITS_SCHEMA}`);
}

async function pragma(run: Run, schema: string, name: string): Promise<number> {
  return Number(Object.values((await run(`PRAGMA ${schema}.${name}`)).rows[0] ?? {})[0]);
}
