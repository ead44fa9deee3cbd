// The database's start, begun by the entry before anything else runs: the worker's script and SQLite's
// wasm download (and the wasm compiles, while it streams in) alongside the app's own code, instead of
// one after the other once the first screen asks for data. When they come is the first screen's to say
// (base/firstScreen.ts, WASM_WAIT): on a first visit online both wait until that screen is complete, as
// the worker's script alone weighs twice the app's first code.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { WASM_WAIT, type FirstScreen } from '../../../base/firstScreen';

/** SQLite's compiled wasm, or why it could not be had here (the worker then loads it itself). */
export type CompiledWasm = { module: WebAssembly.Module } | { module: null; reason: string };

export interface DatabaseStart {
  /** Settles when the database may start: at once, or on a first visit online once the first screen is complete. */
  due: Promise<void>;
  /** The record store's dedicated worker, made (and loading its script) from `due` on, or at the first call. */
  worker(): Worker;
  wasm: Promise<CompiledWasm>;
}

/** The worker the record store's driver talks to; its script is the one Vite builds from this address. */
export function databaseWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Starts the worker and the wasm's download and compilation; the driver takes both over. Called first
 * thing by the entry, before the app is assembled, so it logs nothing itself: the driver reports.
 */
export function startDatabase(firstScreen: FirstScreen): DatabaseStart {
  const due = firstScreen.due(WASM_WAIT);
  let made: Worker | undefined;
  const worker = () => (made ??= databaseWorker());
  void due.then(worker);
  return { due, worker, wasm: due.then(() => compileSqliteWasm()) };
}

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
