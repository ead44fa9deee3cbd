// The app-wide language table `idioma` and the lookup every label and popup goes through.
import { signal } from '@preact/signals-core';
import type { I18n, LanguageTable } from '../context';
import { messages } from './messages';

export function createI18n(): I18n & { setIdioma(table: LanguageTable): void } {
  const idioma = signal<LanguageTable | undefined>(undefined);
  return {
    idioma,
    t(key) {
      // Reading idioma.value inside t() makes a view that calls t() follow the table's arrival.
      const text = idioma.value?.[key];
      return typeof text === 'string' ? text : '';
    },
    messages,
    setIdioma(table) {
      idioma.value = table;
    },
  };
}
