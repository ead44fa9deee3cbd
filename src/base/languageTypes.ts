// The languages, the loaded language table and the text lookup on it, as every layer that shows text reads them.
import type { ReadonlySignal } from '@preact/signals-core';

export type LanguageTable = Record<string, string>;

export interface I18n {
  /** The loaded language table; undefined until it arrives (or for good, when loading failed). */
  readonly idioma: ReadonlySignal<LanguageTable | undefined>;
  /** The text of `key` in `idioma`; empty for a missing key or an absent table. Reactive when read in a view. */
  t(key: string): string;
}

/** The supported language codes; the order decides when an answer holds more than one. */
export const Idiomas = ['pt', 'en'] as const;
export type IdiomaCode = (typeof Idiomas)[number];

/**
 * The code for a preferred-language answer: the first of `Idiomas` that occurs anywhere in it,
 * case-sensitively ("EN-US" holds neither), else "pt".
 */
export function chooseIdioma(preferred: string | null | undefined): IdiomaCode {
  if (typeof preferred !== 'string' || preferred === '') return 'pt';
  return Idiomas.find((code) => preferred.includes(code)) ?? 'pt';
}
