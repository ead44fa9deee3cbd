/*
 * Opens the web form that geoWebAddress gives, or the address unchanged when there is none or the
 * browser takes geo addresses; refusals are logged without it.
 */
import type { Logger, SystemOpener } from '../types';
import { geoWebAddress, openAddress, takesGeoAddresses } from './addresses';

export function webOpener(logger: Logger): SystemOpener {
  return {
    open(url) {
      const web = takesGeoAddresses(navigator.userAgent) ? undefined : geoWebAddress(url);
      const opened = openAddress(web ?? url);
      if (!opened) logger.error('refused to open an address with a scheme that is not allowed');
      return opened;
    },
  };
}
