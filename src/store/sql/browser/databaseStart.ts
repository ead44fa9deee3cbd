// The database's start, begun by the entry before anything else runs: the worker's script and SQLite's
// wasm download (and the wasm compiles, while it streams in) alongside the app's own code, instead of
// one after the other once the first screen asks for data. On a first visit online the wasm waits until the
// first screen is complete instead (or the user leaves it): that screen is built from the network's reply,
// and the wasm (the largest file of all) would only share the line with what it needs. Later visits take
// it from the service worker's cache at once.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** SQLite's compiled wasm, or why it could not be had here (the worker then loads it itself). */
export type CompiledWasm = { module: WebAssembly.Module } | { module: null; reason: string };

export interface DatabaseStart {
  /** The record store's dedicated worker, already loading its script. */
  worker: Worker;
  wasm: Promise<CompiledWasm>;
}

/** The worker the record store's driver talks to; its script is the one Vite builds from this address. */
export function databaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

/** What a first visit's wasm waits for: the first screen complete (then a moment), or the user leaving it. */
export interface FirstScreen {
  complete: Promise<unknown>;
  left: Promise<unknown>;
}

/**
 * Starts the worker and the wasm's download and compilation; the driver takes both over. Called first
 * thing by the entry, before the app is assembled, so it logs nothing itself: the driver reports.
 */
export function startDatabase(firstScreen: FirstScreen): DatabaseStart {
  const firstVisitOnline = navigator.onLine && !navigator.serviceWorker?.controller;
  const wasm = firstVisitOnline
    ? Promise.race([
        firstScreen.complete.then(() => delay(FIRST_VISIT_SETTLE_MS)),
        firstScreen.left,
        delay(FIRST_VISIT_WASM_WAIT_MS),
      ]).then(() => compileSqliteWasm())
    : compileSqliteWasm();
  return { worker: databaseWorker(), wasm };
}

/**
 * How long a first visit still holds the wasm back once the first screen says it is complete (its pictures
 * decoded and a frame drawn): a large picture may reach the screen a moment after that frame.
 */
const FIRST_VISIT_SETTLE_MS = 100;
/** The longest a first visit holds the wasm back, should the first screen never say it is complete. */
const FIRST_VISIT_WASM_WAIT_MS = 5000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fetches and compiles SQLite's wasm, streaming when the server names it application/wasm (the
 * compilation then runs while the bytes arrive). Never fails: without a module SQLite loads its own.
 */
export async function compileSqliteWasm(url: string = wasmUrl): Promise<CompiledWasm> {
  try {
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    if (/^application\/wasm\b/i.test(type) && typeof WebAssembly.compileStreaming === 'function')
      return { module: await WebAssembly.compileStreaming(response) };
    return { module: await WebAssembly.compile(await response.arrayBuffer()) };
  } catch (err) {
    return { module: null, reason: String(err) };
  }
}
