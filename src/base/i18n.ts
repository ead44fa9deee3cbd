// The app-wide language table `idioma` and the lookup every label and popup goes through.
import { effect, signal } from '@preact/signals-core';
import type { I18n, LanguageTable } from './languageTypes';

export function createI18n(): I18n & { setIdioma(table: LanguageTable): void } {
  const idioma = signal<LanguageTable | undefined>(undefined);
  return {
    idioma,
    t(key) {
      // Reading idioma.value inside t() makes a view that calls t() follow the table's arrival.
      const text = idioma.value?.[key];
      return typeof text === 'string' ? text : '';
    },
    setIdioma(table) {
      idioma.value = table;
    },
  };
}

/**
 * Settles once the language table is in, or after `maxMs`: a table that failed to load never comes, and
 * what waits for it must go on (with empty texts) rather than hang.
 */
export function languageTableIn(i18n: Pick<I18n, 'idioma'>, maxMs = 3000): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    // Its first run is synchronous; `done` runs later, once `stop` is set.
    const stop = effect(() => {
      if (i18n.idioma.value !== undefined) queueMicrotask(done);
    });
  });
}
