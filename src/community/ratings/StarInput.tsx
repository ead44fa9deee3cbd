// Tappable stars for choosing a rating: a radio group of five, none chosen at first. Star i shows filled
// when the choice is at least i, as the star rows elsewhere do.
import { STAR_EMPTY, STAR_FILL } from '../../ui/Stars';

export interface StarInputProps {
  value: number | undefined;
  onChange(value: number): void;
  /** The group's accessible name. */
  label: string;
  name?: string;
}

export function StarInput({ value, onChange, label, name = 'rating' }: StarInputProps) {
  return (
    <div class="star-input" role="radiogroup" aria-label={label}>
      {[1, 2, 3, 4, 5].map((n) => (
        <label class="star-choice" key={n}>
          <input
            type="radio"
            name={name}
            value={n}
            checked={value === n}
            aria-label={`${n} / 5`}
            onChange={() => onChange(n)}
          />
          <img
            src={value !== undefined && value >= n ? STAR_FILL : STAR_EMPTY}
            alt=""
            width={36}
            height={36}
          />
        </label>
      ))}
    </div>
  );
}
