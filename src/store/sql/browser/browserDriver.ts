// The record store's driver in the browser: SQLite in a dedicated worker on the "opfs-sahpool" VFS, one
// connection, held by one tab of the origin, which serves the other tabs' statements. Where OPFS cannot
// be used the database lives in localStorage through sqlite-wasm's kvvfs instead. Its pieces: the worker's
// messages (workerClient.ts), the connection and its fallback (connection.ts), the tabs' election
// (tabElection.ts) and the setup a new holder is given again (connectionSetup.ts).
import type { Logger } from '../../../platform/types';
import type { SqlDriver, SqlResult, SqlValue } from '../driver';
import { holdConnection, type BrowserStorage, type Connection } from './connection';
import { ConnectionSetup } from './connectionSetup';
import { databaseWorker, type DatabaseStart } from './databaseStart';
import { TUNING_PRAGMAS } from './runStatement';
import { joinElection, LOCK_NAME } from './tabElection';
import { connectWorker } from './workerClient';

export type { BrowserStorage } from './connection';

export interface BrowserSqlDriver extends SqlDriver {
  /** Where the database lives once it is open; rejects when it could not be opened at all. */
  storage(): Promise<BrowserStorage>;
}

export interface BrowserDriverOptions {
  /** The database file name. */
  file?: string;
  /** The connection's tuning: the single-connection pragmas unless told otherwise ([] keeps SQLite's defaults). */
  pragmas?: readonly string[];
  /** Another worker that serves the same requests (the benchmark's). */
  worker?: Worker;
  /** The worker and wasm that the entry started ahead (see databaseStart.ts); the driver owns them. */
  start?: DatabaseStart;
}

export function createBrowserDriver(
  logger: Logger = console,
  options: BrowserDriverOptions = {},
): BrowserSqlDriver {
  const worker = options.worker ?? options.start?.worker() ?? databaseWorker();
  const connection = holdConnection({
    file: options.file ?? 'my.db',
    pragmas: [...(options.pragmas ?? TUNING_PRAGMAS)],
    wasm: options.start?.wasm ?? Promise.resolve(null),
    client: connectWorker(worker, logger),
    letWorkerGo: () => {
      if (!options.worker) worker.terminate();
    },
    logger,
  });
  // A worker of the caller's own (the benchmark's) is never shared with other tabs.
  const sharing =
    !options.worker &&
    typeof navigator !== 'undefined' &&
    !!navigator.locks &&
    typeof BroadcastChannel === 'function';
  return sharing ? sharedDriver(connection) : soleDriver(connection);
}

/** The one tab that can reach the database: it opens it at once. */
function soleDriver(connection: Connection): BrowserSqlDriver {
  let closed = false;
  void connection.open();
  return {
    storage: () => connection.open().then((b) => b.storage),
    // Every statement is handed over in call order: the `then` callbacks below run in the order they were
    // attached, and the worker answers in the order it receives.
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      if (closed) return Promise.reject(new Error('database is closed'));
      return connection.open().then((b) => b.execute(sql, params));
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      await connection.close();
    },
  };
}

/** One of the origin's tabs: it opens the database only once elected, and forwards to the holder till then. */
function sharedDriver(connection: Connection): BrowserSqlDriver {
  const setup = new ConnectionSetup();
  const election = joinElection({
    channel: new BroadcastChannel(LOCK_NAME),
    locks: navigator.locks,
    open: () => connection.open(),
    setup,
  });
  return {
    storage: () => election.forward<BrowserStorage>('storage'),
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      return election.forward<SqlResult>('execute', sql, params).then((result) => {
        setup.remember(sql, params);
        return result;
      });
    },
    close: () => election.close(() => connection.close()),
  };
}
