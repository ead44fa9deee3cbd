// The language loader: picks the language file from the device's preferred language and reads it.
import { chooseIdioma, Idiomas, type IdiomaCode, type LanguageTable } from '../base/languageTypes';

export { chooseIdioma, Idiomas, type IdiomaCode };
import type { AppFiles, PreferredLanguage } from '../platform/types';

export class LanguageFileError extends Error {
  constructor(path: string, reason: string, options?: { cause: unknown }) {
    super(`language file ${path}: ${reason}`, options);
    this.name = 'LanguageFileError';
  }
}

function isTable(value: unknown): value is LanguageTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class TraducaoService {
  /** The code chosen by the last buscaIdioma, once the preferred language was known. */
  codigo: IdiomaCode | undefined;

  constructor(
    private readonly language: PreferredLanguage,
    private readonly appFiles: AppFiles,
  ) {}

  /** Completes with the parsed table of the chosen file; any failure rejects, with no second try. */
  async buscaIdioma(): Promise<LanguageTable> {
    const code = chooseIdioma(await this.language.getPreferredLanguage());
    this.codigo = code;
    const path = `languages/${code.toLowerCase()}.json`;
    const text = await this.appFiles.readText(path);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      throw new LanguageFileError(path, 'not JSON', { cause: err });
    }
    // A table is one flat object; anything else would make every lookup meaningless.
    if (!isTable(parsed)) throw new LanguageFileError(path, 'not a JSON object');
    return parsed;
  }

  // The globalization wrappers. Nothing the user sees depends on them; they use the standard Intl
  // formatting of the given locale (the device's by default), in code of their own that loads when one
  // is called.

  /** A date as local text. */
  async dataParaTexto(date: Date, locale?: string): Promise<string> {
    return (await import('./globalization')).dataParaTexto(date, locale);
  }

  /** The first day of the week, 1 (Sunday) to 7 (Saturday). */
  async primeiroDiaDaSemana(locale?: string): Promise<number> {
    return (await import('./globalization')).primeiroDiaDaSemana(locale);
  }

  /** A text read as a decimal number in the locale's notation; rejects when it is not one. */
  async textoParaNumero(text: string, locale?: string): Promise<number> {
    return (await import('./globalization')).textoParaNumero(text, locale);
  }
}
