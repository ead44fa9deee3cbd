// The web platform: every service on browser APIs, assembled for the composition root.
import type { KeyStore, Platform } from '../types';
import type { AppSettings } from '../../base/settingsSource';
import { webAnalytics } from './analytics';
import { tileAddress } from './tileAddress';
import { webAppFiles } from './appFiles';
import { webBrowser } from './browser';
import { webCacheDirectory } from './cacheDirectory';
import { webCamera } from './camera';
import { webDeviceReady } from './deviceReady';
import { webFacebook } from './facebook';
import { webFileTransfer } from './fileTransfer';
import { webLogger } from './logger';
import { webMap } from './map';
import { webFetch, webNetwork } from './network';
import { webOpener } from './opener';
import { webPictureCacheStore } from './pictureCacheStore';
import { webPosition } from './position';
import { webPreferredLanguage } from './preferredLanguage';
import { webPush } from './push';
import { webClipboard, webShare } from './share';
import { webSms } from './sms';
import { webStatusBar } from './statusBar';
import { webTwitter } from './twitter';

/** The key store's code loads with its first use (a sign-in being saved or read back), not with the app. */
function lazyKeyStore(): KeyStore {
  let made: Promise<KeyStore> | undefined;
  const keyStore = () =>
    (made ??= import('./keyStore').then(
      ({ webKeyStore }) => webKeyStore(),
      (err: unknown) => {
        made = undefined;
        throw err;
      },
    ));
  return {
    seal: (plain) => keyStore().then((store) => store.seal(plain)),
    open: (sealed) => keyStore().then((store) => store.open(sealed)),
  };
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
    camera: webCamera(logger),
    fileTransfer: webFileTransfer(),
    cacheDirectory: webCacheDirectory(),
    share: webShare(),
    clipboard: webClipboard(),
    sms: webSms(),
    browser: webBrowser(logger),
    opener,
    statusBar: webStatusBar(),
    keyStore: lazyKeyStore(),
    push: webPush(logger),
    analytics: webAnalytics(settings.ANALYTICS_TRACKER_ID, logger),
    pictureCacheStore: webPictureCacheStore(logger),
    map: webMap(tileAddress(settings.MAP_TILE_URL, settings.MAP_API_KEY, logger), opener),
    facebook: webFacebook(settings),
    twitter: webTwitter(settings),
    clock: { now: () => new Date() },
    fetch: webFetch,
  };
}
