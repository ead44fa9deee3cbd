// Colours that white text stays readable on: a server's tile colour is darkened just enough for 4.5:1.

function channel(v: number): number {
  const c = v / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance([r, g, b]: readonly number[]): number {
  return 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
}

/** The contrast ratio of white on the colour. */
export function whiteContrast(rgb: readonly number[]): number {
  return 1.05 / (luminance(rgb) + 0.05);
}

/**
 * The colour given as "rrggbb" or "rgb" (a leading "#" allowed) as "#rrggbb", darkened by the least
 * step that gives white text at least `ratio`; a text that is no such colour comes back as "#" + text.
 */
export function darkenForWhiteText(color: string, ratio = 4.5): string {
  const hex = color.trim().replace(/^#/, '');
  const full = /^[0-9a-f]{3}$/i.test(hex) ? hex.replace(/./g, (c) => c + c) : hex;
  if (!/^[0-9a-f]{6}$/i.test(full)) return `#${color}`;
  const rgb = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  let scaled = rgb;
  for (let f = 1; f > 0 && whiteContrast(scaled) < ratio; f -= 0.01) {
    scaled = rgb.map((v) => Math.round(v * f));
  }
  return `#${scaled.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}
