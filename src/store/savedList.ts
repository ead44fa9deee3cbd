// The one rule of the list screens: ask the server for a list and save it under the screen's key, or show
// the copy saved last time. The screens differ only in the options below, and each picks its alerts and its
// overlay from the outcome; nothing here shows anything.
import type { LocalStorageWrapper } from './localStorageWrapper';

/** Where the list shown comes from: this request, the copy saved before, or nowhere. */
export type ListSource = 'fresh' | 'saved' | 'none';

export interface SavedListPlan {
  /** The record-store key of the list. */
  key: string;
  /** The request; absent (offline) goes straight to the saved copy. A failed request shows the saved copy. */
  request?: () => Promise<unknown>;
  /** The reply's field that holds the list. */
  field: string;
  /**
   * A reply whose field is no list: `'failure'` (the default) counts it as a failed request, so it never
   * overwrites the saved copy; `'empty'` takes it for an empty list; `'as-is'` saves and shows the field as
   * it came (the favourites, whose list screen reads any value untrusted).
   */
  missingList?: 'failure' | 'empty' | 'as-is';
  /** An empty fetched list is shown but not saved, so the saved copy survives (the reviews and ratings). */
  keepSavedWhenEmpty?: boolean;
  /**
   * A fetched list that cannot be saved: `'show'` (the default) shows it unsaved, `'none'` shows nothing,
   * `'saved'` shows the saved copy instead.
   */
  whenSaveFails?: 'show' | 'none' | 'saved';
  /** Each fetched entry as it is saved and shown; entries that are no record are dropped before. */
  entry?: (entry: Record<string, unknown>) => unknown;
  /**
   * What the key keeps: the reply's list (the default), or the whole reply with its list in `field`, as the
   * featured-and-groups reply is kept; the value shown is then the reply too.
   */
  keeps?: 'list' | 'reply';
}

export interface SavedListResult {
  source: ListSource;
  /** The value shown: the fetched list, or the saved value as it reads (any shape: a never-saved key is {}). */
  value: unknown;
  /** A step that failed and that a screen may tell the user about. */
  failed?: 'save' | 'read';
}

/** What the rule needs of its surroundings: the record store and a log. */
export interface SavedListDeps {
  store: Pick<LocalStorageWrapper, 'getSimpleObjectDB' | 'setSimpleObjectDB'>;
  log(message: string, err?: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function readSaved(deps: SavedListDeps, key: string): Promise<SavedListResult> {
  try {
    return { source: 'saved', value: await deps.store.getSimpleObjectDB(key) };
  } catch (err) {
    deps.log(`${key}: reading the saved list failed`, err);
    return { source: 'none', value: undefined, failed: 'read' };
  }
}

/** The list of the reply as it is to be saved, or undefined when the reply counts as a failed request. */
function fetchedList(reply: unknown, plan: SavedListPlan): { list: unknown } | undefined {
  const raw = isRecord(reply) ? reply[plan.field] : undefined;
  if (Array.isArray(raw)) {
    const entries = raw.filter(isRecord);
    return { list: plan.entry ? entries.map(plan.entry) : entries };
  }
  const missing = plan.missingList ?? 'failure';
  if (missing === 'failure') return undefined;
  return { list: missing === 'empty' ? [] : raw };
}

/** Runs the rule; never fails (every failure becomes the saved copy, or `source: 'none'`). */
export async function loadSavedList(deps: SavedListDeps, plan: SavedListPlan): Promise<SavedListResult> {
  if (!plan.request) return readSaved(deps, plan.key);
  let reply: unknown;
  try {
    reply = await plan.request();
  } catch (err) {
    deps.log(`${plan.key}: request failed, showing the saved list`, err);
    return readSaved(deps, plan.key);
  }
  const fetched = fetchedList(reply, plan);
  if (!fetched) {
    deps.log(`${plan.key}: the reply has no list, showing the saved one`);
    return readSaved(deps, plan.key);
  }
  const list =
    plan.keeps === 'reply'
      ? { ...(reply as Record<string, unknown>), [plan.field]: fetched.list }
      : fetched.list;
  if (plan.keepSavedWhenEmpty && Array.isArray(list) && list.length === 0)
    return { source: 'fresh', value: list };
  try {
    await deps.store.setSimpleObjectDB(plan.key, list);
  } catch (err) {
    deps.log(`${plan.key}: saving the list failed`, err);
    const whenFails = plan.whenSaveFails ?? 'show';
    if (whenFails === 'saved') return readSaved(deps, plan.key);
    if (whenFails === 'none') return { source: 'none', value: undefined, failed: 'save' };
    return { source: 'fresh', value: list, failed: 'save' };
  }
  return { source: 'fresh', value: list };
}
