import type { Logger, SystemOpener } from '../types';
import { openAddress } from './addresses';

export function webOpener(logger: Logger): SystemOpener {
  return {
    open(url) {
      const opened = openAddress(url);
      if (!opened) logger.error('refused to open an address with a scheme that is not allowed');
      return opened;
    },
  };
}
