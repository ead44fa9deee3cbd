// The record store's driver in the browser: SQLite in a dedicated worker on the "opfs-sahpool" VFS, one
// connection held for the run. Where OPFS cannot be used (an insecure origin, a browser without OPFS
// access handles, storage turned off), the database lives in localStorage through sqlite-wasm's kvvfs on
// this thread instead: still persistent, smaller, and announced in the log.
import type { Logger } from '../../../platform/types';
import type { SqlDriver, SqlResult, SqlValue } from '../driver';
import { SqlError, type OpenOutcome, type Request, type Response } from './protocol';
import { runStatement, TUNING_PRAGMAS } from './runStatement';

export type BrowserStorage = 'opfs-sahpool' | 'kvvfs-local';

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
}

interface Backend {
  storage: BrowserStorage;
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Pending = { resolve(value: unknown): void; reject(err: Error): void };

export function createBrowserDriver(
  logger: Logger = console,
  options: BrowserDriverOptions = {},
): BrowserSqlDriver {
  const file = options.file ?? 'my.db';
  const pragmas = [...(options.pragmas ?? TUNING_PRAGMAS)];
  const worker =
    options.worker ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;
  let closed = false;

  function fail(err: Error): void {
    if (broken) return;
    broken = err;
    logger.error(err.message);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  }

  worker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as Response | { type: 'log'; level: 'log' | 'error'; text: string };
    if ('type' in data && data.type === 'log') {
      logger[data.level](data.text);
      return;
    }
    const reply = data as Response;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new SqlError(reply.error));
  });
  worker.addEventListener('error', (event: ErrorEvent) => {
    event.preventDefault();
    fail(
      new Error(`record store: the database worker failed (${event.message || 'it could not be loaded'})`),
    );
  });
  worker.addEventListener('messageerror', () =>
    fail(new Error('record store: a reply from the database worker was unreadable')),
  );

  function call<T>(request: WithoutId<Request>): Promise<T> {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  }

  const workerBackend: Backend = {
    storage: 'opfs-sahpool',
    execute: (sql, params) => call<SqlResult>({ type: 'execute', sql, params: [...params] }),
    async close() {
      try {
        await call({ type: 'close' });
      } finally {
        if (!options.worker) worker.terminate();
      }
    },
  };

  function openBackend(): Promise<Backend> {
    return call<OpenOutcome>({ type: 'open', options: { file, pragmas } }).then(
      async (outcome) => {
        if (outcome.vfs === 'opfs-sahpool') {
          logger.log(`record store: SQLite ${outcome.libVersion} on opfs-sahpool, file ${file}`);
          return workerBackend;
        }
        if (!options.worker) worker.terminate();
        return openLocalStorageFallback(outcome.reason, logger);
      },
      (err: Error) => {
        logger.error(`record store: the database could not be opened: ${err.message}`);
        throw err;
      },
    );
  }

  // Opened at the first use and held for the run. An open that failed (another tab holding the pool,
  // say) is tried again by the next operation rather than leaving the store broken for the whole run.
  let backend: Promise<Backend> | null = null;
  function currentBackend(): Promise<Backend> {
    if (!backend) {
      const opening = openBackend();
      backend = opening;
      opening.catch(() => {
        if (backend === opening) backend = null;
      });
    }
    return backend;
  }
  currentBackend();

  return {
    storage: () => currentBackend().then((b) => b.storage),
    // Every statement is handed over in call order: the `then` callbacks below run in the order they were
    // attached, and the worker answers in the order it receives.
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      if (closed) return Promise.reject(new Error('database is closed'));
      return currentBackend().then((b) => b.execute(sql, params));
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      const b = await (backend ?? Promise.resolve(null)).catch(() => null);
      if (b) await b.close();
      else if (!options.worker) worker.terminate();
    },
  };
}

async function openLocalStorageFallback(reason: string, logger: Logger): Promise<Backend> {
  logger.error(
    `record store: warning: OPFS is not available (${reason}); the database is kept in localStorage (kvvfs) instead, which holds only a few MB`,
  );
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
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
