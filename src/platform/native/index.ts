// The phone shells' platform: the web platform with the device's own services in place of the browser's
// approximations. The record store (SQLite on the web view's OPFS), the picture cache (Cache Storage), file
// transfer (fetch) and the map stay the web's: the web view has them. Loaded only inside the shells.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { StatusBar } from '@capacitor/status-bar';
import type { AppSettings } from '../../base/settingsSource';
import type { Platform } from '../types';
import { webFacebook } from '../web/facebook';
import { webPlatform } from '../web/index';
import { webMap } from '../web/map';
import { tileAddress } from '../web/tileAddress';
import { webTwitter } from '../web/twitter';
import { followAppLinks } from './appLinks';
import { nativeCamera, type FinishPicture } from './camera';
import { nativeNetwork, nativePosition, nativePreferredLanguage } from './device';
import { nativeKeyStore } from './keyStore';
import { nativeAuthorize } from './oauth';
import { nativeBrowser, nativeClipboard, nativeOpener, nativeShare, nativeSms } from './outside';
import { cordovaOneSignal, nativePush } from './push';
import { nativeStatusBar } from './statusBar';

/** The system's picture, read from the address the shell gives it, cut and scaled as the web's camera does. */
const finishPicture: FinishPicture = async (webPath, options) => {
  const [{ readPicture, centredCrop, encodeJpeg, targetSize }, response] = await Promise.all([
    import('../web/picture'),
    fetch(webPath),
  ]);
  if (!response.ok) throw new Error(`camera: the picture could not be read (HTTP ${response.status})`);
  const picture = await readPicture(await response.blob());
  try {
    const size = targetSize(options);
    const crop = centredCrop(picture.width, picture.height, size.width / size.height);
    return URL.createObjectURL(await encodeJpeg(picture, crop, options));
  } finally {
    picture.release();
  }
};

/**
 * Under an overlaying status bar the page covers the whole screen, so that the bar's and the menu's
 * `env(safe-area-inset-top)` padding is the bar's height (the web keeps the browser's own viewport).
 */
function coverViewport(overlay: boolean): void {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta) return;
  const parts = meta.content
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '' && !p.startsWith('viewport-fit'));
  meta.content = [...parts, `viewport-fit=${overlay ? 'cover' : 'auto'}`].join(', ');
}

export function nativePlatform(settings: Readonly<AppSettings>): Platform {
  const web = webPlatform(settings);
  const { logger } = web;
  const platform = Capacitor.getPlatform();
  const opener = nativeOpener(AppLauncher, platform === 'ios', logger);
  const authorize = nativeAuthorize(Browser, App, settings.NATIVE_URL_SCHEME);
  followAppLinks(
    App,
    settings.APP_PUBLIC_URL,
    (address) => {
      if (window.location.hash !== address) window.location.hash = address;
    },
    logger,
  );
  return {
    ...web,
    network: nativeNetwork(Network, navigator.onLine, logger),
    position: nativePosition(Geolocation),
    language: nativePreferredLanguage(Device, () => navigator.language ?? ''),
    camera: nativeCamera(Camera, finishPicture, logger),
    share: nativeShare(Share),
    clipboard: nativeClipboard(Clipboard),
    sms: nativeSms(AppLauncher),
    browser: nativeBrowser(Browser, opener, logger),
    opener,
    statusBar: nativeStatusBar(StatusBar, platform, logger, coverViewport),
    keyStore: nativeKeyStore(SecureStorage),
    // The web view's alert() is the system's dialog in the shells.
    push: nativePush(
      () => cordovaOneSignal(),
      logger,
      (text) => window.alert(text),
    ),
    map: webMap(tileAddress(settings.MAP_TILE_URL, settings.MAP_API_KEY, logger), opener),
    facebook: webFacebook(settings, authorize),
    twitter: webTwitter(settings, authorize),
  };
}
