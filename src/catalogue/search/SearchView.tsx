// The search screen's template: native controls throughout (a search field, a switch, a range slider and
// a select), so that the keyboard, a screen reader and the phone's own pickers all work with them.
import { useEffect, useMemo } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { sanitizeMarkup } from '../../ui/sanitizer';
import { MagnifierIcon } from '../../ui/icons';
import { NAME_PLACEHOLDER, RANGE_MAX, RANGE_MIN, SearchCtrl } from './SearchCtrl';
import { LiveResults, RecentSearches } from './LiveResults';
import '../catalogue.css';
import './search.css';

/**
 * A select's options hold plain text only: a category name's markup is sanitised as everywhere, then
 * read as text in an inert template (entities decoded, line breaks as blanks, tags dropped).
 */
function plainText(markup: string): string {
  // A template's content belongs to a document of its own that is not displayed, so parsing the
  // markup here loads no picture and runs no script.
  const template = document.createElement('template');
  // Assigning innerHTML on a template fills its content fragment and leaves the element without
  // children, which is why the next steps read from template.content.
  template.innerHTML = sanitizeMarkup(markup);
  // A br has no text, so "Bares<br>Pubs" would otherwise be read as "BaresPubs". querySelectorAll
  // gives a fixed list, so replacing its elements during the loop skips none.
  template.content.querySelectorAll('br').forEach((br) => br.replaceWith(' '));
  // Runs of white space become one blank: "Bares <br> Pubs" has three blanks in a row after the
  // replacement and ends as "Bares Pubs".
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * The controls keep no state here: they show values read from the controller and hand changes back
 * to its methods, so a value must change there to change on the screen.
 */
export default function SearchView(props: ScreenProps<'app.search'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new SearchCtrl(ctx, props.params));
  // The void matters: an effect's return value is taken as its cleanup function, and enter()'s
  // result is not one. It runs after the first render, and again only for another controller.
  useEffect(() => void ctrl.enter(), [ctrl]);
  const t = ctx.i18n.t;
  const entries = ctrl.categories.value;
  // Sanitising and parsing run again only when the categories array is replaced, not on a
  // keystroke; a list changed in place would keep its old texts. Positions must match, as
  // options[i] labels entries[i].
  const options = useMemo(() => entries.map((entry) => plainText(entry.description)), [entries]);
  const selected = ctrl.selectedIndex.value;
  const enabled = ctrl.sliderEnabled.value;
  // Blanks alone count as nothing typed, so the recent searches stay in view; live results and
  // recent searches are never shown together.
  const typed = ctrl.nameStore.value.trim() !== '';
  const recent = ctrl.recentSearches.value;
  return (
    <form
      class="search"
      role="search"
      onSubmit={(e) => {
        // Keeps the browser from sending the form itself and loading a page. The Enter key and the
        // button both arrive here.
        e.preventDefault();
        void ctrl.searchStores();
      }}
    >
      <label class="search-name">
        <MagnifierIcon />
        <input
          type="search"
          name="nameStore"
          placeholder={NAME_PLACEHOLDER}
          aria-label={NAME_PLACEHOLDER}
          enterKeyHint="search"
          autocomplete="off"
          value={ctrl.nameStore.value}
          onInput={(e) => ctrl.setName(e.currentTarget.value)}
        />
      </label>
      {typed && (
        <LiveResults
          rows={ctrl.liveResults.value}
          label={t('SEARCH_LIVE_RESULTS')}
          noneText={ctrl.noLiveResults.value ? t('RESTAURANTLIST_NO_RESTAURANT') : ''}
          onOpen={(row) => void ctrl.openLiveResult(row)}
        />
      )}
      {!typed && recent.length > 0 && (
        <RecentSearches
          texts={recent}
          title={t('SEARCH_RECENT')}
          clearLabel={t('SEARCH_RECENT_CLEAR')}
          onSearch={(text) => void ctrl.searchRecent(text)}
          onClear={() => void ctrl.clearRecentSearches()}
        />
      )}
      <label class="search-row search-toggle">
        <span>{t('SEARCH_AROUND')}</span>
        <input
          type="checkbox"
          role="switch"
          name="checkEnableSlider"
          checked={ctrl.checkEnableSlider.value}
          onChange={(e) => ctrl.enableSlider(e.currentTarget.checked)}
        />
      </label>
      <div class={enabled ? 'search-range enabled' : 'search-range'}>
        <label for="search-slider">{`${t('SEARCH_RANGE')} ${ctrl.distanceValue.value}Km.`}</label>
        <input
          id="search-slider"
          type="range"
          name="sliderDistance"
          min={RANGE_MIN}
          max={RANGE_MAX}
          step={1}
          value={ctrl.sliderDistance.value}
          aria-valuetext={`${ctrl.distanceValue.value} km`}
          disabled={!enabled}
          onInput={(e) => ctrl.sliderOnChange(e.currentTarget.valueAsNumber)}
        />
      </div>
      <label class="search-row search-category">
        <span>{t('SEARCH_CATEGORY')}</span>
        <select name="selectCategory" onChange={(e) => ctrl.chooseCategory(e.currentTarget.selectedIndex)}>
          {entries.map((entry, i) => (
            <option key={i} value={entry.value} selected={i === selected}>
              {options[i]}
            </option>
          ))}
        </select>
      </label>
      <button type="submit" class="search-button">
        <MagnifierIcon />
        <span>{t('SEARCH_BUTTON_SEARCH')}</span>
      </button>
    </form>
  );
}
