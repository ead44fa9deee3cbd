// What leaves the app: the share sheet, the clipboard, the SMS composer, the in-app browser and the system's
// opener, through the shell's plugins. The same scheme allow-list as the web holds for every address.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { SharePlugin } from '@capacitor/share';
import type { Clipboard, InAppBrowser, Logger, ShareSheet, SmsComposer, SystemOpener } from '../types';
import { geoWebAddress, isOpenableAddress } from '../web/addresses';

/** The plugin's rejection when the user closes the sheet without a target (both systems). */
const SHARE_CANCELLED = /cancel/i;

/** The system's share sheet, which every phone has. */
export function nativeShare(plugin: Pick<SharePlugin, 'share'>): ShareSheet {
  return {
    available: () => true,
    async share(message, subject, file, link) {
      try {
        await plugin.share({
          text: message,
          ...(subject ? { title: subject, dialogTitle: subject } : {}),
          ...(link ? { url: link } : {}),
          ...(file ? { files: [file] } : {}),
        });
        return 'shared';
      } catch (err) {
        if (SHARE_CANCELLED.test(err instanceof Error ? err.message : String(err))) return 'cancelled';
        throw err;
      }
    },
  };
}

export function nativeClipboard(plugin: Pick<ClipboardPlugin, 'write'>): Clipboard {
  return { writeText: (text) => plugin.write({ string: text }) };
}

/** Hands an address to the system; false (and a log line) when nothing took it. */
async function launch(plugin: Pick<AppLauncherPlugin, 'openUrl'>, url: string): Promise<boolean> {
  const { completed } = await plugin.openUrl({ url });
  return completed === true;
}

/** The messaging app with the number and the text, as an sms: address (RFC 5724). */
export function nativeSms(plugin: Pick<AppLauncherPlugin, 'openUrl'>): SmsComposer {
  return {
    async send(number, message) {
      const address = `sms:${number.replace(/[^\d+]/g, '')}?body=${encodeURIComponent(message)}`;
      if (!(await launch(plugin, address))) throw new Error('cannot open the SMS composer');
    },
  };
}

/**
 * The system's opener. iOS has no app for geo: addresses, so those open the map site (which the maps app
 * takes over where installed); Android's map apps take them as they are.
 */
export function nativeOpener(
  plugin: Pick<AppLauncherPlugin, 'openUrl'>,
  isIOS: boolean,
  logger: Logger,
): SystemOpener {
  return {
    open(url) {
      if (!isOpenableAddress(url)) {
        logger.error('refused to open an address with a scheme that is not allowed');
        return false;
      }
      const address = (isIOS ? geoWebAddress(url) : undefined) ?? url;
      launch(plugin, address).then(
        (opened) => {
          if (!opened) logger.error('no app on this device opens the address');
        },
        (err: unknown) => logger.error('the system did not open the address', String(err)),
      );
      return true;
    },
  };
}

/** Web pages in the system's in-app browser (Custom Tabs, Safari's view); other addresses to the opener. */
export function nativeBrowser(
  plugin: Pick<BrowserPlugin, 'open'>,
  opener: SystemOpener,
  logger: Logger,
): InAppBrowser {
  return {
    open(url) {
      let protocol = '';
      try {
        protocol = new URL(url).protocol;
      } catch {
        /* refused below */
      }
      if (protocol === 'http:' || protocol === 'https:') {
        plugin.open({ url }).catch((err: unknown) => logger.error('in-app browser failed', String(err)));
      } else {
        opener.open(url);
      }
    },
  };
}
