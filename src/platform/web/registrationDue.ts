// When the service worker is registered: its precache downloads the rest of the app, so it waits until the
// first screen has its content (base/firstScreen.ts, SERVICE_WORKER_WAIT) and the page is idle.
import { SERVICE_WORKER_WAIT, type FirstScreen } from '../../base/firstScreen';

/** When no screen reports its content (one that never does, a start that failed), how long after load. */
export const REGISTER_FALLBACK_MS = SERVICE_WORKER_WAIT.capMs;
/** The longest an idle moment is waited for once it is due. */
const IDLE_TIMEOUT_MS = 2000;

/** Settles when the first screen has its content, or REGISTER_FALLBACK_MS after the page's load, then at idle. */
export function registrationDue(firstScreen: FirstScreen): Promise<void> {
  return firstScreen.due(SERVICE_WORKER_WAIT, pageLoaded()).then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
        else setTimeout(resolve, 0);
      }),
  );
}

/** The page's load, or nothing when it is past (the cap then counts from now). */
function pageLoaded(): Promise<void> | undefined {
  if (document.readyState === 'complete') return undefined;
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}
