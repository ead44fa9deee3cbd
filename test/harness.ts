// An AppContext for screen-logic tests: fake platform and framework, but the real record store on a
// temporary SQLite file and the real clients talking HTTP to whatever `baseUrl` points at.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppContext, LanguageTable } from '../src/context';
import { UserSession } from '../src/services/userSession';
import { EventBus } from '../src/base/events';
import { DEFAULT_SETTINGS, type AppSettings } from '../src/base/settingsSource';
import { LocalStorageWrapper } from '../src/store/localStorageWrapper';
import { openNodeDriver } from '../src/store/sql/nodeDriver';
import type { SqlDriver } from '../src/store/sql/driver';
import { createStoreCache } from '../src/store/storeCache';
import { createApis } from '../src/services';
import { createI18n } from '../src/base/i18n';
import { fakePlatform, type FakePlatform } from './fakes/platform';
import { FakeNavigator, FakePopups } from './fakes/ui';

/**
 * Narrows `platform`, `popups` and `nav` to their fakes, so a test scripts answers and reads
 * records on the same objects the screen logic is given.
 */
export interface TestContext extends AppContext {
  platform: FakePlatform;
  popups: FakePopups;
  nav: FakeNavigator;
  /**
   * The driver the store runs on: the wrapped one when `wrapDriver` was given.
   */
  driver: SqlDriver;
  /**
   * Both analytics hooks append here in call order, told apart by prefix: `reportView('x')` leaves
   * `view:x`, `addanalytics('x')` leaves `hook:x`.
   */
  analyticsCalls: string[];
  setIdioma(table: LanguageTable): void;
  /** Closes the database and removes its folder. */
  dispose(): Promise<void>;
}

export interface HarnessOptions {
  /**
   * Decides BASE_URL alone: when absent the default applies, even if `settings` carries a
   * BASE_URL.
   */
  baseUrl?: string;
  platform?: Partial<FakePlatform>;
  settings?: Partial<AppSettings>;
  idioma?: LanguageTable;
  /** Wraps the real driver, e.g. to make a write fail. */
  wrapDriver?: (driver: SqlDriver) => SqlDriver;
}

export function createTestContext(options: HarnessOptions = {}): TestContext {
  // A fresh folder for each context, so tests share no records and can run side by side.
  const dir = mkdtempSync(join(tmpdir(), 'murel-test-'));
  const rawDriver = openNodeDriver(join(dir, 'my.db'));
  const driver = options.wrapDriver ? options.wrapDriver(rawDriver) : rawDriver;
  const platform = fakePlatform(options.platform);
  // Later spreads win: defaults, then the test's settings, then BASE_URL.
  const settings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    BASE_URL: options.baseUrl ?? DEFAULT_SETTINGS.BASE_URL,
  };
  const store = new LocalStorageWrapper(driver);
  const events = new EventBus();
  const popups = new FakePopups();
  const nav = new FakeNavigator();
  const i18n = createI18n();
  if (options.idioma) i18n.setIdioma(options.idioma);
  const analyticsCalls: string[] = [];
  // The clients share the context's store, popups and platform, so what they save or show can be
  // checked through the returned context.
  const api = createApis({
    fetch: platform.fetch,
    baseUrl: settings.BASE_URL,
    fileTransfer: platform.fileTransfer,
    store,
    popups,
    logger: platform.logger,
    facebookUrlData: settings.FACEBOOK_URL_DATA,
  });
  return {
    platform,
    settings,
    store,
    storeCache: createStoreCache(store, platform.logger),
    api,
    session: new UserSession(events),
    events,
    i18n,
    setIdioma: (table) => i18n.setIdioma(table),
    nav,
    popups,
    driver,
    analyticsCalls,
    addanalytics: (screen) => analyticsCalls.push(`hook:${screen}`),
    reportView: (screen) => analyticsCalls.push(`view:${screen}`),
    async dispose() {
      // Closes the raw driver, so a wrapper rigged to fail has no part in the cleanup. The close
      // comes first because some systems refuse to delete an open file.
      await rawDriver.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
