/*
 * Table-driven checks of the posted text rule: the same cleaning and trimming feeds the count, the
 * kept text and the cut, so invisible or surrounding characters must not upset any of them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_POST_TEXT, clipPostText, postTextLength, postedTextOf } from './postText';

describe('the posted text rule', () => {
  it.each([
    ['letters', 'a'.repeat(2000), 2000],
    ['an emoji is one character', '😀'.repeat(3), 3],
    ['blanks around do not count', `  ${'b'.repeat(10)}\n\n`, 10],
    ['CR LF is one line break', 'a\r\nb', 3],
    ['control characters do not count', 'a\u0001\u0007b', 2],
  ])('%s', (_, text, length) => {
    // Spreading the string counts code points, so three emoji give 3 although their `length` is 6.
    expect(postTextLength(text)).toBe(length);
  });

  it.each([
    ['two zero-width spaces', '\u200b\u200b'],
    ['a byte order mark and a joiner', '\ufeff\u200d'],
    ['a no-break space, a word joiner, a line break and a direction mark', '\u00a0\u2060\n\u200e'],
    ['blanks', ' \n\t '],
  ])('%s count as empty', (_, text) => {
    // `trim()` leaves U+200B in place, so the first case comes out empty only through the
    // `INVISIBLE` test.
    expect(postedTextOf(text)).toBe('');
  });

  it('keeps visible text with its inner invisible characters', () => {
    // `INVISIBLE` must match the whole value, so one visible letter keeps the inner U+200B.
    expect(postedTextOf(' olá\u200bmundo\r\n')).toBe('olá\u200bmundo');
  });

  it.each([
    ['a text that fits is kept whole', ` ${'a'.repeat(MAX_POST_TEXT)}\n`, ` ${'a'.repeat(MAX_POST_TEXT)}\n`],
    ['letters are cut at the limit', 'a'.repeat(MAX_POST_TEXT + 5), 'a'.repeat(MAX_POST_TEXT)],
    ['an emoji is never split', '😀'.repeat(MAX_POST_TEXT + 1), '😀'.repeat(MAX_POST_TEXT)],
    [
      'leading blanks are kept and not counted',
      `\n\n${'c'.repeat(MAX_POST_TEXT + 1)}`,
      `\n\n${'c'.repeat(MAX_POST_TEXT)}`,
    ],
  ])('%s', (_, text, clipped) => {
    expect(clipPostText(text)).toBe(clipped);
    // The cut works on the raw text: the leading-blanks result holds 2002 code points, yet counts
    // 2000 once trimmed.
    expect(postTextLength(clipPostText(text))).toBeLessThanOrEqual(MAX_POST_TEXT);
  });
});
