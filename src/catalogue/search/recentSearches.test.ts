/*
 * Checks the two halves of the recent list: reading back whatever was saved, and putting a newly
 * searched text in front. Both treat texts that differ only in case, accents or outer blanks as
 * one, and both keep at most six. Reading keeps the first form of a repeat, while adding keeps the
 * form just typed.
 */
import { describe, expect, it } from 'vitest';
import { readRecentSearches, RECENT_LIMIT, RECENT_MAX_LENGTH, withRecentSearch } from './recentSearches';

describe('the texts searched last', () => {
  it.each<[string, unknown, string[]]>([
    ['never saved', {}, []],
    ['saved as null', null, []],
    ['a text, not a list', 'pizza', []],
    ['a list', ['pizza', 'bar'], ['pizza', 'bar']],
    ['entries of other types and blank ones', [3, null, ' ', { q: 'x' }, ['bar'], ' sushi '], ['sushi']],
    ['repeats, whatever their case and accents', ['Café', 'cafe', ' CAFÉ', 'bar'], ['Café', 'bar']],
    ['a text too long to be a name', ['x'.repeat(RECENT_MAX_LENGTH + 1), 'bar'], ['bar']],
    ['more than the list keeps', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('read when %s', (_what, saved, expected) => {
    // Of eight different letters the first six stay, so the entries dropped are the ones at the
    // end, the oldest.
    expect(readRecentSearches(saved)).toEqual(expected);
  });

  it.each<[string, string[], string, string[]]>([
    ['a new text goes first', ['bar'], 'pizza', ['pizza', 'bar']],
    ['a text searched again moves first, as typed this time', ['bar', 'Pizza'], ' pizza ', ['pizza', 'bar']],
    ['a repeat with other accents is the same text', ['cafe', 'bar'], 'Café', ['Café', 'bar']],
    ['a blank text is not kept', ['bar'], '  ', ['bar']],
    ['the oldest goes past the limit', ['b', 'c', 'd', 'e', 'f', 'g'], 'a', ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%s', (_what, list, searched, expected) => {
    expect(withRecentSearch(list, searched)).toEqual(expected);
    // Checked on all rows, but it matters for the full list: six kept texts and a new one make
    // seven, and 'g' falls off.
    expect(withRecentSearch(list, searched).length).toBeLessThanOrEqual(RECENT_LIMIT);
  });
});
