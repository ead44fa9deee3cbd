// The device's own network state, position and language, through the shell's plugins.
import type { DevicePlugin } from '@capacitor/device';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { Logger, NetworkState, PositionService, PreferredLanguage } from '../types';

/**
 * The system's connection state. `isOnline` answers at once, so it starts from the web view's own answer
 * and follows the plugin's status and change events from then on.
 */
export function nativeNetwork(
  plugin: Pick<NetworkPlugin, 'getStatus' | 'addListener'>,
  initiallyOnline: boolean,
  logger: Logger,
): NetworkState {
  let online = initiallyOnline;
  const listeners = new Set<(online: boolean) => void>();
  const take = (connected: unknown) => {
    if (typeof connected !== 'boolean' || connected === online) return;
    online = connected;
    for (const listener of [...listeners]) listener(connected);
  };
  plugin
    .addListener('networkStatusChange', (status) => take(status?.connected))
    .catch((err: unknown) => logger.error('network: no change events', String(err)));
  plugin.getStatus().then(
    (status) => take(status?.connected),
    (err: unknown) => logger.error('network: no status', String(err)),
  );
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** One fix per call; the plugin asks for the permission on first use. */
export function nativePosition(plugin: Pick<GeolocationPlugin, 'getCurrentPosition'>): PositionService {
  return {
    async getCurrentPosition(options) {
      let position;
      try {
        position = await plugin.getCurrentPosition({
          timeout: options.timeout,
          enableHighAccuracy: options.enableHighAccuracy,
          maximumAge: options.maximumAge,
        });
      } catch (err) {
        throw new Error(`position unavailable: ${err instanceof Error ? err.message : String(err)}`);
      }
      const latitude = position?.coords?.latitude;
      const longitude = position?.coords?.longitude;
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) throw new Error('position unavailable');
      return { latitude, longitude };
    },
  };
}

/** The system's language as a BCP 47 tag ("pt-BR"); the web view's own when the plugin gives none. */
export function nativePreferredLanguage(
  plugin: Pick<DevicePlugin, 'getLanguageTag'>,
  webViewLanguage: () => string,
): PreferredLanguage {
  return {
    getPreferredLanguage: () =>
      plugin.getLanguageTag().then(
        (tag) => (typeof tag?.value === 'string' && tag.value !== '' ? tag.value : webViewLanguage()),
        () => webViewLanguage(),
      ),
  };
}
