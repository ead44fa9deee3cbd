/*
 * Checks the Portuguese and English language files against each other, against fixed texts and
 * against the `messages` table. Both files are parsed once while the module loads, so an
 * unreadable one fails the run before a test starts. The tests share the parsed tables and only
 * read them. Key order counts as much as content, because labels, separator, popup keys and the
 * app's own keys are told apart by position.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { messages } from '../base/messages';

/**
 * The path is resolved from this module's own URL, so the directory the tests are started from
 * does not matter.
 */
const read = (code: string): Record<string, unknown> =>
  JSON.parse(readFileSync(new URL(`../../public/languages/${code}.json`, import.meta.url), 'utf8'));
const pt = read('pt');
const en = read('en');
const SEPARATOR = 'INICIO POPUP MESSAGE';

/** Texts of the app's own screens (the crop step, the map's notice, until when a store is open, the sign-in
 * alert's second button), after the 129 rows of the tables. */
const OWN_KEYS = [
  'CROP_TITLE',
  'CROP_ZOOM',
  'CROP_FRAME',
  'CROP_CANCEL',
  'CROP_USE',
  'MAP_UNAVAILABLE',
  'STORE_CLOSES_AT',
  'STORE_CLOSES_IN',
  'STORE_OPENS_AT',
  'STORE_SHARE',
  'STORE_SHARE_COPIED',
  'STORE_SHARE_COPY_FAILED',
  'STORE_UNAVAILABLE_TITLE',
  'STORE_UNAVAILABLE_UNKNOWN',
  'STORE_UNAVAILABLE_OFFLINE',
  'STORE_UNAVAILABLE_FAILED',
  'STORE_GO_HOME',
  'SIGN_IN_BUTTON',
  'SEARCH_RESULTS_FOR',
  'SEARCH_LIVE_RESULTS',
  'SEARCH_RECENT',
  'SEARCH_RECENT_CLEAR',
  'MAP_LIST',
  'MAP_LIST_NEAR_YOU',
  'MAP_LIST_NEAR_CENTER',
  'MAP_LIST_EMPTY',
  'MAP_LIST_SAVED',
  'STORE_LIST_SORT',
  'STORE_LIST_SORT_GIVEN',
  'STORE_LIST_SORT_DISTANCE',
  'STORE_LIST_SORT_RATING',
  'STORE_LIST_SORT_NAME',
  'STORE_LIST_OPEN_NOW',
  'STORE_LIST_NO_DISTANCE',
  'STORE_LIST_NONE_OPEN',
];

describe('language files', () => {
  it('hold the same 129 keys in the same order: 89 labels, the separator, 39 popup keys; then our own', () => {
    const keys = Object.keys(pt);
    // Array equality includes order, so once this passes the position checks below on `keys` hold
    // for the English file too.
    expect(Object.keys(en)).toEqual(keys);
    // The whole tail must match: a key added to the files also goes into OWN_KEYS, at the same
    // place.
    expect(keys.slice(129)).toEqual(OWN_KEYS);
    // Labels fill 0 to 88, the separator 89 and the popup keys 90 to 128: 89 + 1 + 39 = 129.
    expect(keys.indexOf(SEPARATOR)).toBe(89);
    expect(keys[0]).toBe('ABOUT_TITLE');
    expect(keys.slice(86, 89)).toEqual(['TERMS_TEXT1', 'TERMS_TEXT2', 'TERMS_TEXT3']);
    expect(keys[90]).toBe('ERROR_TITLE');
    expect(keys[128]).toBe('USER_LOCATION');
  });

  it('hold only texts, our own in each language', () => {
    for (const table of [pt, en]) {
      // The lookup `t()` in i18n.ts turns a value that is not a string into '', so such a label
      // would show blank.
      for (const value of Object.values(table)) expect(typeof value).toBe('string');
    }
    // An equal pair suggests an untranslated text; CROP_ZOOM alone may read the same in both. The
    // second argument names the key when a check fails.
    for (const key of OWN_KEYS.filter((k) => k !== 'CROP_ZOOM')) expect(en[key], key).not.toBe(pt[key]);
  });

  it.each([
    [SEPARATOR, '='.repeat(68), '='.repeat(68)],
    ['ERROR_TITLE', 'Atenção', 'Attention'],
    [
      'ERROR_USER_POSITION',
      'correu um erro na recuperação de sua localização.',
      'It is not possible to get your location',
    ],
    [
      'ERROR_SHORT_PASSWORD',
      'A senha deve ter no mínimo 8 caracetes',
      'Your password must have at least 8 digits',
    ],
    ['SEARCH_RANGE', 'Raio: ', 'Range: '],
    ['SCHEDULE_NO_SCHEDULE', 'Nenhuma horário encontrado', 'No schedule was found.'],
    ['RESTAURANTLIST_NO_RESTAURANT', 'Nenhum estabelecimento encontrado', 'No stores was found.'],
    [
      'SUCCESS_POST_FAVORITE',
      'Adicionado aos favoritos com sucesso.',
      'Adicionado aos favoritos com sucesso.',
    ],
    ['SUCCESS_DELETE_FAVORITE', 'Removido dos favoritos com sucesso.', 'Successfully added to favorites.'],
    ['MENU_HOME', 'Home', 'Home'],
    ['MENU_CATEGORIES', 'Categorias', 'Categories'],
    ['LOGIN_PASSWORD', 'Password', 'Password'],
  ])('%s reads exactly as written', (key, ptText, enText) => {
    expect(pt[key]).toBe(ptText);
    expect(en[key]).toBe(enText);
  });

  it('number the three terms clauses', () => {
    for (const table of [pt, en]) {
      // The number, ".)", exactly one space, then text. A missing key becomes "undefined" through
      // String() and fails the match.
      expect(String(table.TERMS_TEXT1)).toMatch(/^1\.\) \S/);
      expect(String(table.TERMS_TEXT2)).toMatch(/^2\.\) \S/);
      expect(String(table.TERMS_TEXT3)).toMatch(/^3\.\) \S/);
    }
  });
});

describe('messages', () => {
  const DIFFERING: Record<string, string> = {
    ERROR_CATEGORY_REQUEST: 'Ocorreu um erro na requisição das categorias.',
    ERROR_RESTAURANT_REQUEST: 'Ocorreu um erro na requisição dos restaurantes.',
    ERROR_USER_POSITION: 'Ocorreu um erro na recuperação de sua localização.',
  };

  it("holds the files' 39 popup keys in file order, with the Portuguese texts but three", () => {
    // The end of slice is exclusive, so this takes 90 to 128 and leaves out the separator and our
    // own keys.
    const popupKeys = Object.keys(pt).slice(90, 129);
    expect(Object.keys(messages)).toEqual(popupKeys);
    for (const key of popupKeys) {
      // ERROR_TITLE has no entry in DIFFERING, so it must equal the file's 'Atenção';
      // ERROR_USER_POSITION is held to the text given there instead.
      expect(messages[key as keyof typeof messages]).toBe(DIFFERING[key] ?? pt[key]);
    }
    // Keeps the exceptions current: once a file text equals its entry here, this fails and the
    // entry can go.
    for (const key of Object.keys(DIFFERING)) expect(pt[key]).not.toBe(DIFFERING[key]);
  });
});
