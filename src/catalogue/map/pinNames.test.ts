/*
 * Checks the exact sentences built for pins and groups in Portuguese and English, one table row
 * for each case. The rows cover how a rating of unknown type is read, rounded and capped, and how
 * a name with markup is flattened to text.
 */
import { describe, expect, it } from 'vitest';
import { groupName, pinName } from './pinNames';

describe('pin names for screen readers', () => {
  it.each<[string, 'pt' | 'en', string, boolean, unknown, string]>([
    ['open, rated', 'pt', 'Café Cultura', true, 4.7, 'Café Cultura, aberto, 4,7 estrelas'],
    ['open, rated', 'en', 'Café Cultura', true, 4.7, 'Café Cultura, open, 4.7 stars'],
    ['closed', 'pt', 'Bar do Zé', false, '3.25', 'Bar do Zé, fechado, 3,3 estrelas'],
    ['closed', 'en', 'Bar do Zé', false, '3.25', 'Bar do Zé, closed, 3.3 stars'],
    ['no rating yet (0)', 'pt', 'Loja', true, 0, 'Loja, aberto, sem avaliações'],
    ['no rating yet (0)', 'en', 'Loja', true, 0, 'Loja, open, no ratings'],
    ['a rating that is no number', 'pt', 'Loja', false, 'x', 'Loja, fechado, sem avaliações'],
    ['an absent rating', 'en', 'Loja', false, undefined, 'Loja, closed, no ratings'],
    ['one star', 'pt', 'Loja', true, 1, 'Loja, aberto, 1 estrela'],
    ['one star', 'en', 'Loja', true, '1.0', 'Loja, open, 1 star'],
    ['a whole rating', 'pt', 'Loja', true, 5, 'Loja, aberto, 5 estrelas'],
    ['more than five reads as five', 'en', 'Loja', true, 9, 'Loja, open, 5 stars'],
    [
      'a name with markup and a line break reads as its text on one line',
      'pt',
      'Casa <b>da</b><br>Ilha &amp; Mar',
      true,
      4,
      'Casa da Ilha & Mar, aberto, 4 estrelas',
    ],
  ])('%s (%s)', (_, language, name, open, rating, expected) => {
    // The rating is spoken with at most one decimal and the language's own separator: '3.25' gives
    // 3,3 or 3.3, and '1.0' becomes 1 and takes the singular. A 9 is lowered to 5 before it is put
    // into words.
    expect(pinName(language, name, open, rating)).toBe(expected);
  });

  it.each([
    ['pt', 12, '12 estabelecimentos'],
    ['en', 12, '12 stores'],
  ] as const)('a group says how many stores it holds (%s)', (language, count, expected) => {
    expect(groupName(language, count)).toBe(expected);
  });
});
