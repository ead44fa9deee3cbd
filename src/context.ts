// AppContext: everything a screen logic receives. main.tsx builds the real one; tests build one from
// fakes (test/harness.ts).
import type { ReadonlySignal } from '@preact/signals-core';
import type { Platform } from './platform/types';
import type { LocalStorageWrapper } from './store/localStorageWrapper';
import type { Apis } from './services/apis';
import type { UserSession } from './account/userSession';
import type { EventBus } from './shell/events';
import type { Navigator, Popups } from './ui/types';
import type { AppSettings } from './shell/settingsSource';
import type { Id, StoreRecord, DeletedStoreEntry } from '../protocol/records';

export type LanguageTable = Record<string, string>;

export interface I18n {
  /** The loaded language table; undefined until it arrives (or for good, when loading failed). */
  readonly idioma: ReadonlySignal<LanguageTable | undefined>;
  /** The text of `key` in `idioma`; empty for a missing key or an absent table. Reactive when read in a view. */
  t(key: string): string;
  /** The built-in Portuguese popup table. */
  readonly messages: Readonly<Record<string, string>>;
}

export interface StoreCache {
  mergeStoreInDB(stores: unknown): Promise<number>;
  removeDeletedStoresDB(deleted: unknown): Promise<number>;
  findStoreById(id: Id | null | undefined, stores: unknown): StoreRecord | undefined;
}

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
