// Placeholder until the language tables land: the real one replaces this file.
import { signal } from '@preact/signals-core';
import type { I18n, LanguageTable } from '../context';

export function createI18n(): I18n & { setIdioma(table: LanguageTable): void } {
  const idioma = signal<LanguageTable | undefined>(undefined);
  return {
    idioma,
    t: (key) => idioma.value?.[key] ?? '',
    messages: {},
    setIdioma: (table) => {
      idioma.value = table;
    },
  };
}
