/*
 * Checks that darkening reaches 4.5:1 without overshooting, and that a text which is no colour
 * passes through with a "#" in front.
 */
import { describe, expect, it } from 'vitest';
import { darkenForWhiteText, whiteContrast } from './contrast';

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('darkenForWhiteText', () => {
  it.each([
    ['c0392b', '#c0392b'], // already 5.4:1: unchanged
    ['#2e9e4f', null],
    ['00a77d', null],
    ['ffffff', null],
    ['fc0', null],
  ])('%s becomes a colour white text reads on at 4.5:1', (input, exact) => {
    const out = darkenForWhiteText(input);
    if (exact) expect(out).toBe(exact);
    expect(out).toMatch(/^#[0-9a-f]{6}$/);
    expect(whiteContrast(rgbOf(out))).toBeGreaterThanOrEqual(4.5);
    // The least step: one step lighter would not do.
    const lighter = rgbOf(out).map((v) => Math.min(255, Math.round(v / 0.99)));
    // With a ratio of 0 the darkening loop never runs, so unchanged colours skip this check.
    // Dividing by 0.99 only approximates the previous step; 4.6 leaves room for that.
    if (out !== darkenForWhiteText(input, 0)) expect(whiteContrast(lighter)).toBeLessThan(4.6);
  });

  it.each(['', 'red', '12345', 'gg0000'])('%j is no colour and comes back as it was given', (input) => {
    expect(darkenForWhiteText(input)).toBe(`#${input}`);
  });
});
