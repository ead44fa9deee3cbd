/*
 * Runs a table of segments through the reader and a table of ids through the writer, then feeds
 * the writer's output back to the reader. Rows that expect undefined are inputs that name no list
 * or ids that no address can hold. The calls share no state, so the order of the rows doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { listAddressId, readListAddress, type ListOrigin } from './listAddress';

describe("a list's address", () => {
  // Ids stay text, so 'c012' keeps its zero; the long 'g' row has 16 digits, one over the limit.
  it.each<[unknown, ListOrigin | undefined]>([
    ['g3', { kind: 'group', id: '3' }],
    ['c12', { kind: 'category', id: '12' }],
    ['12', { kind: 'category', id: '12' }],
    [12, { kind: 'category', id: '12' }],
    ['c012', { kind: 'category', id: '012' }],
    // Lists that are found in memory alone, and anything that is no id.
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['g', undefined],
    ['x3', undefined],
    ['G3', undefined],
    ['g3x', undefined],
    ['g-3', undefined],
    ['g 3', undefined],
    ['c1.5', undefined],
    ['<b>1</b>', undefined],
    ['../1', undefined],
    ['g1234567890123456', undefined],
    [{ kind: 'group' }, undefined],
  ])('%j names %j', (segment, origin) => {
    expect(readListAddress(segment)).toEqual(origin);
  });

  // A string id must be digits throughout, so '12 ' fails on its trailing blank.
  it.each<[Parameters<typeof listAddressId>[0], unknown, string | undefined]>([
    ['group', 3, 'g3'],
    ['group', '7', 'g7'],
    ['category', 12, 'c12'],
    ['category', '012', 'c012'],
    ['group', -1, undefined],
    ['group', 1.5, undefined],
    ['category', '', undefined],
    ['category', '12 ', undefined],
    ['group', null, undefined],
  ])('the %s id %j is written %j', (kind, id, segment) => {
    expect(listAddressId(kind, id)).toBe(segment);
  });

  it('reads back what it writes', () => {
    expect(readListAddress(listAddressId('group', 42))).toEqual({ kind: 'group', id: '42' });
    expect(readListAddress(listAddressId('category', '9'))).toEqual({ kind: 'category', id: '9' });
  });
});
