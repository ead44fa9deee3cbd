import type { InAppBrowser, Logger } from '../types';
import { openAddress } from './addresses';

/** The web has no in-app browser: the page opens in a new tab, under the same scheme allow-list. */
export function webBrowser(logger: Logger): InAppBrowser {
  return {
    open(url) {
      if (!openAddress(url)) logger.error('refused to open an address with a scheme that is not allowed');
    },
  };
}
