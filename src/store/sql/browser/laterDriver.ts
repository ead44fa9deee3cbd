// The browser driver with its code loaded on the first statement: home's content on an online visit needs
// nothing of the database, so the driver's code (the worker's messages, the connection and the tabs'
// election) stays out of what the page fetches before the first screen. Offline, home's first read asks
// for it at once, while the wasm compiles. Statements keep the order they were handed over in: each waits
// on the same load, and promise callbacks run in the order they were attached.
import type { SqlResult, SqlValue } from '../driver';
import type { BrowserSqlDriver, BrowserStorage } from './browserDriver';

export function laterDriver(load: () => Promise<BrowserSqlDriver>): BrowserSqlDriver {
  let made: Promise<BrowserSqlDriver> | undefined;
  // A load that fails is tried again by the next statement (a dropped connection on a first visit).
  const driver = () =>
    (made ??= load().catch((err: unknown) => {
      made = undefined;
      throw err;
    }));
  return {
    storage: (): Promise<BrowserStorage> => driver().then((d) => d.storage()),
    execute: (sql: string, params?: readonly SqlValue[]): Promise<SqlResult> =>
      driver().then((d) => d.execute(sql, params)),
    // Nothing to close when no statement ever ran.
    close: () => (made ? made.then((d) => d.close()) : Promise.resolve()),
  };
}
