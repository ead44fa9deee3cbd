// The star row: five stars, star k filled when the rating is at least k. Ratings arrive as numbers or as
// texts of numbers ("3.5"), and compare by size either way.
import { readNumber } from '../base/looseEquals';
import { spokenNumber, spokenText, useSpoken, type SpokenLanguage } from './spoken';

export const STAR_FILL = 'img/icons/star-fill.png';
export const STAR_EMPTY = 'img/icons/star-empty.png';

/** The five pictures of the row, in order; a value that is no number fills none (NaN is never ≥ k). */
export function starPictures(value: unknown): string[] {
  const rating = readNumber(value);
  return [1, 2, 3, 4, 5].map((k) => (rating >= k ? STAR_FILL : STAR_EMPTY));
}

/** How many of the five stars are filled: those up to the rating (none for a value that is no number). */
export function filledStars(value: unknown): number {
  return starPictures(value).filter((src) => src === STAR_FILL).length;
}

/** What a screen reader says for the row: "4,7 de 5 estrelas", or "Sem avaliações" for no rating. */
export function starsLabel(value: unknown, language: SpokenLanguage): string {
  const rating = readNumber(value);
  if (Number.isNaN(rating) || rating <= 0) return spokenText(language, 'STARS_NONE');
  return spokenText(language, 'STARS_OF_FIVE', { n: spokenNumber(language, Math.min(rating, 5)) });
}

export interface StarsProps {
  value: number | string | null | undefined;
  class?: string;
}

export function Stars({ value, class: className }: StarsProps) {
  const { language } = useSpoken();
  return (
    <span
      class={className ? `stars ${className}` : 'stars'}
      role="img"
      aria-label={starsLabel(value, language)}
    >
      {starPictures(value).map((src, i) => (
        <img key={i} class="star" src={src} alt="" width={16} height={16} />
      ))}
    </span>
  );
}
