/*
 * Checks how saved matches and server replies become one list of rows. The table compares only ids
 * and sources, which is enough to see order, repeats, the limit and entries left out; the last
 * test looks at the texts a row carries. Ids are given as numbers and as texts, since the same
 * store may come in either form.
 */
import { describe, expect, it } from 'vitest';
import { mergeLiveResults } from './liveResults';

/**
 * The cast lets ids of a wrong type, such as undefined or an object, past the record type.
 */
const s = (store_id: unknown, name = `Loja ${String(store_id)}`) => ({ store_id, store_name: name }) as never;
/**
 * A row without a limit passes undefined, which makes the default of LIVE_LIMIT apply.
 */
const rows = (saved: unknown[], server: unknown[], limit?: number) =>
  mergeLiveResults(saved as never[], server, limit).map((r) => [r.id, r.fromServer ? 'server' : 'saved']);

describe('the rows under the name field', () => {
  it.each<[string, unknown[], unknown[], (string | number)[][], number?]>([
    [
      'saved first, then the server in its order',
      [s(3), s(1)],
      [s(7), s(5)],
      [
        [3, 'saved'],
        [1, 'saved'],
        [7, 'server'],
        [5, 'server'],
      ],
    ],
    [
      'a store of both sources once, as saved',
      [s(3)],
      [s('3'), s(4)],
      [
        [3, 'saved'],
        [4, 'server'],
      ],
    ],
    ['a store the server sent twice once', [], [s(4), s(4.0), s('4')], [[4, 'server']]],
    [
      'ids that differ as texts are two stores',
      [],
      [s('12'), s('012')],
      [
        ['12', 'server'],
        ['012', 'server'],
      ],
    ],
    [
      'stores without an id are left out',
      [s(undefined), s('')],
      [s(null), s(' '), s({}), s(8)],
      [[8, 'server']],
    ],
    ['entries that are no store are left out', [], [null, 3, 'x', [s(1)], s(2)], [[2, 'server']]],
    [
      'saved matches fill the rows first',
      [s(1), s(2)],
      [s(3)],
      [
        [1, 'saved'],
        [2, 'saved'],
      ],
      2,
    ],
    [
      'the server fills what is left',
      [s(1)],
      [s(1), s(3), s(4)],
      [
        [1, 'saved'],
        [3, 'server'],
      ],
      2,
    ],
    ['nothing from either', [], [], []],
  ])('%s', (_what, saved, server, expected, limit) => {
    // The id keeps the form in which it was first seen: saved 3 and server '3' give one row with
    // the number 3, and toEqual would not accept the text.
    expect(rows(saved, server, limit)).toEqual(expected);
  });

  it('shows a name and category as sent, and the first line of the address', () => {
    const [row] = mergeLiveResults(
      [{ store_id: 1, store_name: 'Bar &amp; Cia', category: 'Bares', store_address: ' Rua A, 1 \nCentro' }],
      [],
    );
    // The name keeps its character reference because it is still markup at this point, while the
    // address is cut at the line break and then trimmed.
    expect(row).toMatchObject({ key: '1', name: 'Bar &amp; Cia', category: 'Bares', address: 'Rua A, 1' });
    const [bare] = mergeLiveResults([{ store_id: 2, store_name: 5, category: null }] as never[], []);
    // A number is read as its digits, and a null category or an absent address as the empty text,
    // so a row's texts can be used without a check.
    expect(bare).toMatchObject({ name: '5', category: '', address: '' });
  });
});
