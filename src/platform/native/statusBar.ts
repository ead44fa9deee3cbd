import { Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { Logger, StatusBar } from '../types';

/** The system status bar; the iOS test is the shell's own platform name. */
export function nativeStatusBar(
  plugin: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>,
  platform: string,
  logger: Logger,
): StatusBar {
  const logged = (what: string) => (err: unknown) => logger.error(`status bar: ${what} failed`, String(err));
  return {
    isIOS: () => platform === 'ios',
    overlaysWebView: (overlay) => void plugin.setOverlaysWebView({ overlay }).catch(logged('overlay')),
    // The plugin's "Dark" style is light text, for the app's dark bar.
    styleLightContent: () => void plugin.setStyle({ style: Style.Dark }).catch(logged('style')),
  };
}
