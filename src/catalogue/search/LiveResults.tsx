// The rows shown under the name field while the user types, and the texts searched last on an empty field.
// Plain buttons in lists, so a finger, the keyboard and a screen reader all reach them.
import { FormattedText } from '../../ui/FormattedText';
import { ClockIcon } from '../../ui/icons';
import type { LiveResult } from './liveResults';

export function LiveResults({
  rows,
  label,
  noneText,
  onOpen,
}: {
  rows: readonly LiveResult[];
  label: string;
  /** Shown in place of the rows when the text matched nothing; empty while the server may still answer. */
  noneText: string;
  onOpen: (row: LiveResult) => void;
}) {
  return (
    <section class="search-live" aria-label={label}>
      {rows.length > 0 && (
        <ul class="search-live-list">
          {rows.map((row) => (
            <li key={row.key}>
              <button type="button" class="search-live-row" onClick={() => onOpen(row)}>
                <FormattedText class="one-line search-live-name" text={row.name} />
                <span class="one-line search-live-muted">
                  <FormattedText text={row.category} />
                  {row.category !== '' && row.address !== '' ? ' · ' : ''}
                  {row.address}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {noneText !== '' && <p class="search-live-none">{noneText}</p>}
    </section>
  );
}

export function RecentSearches({
  texts,
  title,
  clearLabel,
  onSearch,
  onClear,
}: {
  texts: readonly string[];
  title: string;
  clearLabel: string;
  onSearch: (text: string) => void;
  onClear: () => void;
}) {
  return (
    <section class="search-recent" aria-labelledby="search-recent-title">
      <div class="search-recent-head">
        <h2 id="search-recent-title">{title}</h2>
        <button type="button" class="search-recent-clear" onClick={onClear}>
          {clearLabel}
        </button>
      </div>
      <ul class="search-recent-list">
        {texts.map((text) => (
          <li key={text}>
            <button type="button" class="search-recent-item" onClick={() => onSearch(text)}>
              <ClockIcon />
              <span class="one-line">{text}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
