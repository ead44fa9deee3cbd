// Shortening of the home screen's group texts (the "prune" operation of its text filter `string`).

/** The mark of a shortened text. */
export const PRUNE_MARK = '…';

/**
 * `text` shortened to at most `length` characters: a text that fits is returned whole; a longer one is cut
 * at the last word boundary that leaves room for the mark (or mid-word when the first word alone is too
 * long), trailing blanks and punctuation are dropped, and "…" is appended. Counts characters, not UTF-16
 * units, so an accented letter or an emoji is never split.
 */
export function prune(text: unknown, length: number): string {
  const whole = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const chars = Array.from(whole);
  if (chars.length <= length) return whole;
  if (length <= 1) return length === 1 ? PRUNE_MARK : '';
  const room = length - 1;
  let cut = room;
  if (!/\s/.test(chars[room] ?? '')) {
    // The cut would fall inside a word: go back to the last blank, if the first word leaves one.
    for (let i = room - 1; i > 0; i--) {
      if (/\s/.test(chars[i] ?? '')) {
        cut = i;
        break;
      }
    }
  }
  const kept = chars
    .slice(0, cut)
    .join('')
    .replace(/[\s.,;:!?\-–—]+$/u, '');
  return (kept === '' ? chars.slice(0, room).join('') : kept) + PRUNE_MARK;
}

type TextOperation = (text: string, ...args: never[]) => string;
const TEXT_OPERATIONS: Record<string, TextOperation> = { prune: prune as TextOperation };

/**
 * The template filter `string`: puts the text in front of the arguments of the named text operation and
 * returns its result; an absent text is the empty text, and without (or with an unknown) operation name
 * the text comes back unchanged.
 */
export function string(text: unknown, operation?: string, ...args: unknown[]): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const op = operation ? TEXT_OPERATIONS[operation] : undefined;
  return op ? op(value, ...(args as never[])) : value;
}
