// How a screen view builds its logic and takes part in the visit cycle.
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenProps } from './types';

/** Screen logic that wants to hear of visits and of the end of its screen. */
export interface ScreenCtrl {
  /** Runs before the screen shows, on every visit (the first included). */
  onBeforeShow?(): void;
  /** Runs once when the screen is taken down (a rebuilt screen on leaving it). */
  dispose?(): void;
}

/**
 * Builds the screen's logic once per screen instance: anew on each visit of a rebuilt route, once for a
 * reused one. Its `onBeforeShow()` runs on every visit, its `dispose()` when the screen goes.
 */
export function useScreenCtrl<T extends object>(props: Pick<ScreenProps, 'screen'>, build: () => T): T {
  const [ctrl] = useState(build);
  useBeforeShow(props, () => (ctrl as ScreenCtrl).onBeforeShow?.());
  useLayoutEffect(() => () => (ctrl as ScreenCtrl).dispose?.(), [ctrl]);
  return ctrl;
}

/** Runs `step` before the screen shows, on every visit. */
export function useBeforeShow(props: Pick<ScreenProps, 'screen'>, step: () => void): void {
  const visits = props.screen.visits.value;
  useLayoutEffect(() => {
    step();
    // Only a new visit runs the step again, not a re-render.
  }, [visits]);
}
