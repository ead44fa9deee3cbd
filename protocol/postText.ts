// The rule for a posted review or rating comment, shared by the app (its counter and limit) and the
// reference server (which refuses longer texts), so that both count the same characters.

/** Longest review or rating comment, in characters (code points) once cleaned and trimmed. */
export const MAX_POST_TEXT = 2000;

/** Removes control characters other than tab and line feed; CR LF and CR become LF. */
export function cleanText(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

// Characters that show nothing: blanks, format characters (zero-width spaces and joiners, the byte
// order mark, direction marks) and the other default-ignorable ones.
const INVISIBLE = /^[\s\p{Cf}\p{Default_Ignorable_Code_Point}]*$/u;

/** The text as it is kept: cleaned and trimmed, and empty when nothing of it would show. */
export function postedTextOf(text: string): string {
  const value = cleanText(text).trim();
  return INVISIBLE.test(value) ? '' : value;
}

/** The characters that count against the limit. */
export function postTextLength(text: string): number {
  return [...cleanText(text).trim()].length;
}

/** The text cut to the longest beginning of it that fits the limit (the whole text when it fits). */
export function clipPostText(text: string): string {
  if (postTextLength(text) <= MAX_POST_TEXT) return text;
  const chars = [...text];
  // A longer beginning never counts fewer characters, so the longest that fits is found by halving.
  let fits = 0;
  let over = chars.length;
  while (over - fits > 1) {
    const mid = Math.floor((fits + over) / 2);
    if (postTextLength(chars.slice(0, mid).join('')) <= MAX_POST_TEXT) fits = mid;
    else over = mid;
  }
  return chars.slice(0, fits).join('');
}
