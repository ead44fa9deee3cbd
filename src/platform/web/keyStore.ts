import type { KeyStore } from '../types';

const PREFIX = 'murel.keyStore.';

/** A simple localStorage-backed store; the sign-in work replaces it with a non-extractable key. */
export function webKeyStore(): KeyStore {
  return {
    get: async (key) => localStorage.getItem(PREFIX + key),
    set: async (key, value) => localStorage.setItem(PREFIX + key, value),
    remove: async (key) => localStorage.removeItem(PREFIX + key),
  };
}
