// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { Stars, filledStars, starsLabel } from './Stars';

/**
 * Draws the row into a detached element and turns each image into one character by the end of its
 * src, so the result shows which stars are filled as well as how many. The cast lets null, objects
 * and numbers through.
 */
function filledCount(value: unknown): string {
  const root = document.createElement('div');
  render(<Stars value={value as string} />, root);
  return [...root.querySelectorAll('img')]
    .map((img) => (img.getAttribute('src')!.endsWith('star-fill.png') ? '*' : '.'))
    .join('');
}

describe('Stars', () => {
  // A star needs its whole number reached: 3.5 passes k = 3 but fails k = 4, giving "***..", and
  // 4.999 still fills four.
  it.each([
    [0, '.....'],
    [1, '*....'],
    [3.5, '***..'],
    ['3.5', '***..'],
    [' 4 ', '****.'],
    ['5', '*****'],
    [7, '*****'],
    [4.999, '****.'],
    ['10', '*****'], // compares by size, not as text ("10" < "2" as text)
    ['', '.....'],
    ['abc', '.....'],
    [null, '.....'],
    [undefined, '.....'],
    [-2, '.....'],
    [{}, '.....'],
  ])('rating %j shows %s', (value, row) => {
    expect(filledCount(value)).toBe(row);
    // The list's rows paint the same count of filled stars from their styles.
    expect(filledStars(value)).toBe(row.split('*').length - 1);
  });
});

describe('starsLabel', () => {
  // The label rounds to one decimal while the stars do not: 4.96 reads as 5 yet fills four stars.
  // Ratings above 5 are capped first, so 7 reads as 5.
  it.each([
    [4.7, 'pt', '4,7 de 5 estrelas'],
    [4.7, 'en', '4.7 out of 5 stars'],
    ['3.25', 'pt', '3,3 de 5 estrelas'],
    [4.666, 'pt', '4,7 de 5 estrelas'],
    [4.05, 'en', '4.1 out of 5 stars'],
    [4.96, 'en', '5 out of 5 stars'],
    [' 4 ', 'en', '4 out of 5 stars'],
    [7, 'pt', '5 de 5 estrelas'],
    [0, 'pt', 'Sem avaliações'],
    [null, 'en', 'No ratings'],
    ['abc', 'pt', 'Sem avaliações'],
    [-2, 'en', 'No ratings'],
  ] as const)('%j in %s reads %s', (value, language, text) => {
    expect(starsLabel(value, language)).toBe(text);
  });

  it('follows the page language', () => {
    const root = document.createElement('div');
    document.documentElement.lang = 'en';
    render(<Stars value="4.5" />, root);
    expect(root.querySelector('.stars')!.getAttribute('aria-label')).toBe('4.5 out of 5 stars');
    document.documentElement.lang = 'pt';
    // The new key makes Preact mount a fresh row, so the label does not depend on a mounted one
    // noticing the changed lang.
    render(<Stars value="4.5" key="again" />, root);
    expect(root.querySelector('.stars')!.getAttribute('aria-label')).toBe('4,5 de 5 estrelas');
  });
});
