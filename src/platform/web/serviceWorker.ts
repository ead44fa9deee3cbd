/// <reference types="vite-plugin-pwa/client" />
// The offline app shell's service worker: precaches the built app so that it opens with no network after
// one visit, and replaces itself (reloading the page) when a new build is deployed.
import { registerSW } from 'virtual:pwa-register';
import type { Logger } from '../types';

/** How often a long-running app asks whether a new build was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** Registers the service worker; the composition root calls it once. Never throws. */
export function registerServiceWorker(logger: Logger): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    logger.log('service worker: not supported here; the app needs the network to open');
    return;
  }
  if (import.meta.env.DEV) {
    // The dev server shares its origin with `npm start`: a worker left by a built app would serve that
    // build's precached files instead of the live sources.
    navigator.serviceWorker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((r) => r.unregister())))
      .catch(() => undefined);
    return;
  }
  registerSW({
    immediate: true,
    onOfflineReady() {
      logger.log('service worker: the app is ready to open offline');
    },
    onRegisteredSW(_url, registration) {
      if (!registration) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, UPDATE_CHECK_MS);
    },
    onRegisterError(err) {
      logger.error('service worker: registration failed', String(err));
    },
  });
}
