// What the two schedule list screens share: the request, the save under the screen's key, and the saved
// copy when offline or when the request fails. Only a failed save or read alerts.
import type { AppContext } from '../../context';
import { errorText } from '../../base/readers';
import { loadSavedList } from '../../store/savedList';
import { withLoading } from '../../ui/popups/loading';
import type { ScreenVisit } from '../../ui/router/screenVisit';

export interface ListPlan {
  /** The record-store key of the list. */
  key: string;
  /** The request; its reply carries the list under `listName`. */
  request: () => Promise<unknown>;
  listName: string;
  /** The screen's name in log lines. */
  logName: string;
  /** The screen's visit: a failed save or read after it ended raises no alert. */
  visit: Pick<ScreenVisit, 'left'>;
}

/**
 * Shows the loading overlay and resolves with what the screen shows: the fetched or saved value (a
 * never-saved key reads as an empty object), or undefined after a failed save or read has alerted. A reply
 * without its list shows the saved copy. The overlay is hidden on every path, before any alert.
 */
export async function fetchOrSaved(ctx: AppContext, plan: ListPlan): Promise<unknown> {
  const result = await withLoading(ctx, () =>
    loadSavedList(
      {
        store: ctx.store,
        log: (message, err) => ctx.platform.logger.error(`${plan.logName}: ${message} -`, errorText(err)),
      },
      {
        key: plan.key,
        request: ctx.platform.network.isOnline() ? plan.request : undefined,
        field: plan.listName,
        whenSaveFails: 'none',
      },
    ),
  );
  if (!result.failed) return result.value;
  if (!plan.visit.left) await scheduleAlert(ctx, plan.logName);
  return undefined;
}

/** The schedule alert of every schedule screen. */
export async function scheduleAlert(ctx: AppContext, logName: string): Promise<void> {
  try {
    await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t('ERROR_SCHEDULE_REQUEST'));
  } catch (err) {
    ctx.platform.logger.error(`${logName}: alert failed -`, errorText(err));
  }
}

/** A timetable as formatted text: each line break becomes " <br> ", so each line stands on its own. */
export function lineBreaks(value: unknown): string {
  const raw = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return raw.replace(/\r\n|\r|\n/g, ' <br> ');
}
