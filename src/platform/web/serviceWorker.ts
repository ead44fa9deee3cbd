/// <reference types="vite-plugin-pwa/client" />
// The offline app shell's service worker: precaches the built app so that it opens with no network after
// one visit, and replaces itself (reloading the page) when a new build is deployed. Its precache downloads
// the rest of the app, so it is registered only once the first screen has its content, when the page is
// idle: it never competes with what the user is waiting for.
import type { registerSW as RegisterSW } from 'virtual:pwa-register';
import type { FirstScreen } from '../../base/firstScreen';
import type { Logger } from '../types';
import { registrationDue } from './registrationDue';

/** How often a long-running app asks whether a new build was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the service worker once the first screen has its content and the page is idle, or a while after
 * load should that never come; the composition root calls it once. Never throws.
 */
export function registerServiceWorker(logger: Logger, firstScreen: FirstScreen): void {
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
  void registrationDue(firstScreen)
    // The registration code (and Workbox's window side) loads only now.
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => register(registerSW, logger))
    .catch((err: unknown) => logger.error('service worker: registration failed', String(err)));
}

function register(registerSW: typeof RegisterSW, logger: Logger): void {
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
