/// <reference lib="webworker" />
// The record store's SQLite, served from a dedicated worker: the "opfs-sahpool" VFS needs synchronous OPFS
// access handles, which only workers have. One connection for the life of the worker; requests are
// handled strictly in the order they arrive.
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../driver';
import { initSqlite } from './initSqlite';
import { runStatement } from './runStatement';
import {
  toWireError,
  type LogMessage,
  type OpenOptions,
  type OpenOutcome,
  type Request,
  type Response,
} from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const POOL_ATTEMPTS = 10;
/**
 * Pool slots the store needs at most at once: its two database files (`my.db`, `my-visits.db`), a
 * rollback journal each, the super-journal of a transaction that writes both, and a temporary file.
 */
const POOL_FILES_NEEDED = 6;
/** Slots kept in the pool: what the store needs, twice over. */
const POOL_CAPACITY = 2 * POOL_FILES_NEEDED;
/**
 * Held by the worker that has the pool, for its life: a worker started next (the page was reloaded)
 * waits until the previous one is gone rather than share the pool folder with it.
 */
const POOL_LOCK = 'murel-db-pool';
/** How long a new worker waits for the previous one to go before it goes on without the lock. */
const POOL_LOCK_WAIT_MS = 10_000;

let db: Database | null = null;
let pool: SAHPoolUtil | null = null;
let queue: Promise<void> = Promise.resolve();
let sqlite3Ready: Promise<Sqlite3Static> | null = null;

function log(level: LogMessage['level'], text: string): void {
  self.postMessage({ type: 'log', level, text } satisfies LogMessage);
}

function opfsApisPresent(): boolean {
  const handle = (
    globalThis as { FileSystemFileHandle?: { prototype?: { createSyncAccessHandle?: unknown } } }
  ).FileSystemFileHandle;
  return (
    typeof handle?.prototype?.createSyncAccessHandle === 'function' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

class OpfsUnavailable extends Error {}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Installs the pool VFS. A page that was just reloaded may find the previous page's worker still
 * holding the access handles for a moment, so busy handles are retried. `preserveOnInitFailure`
 * matters: without it a failed start deletes the pool, and with it every saved value.
 */
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  if (!opfsApisPresent()) throw new OpfsUnavailable('this browser or context has no OPFS access handles');
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      // Storage turned off for this origin (private modes, site settings): nothing to wait for.
      if (err instanceof Error && err.name === 'SecurityError') throw new OpfsUnavailable(err.message);
      if (attempt >= POOL_ATTEMPTS) throw err;
      if (attempt === 1) log('log', `record store: OPFS pool busy (${String(err)}), retrying`);
      await sleep(50 * attempt);
    }
  }
}

let poolLock: Promise<void> | null = null;
let releasePoolLock: (() => void) | null = null;

/** Takes the pool lock once per worker (see POOL_LOCK); resolves without it where there are no locks. */
function takePoolLock(): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  poolLock ??= new Promise<void>((granted) => {
    locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        granted();
        return new Promise<void>((release) => (releasePoolLock = release));
      })
      .catch((err: unknown) => {
        // The busy-handle retries below still keep the previous worker's files safe.
        log('log', `record store: the pool lock was not granted (${String(err)}); going on without it`);
        granted();
      });
  });
  return poolLock;
}

/**
 * The pool makes its first slots only when it finds none, one file at a time; a worker stopped part way
 * (the page reloaded during the very first start) leaves fewer slots than the store's files and journals
 * take, and every statement then fails with SQLITE_CANTOPEN. So the slots are topped up at each start.
 */
async function reserveCapacity(util: SAHPoolUtil): Promise<void> {
  const before = util.getCapacity();
  if (before >= POOL_CAPACITY) return;
  try {
    await util.reserveMinimumCapacity(POOL_CAPACITY);
    log('log', `record store: OPFS pool had ${before} slots, now ${util.getCapacity()}`);
  } catch (err) {
    // Fewer slots than wished for can still do, as long as every file and journal has one; otherwise the
    // open fails and the driver tries again at the next statement.
    if (util.getCapacity() < POOL_FILES_NEEDED)
      throw new Error(`the OPFS pool has too few slots (${util.getCapacity()}): ${String(err)}`);
    log('error', `record store: OPFS pool kept at ${util.getCapacity()} slots: ${String(err)}`);
  }
}

async function open(options: OpenOptions): Promise<OpenOutcome> {
  if (db) throw new Error('database already open');
  // Loaded once per worker; an open that failed is retried on the same module.
  sqlite3Ready ??= initSqlite(sqlite3InitModule, options.wasm, (text) => log('error', text));
  const sqlite3 = await sqlite3Ready;
  await takePoolLock();
  try {
    pool = await installPool(sqlite3);
  } catch (err) {
    if (err instanceof OpfsUnavailable) return { vfs: 'unavailable', reason: err.message };
    throw err;
  }
  await reserveCapacity(pool);
  // The pool VFS takes absolute names only.
  db = new pool.OpfsSAHPoolDb(`/${options.file}`);
  for (const pragma of options.pragmas) db.exec(pragma);
  return { vfs: 'opfs-sahpool', libVersion: sqlite3.version.libVersion };
}

function close(): null {
  db?.close();
  db = null;
  // Hands the access handles back at once, so that a page or worker opened next finds the pool free.
  pool?.pauseVfs();
  pool = null;
  releasePoolLock?.();
  releasePoolLock = null;
  poolLock = null;
  return null;
}

/** Extra requests a worker may serve beside the record store's (the benchmark's raw-file floor). */
export type ExtraHandler = (
  request: { id: number; type: string } & Record<string, unknown>,
) => Promise<unknown> | undefined;

async function handle(request: Request, extra?: ExtraHandler): Promise<Response> {
  try {
    const extraResult = extra?.(request as unknown as Parameters<ExtraHandler>[0]);
    if (extraResult) return { id: request.id, ok: true, value: (await extraResult) as null };
    switch (request.type) {
      case 'open':
        return { id: request.id, ok: true, value: await open(request.options) };
      case 'execute':
        if (!db) throw new Error('database is not open');
        return {
          id: request.id,
          ok: true,
          value: runStatement(db, request.sql, request.params as SqlValue[]),
        };
      case 'close':
        return { id: request.id, ok: true, value: close() };
    }
  } catch (err) {
    return { id: request.id, ok: false, error: toWireError(err) };
  }
}

export function serveRecordStore(extra?: ExtraHandler): void {
  self.onmessage = (event: MessageEvent<Request>) => {
    const request = event.data;
    queue = queue.then(async () => self.postMessage(await handle(request, extra)));
  };
}
