// Long work cut into the page's idle periods; apart from idle.ts, which the first screen loads.

/** The slice of work run at a time where the browser has no idle callbacks (Safari's web view), ms. */
const SLICE_MS = 4;

/**
 * Runs `step` in the page's idle periods until it says it is done, each call with a `hasTime` that turns
 * false when the period ends; the function returned stops it.
 */
export function whileIdle(step: (hasTime: () => boolean) => boolean): () => void {
  let stopped = false;
  let cancel = () => {};
  const next = () => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback((idle) => {
        if (!stopped && !step(() => idle.timeRemaining() > 1)) next();
      });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(() => {
        const end = performance.now() + SLICE_MS;
        if (!stopped && !step(() => performance.now() < end)) next();
      }, 0);
      cancel = () => clearTimeout(handle);
    }
  };
  next();
  return () => {
    stopped = true;
    cancel();
  };
}
