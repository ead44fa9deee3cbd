// Loose comparison of ids, flags and ratings as the catalogue sends them: a number or a text of digits.

/** The text 12 equals the number 12 (and so does " 012 "); two texts only when identical; null equals absent. */
export function looseEquals(a: unknown, b: unknown): boolean {
  const aNone = a === undefined || a === null;
  const bNone = b === undefined || b === null;
  if (aNone || bNone) return aNone && bNone;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return textAsNumber(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return textAsNumber(a) === b;
  return a === b;
}

function textAsNumber(text: string): number {
  const trimmed = text.trim();
  return trimmed === '' ? 0 : Number(trimmed);
}

/** A yes/no flag: set when loosely equal to 1. */
export function isFlagSet(value: unknown): boolean {
  return looseEquals(value, 1);
}

/** A number compared by size (rating, count): a text is read as a decimal number; anything else is 0. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = textAsNumber(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}
