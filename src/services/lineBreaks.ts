// The line-break rule of the texts shown as formatted text (store texts, reviews, rating comments).

/** Each line feed becomes " <br> " so that formatted text shows it as a line break. */
export function convertLineBreaks(value: unknown): string {
  const raw = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return raw.replace(/\n/g, ' <br> ');
}
