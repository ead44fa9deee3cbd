// What the two schedule list screens share: the request, the save under the screen's key, and the saved
// copy when offline or when the request fails. Only a failed save or read alerts.
import type { AppContext } from '../../context';
import { errorText, field } from '../../catalogue/shared';

export interface ListPlan {
  /** The record-store key of the list. */
  key: string;
  /** The request; its reply carries the list under `listName`. */
  request: () => Promise<unknown>;
  listName: string;
  /** The screen's name in log lines. */
  logName: string;
  /** Raises the request alert (unless the screen was left). */
  alert: () => Promise<void>;
}

/**
 * Shows the loading overlay and resolves with what the screen shows: the fetched or saved value (a
 * never-saved key reads as an empty object), or undefined after a failed save or read has alerted.
 * The overlay is hidden on every path.
 */
export async function fetchOrSaved(ctx: AppContext, plan: ListPlan): Promise<unknown> {
  ctx.popups.showLoading();
  if (!ctx.platform.network.isOnline()) return readSaved(ctx, plan);
  let reply: unknown;
  try {
    reply = await plan.request();
  } catch (err) {
    ctx.platform.logger.error(`${plan.logName}: request failed, showing the saved list -`, errorText(err));
    return readSaved(ctx, plan);
  }
  const list = field(reply, plan.listName);
  if (!Array.isArray(list)) {
    // Saving what is no list would wipe the copy saved last time.
    ctx.platform.logger.error(`${plan.logName}: reply has no list; showing the saved one`);
    return readSaved(ctx, plan);
  }
  try {
    await ctx.store.setSimpleObjectDB(plan.key, list);
  } catch (err) {
    ctx.platform.logger.error(`${plan.logName}: saving the list failed -`, errorText(err));
    ctx.popups.hideLoading();
    await plan.alert();
    return undefined;
  }
  ctx.popups.hideLoading();
  return list;
}

async function readSaved(ctx: AppContext, plan: ListPlan): Promise<unknown> {
  let saved: unknown;
  try {
    saved = await ctx.store.getSimpleObjectDB(plan.key);
  } catch (err) {
    ctx.platform.logger.error(`${plan.logName}: reading the saved list failed -`, errorText(err));
    ctx.popups.hideLoading();
    await plan.alert();
    return undefined;
  }
  ctx.popups.hideLoading();
  return saved;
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
