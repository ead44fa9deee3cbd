// The record store's driver in the browser: SQLite in a dedicated worker on the "opfs-sahpool" VFS, one
// connection, held by one tab of the origin, which serves the other tabs' statements. Where OPFS cannot
// be used (an insecure origin, a browser without OPFS access handles, storage turned off), the database
// lives in localStorage through sqlite-wasm's kvvfs instead: still persistent, smaller, and announced in
// the log.
import type { Logger } from '../../../platform/types';
import type { SqlDriver, SqlResult, SqlValue } from '../driver';
import {
  SqlError,
  toWireError,
  type OpenOutcome,
  type Request,
  type Response,
  type WireError,
} from './protocol';
import { databaseWorker, type DatabaseStart } from './databaseStart';
import { initSqlite } from './initSqlite';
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
  /** The worker and wasm that the entry started ahead (see databaseStart.ts); the driver owns them. */
  start?: DatabaseStart;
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
  const worker = options.worker ?? options.start?.worker ?? databaseWorker();
  const wasm = (options.start?.wasm ?? Promise.resolve(null)).then((compiled) => {
    if (compiled && !compiled.module)
      logger.log(`record store: SQLite's wasm not compiled ahead (${compiled.reason}); the worker loads it`);
    return compiled?.module ?? null;
  });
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
    // The worker's script loads meanwhile; the wasm goes over compiled (a module is shared, not copied).
    const opened = wasm.then((module) =>
      call<OpenOutcome>({ type: 'open', options: { file, pragmas, wasm: module } }).then((outcome) => ({
        outcome,
        module,
      })),
    );
    return opened.then(
      async ({ outcome, module }) => {
        if (outcome.vfs === 'opfs-sahpool') {
          logger.log(`record store: SQLite ${outcome.libVersion} on opfs-sahpool, file ${file}`);
          return workerBackend;
        }
        if (!options.worker) worker.terminate();
        return openLocalStorageFallback(outcome.reason, logger, module);
      },
      (err: Error) => {
        logger.error(`record store: the database could not be opened: ${err.message}`);
        throw err;
      },
    );
  }

  // Opened at the first use and held for the run. An open that failed (the previous holder's worker still
  // letting go of the pool, say) is tried again by the next operation rather than leaving the store broken.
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

  const sharing =
    !options.worker &&
    typeof navigator !== 'undefined' &&
    !!navigator.locks &&
    typeof BroadcastChannel === 'function';
  if (!sharing) {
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

  // The pool VFS lets one connection per origin in, so the tabs elect one holder with a lock kept for the
  // tab's life; the others hand it each statement over a channel. When the holder goes, the lock passes
  // to the next tab, which opens the database and announces itself; requests not yet answered are sent
  // to it again (the record store's statements can run twice).
  const tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const channel = new BroadcastChannel(LOCK_NAME);
  const stop = new AbortController();
  let holding = false;
  let release: (() => void) | null = null;
  let nextRequest = 1;
  const waiting = new Map<number, Forwarded>();
  // The connection's setup (attached files and their settings), made again on a new holder's connection.
  const setup: { sql: string; params: SqlValue[] }[] = [];

  const send = (rid: number, op: Forwarded['op'], sql = '', params: SqlValue[] = []) =>
    channel.postMessage({ type: 'request', tab, rid, op, sql, params } satisfies ChannelMessage);

  function runHere(op: Forwarded['op'], sql: string, params: readonly SqlValue[]): Promise<unknown> {
    return currentBackend().then((b): Promise<unknown> | BrowserStorage =>
      op === 'storage' ? b.storage : b.execute(sql, params),
    );
  }

  function forward<T>(op: Forwarded['op'], sql = '', params: readonly SqlValue[] = []): Promise<T> {
    if (closed) return Promise.reject(new Error('database is closed'));
    if (holding) return runHere(op, sql, params) as Promise<T>;
    const rid = nextRequest++;
    return new Promise<T>((resolve, reject) => {
      waiting.set(rid, { op, sql, params: [...params], resolve: resolve as (v: unknown) => void, reject });
      send(rid, op, sql, [...params]);
    });
  }

  channel.addEventListener('message', (event: MessageEvent) => {
    const m = event.data as ChannelMessage;
    if (m.type === 'request' && holding) {
      runHere(m.op, m.sql, m.params).then(
        (value) =>
          channel.postMessage({
            type: 'reply',
            tab: m.tab,
            rid: m.rid,
            ok: true,
            value,
          } satisfies ChannelMessage),
        (err: unknown) =>
          channel.postMessage({
            type: 'reply',
            tab: m.tab,
            rid: m.rid,
            ok: false,
            error: toWireError(err),
          } satisfies ChannelMessage),
      );
    } else if (m.type === 'reply' && m.tab === tab) {
      const p = waiting.get(m.rid);
      if (!p) return;
      waiting.delete(m.rid);
      if (m.ok) p.resolve(m.value);
      else p.reject(new SqlError(m.error));
    } else if (m.type === 'holder' && !holding) {
      for (const s of setup) send(0, 'execute', s.sql, s.params);
      for (const [rid, p] of waiting) send(rid, p.op, p.sql, p.params);
    }
  });

  navigator.locks
    .request(LOCK_NAME, { signal: stop.signal }, () => {
      if (closed) return undefined;
      holding = true;
      // This tab's own statements that waited for a holder run first, in their order, after the setup
      // the other holder's connection had.
      const opened = currentBackend();
      for (const s of setup) void opened.then((b) => b.execute(s.sql, s.params)).catch(() => undefined);
      for (const p of waiting.values()) runHere(p.op, p.sql, p.params).then(p.resolve, p.reject);
      waiting.clear();
      void opened.then(
        () => channel.postMessage({ type: 'holder', tab } satisfies ChannelMessage),
        () => undefined,
      );
      return new Promise<void>((resolve) => (release = resolve));
    })
    .catch(() => undefined);

  const remember = (sql: string, params: readonly SqlValue[]) => (result: SqlResult) => {
    if (SETUP.test(sql)) setup.push({ sql, params: [...params] });
    return result;
  };

  return {
    storage: () => forward<BrowserStorage>('storage'),
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      return forward<SqlResult>('execute', sql, params).then(remember(sql, params));
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      stop.abort();
      channel.close();
      const err = new Error('database is closed');
      for (const p of waiting.values()) p.reject(err);
      waiting.clear();
      const b = await (backend ?? Promise.resolve(null)).catch(() => null);
      if (b) await b.close();
      else worker.terminate();
      holding = false;
      release?.();
    },
  };
}

/** The lock that elects the tab holding the database, and the channel the other tabs reach it on. */
const LOCK_NAME = 'murel-db';
/** Statements that set up the connection rather than touch data: attached files and their settings. */
const SETUP = /^\s*(ATTACH\b|PRAGMA\s+\w+\.)/i;

interface Forwarded {
  op: 'execute' | 'storage';
  sql: string;
  params: SqlValue[];
  resolve(value: unknown): void;
  reject(err: Error): void;
}

type ChannelMessage =
  | { type: 'request'; tab: string; rid: number; op: Forwarded['op']; sql: string; params: SqlValue[] }
  | { type: 'reply'; tab: string; rid: number; ok: true; value: unknown }
  | { type: 'reply'; tab: string; rid: number; ok: false; error: WireError }
  | { type: 'holder'; tab: string };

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
