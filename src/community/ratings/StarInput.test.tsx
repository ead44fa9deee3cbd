// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';
import { StarInput } from './StarInput';

/**
 * StarInput keeps no choice of its own, so this parent holds it. Without the state fed back
 * through `value`, a tap would call `onChange` and no star would fill.
 */
function Host() {
  const [value, setValue] = useState<number | undefined>(undefined);
  return <StarInput value={value} onChange={setValue} label="Avaliação" />;
}

/**
 * The root must be attached to the document: a detached radio fires no change event when clicked.
 */
function mount() {
  const root = document.createElement('div');
  document.body.append(root);
  render(<Host />, root);
  const radios = () => [...root.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  // Draws the images as one character per star, so a choice of 3 reads '***..'.
  const row = () =>
    [...root.querySelectorAll('img')]
      .map((img) => (img.getAttribute('src')!.endsWith('star-fill.png') ? '*' : '.'))
      .join('');
  return { root, radios, row };
}

describe('the star input', () => {
  it('is a named radio group of five, none chosen and none filled at first', () => {
    const { root, radios, row } = mount();
    const group = root.querySelector('[role="radiogroup"]')!;
    expect(group.getAttribute('aria-label')).toBe('Avaliação');
    expect(radios().map((r) => r.getAttribute('aria-label'))).toEqual([
      '1 / 5',
      '2 / 5',
      '3 / 5',
      '4 / 5',
      '5 / 5',
    ]);
    expect(radios().some((r) => r.checked)).toBe(false);
    expect(row()).toBe('.....');
  });

  it.each([
    [3, '***..'],
    [1, '*....'],
    [5, '*****'],
  ])('tapping star %i chooses it and fills %s', async (n, filled) => {
    const { root, radios, row } = mount();
    // Stars count from 1 and the labels from 0. Clicking the label activates the radio inside it,
    // and `act` flushes the new render before the checks.
    await act(() => root.querySelectorAll<HTMLLabelElement>('.star-choice')[n - 1]!.click());
    expect(row()).toBe(filled);
    expect(radios().map((r) => r.checked)).toEqual([1, 2, 3, 4, 5].map((k) => k === n));
  });
});
