import type { Logger } from '../types';

/** The one logger of the web build: the browser console. */
export function webLogger(): Logger {
  return {
    log: (...args) => console.log(...args),
    error: (...args) => console.error(...args),
  };
}
