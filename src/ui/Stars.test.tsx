// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { Stars } from './Stars';

function filledCount(value: unknown): string {
  const root = document.createElement('div');
  render(<Stars value={value as string} />, root);
  return [...root.querySelectorAll('img')]
    .map((img) => (img.getAttribute('src')!.endsWith('star-fill.png') ? '*' : '.'))
    .join('');
}

describe('Stars', () => {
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
  });
});
