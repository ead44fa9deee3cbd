import { Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { Logger, StatusBar } from '../types';

/**
 * The system status bar; the iOS test is the shell's own platform name. `onOverlay` lets the page lay
 * itself out under the bar (its safe-area padding) when the web view is drawn beneath it.
 */
export function nativeStatusBar(
  plugin: Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setStyle'>,
  platform: string,
  logger: Logger,
  onOverlay: (overlay: boolean) => void = () => undefined,
): StatusBar {
  const logged = (what: string) => (err: unknown) => logger.error(`status bar: ${what} failed`, String(err));
  return {
    isIOS: () => platform === 'ios',
    overlaysWebView: (overlay) =>
      void plugin.setOverlaysWebView({ overlay }).then(() => onOverlay(overlay), logged('overlay')),
    // The plugin's "Dark" style is light text, for the app's dark bar.
    styleLightContent: () => void plugin.setStyle({ style: Style.Dark }).catch(logged('style')),
  };
}
