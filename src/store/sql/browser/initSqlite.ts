// SQLite's start from a wasm module compiled ahead (see databaseStart.ts), or the library's own load
// when there is none. The library is passed in, so the main bundle does not take it in.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';

type Instantiate = (
  imports: WebAssembly.Imports,
  done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
) => object;

/** The init function with the one override the library accepts for its wasm (its typings leave it out). */
type InitWithOptions = (options?: { instantiateWasm?: Instantiate }) => Promise<Sqlite3Static>;

export function initSqlite(
  init: typeof sqlite3InitModule,
  wasm: WebAssembly.Module | null | undefined,
  log: (text: string) => void = () => undefined,
): Promise<Sqlite3Static> {
  if (!wasm) return init();
  const initWith = init as InitWithOptions;
  return new Promise<Sqlite3Static>((resolve, reject) => {
    initWith({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(wasm, imports).then(
          (instance) => done(instance, wasm),
          // The library would wait for `done` for ever: start over with its own load instead.
          (err: unknown) => {
            log(
              `record store: the compiled wasm could not be instantiated (${String(err)}); loading it again`,
            );
            init().then(resolve, reject);
          },
        );
        return {};
      },
    }).then(resolve, reject);
  });
}
