// Composition root: the only place that picks implementations. The entry (boot.ts) runs first and hands
// over what it started.
import { render } from 'preact';
import type { AppContext } from './context';
import { UserSession } from './services/userSession';
import { openFavorites } from './catalogue/home/HomeCtrl';
import { inNativeShell } from './platform/native/detect';
import type { Platform } from './platform/types';
import { webPlatform } from './platform/web/index';
import { createApis, loadLaterClients } from './services';
import { AppCtrl } from './shell/AppCtrl';
import { createAnalytics } from './shell/analytics';
import { EventBus } from './base/events';
import { createI18n } from './base/i18n';
import { routes, screenModules } from './shell/routes';
import { settings } from './base/settings';
import { runStartup } from './shell/startup';
import { LocalStorageWrapper, VISITS_DATABASE_NAME } from './store/localStorageWrapper';
import { laterDriver } from './store/sql/browser/laterDriver';
import { laterStoreCache } from './store/laterStoreCache';
import { App } from './shell/App';
import { loadMenuPanel } from './shell/frame/Frame';
import { PictureCacheContext, picturesInViewSettled } from './ui/CachedPicture';
import { FirstScreenContext } from './ui/Carousel';
import { whenIdle } from './ui/idle';
import { PopupService } from './ui/popups/popupService';
import { loadPopupBoxes } from './ui/popups/PopupLayer';
import { LATER_CODE_WAIT, SERVICE_WORKER_WAIT } from './base/firstScreen';
import { HashRouter } from './ui/router/hashRouter';
import { installTestHook } from './shell/testHook';
import type { BootStart } from './boot';

/** Assembles the app on what the entry started, and shows its first screen. */
export function startApp(start: BootStart): void {
  // The phone shells' platform, and Capacitor with it, load only inside the shells.
  if (!inNativeShell()) return assemble(start, webPlatform(settings));
  import('./platform/native/index').then(
    ({ nativePlatform }) => assemble(start, nativePlatform(settings)),
    (err: unknown) => console.error('the app did not load', err),
  );
}

function assemble({ firstScreen, databaseStart, http }: BootStart, platform: Platform): void {
  const { logger } = platform;
  // The driver's code, and with it the database's worker, once the database may start (databaseStart.ts).
  const driver = laterDriver(() =>
    databaseStart.due
      .then(() => import('./store/sql/browser/browserDriver'))
      .then(({ createBrowserDriver }) => createBrowserDriver(logger, { start: databaseStart })),
  );
  const store = new LocalStorageWrapper(driver, {
    // A second file in the OPFS pool only; localStorage's kvvfs keeps one database.
    visitsFile: () =>
      driver.storage().then((s) => (s === 'opfs-sahpool' ? `/${VISITS_DATABASE_NAME}` : null)),
    logger,
  });
  const popups = new PopupService();
  const router = new HashRouter(routes, window, logger);
  // The entry's request function: one for every client, home's replies sent ahead in it.
  const api = createApis({
    http,
    baseUrl: settings.BASE_URL,
    fileTransfer: platform.fileTransfer,
    store,
    popups,
    logger,
    facebookUrlData: settings.FACEBOOK_URL_DATA,
  });
  const events = new EventBus((error) => logger.error('user:updated listener failed', error));
  // Home says when its content is built; the first screen is complete once that content's pictures in view
  // are painted too.
  const offContent = events.on('content:shown', () => {
    offContent();
    firstScreen.contentShown();
    void picturesInViewSettled().then(() => firstScreen.picturesSettled());
  });
  const session = new UserSession(events);
  const i18n = createI18n();
  const analytics = createAnalytics(platform.analytics, settings.ANALYTICS_TRACKER_ID, session, logger);

  const ctx: AppContext = {
    platform,
    settings,
    store,
    storeCache: laterStoreCache(store, () =>
      import('./store/storeCache').then(({ createStoreCache }) => createStoreCache(store, logger)),
    ),
    api,
    session,
    events,
    i18n,
    nav: router,
    popups,
    addanalytics: analytics.addanalytics,
    reportView: analytics.reportView,
  };

  const appCtrl = new AppCtrl(ctx, openFavorites);
  installTestHook(ctx, router);

  platform.device.whenReady().then(
    () =>
      runStartup({
        platform,
        settings,
        store,
        popups,
        i18n,
        // The sign-in code (and its key store) loads with this step, once the database it reads may
        // start: not before the first screen.
        restoreSignIn: () =>
          databaseStart.due
            .then(() => import('./account/restoreSignIn'))
            .then(
              ({ restoreSignIn }) => restoreSignIn(ctx),
              (err: unknown) => logger.error('sign-in restore: its code did not load', String(err)),
            ),
        onIdioma: (code) => document.documentElement.setAttribute('lang', code),
      }),
    (err: unknown) => logger.error('device ready failed', err),
  );

  // The router shows home at once; the language table and a restored sign-in may arrive after it.
  router.start();
  // Leaving the first screen ends its start: another screen may need the database at once. A first screen
  // other than home (a store link opened on a fresh device) needs it from the start.
  const first = router.history.screen.value;
  if (first?.routeName !== 'app.home') firstScreen.left();
  const offLeave = router.history.screen.subscribe((screen) => {
    if (screen === first) return;
    firstScreen.left();
    queueMicrotask(() => offLeave());
  });
  render(
    <PictureCacheContext.Provider value={platform}>
      <FirstScreenContext.Provider value={firstScreen}>
        <App ctx={ctx} router={router} popups={popups} appCtrl={appCtrl} />
      </FirstScreenContext.Provider>
    </PictureCacheContext.Provider>,
    document.getElementById('app')!,
  );
  // After one online visit the app opens with no network. The precache waits for the first screen's
  // content, and so does the registration's code, with the request to keep the saved data (answered and
  // logged in the background: a refusal changes nothing the user sees). On a first visit their files are
  // fetched once that content is painted: home's content comes in the page's first paint, and these files
  // are none of it. From the service worker's cache they come at once, as the saved pictures of a second
  // visit came later with that wait. The shells carry the app's files themselves.
  const shell = inNativeShell();
  const painted = () =>
    firstScreen.firstVisitOnline ? new Promise<void>((resolve) => whenIdle(resolve)) : undefined;
  void firstScreen
    .due(SERVICE_WORKER_WAIT)
    .then(painted)
    .then(() =>
      Promise.all([
        shell ? undefined : import('./platform/web/serviceWorker'),
        import('./platform/web/persistentStorage'),
      ]).then(
        ([worker, storage]) => {
          worker?.registerServiceWorker(logger, firstScreen);
          void storage.askToKeepData(logger);
        },
        (err: unknown) => logger.error('service worker: its code did not load', String(err)),
      ),
    );
  // The code the first screen left out comes in behind it, so the next tap waits for nothing.
  void firstScreen.due(LATER_CODE_WAIT).then(() => {
    for (const load of LATER_CODE) load().catch(() => undefined);
  });
}

/** Code that the first screen does without and the next ones are likely to need; each also loads on use. */
const LATER_CODE: readonly (() => Promise<unknown>)[] = [
  screenModules,
  loadLaterClients,
  loadPopupBoxes,
  loadMenuPanel,
  () => import('./catalogue/storeList/listSources'),
  () => import('./catalogue/storeList/listAddress'),
  () => import('./community/favorites/openFavorites'),
  // The share sheet's and the clipboard's code, in before a store's share is tapped: the browser lets a
  // share sheet open only close to the tap.
  () => import('./platform/web/share'),
];
