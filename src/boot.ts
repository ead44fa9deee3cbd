// The page's entry, and the first code to run. It starts what the first screen will wait for, then loads
// the app itself, whose files the page has been fetching alongside (modulepreload hints):
// - the database's worker, and SQLite's wasm (which a first visit holds back until the first screen is
//   complete: see startDatabase);
// - home's two requests, when the app opens on home online: home's first visit takes their replies over;
// - the picture cache's index, which the browser reads from disk at the cache's first look-up.
// It is kept small, so that it runs before the app's own code has even been compiled.
import { webFetch, webNetwork } from './platform/web/network';
import { readPictureIndex } from './platform/web/pictureCacheStore';
import { createHttp } from './services/http';
import { createRestaurantAPI } from './services/restaurantAPI';
import { sentAhead } from './services/sentAhead';
import { settings } from './base/settings';
import { startDatabase } from './store/sql/browser/databaseStart';
import './ui/styles.css';

/** What the entry started, handed to the app. */
export interface BootStart {
  databaseStart: ReturnType<typeof startDatabase>;
  /** Home's requests, sent ahead or not: the app's restaurant client. */
  homeRequests: ReturnType<typeof homeClient>;
  /** Tells the database's start about the first screen: complete once `done` settles, or left. */
  firstScreen: { complete(done: Promise<unknown>): void; left(): void };
}

const homeClient = () =>
  sentAhead(createRestaurantAPI({ http: createHttp(webFetch), baseUrl: settings.BASE_URL }), [
    'removeDeletedStores',
    'getFeaturedRestaurantList',
  ]);

/** Whether the address opens home: none, or home's own. (An unknown one also falls back to home, unhinted.) */
export function opensOnHome(hash: string): boolean {
  return ['', '#', '#/', '#/app/home'].includes(hash);
}

let complete!: (done: Promise<unknown>) => void;
let left!: () => void;
const databaseStart = startDatabase({
  complete: new Promise((resolve) => (complete = resolve)),
  left: new Promise<void>((resolve) => (left = resolve)),
});
const homeRequests = homeClient();
if (webNetwork().isOnline() && opensOnHome(window.location.hash)) homeRequests.send();
void readPictureIndex();

import('./main').then(
  ({ startApp }) => startApp({ databaseStart, homeRequests, firstScreen: { complete, left } }),
  (err: unknown) => console.error('the app did not load', err),
);
