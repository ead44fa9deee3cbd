/*
 * Checks the pure ordering helpers with tables: a row gives the entries, a sort kind and the ids
 * expected back, and two smaller tables cover reading ratings and sort choices from untyped
 * values. Entries are built with neutral defaults, so a case spells out just the field its order
 * reads. Results are compared as lists of ids, which also shows where ties and entries without a
 * value end up.
 */
import { describe, expect, it } from 'vitest';
import {
  nameCollator,
  ratingNumber,
  readSortKind,
  sortEntries,
  type Orderable,
  type SortKind,
} from './order';

type Row = Orderable & { id: string };
/**
 * The id doubles as the name unless overridden, so a row made without `plainName` still counts as
 * named; distance and rating start out unknown.
 */
const row = (id: string, over: Partial<Orderable> = {}): Row => ({
  id,
  metres: undefined,
  stars: undefined,
  plainName: id,
  open: true,
  ...over,
});
const ids = (rows: readonly Row[]) => rows.map((r) => r.id);
/**
 * Its base sensitivity makes "Café", "cafe" and "CAFÉ" compare as 0, which is why the tie case
 * expects the given order.
 */
const pt = nameCollator('pt-BR');

describe('the store list orders', () => {
  it.each<[string, SortKind, Row[], string[]]>([
    [
      'the given order is the list itself',
      'given',
      [row('b', { metres: 9 }), row('a', { metres: 1 })],
      ['b', 'a'],
    ],
    [
      'distance: nearest first, unknown distances after, in the given order',
      'distance',
      [
        row('x'),
        row('far', { metres: 20600 }),
        row('y'),
        row('near', { metres: 3000 }),
        row('zero', { metres: 0 }),
      ],
      ['zero', 'near', 'far', 'x', 'y'],
    ],
    ['distance, none known: the given order', 'distance', [row('c'), row('a'), row('b')], ['c', 'a', 'b']],
    [
      'rating: highest first, ties in the given order, no rating last',
      'rating',
      [
        row('none'),
        row('three', { stars: 3 }),
        row('five', { stars: 5 }),
        row('three2', { stars: 3 }),
        row('zero', { stars: 0 }),
      ],
      ['five', 'three', 'three2', 'zero', 'none'],
    ],
    [
      'name: accents and case by the collation, numbers by value, no name last',
      'name',
      [
        row('n1', { plainName: 'Óculos do Zé' }),
        row('n2', { plainName: '' }),
        row('n3', { plainName: 'açaí da Ilha' }),
        row('n4', { plainName: 'Bar 10' }),
        row('n5', { plainName: 'Bar 9' }),
        row('n6', { plainName: 'Acai Mania' }),
        row('n7', { plainName: 'Zé Bar' }),
      ],
      ['n3', 'n6', 'n5', 'n4', 'n1', 'n7', 'n2'],
    ],
    [
      'name: names equal but for accents and case keep the given order',
      'name',
      [
        row('first', { plainName: 'Café' }),
        row('second', { plainName: 'cafe' }),
        row('third', { plainName: 'CAFÉ' }),
      ],
      ['first', 'second', 'third'],
    ],
  ])('%s', (_name, kind, rows, want) => {
    expect(ids(sortEntries(rows, kind, pt))).toEqual(want);
  });

  it('never changes the list it is given', () => {
    const rows = [row('b', { stars: 1 }), row('a', { stars: 2 })];
    // By rating the result is a (2), then b (1); the input still reading b, a shows that a copy
    // was sorted.
    sortEntries(rows, 'rating', pt);
    expect(ids(rows)).toEqual(['b', 'a']);
  });

  it('orders names by the interface language', () => {
    // Swedish puts "ä" after "z"; Portuguese and English beside "a".
    const rows = [row('z', { plainName: 'Zebra' }), row('a', { plainName: 'Ärlig' })];
    expect(ids(sortEntries(rows, 'name', nameCollator('en')))).toEqual(['a', 'z']);
    // Collators are cached by locale, so this call must not get the "en" one back: that would keep
    // "Ärlig" first.
    expect(ids(sortEntries(rows, 'name', nameCollator('sv')))).toEqual(['z', 'a']);
  });

  it.each<[unknown, number | undefined]>([
    [4.5, 4.5],
    ['3.5', 3.5],
    [' 2 ', 2],
    [0, 0],
    ['', undefined],
    ['muito bom', undefined],
    [null, undefined],
    [NaN, undefined],
    [[4], undefined],
  ])('rating %j reads as %j', (value, want) => {
    // The type is tested before converting: unary plus alone would turn `[4]` into 4 and "" into
    // 0, a real rating.
    expect(ratingNumber(value)).toBe(want);
  });

  it.each<[unknown, SortKind | undefined]>([
    ['rating', 'rating'],
    ['given', 'given'],
    ['Rating', undefined],
    ['', undefined],
    [{}, undefined],
    [null, undefined],
    [3, undefined],
    [['name'], undefined],
  ])('a sort choice %j reads as %j', (value, want) => {
    // The match is strict: with loose equality `['name']` would pass as "name".
    expect(readSortKind(value)).toBe(want);
  });
});
