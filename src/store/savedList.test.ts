/*
 * Runs loadSavedList against the store of a test kit, with one table row for each mix of reply,
 * plan options and failing step. Every row starts from the same saved copy, then checks both the
 * outcome handed back and what the key holds afterwards, since the two can differ. The kit is made
 * anew for each test and disposed after it, so neither saved values nor planned failures carry
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createKit, sqlOn, type Kit } from '../catalogue/testKit';
import { loadSavedList, type SavedListPlan, type SavedListResult } from './savedList';

let kit: Kit;
beforeEach(async () => {
  kit = await createKit();
});
afterEach(async () => {
  await kit.dispose();
});

const KEY = 'NewsList';
const SAVED = [{ id: 'saved' }];
/**
 * The row's plan is spread last, so it can override the key and field given here. An empty plan
 * has no request and so takes the offline path.
 */
const run = (plan: Partial<SavedListPlan>) =>
  loadSavedList({ store: kit.ctx.store, log: () => undefined }, { key: KEY, field: 'items', ...plan });
const replying = (reply: unknown) => () => Promise.resolve(reply);
/**
 * Passed to a plan uncalled, so the rejected promise first exists when the rule calls it and is
 * there to catch it.
 */
const failing = () => Promise.reject(new Error('HTTP 500'));

describe('the saved-list rule', () => {
  // The last column is the saved value, not the shown one: with keepSavedWhenEmpty the outcome is
  // [] while SAVED stays under the key. A title starting with "…" continues the row above it.
  it.each<[string, Partial<SavedListPlan>, string[], SavedListResult, unknown]>([
    // what, the plan, the writes and reads that fail, the outcome, the saved value afterwards
    ['offline: the saved copy', {}, [], { source: 'saved', value: SAVED }, SAVED],
    [
      'fetched: records kept, saved and shown',
      { request: replying({ items: [{ id: 1 }, 'x', null] }) },
      [],
      { source: 'fresh', value: [{ id: 1 }] },
      [{ id: 1 }],
    ],
    [
      'each entry made as it is kept',
      { request: replying({ items: [{ id: 1 }] }), entry: (e) => ({ ...e, seen: true }) },
      [],
      { source: 'fresh', value: [{ id: 1, seen: true }] },
      [{ id: 1, seen: true }],
    ],
    ['a failed request: the saved copy', { request: failing }, [], { source: 'saved', value: SAVED }, SAVED],
    [
      'a reply without its list counts as failed',
      { request: replying({ other: [] }) },
      [],
      { source: 'saved', value: SAVED },
      SAVED,
    ],
    [
      '… or as empty',
      { request: replying({ items: 'x' }), missingList: 'empty', keepSavedWhenEmpty: true },
      [],
      { source: 'fresh', value: [] },
      SAVED,
    ],
    [
      '… or as it came',
      { request: replying({ items: 'x' }), missingList: 'as-is' },
      [],
      { source: 'fresh', value: 'x' },
      'x',
    ],
    [
      'an empty list saved over the copy by default',
      { request: replying({ items: [] }) },
      [],
      { source: 'fresh', value: [] },
      [],
    ],
    [
      'a failed save: shown unsaved by default',
      { request: replying({ items: [{ id: 1 }] }) },
      ['write'],
      { source: 'fresh', value: [{ id: 1 }], failed: 'save' },
      SAVED,
    ],
    [
      '… or nothing',
      { request: replying({ items: [{ id: 1 }] }), whenSaveFails: 'none' },
      ['write'],
      { source: 'none', value: undefined, failed: 'save' },
      SAVED,
    ],
    [
      '… or the saved copy',
      { request: replying({ items: [{ id: 1 }] }), whenSaveFails: 'saved' },
      ['write'],
      { source: 'saved', value: SAVED },
      SAVED,
    ],
    [
      'the whole reply kept, its list cleared of entries that are no record',
      { request: replying({ items: [{ id: 2 }, 7], more: [3] }), keeps: 'reply' },
      [],
      { source: 'fresh', value: { items: [{ id: 2 }], more: [3] } },
      { items: [{ id: 2 }], more: [3] },
    ],
    [
      '… never a reply without its list',
      { request: replying({ more: [3] }), keeps: 'reply' },
      [],
      { source: 'saved', value: SAVED },
      SAVED,
    ],
    [
      'a saved copy that cannot be read',
      { request: failing },
      ['read'],
      { source: 'none', value: undefined, failed: 'read' },
      SAVED,
    ],
  ])('%s', async (_, plan, failing, outcome, savedAfter) => {
    // The copy is saved before any failure is planned; otherwise the rows with a failing write
    // would break here, in their own preparation.
    await kit.ctx.store.setSimpleObjectDB(KEY, SAVED);
    for (const step of failing) kit.failSql.push(step === 'write' ? sqlOn.write(KEY) : sqlOn.read(KEY));
    expect(await run(plan)).toEqual(outcome);
    // Emptied in place before the check below reads the key, or the row with a failing read would
    // fail on that check instead of showing that SAVED is still there.
    kit.failSql.length = 0;
    expect(await kit.ctx.store.getSimpleObjectDB(KEY)).toEqual(savedAfter);
  });

  // Nothing is saved first, so this relies on the new kit. The source is still 'saved', because
  // readSaved gives 'none' only when the read throws.
  it('a never-saved key reads as the empty object, as the record store gives it', async () => {
    expect(await run({})).toEqual({ source: 'saved', value: {} });
  });
});
