/*
 * Checks the page-by-page search for a store against a made-up catalogue that records which
 * offsets it was asked for. The matching itself is done by the store cache's own findStoreById, so
 * only the server is played. The recorded offsets matter as much as the result, since they show
 * that reading stops at a match, a short page, the cap or a departed asker.
 */
import { describe, expect, it } from 'vitest';
import { createStoreCache } from '../../store/storeCache';
import { MAX_COUNT } from '../../services/clientDeps';
import { couldBeStoreId, findStoreOnServer, LOOKUP_PAGES, type LookupDeps } from './storeLookup';

const findStoreById = createStoreCache({} as never, { log() {}, error() {} }).findStoreById;
const page = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ store_id: from + i }));

/** A catalogue of `total` stores with ids 1…total, served a page at a time. */
function catalogue(total: number, left = () => false) {
  const asked: number[] = [];
  const deps: LookupDeps = {
    api: {
      getAllStoresPage: async (minCount) => {
        asked.push(minCount);
        // With 2500 stores and minCount 2000 this serves the 500 ids from 2001 to 2500. Past the
        // end the difference is negative and the outer max makes the page empty.
        return { stores: page(minCount + 1, Math.max(0, Math.min(MAX_COUNT, total - minCount))) };
      },
    },
    findStoreById,
    log: () => undefined,
    left,
  };
  return { deps, asked };
}

describe('looking a store up among the catalogue, page by page', () => {
  // A catalogue of exactly 1000 fills its first page, which looks like any other full page, so a
  // second, empty one must be read before the answer is unknown.
  it.each([
    { case: 'on the first page', total: 44, id: '12', found: true, asked: [0] },
    { case: 'on a later page', total: 2500, id: '2100', found: true, asked: [0, 1000, 2000] },
    { case: 'nowhere: a short page is the last', total: 1200, id: '5000', found: false, asked: [0, 1000] },
    {
      case: 'nowhere, in a catalogue of exactly one page',
      total: 1000,
      id: '5000',
      found: false,
      asked: [0, 1000],
    },
  ])('$case', async (row) => {
    const { deps, asked } = catalogue(row.total);
    const lookup = await findStoreOnServer(deps, row.id);
    expect(lookup.kind).toBe(row.found ? 'found' : 'unknown');
    if (lookup.kind === 'found') expect(lookup.record.store_id).toBe(Number(row.id));
    expect(asked).toEqual(row.asked);
  });

  it('reads no more than its cap of pages, and none once the asker has left', async () => {
    const endless = catalogue(Number.MAX_SAFE_INTEGER);
    expect((await findStoreOnServer(endless.deps, '999999999')).kind).toBe('unknown');
    expect(endless.asked).toHaveLength(LOOKUP_PAGES);
    let left = false;
    const leaving = catalogue(5000, () => left);
    // The asker leaves during the first request. Store 4500 exists on a later page, so the unknown
    // result shows that reading stopped.
    leaving.deps.api.getAllStoresPage = async () => ((left = true), { stores: page(1, MAX_COUNT) });
    expect((await findStoreOnServer(leaving.deps, '4500')).kind).toBe('unknown');
  });

  it.each<[unknown, boolean]>([
    ['12', true],
    ['012', true],
    [' 12 ', true],
    [12, true],
    ['', false],
    [null, false],
    ['abc', false],
    ['1.5', false],
    ['-0x1', false],
    ['12;DROP', false],
    ['99999999999999999999', false],
  ])('%j could be a store id: %s', (id, could) => {
    expect(couldBeStoreId(typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '')).toBe(
      could,
    );
  });
});
