// Texts for screen readers in the interface language. The page's `lang` follows the loaded language
// table (set when the table arrives), so a view that reads the table's signal re-renders in the new
// language.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { I18n } from '../base/languageTypes';
import { spokenTexts, type SpokenKey } from '../base/spokenTexts';

export type SpokenLanguage = keyof typeof spokenTexts;

/** The app's I18n, for parts of the framework that are not handed the context. */
export const I18nContext = createContext<I18n | null>(null);

export function pageLanguage(): SpokenLanguage {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return lang.toLowerCase().startsWith('en') ? 'en' : 'pt';
}

/** The text of `key` in `language`, its `{name}` places filled from `values`. */
export function spokenText(
  language: SpokenLanguage,
  key: SpokenKey,
  values: Record<string, string | number> = {},
): string {
  return spokenTexts[language][key].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/**
 * A rating as the interface language writes it, to one decimal: "4,7" or "4.7", "4" for a whole one.
 * Written by hand: a phone's first number format loads the locale's data, tens of milliseconds on the
 * first screen, for what is only a decimal mark. Meant for small numbers (no thousands separators).
 */
export function spokenNumber(language: SpokenLanguage, value: number): string {
  const text = String(Math.round(value * 10) / 10);
  return language === 'en' ? text : text.replace('.', ',');
}

/** The spoken-text lookup of the interface language; follows the language table's arrival. */
export function useSpoken(): {
  language: SpokenLanguage;
  say: (key: SpokenKey, values?: Record<string, string | number>) => string;
} {
  const i18n = useContext(I18nContext);
  // Read for its subscription: the page's language changes together with the table.
  void i18n?.idioma.value;
  const language = pageLanguage();
  return { language, say: (key, values) => spokenText(language, key, values) };
}
