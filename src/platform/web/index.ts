// The web platform: every service on browser APIs, assembled for the composition root.
import type {
  CameraService,
  Clipboard,
  FacebookSignIn,
  KeyStore,
  Platform,
  ShareSheet,
  TwitterSignIn,
} from '../types';
import type { AppSettings } from '../../base/settingsSource';
import { webAnalytics } from './analytics';
import { tileAddress } from './tileAddress';
import { webAppFiles } from './appFiles';
import { webBrowser } from './browser';
import { webCacheDirectory } from './cacheDirectory';
import { webDeviceReady } from './deviceReady';
import { webFileTransfer } from './fileTransfer';
import { webLogger } from './logger';
import { webMap } from './map';
import { webFetch, webNetwork } from './network';
import { webOpener } from './opener';
import { webPictureCacheStore } from './pictureCacheStore';
import { webPosition } from './position';
import { webPreferredLanguage } from './preferredLanguage';
import { webPush } from './push';
import { webSms } from './sms';
import { webStatusBar } from './statusBar';
import { loadOnce } from '../../base/loadOnce';

/**
 * A service whose every method answers with a promise, its code loaded with the first call: the camera's,
 * the key store's and the sign-in providers' are needed on a few screens, never on the first one. A load
 * that fails is tried again on the next call.
 */
function lazily<T extends object>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  const service = loadOnce(load);
  const out = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods)
    out[name] = (...args) =>
      service().then((s) => (s[name] as (...a: unknown[]) => Promise<unknown>).apply(s, args));
  return out as unknown as T;
}

export function webPlatform(settings: Readonly<AppSettings>): Platform {
  const logger = webLogger();
  const opener = webOpener(logger);
  return {
    logger,
    device: webDeviceReady(),
    network: webNetwork(),
    position: webPosition(),
    language: webPreferredLanguage(),
    appFiles: webAppFiles(),
    camera: lazily<CameraService>(() => import('./camera').then((m) => m.webCamera(logger)), ['getPicture']),
    fileTransfer: webFileTransfer(),
    cacheDirectory: webCacheDirectory(),
    // The share sheet and the clipboard come with a store's actions, never on the first screen; whether
    // there is a sheet at all is asked before its code is in.
    share: {
      available: () => typeof navigator.share === 'function',
      share: lazily<Pick<ShareSheet, 'share'>>(() => import('./share').then((m) => m.webShare()), ['share'])
        .share,
    },
    clipboard: lazily<Clipboard>(() => import('./share').then((m) => m.webClipboard()), ['writeText']),
    sms: webSms(),
    browser: webBrowser(logger),
    opener,
    statusBar: webStatusBar(),
    keyStore: lazily<KeyStore>(() => import('./keyStore').then((m) => m.webKeyStore()), ['seal', 'open']),
    push: webPush(logger),
    analytics: webAnalytics(settings.ANALYTICS_TRACKER_ID, logger),
    pictureCacheStore: webPictureCacheStore(logger),
    map: webMap(tileAddress(settings.MAP_TILE_URL, settings.MAP_API_KEY, logger), opener),
    facebook: lazily<FacebookSignIn>(
      () => import('./facebook').then((m) => m.webFacebook(settings)),
      ['login'],
    ),
    twitter: lazily<TwitterSignIn>(
      () => import('./twitter').then((m) => m.webTwitter(settings)),
      ['login', 'userDetails'],
    ),
    clock: { now: () => new Date() },
    fetch: webFetch,
  };
}
