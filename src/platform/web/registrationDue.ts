// When the service worker is registered: its precache downloads the rest of the app, so it waits until the
// first screen has its content and the page is idle.

/** When no screen reports its content (one that never does, a start that failed), how long after load. */
export const REGISTER_FALLBACK_MS = 5000;
/** The longest an idle moment is waited for once it is due. */
const IDLE_TIMEOUT_MS = 2000;

/** Settles when `firstContent` has, or REGISTER_FALLBACK_MS after the page's load, whichever comes first. */
export function registrationDue(firstContent: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve) => {
    firstContent.then(
      () => resolve(),
      () => resolve(),
    );
    const fallback = () => setTimeout(resolve, REGISTER_FALLBACK_MS);
    if (document.readyState === 'complete') fallback();
    else window.addEventListener('load', fallback, { once: true });
  }).then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof requestIdleCallback === 'function')
          requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
        else setTimeout(resolve, 0);
      }),
  );
}
