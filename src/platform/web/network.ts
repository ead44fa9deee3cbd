import type { NetworkState } from '../types';

/** navigator.onLine and the window's online/offline events. */
export function webNetwork(): NetworkState {
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}

/** The browser's fetch, called through so that a later replacement of the global is followed. */
export const webFetch: typeof fetch = (...args) => fetch(...args);
