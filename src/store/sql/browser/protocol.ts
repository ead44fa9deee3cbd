// Messages between the record store's driver (main thread) and its SQLite worker.
import type { SqlResult, SqlValue } from '../driver';

export interface OpenOptions {
  /** The database file name inside the pool. */
  file: string;
  /** Run once after opening: the connection's tuning (none when the benchmark compares against the defaults). */
  pragmas: readonly string[];
  /** SQLite's wasm, compiled ahead on the page; without it the worker loads the wasm itself. */
  wasm?: WebAssembly.Module | null;
}

export type Request =
  | { id: number; type: 'open'; options: OpenOptions }
  | { id: number; type: 'execute'; sql: string; params: readonly SqlValue[] }
  | { id: number; type: 'close' };

export interface WireError {
  name: string;
  message: string;
  resultCode?: number;
}

export type OpenOutcome =
  | { vfs: 'opfs-sahpool'; libVersion: string }
  /** OPFS cannot be used in this browser or context; the main thread falls back. */
  | { vfs: 'unavailable'; reason: string };

export type Response =
  | { id: number; ok: true; value: SqlResult | OpenOutcome | null }
  | { id: number; ok: false; error: WireError };

/** The worker's own log lines, relayed to the app's logger. */
export interface LogMessage {
  type: 'log';
  level: 'log' | 'error';
  text: string;
}

export function toWireError(err: unknown): WireError {
  if (err instanceof Error) {
    const code = (err as { resultCode?: unknown }).resultCode;
    return {
      name: err.name,
      message: err.message,
      ...(typeof code === 'number' ? { resultCode: code } : {}),
    };
  }
  return { name: 'Error', message: String(err) };
}

/** The database's error, rebuilt on the caller's side with its name, text and SQLite result code. */
export class SqlError extends Error {
  readonly resultCode: number | undefined;
  constructor(wire: WireError) {
    super(wire.message);
    this.name = wire.name === 'Error' ? 'SqlError' : wire.name;
    this.resultCode = wire.resultCode;
  }
}
