// `util`: the form-body writer and the two form checks of the account screens.
import type { Popups } from '../base/uiTypes';
import { jsonToQueryStr } from './formEncoding';
import { strToTime } from './strToTime';

/** What the form checks need to show their popups: the popups and the language-table lookup. */
export interface FormCheckUi {
  popups: Popups;
  t(key: string): string;
}

function missingOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function show(ui: FormCheckUi | undefined, messageKey: string): void {
  if (!ui) return;
  // The check answers at once; the alert closes in its own time.
  ui.popups.alert(ui.t('ERROR_TITLE'), ui.t(messageKey)).catch(() => undefined);
}

/** True when the value is missing or the empty text; with `showMessage`, also alerts ERROR_EMPTY_FIELD. */
function isEmpty(value: unknown, showMessage: boolean, ui?: FormCheckUi): boolean {
  const empty = missingOrEmpty(value);
  if (empty && showMessage) show(ui, 'ERROR_EMPTY_FIELD');
  return empty;
}

/**
 * False when either value is missing or empty, or the two differ (exact, letter case counts); with
 * `showMessage`, also alerts ERROR_PASSWORD_CONFIRM_ERROR. True otherwise.
 */
function isEqual(a: unknown, b: unknown, showMessage: boolean, ui?: FormCheckUi): boolean {
  const equal = !missingOrEmpty(a) && !missingOrEmpty(b) && a === b;
  if (!equal && showMessage) show(ui, 'ERROR_PASSWORD_CONFIRM_ERROR');
  return equal;
}

export const util = { jsonToQueryStr, strToTime, isEmpty, isEqual };
