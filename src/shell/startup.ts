// The start-up sequence: run once per launch when the device is ready. Each step is started in order and
// none waits for another; each catches its own failure, so the sequence never stops half-way.
import type { I18n, LanguageTable } from '../base/languageTypes';
import type { Coordinates, Platform } from '../platform/types';
import type { Popups } from '../base/uiTypes';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';
import { localStorageKeys } from '../store/keys';
import type { AppSettings } from '../base/settingsSource';
import { TraducaoService, type IdiomaCode } from './traducaoService';

export const POSITION_OPTIONS = { timeout: 5000, enableHighAccuracy: false, maximumAge: 0 } as const;
export const PICTURE_CACHE_QUOTA = 50 * 1024 * 1024;

export interface StartupDeps {
  platform: Pick<
    Platform,
    | 'logger'
    | 'device'
    | 'network'
    | 'push'
    | 'position'
    | 'statusBar'
    | 'pictureCacheStore'
    | 'language'
    | 'appFiles'
  >;
  settings: Pick<AppSettings, 'PUSH_APP_ID' | 'PUSH_SENDER_ID' | 'LOCAL_DEV_ORIGIN'>;
  store: Pick<LocalStorageWrapper, 'setSimpleObjectDB'>;
  popups: Pick<Popups, 'alert'>;
  i18n: Pick<I18n, 't'> & { setIdioma(table: LanguageTable): void };
  /** The language loader; by default one over the platform's preferred language and app files. */
  traducao?: Pick<TraducaoService, 'buscaIdioma' | 'codigo'>;
  /** Restores the saved sign-in; runs only when online at launch. */
  restoreSignIn?: () => Promise<void>;
  /** Told the code of the language table once it is in place (the page's lang attribute follows it). */
  onIdioma?: (code: IdiomaCode) => void;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs `step` now; a synchronous throw becomes a rejection so one failure handler covers both. */
function start<T>(step: () => Promise<T> | T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (err) {
    return Promise.reject(err);
  }
}

function validCoordinates(c: Coordinates | null | undefined): c is Coordinates {
  return !!c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude);
}

/** Settles when every step has settled (tests wait on it); never rejects. */
export async function runStartup(deps: StartupDeps): Promise<void> {
  const { platform, settings, store, popups, i18n } = deps;
  const { logger } = platform;
  const traducao = deps.traducao ?? new TraducaoService(platform.language, platform.appFiles);

  await platform.device.whenReady();

  // The position alert may come before the language table: it waits for the load to settle so that it
  // speaks the device's language, and falls back to the built-in texts when the load failed.
  let languageSettled!: () => void;
  const languageDone = new Promise<void>((resolve) => (languageSettled = resolve));
  const positionAlert = async () => {
    await languageDone;
    // The built-in table comes with its first need: only a failed load of the language table reads it.
    const builtIn =
      i18n.t('ERROR_TITLE') && i18n.t('ERROR_USER_POSITION')
        ? null
        : await import('../base/messages').catch(() => null);
    const text = (key: 'ERROR_TITLE' | 'ERROR_USER_POSITION') =>
      i18n.t(key) || (builtIn?.messages[key] ?? '');
    // Raised, not awaited: the alert resolves only when the user closes it.
    popups.alert(text('ERROR_TITLE'), text('ERROR_USER_POSITION')).catch((err: unknown) => {
      logger.error('position alert failed:', errorText(err));
    });
  };

  const steps: Promise<unknown>[] = [];

  // 1. The record store opens its database itself on first use: nothing to do.

  // 2. Online at this moment only; an offline launch does not retry these later in the run.
  if (platform.network.isOnline()) {
    // 2a. Push registration; its failure is only logged.
    steps.push(
      start(() =>
        platform.push.init(settings.PUSH_APP_ID, { googleProjectNumber: settings.PUSH_SENDER_ID }, (data) => {
          let json: string;
          try {
            json = JSON.stringify(data) ?? String(data);
          } catch {
            json = String(data);
          }
          logger.log('didReceiveRemoteNotificationCallBack: ' + json);
        }),
      ).catch((err: unknown) => logger.error('push registration failed:', errorText(err))),
    );

    // 2b. Notifications that arrive while the app is in front show as alerts.
    steps.push(
      start(() => platform.push.enableInAppAlerts()).catch((err: unknown) =>
        logger.error('push in-app alerts failed:', errorText(err)),
      ),
    );

    // 2c. One position capture; the earlier record stays when it fails.
    steps.push(
      start(() => platform.position.getCurrentPosition({ ...POSITION_OPTIONS })).then(
        (coords) => {
          if (!validCoordinates(coords)) return positionAlert();
          return store
            .setSimpleObjectDB(localStorageKeys.userPosition, { lat: coords.latitude, lon: coords.longitude })
            .then(
              () => undefined,
              (err: unknown) => {
                logger.error('saving the position failed:', errorText(err));
                return positionAlert();
              },
            );
        },
        () => positionAlert(),
      ),
    );

    // 2d. The saved sign-in.
    if (deps.restoreSignIn) {
      const restore = deps.restoreSignIn;
      steps.push(
        start(restore).catch((err: unknown) => logger.error('sign-in restore failed:', errorText(err))),
      );
    }
  }

  // 3. iOS only: draw under the status bar with light text; elsewhere leave it alone.
  steps.push(
    start(() => {
      if (platform.statusBar.isIOS()) {
        platform.statusBar.overlaysWebView(true);
        platform.statusBar.styleLightContent();
      }
    }).catch((err: unknown) => logger.error('status bar set-up failed:', errorText(err))),
  );

  // 4. The picture-cache store; nothing follows from either outcome but its log line.
  steps.push(
    start(() =>
      platform.pictureCacheStore.init({
        debug: true,
        quota: PICTURE_CACHE_QUOTA,
        headers: { 'Access-Control-Allow-Origin': settings.LOCAL_DEV_ORIGIN },
      }),
    ).then(
      () => logger.log('Image cache init - success'),
      () => logger.error('Image cache init - error'),
    ),
  );

  // 5. The language table; on failure it stays unset and the labels stay empty.
  steps.push(
    start(() => traducao.buscaIdioma())
      .then(
        (table) => {
          i18n.setIdioma(table);
          const code = traducao.codigo ?? 'pt';
          logger.log(`language table loaded: ${code}`);
          if (deps.onIdioma) {
            try {
              deps.onIdioma(code);
            } catch (err) {
              logger.error('language notice failed:', errorText(err));
            }
          }
        },
        (err: unknown) => logger.error('language table could not be loaded:', errorText(err)),
      )
      .finally(() => languageSettled()),
  );

  await Promise.allSettled(steps);
}
