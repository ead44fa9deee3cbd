// AppContext: everything a screen logic receives. main.tsx builds the real one; tests build one from
// fakes (test/harness.ts).
import type { Platform } from '../platform/types';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';
import type { StoreCache } from '../store/storeCache';
import type { Apis } from '../services/apis';
import type { UserSession } from '../services/userSession';
import type { EventBus } from '../base/events';
import type { Navigator, Popups } from '../base/uiTypes';
import type { AppSettings } from '../base/settingsSource';
import type { DeletedStoreEntry } from '../../protocol/records';
import type { I18n, LanguageTable } from '../base/languageTypes';

export type { I18n, LanguageTable, StoreCache };

export type { DeletedStoreEntry };

export interface AppContext {
  platform: Platform;
  settings: Readonly<AppSettings>;
  store: LocalStorageWrapper;
  storeCache: StoreCache;
  api: Apis;
  session: UserSession;
  events: EventBus;
  i18n: I18n;
  nav: Navigator;
  popups: Popups;
  /** The analytics hook: reports the screen the user sees. */
  addanalytics(screen: string): void;
  /** A view report only (no tracker start, no event). */
  reportView(screen: string): void;
}

// Screens receive the whole context through the screen framework, which knows only its own needs of it.
declare module '../ui/router/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenContext extends AppContext {}
}
