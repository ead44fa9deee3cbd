/*
 * Checks which language file a device answer leads to, how loading fails, what a text lookup gives
 * and how the locale wrappers read and format. The loading cases feed the project's own pt and en
 * JSON files through a fake that records its reads, so one test sees both the path asked for and a
 * real translated word.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeAppFiles, FakeLanguage } from '../../test/fakes/platform';
import { createI18n } from '../base/i18n';
import { chooseIdioma, TraducaoService } from './traducaoService';

const file = (code: string) =>
  readFileSync(new URL(`../../public/languages/${code}.json`, import.meta.url), 'utf8');
const realFiles = () =>
  new FakeAppFiles({ 'languages/pt.json': file('pt'), 'languages/en.json': file('en') });

describe('buscaIdioma', () => {
  // English needs a lowercase "en" at the front: "EN-US" and "pt-en" both fall to pt, as do
  // unsupported languages and the empty answer.
  it.each([
    ['pt-BR', 'pt', 'Categorias'],
    ['en-US', 'en', 'Categories'],
    ['en', 'en', 'Categories'],
    ['es-ES', 'pt', 'Categorias'],
    ['fr', 'pt', 'Categorias'],
    ['', 'pt', 'Categorias'],
    ['EN-US', 'pt', 'Categorias'],
    ['pt-en', 'pt', 'Categorias'],
  ])('preferred language %j loads the %s file', async (answer, code, categories) => {
    const files = realFiles();
    const service = new TraducaoService(new FakeLanguage(answer), files);
    const table = await service.buscaIdioma();
    // Comparing the whole list also proves that no second file was read.
    expect(files.reads).toEqual([`languages/${code}.json`]);
    expect(service.codigo).toBe(code);
    expect(table.MENU_CATEGORIES).toBe(categories);
  });

  it('keeps "pt" for an answer that is not a text', () => {
    expect(chooseIdioma(undefined)).toBe('pt');
    expect(chooseIdioma(null)).toBe('pt');
  });

  it.each([
    ['a missing file', new FakeLanguage('en-US'), new FakeAppFiles({ 'languages/pt.json': file('pt') })],
    [
      'a file that is not JSON',
      new FakeLanguage('pt-BR'),
      new FakeAppFiles({ 'languages/pt.json': '{"MENU_HOME": "Ho' }),
    ],
    [
      'a JSON file that is not a table',
      new FakeLanguage('pt-BR'),
      new FakeAppFiles({ 'languages/pt.json': '["x"]' }),
    ],
    ['a failed language query', new FakeLanguage(new Error('no globalization')), realFiles()],
  ])('rejects on %s, without trying the other file', async (_case, language, files) => {
    await expect(new TraducaoService(language, files).buscaIdioma()).rejects.toBeInstanceOf(Error);
    // A failed language query rejects before there is a path to read, so zero reads is valid; a
    // fallback to the other file would make two.
    expect(files.reads.length).toBeLessThanOrEqual(1);
  });
});

describe('lookup', () => {
  it('gives empty text for an absent table or a missing key, and the text once the table is set', () => {
    const i18n = createI18n();
    expect(i18n.t('MENU_HOME')).toBe('');
    i18n.setIdioma({ MENU_HOME: 'Home' });
    expect(i18n.t('MENU_HOME')).toBe('Home');
    expect(i18n.t('NO_SUCH_KEY')).toBe('');
    // A plain object inherits `constructor`, so an unguarded property lookup would give a function
    // here instead of empty text.
    expect(i18n.t('constructor')).toBe('');
  });
});

describe('globalization wrappers', () => {
  it('read a decimal number in the locale notation and refuse a non-number', async () => {
    const service = new TraducaoService(new FakeLanguage(), new FakeAppFiles());
    // The same marks swap roles between locales: in pt-BR the dot groups and the comma is decimal,
    // in en-US the reverse, and both texts mean 1234.5.
    await expect(service.textoParaNumero('1.234,5', 'pt-BR')).resolves.toBe(1234.5);
    await expect(service.textoParaNumero('1,234.5', 'en-US')).resolves.toBe(1234.5);
    await expect(service.textoParaNumero('abc', 'en-US')).rejects.toThrow();
    await expect(service.primeiroDiaDaSemana('en-US')).resolves.toBe(1);
    await expect(service.primeiroDiaDaSemana('fr-FR')).resolves.toBe(2);
    expect(await service.dataParaTexto(new Date(2026, 0, 2, 3, 4), 'pt-BR')).toContain('02/01/2026');
  });
});
