// Work put off to after the paint, with a timer where the browser has no idle callbacks (Safari's web view).

/** Soon, but after the screen has painted. */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}
