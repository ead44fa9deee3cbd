// The app's own coloured labels carry white text at 12–14 px: each background must give it 4.5:1, in every
// state the label can take (open and closed, every size of a map group).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { whiteContrast } from './contrast';

const SRC = resolve(import.meta.dirname, '..');

/** The hex background of the rule with exactly this selector in a style sheet of src/. */
function backgroundOf(file: string, selector: string): string {
  const css = readFileSync(resolve(SRC, file), 'utf8');
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const rule = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`, 'm').exec(css);
  const colour = rule && /background(?:-color)?:\s*(#[0-9a-f]{6})\b/i.exec(rule[1]!);
  if (!colour) throw new Error(`${file}: no hex background for ${selector}`);
  return colour[1]!;
}

const rgbOf = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

describe('white text on the app’s coloured labels', () => {
  it.each([
    ['catalogue/catalogue.css', '.open-label.open'],
    ['catalogue/catalogue.css', '.open-label.closed'],
    ['platform/web/leafletMap.css', '.map-group-small'],
    ['platform/web/leafletMap.css', '.map-group-medium'],
    ['platform/web/leafletMap.css', '.map-group-large'],
  ])('%s %s reads at 4.5:1 at least', (file, selector) => {
    expect(whiteContrast(rgbOf(backgroundOf(file, selector)))).toBeGreaterThanOrEqual(4.5);
  });
});
