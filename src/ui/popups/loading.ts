// The loading overlay as one flow's hold on it: shown when the flow starts and hidden when it ends, whichever
// way it ends, so that no path of a screen can leave the overlay up.
import type { Popups } from '../../base/uiTypes';

/**
 * One flow's hold on the overlay. Showing and hiding are idempotent for the hold: a flow that hides early
 * (before an alert, or while a read it need not cover completes) hides it once, whatever comes after.
 */
export class LoadingOverlay {
  private up = false;

  constructor(
    private readonly popups: Pick<Popups, 'showLoading' | 'hideLoading'>,
    private readonly text?: string,
  ) {}

  show(): void {
    if (this.up) return;
    this.up = true;
    this.popups.showLoading(this.text);
  }

  hide(): void {
    if (!this.up) return;
    this.up = false;
    this.popups.hideLoading();
  }
}

/**
 * Runs `flow` under the overlay (with `text` beside the spinner, if given) and hides it when the flow settles,
 * fulfilled or rejected; the flow may hide it earlier through the hold it receives. Answers the flow's result.
 */
export async function withLoading<T>(
  ctx: { popups: Pick<Popups, 'showLoading' | 'hideLoading'> },
  flow: (overlay: LoadingOverlay) => Promise<T>,
  text?: string,
): Promise<T> {
  const overlay = new LoadingOverlay(ctx.popups, text);
  overlay.show();
  try {
    return await flow(overlay);
  } finally {
    overlay.hide();
  }
}
