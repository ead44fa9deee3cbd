// Puts the app's record store, on the browser driver, where a test can call it.
import type { Logger } from '../../src/platform/types';
import { LocalStorageWrapper } from '../../src/store/localStorageWrapper';
import { createBrowserDriver } from '../../src/store/sql/browser/browserDriver';

function makeApi(worker?: Worker) {
  const logs: string[] = [];
  const logger: Logger = {
    log: (...args) => logs.push(args.map(String).join(' ')),
    error: (...args) => logs.push(`ERROR ${args.map(String).join(' ')}`),
  };
  const driver = createBrowserDriver(logger, worker ? { worker } : {});
  const store = new LocalStorageWrapper(driver);
  return {
    get: (key: string) => store.getSimpleObjectDB(key),
    set: (key: string, value: unknown) => store.setSimpleObjectDB(key, value),
    storage: () => driver.storage(),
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
