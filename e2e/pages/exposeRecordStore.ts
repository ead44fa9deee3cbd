// Puts the app's record store, on the browser driver, where a test can call it.
import type { Logger } from '../../src/platform/types';
import { LocalStorageWrapper, VISITS_DATABASE_NAME } from '../../src/store/localStorageWrapper';
import { createBrowserDriver } from '../../src/store/sql/browser/browserDriver';

function makeApi(worker?: Worker) {
  const logs: string[] = [];
  const logger: Logger = {
    log: (...args) => logs.push(args.map(String).join(' ')),
    error: (...args) => logs.push(`ERROR ${args.map(String).join(' ')}`),
  };
  const driver = createBrowserDriver(logger, worker ? { worker } : {});
  const store = new LocalStorageWrapper(driver, {
    // A second file in the OPFS pool only; localStorage's kvvfs keeps one database.
    visitsFile: () =>
      driver.storage().then((s) => (s === 'opfs-sahpool' ? `/${VISITS_DATABASE_NAME}` : null)),
    logger,
  });
  return {
    get: (key: string) => store.getSimpleObjectDB(key),
    set: (key: string, value: unknown) => store.setSimpleObjectDB(key, value),
    storage: () => driver.storage(),
    sql: (text: string) => store.execute(text).then((r) => r.rows),
    tidied: () => store.tidied(),
    logs: () => logs,
  };
}

declare global {
  interface Window {
    recordStore: ReturnType<typeof makeApi>;
  }
}

export function exposeRecordStore(worker?: Worker): void {
  window.recordStore = makeApi(worker);
}
