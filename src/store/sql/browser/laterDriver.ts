// The browser driver with its code loaded on the first statement: home's content on an online visit needs
// nothing of the database, so the driver's code (the worker's messages, the connection and the tabs'
// election) stays out of what the page fetches before the first screen. Offline, home's first read asks
// for it at once, while the wasm compiles. Statements keep the order they were handed over in: each waits
// on the same load, and promise callbacks run in the order they were attached.
import { loadOnce } from '../../../base/loadOnce';
import type { SqlResult, SqlValue } from '../driver';
import type { BrowserSqlDriver, BrowserStorage } from './browserDriver';

export function laterDriver(load: () => Promise<BrowserSqlDriver>): BrowserSqlDriver {
  // A load that fails is tried again by the next statement (a dropped connection on a first visit).
  const loaded = loadOnce(load);
  let last: Promise<BrowserSqlDriver> | undefined;
  const driver = () => (last = loaded());
  return {
    storage: (): Promise<BrowserStorage> => driver().then((d) => d.storage()),
    execute: (sql: string, params?: readonly SqlValue[]): Promise<SqlResult> =>
      driver().then((d) => d.execute(sql, params)),
    // Nothing to close when no statement ever ran, or its load failed.
    close: () =>
      last
        ? last.then(
            (d) => d.close(),
            () => undefined,
          )
        : Promise.resolve(),
  };
}
