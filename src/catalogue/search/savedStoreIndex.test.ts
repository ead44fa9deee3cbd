/*
 * Checks the in-memory match of saved store names against typed text. One index over eight names
 * serves the table of queries, while the later tests build small indexes of their own for ranking,
 * short words and caches of odd shape. Queries are compared by the names of the records returned,
 * markup included, because an index hands back the stored records and not the folded names it
 * searches.
 */
import { describe, expect, it } from 'vitest';
import { indexSavedStores, TYPO_MIN_LENGTH } from './savedStoreIndex';

const names = [
  'Restaurante Ostradamus',
  'Pizzaria Forno &quot;Nonna&quot;',
  'Pizzaria Bella Ilha',
  'Açaí do Zé',
  'Caf&eacute; da Ilha',
  '<b>Bar</b>Central',
  '<i>Livraria</i> Cultura',
  'Padaria Pão Quente',
];
/**
 * Names go in as raw markup; the index itself must reduce them to readable text.
 */
const cache = names.map((store_name, i) => ({ store_id: i + 1, store_name }));
const index = indexSavedStores(cache);
const found = (query: string, limit = 8) => index.match(query, limit).map((s) => s.store_name);

describe('the saved stores matched as the user types', () => {
  it.each<[string, string, string[]]>([
    ['a word as typed', 'ostra', ['Restaurante Ostradamus']],
    ['letter case and blanks around', '  OSTRADAMUS ', ['Restaurante Ostradamus']],
    ['accents left off', 'acai', ['Açaí do Zé']],
    ['accents typed where the name has none', 'pízzaría bélla', ['Pizzaria Bella Ilha']],
    ['a letter wrong', 'ostradamos', ['Restaurante Ostradamus']],
    ['a letter left out', 'pizaria', ['Pizzaria Forno &quot;Nonna&quot;', 'Pizzaria Bella Ilha']],
    ['a character reference read as its letter', 'cafe da', ['Caf&eacute; da Ilha']],
    ['quotes of a reference', '"nonna"', ['Pizzaria Forno &quot;Nonna&quot;']],
    ['tags leave no blank, as on the screen', 'barcentral', ['<b>Bar</b>Central']],
    ['the names of tags are not the name', 'i livraria', []],
    ['a word in a tag', 'livraria cultura', ['<i>Livraria</i> Cultura']],
    ['nothing like it', 'sushi', []],
    ['the empty text', '', []],
    ['a blank text', '   ', []],
    ['signs that mean something to a pattern', '.*(', []],
  ])('%s: %j', (_what, query, expected) => {
    expect(found(query)).toEqual(expect.arrayContaining(expected));
    // arrayContaining accepts extra entries, and for an empty expectation it accepts anything, so
    // the length is what rules out unwanted matches. The order is left open here.
    expect(found(query)).toHaveLength(expected.length);
  });

  it('gives the names holding the text as typed before those that match with a typo', () => {
    const typoFirst = indexSavedStores([
      { store_id: 1, store_name: 'Pizaria do Porto' },
      { store_id: 2, store_name: 'Pizzaria Napoli' },
    ]);
    // Store 1 holds "pizaria" letter for letter and comes from the exact pass; "Pizzaria" needs
    // one typo, and hits of the second pass are added after those of the first.
    expect(typoFirst.match('pizaria', 8).map((s) => s.store_id)).toEqual([1, 2]);
  });

  it(`allows no typo in words shorter than ${TYPO_MIN_LENGTH} letters`, () => {
    const short = indexSavedStores([{ store_id: 1, store_name: 'Bar Central' }]);
    expect(short.match('bar', 8)).toHaveLength(1);
    // "bat" has three letters, below the minimum of four, so the typo pass that would turn it into
    // "bar" does not run.
    expect(short.match('bat', 8)).toEqual([]);
  });

  it('gives at most the limit asked', () => {
    // The letter a occurs in all eight names, so it is the limit that cuts the list to three.
    expect(found('a', 3)).toHaveLength(3);
    expect(found('ilha', 0)).toEqual([]);
  });

  it.each<[string, unknown, number]>([
    ['a never-saved cache', {}, 0],
    ['a cache saved as null', null, 0],
    ['entries that are no store', [null, 3, 'Bar', [], { store_id: 9, store_name: 'Bar 9' }], 1],
    ['a name of another type', [{ store_id: 1, store_name: 42 }, { store_id: 2 }], 2],
  ])('reads %s without failing', (_what, saved, size) => {
    const read = indexSavedStores(saved);
    // Only records count towards the size. A name of 42 or a missing one still leaves its store
    // indexed, hence 2 in the last row.
    expect(read.size).toBe(size);
    expect(read.match('bar', 8).length).toBeLessThanOrEqual(size);
  });
});
