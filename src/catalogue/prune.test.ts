/*
 * Pins down how `prune` shortens a text to a character limit at a word boundary, and how `string`
 * turns a missing value into empty text and applies a filter chosen by name.
 */
import { describe, expect, it } from 'vitest';
import { prune, string } from './prune';

describe('prune', () => {
  // The ellipsis counts towards the limit: at 15, 14 characters remain, so 'Bares e restau' falls
  // back to 'Bares e', while a single long word is cut at 14.
  it.each([
    ['Cafés', 15, 'Cafés'],
    ['Exatamente15car', 15, 'Exatamente15car'],
    ['', 15, ''],
    ['Bares e restaurantes', 15, 'Bares e…'],
    ['Pizzarias da Ilha', 15, 'Pizzarias da…'],
    ['Supercalifragilistico', 15, 'Supercalifragi…'],
    ['Praia, sol e mar', 15, 'Praia, sol e…'],
    ['Açaí e sorvetes', 6, 'Açaí…'],
  ])('prune(%j, %s) is %j', (text, length, want) => {
    expect(prune(text, length)).toBe(want);
  });

  it('never exceeds the length and keeps texts that fit whole', () => {
    const samples = [
      'a b c d e f g h i j k l m n o p',
      'Restaurantes à beira-mar com vista',
      'x'.repeat(50),
      'Café',
    ];
    for (const text of samples) {
      for (const length of [5, 15, 40]) {
        const out = prune(text, length);
        // Array.from counts code points, not UTF-16 units, so an emoji counts as one.
        expect(Array.from(out).length).toBeLessThanOrEqual(length);
        if (Array.from(text).length <= length) expect(out).toBe(text);
        else expect(out.endsWith('…')).toBe(true);
      }
    }
  });

  it('does not split a character made of two code units', () => {
    expect(prune('😀😀😀😀😀😀', 4)).toBe('😀😀😀…');
  });
});

describe('string filter', () => {
  // An unknown filter name leaves the text whole instead of throwing.
  it.each<[unknown, string | undefined, unknown[], string]>([
    [undefined, 'prune', [15], ''],
    [null, undefined, [], ''],
    ['Bares e restaurantes', undefined, [], 'Bares e restaurantes'],
    ['Bares e restaurantes', 'prune', [15], 'Bares e…'],
    ['Bares e restaurantes', 'nonesuch', [15], 'Bares e restaurantes'],
  ])('string(%j, %j, ...%j) is %j', (text, op, args, want) => {
    expect(string(text, op, ...args)).toBe(want);
  });
});
