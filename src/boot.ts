// The page's entry, and the first code to run. It starts what the first screen will wait for, then loads
// the app itself, whose files the page has been fetching alongside (modulepreload hints):
// - the first screen's start (base/firstScreen.ts), whose phases the app moves on and the background work
//   waits on;
// - the database's worker and SQLite's wasm (which a first visit online holds back until the first screen
//   is complete);
// - home's two requests, when the app opens on home online, on the app's one request function: home's first
//   visit takes their replies over;
// - on a first visit, the carousel's first picture, once home's reply names it;
// - the picture cache's index, which the browser reads from disk at the cache's first look-up.
// It is kept small, so that it runs before the app's own code has even been compiled.
import { FirstScreen } from './base/firstScreen';
import { webFetch, webNetwork } from './platform/web/network';
import { fetchPictureAhead, readPictureIndex } from './platform/web/pictureCacheStore';
import { createHttp, type Http } from './services/http';
import { deletedStoresPlan, featuredPlan } from './services/restaurantAPI';
import { sentAhead } from './services/sentAhead';
import { settings } from './base/settings';
import { startDatabase, type DatabaseStart } from './store/sql/browser/databaseStart';
import './ui/styles.css';

/** What the entry started, handed to the app. */
export interface BootStart {
  /** The first screen's start: the app tells it what the screen did, the rest waits on it. */
  firstScreen: FirstScreen;
  databaseStart: DatabaseStart;
  /** The app's request function, holding home's replies when they were sent ahead. */
  http: Http;
}

/** Where home's carousel finds its first picture (home reads the reply with its own readers). */
type FeaturedShape = { stores?: { photos?: { photo_url?: unknown }[] | null }[] | null };

/** Whether the address opens home: none, or home's own. (An unknown one also falls back to home, unhinted.) */
export function opensOnHome(hash: string): boolean {
  return ['', '#', '#/', '#/app/home'].includes(hash);
}

const online = webNetwork().isOnline();
// A page the service worker serves has the wasm in its cache.
const firstScreen = new FirstScreen(online && !navigator.serviceWorker?.controller);
const databaseStart = startDatabase(firstScreen);
const requests = sentAhead(createHttp(webFetch));
if (online && opensOnHome(window.location.hash)) {
  const [, featured] = requests.send([deletedStoresPlan(settings.BASE_URL), featuredPlan(settings.BASE_URL)]);
  // A first visit has no saved copy of the carousel's first picture, the largest thing on home: it is
  // asked for as soon as the reply names it, while the app's code still loads.
  // A look ahead only: a reply of another shape asks for nothing, or for a picture home will not show.
  if (firstScreen.firstVisitOnline)
    featured
      ?.then((reply) => fetchPictureAhead((reply as FeaturedShape).stores?.[0]?.photos?.[0]?.photo_url))
      .catch(() => undefined);
}
void readPictureIndex();

import('./main').then(
  ({ startApp }) => startApp({ firstScreen, databaseStart, http: requests.http }),
  (err: unknown) => console.error('the app did not load', err),
);
