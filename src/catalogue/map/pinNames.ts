// What a screen reader says for the map's pins and groups: "Café Cultura, aberto, 4,7 estrelas" rather than
// the library's "Marker", and how many stores a group holds.
import { readNumber } from '../../base/looseEquals';
import { plainText } from '../../community/storeActions/plainText';
import { spokenNumber, spokenText, type SpokenLanguage } from '../../ui/spoken';

/** A rating as spoken: "4,7 estrelas", "1 estrela", or "sem avaliações" when there is none (0 or no number). */
function ratingText(language: SpokenLanguage, rating: unknown): string {
  const value = readNumber(rating);
  if (!Number.isFinite(value) || value <= 0) return spokenText(language, 'PIN_NO_RATING');
  const n = spokenNumber(language, Math.min(value, 5));
  return n === '1' ? spokenText(language, 'PIN_ONE_STAR') : spokenText(language, 'PIN_STARS', { n });
}

/** A store pin's name: its name as read (markup dropped, on one line), open or closed, and its rating. */
export function pinName(language: SpokenLanguage, name: string, open: boolean, rating: unknown): string {
  return spokenText(language, 'PIN_NAME', {
    name: plainText(name).replace(/\s+/g, ' '),
    state: spokenText(language, open ? 'PIN_OPEN' : 'PIN_CLOSED'),
    rating: ratingText(language, rating),
  });
}

/** A group's name: "12 estabelecimentos". */
export function groupName(language: SpokenLanguage, count: number): string {
  return spokenText(language, 'PIN_GROUP', { n: count });
}
