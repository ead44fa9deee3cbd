// The tab's own connection: the database opened in the worker on the "opfs-sahpool" VFS, or, where OPFS
// cannot be used (an insecure origin, a browser without OPFS access handles, storage turned off), in
// localStorage through sqlite-wasm's kvvfs on this thread instead: still persistent, smaller, and
// announced in the log.
import type { Logger } from '../../../platform/types';
import type { SqlResult, SqlValue } from '../driver';
import type { CompiledWasm } from './databaseStart';
import { initSqlite } from './initSqlite';
import type { OpenOutcome } from './protocol';
import { runStatement } from './runStatement';
import type { WorkerClient } from './workerClient';

export type BrowserStorage = 'opfs-sahpool' | 'kvvfs-local';

/** An open database, wherever it lives. */
export interface Backend {
  storage: BrowserStorage;
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface ConnectionOptions {
  file: string;
  pragmas: readonly string[];
  /** The wasm the entry compiled ahead, if it did. */
  wasm: Promise<CompiledWasm | null>;
  client: WorkerClient;
  /** Ends the worker once nothing will be sent to it, where the driver owns it. */
  letWorkerGo(): void;
  logger: Logger;
}

export interface Connection {
  /** The open database; opened at the first use and held for the run. */
  open(): Promise<Backend>;
  /** Closes the database if it was opened, and lets the worker go either way. */
  close(): Promise<void>;
}

export function holdConnection(options: ConnectionOptions): Connection {
  const { file, pragmas, client, letWorkerGo, logger } = options;
  const wasm = options.wasm.then((compiled) => {
    if (compiled && !compiled.module)
      logger.log(`record store: SQLite's wasm not compiled ahead (${compiled.reason}); the worker loads it`);
    return compiled?.module ?? null;
  });

  const workerBackend: Backend = {
    storage: 'opfs-sahpool',
    execute: (sql, params) => client.call<SqlResult>({ type: 'execute', sql, params: [...params] }),
    async close() {
      try {
        await client.call({ type: 'close' });
      } finally {
        letWorkerGo();
      }
    },
  };

  function openBackend(): Promise<Backend> {
    // The worker's script loads meanwhile; the wasm goes over compiled (a module is shared, not copied).
    const opened = wasm.then((module) =>
      client
        .call<OpenOutcome>({ type: 'open', options: { file, pragmas, wasm: module } })
        .then((outcome) => ({ outcome, module })),
    );
    return opened.then(
      async ({ outcome, module }) => {
        if (outcome.vfs === 'opfs-sahpool') {
          logger.log(`record store: SQLite ${outcome.libVersion} on opfs-sahpool, file ${file}`);
          return workerBackend;
        }
        letWorkerGo();
        return openLocalStorageFallback(outcome.reason, logger, module);
      },
      (err: Error) => {
        logger.error(`record store: the database could not be opened: ${err.message}`);
        throw err;
      },
    );
  }

  // An open that failed (the previous holder's worker still letting go of the pool, say) is tried again by
  // the next operation rather than leaving the store broken.
  let backend: Promise<Backend> | null = null;
  return {
    open(): Promise<Backend> {
      if (!backend) {
        const opening = openBackend();
        backend = opening;
        opening.catch(() => {
          if (backend === opening) backend = null;
        });
      }
      return backend;
    },
    async close(): Promise<void> {
      const b = await (backend ?? Promise.resolve(null)).catch(() => null);
      if (b) await b.close();
      else letWorkerGo();
    },
  };
}

async function openLocalStorageFallback(
  reason: string,
  logger: Logger,
  wasm: WebAssembly.Module | null,
): Promise<Backend> {
  logger.error(
    `record store: warning: OPFS is not available (${reason}); the database is kept in localStorage (kvvfs) instead, which holds only a few MB`,
  );
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await initSqlite(sqlite3InitModule, wasm, (text) => logger.error(text));
  const db = new sqlite3.oo1.JsStorageDb('local');
  // One connection on this thread as well; nothing else opens this storage.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return {
    storage: 'kvvfs-local',
    execute: async (sql, params) => runStatement(db, sql, params),
    async close() {
      db.close();
    },
  };
}
