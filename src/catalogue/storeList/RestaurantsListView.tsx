// The store list's template: a filter box over the rows. Only the rows on screen (and a few around them)
// are in the page, so a list of a thousand stores opens and filters as fast as one of ten.
import { useSignalEffect } from '@preact/signals';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { CachedPicture } from '../../ui/CachedPicture';
import { FormattedText } from '../../ui/FormattedText';
import { Stars } from '../../ui/Stars';
import { MagnifierIcon, PinIcon } from '../../ui/icons';
import { FILTER_PLACEHOLDER, RestaurantsListCtrl, type StoreListEntry } from './RestaurantsListCtrl';
import { hoursNoteText } from '../hours';
import '../catalogue.css';

/** Every row has this height (px), so the place of row i is known without measuring it. */
export const ROW_HEIGHT = 112;
/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN = 2;
/** Rows drawn before the list has been measured: more than a phone screen holds. */
const FIRST_ROWS = 12;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

function Row({ entry, t, onTap }: { entry: StoreListEntry; t: (k: string) => string; onTap: () => void }) {
  return (
    <button type="button" class="store-row" onClick={onTap}>
      <span class="store-row-main">
        {/* The picture reads its address once: a new entry in this slot gets a new picture. */}
        <CachedPicture key={entry.key} url={entry.img} class="store-thumb" />
        <span class="store-row-texts">
          <FormattedText class="one-line store-row-name" text={entry.name} />
          <span class="one-line store-row-muted">{entry.address}</span>
          <span class="one-line store-row-muted">{entry.category}</span>
        </span>
        <span class="open-state">
          <span class={entry.open ? 'open-label open' : 'open-label closed'}>
            {entry.open ? t('STORE_OPEN') : t('STORE_CLOSED')}
          </span>
          <span class="open-until">{hoursNoteText(entry.hours(), t)}</span>
        </span>
      </span>
      <span class="store-row-foot">
        <PinIcon />
        <span class="store-row-distance">{entry.distance}</span>
        <Stars value={entry.rating as string} />
      </span>
    </button>
  );
}

function VirtualRows({
  entries,
  ctrl,
  t,
}: {
  entries: readonly StoreListEntry[];
  ctrl: RestaurantsListCtrl;
  t: (k: string) => string;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState({ start: 0, end: FIRST_ROWS });
  const shownOnce = useRef(false);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const scroller = scrollParent(el);
    // The content area is shared by all screens: a list shows from its first row, or, shown again by a
    // back step, where the user left it (once its rows are there to scroll to). A new filter text shows
    // its matches from the first one.
    const restored = entries.length > 0 ? ctrl.takeRestoredScroll() : undefined;
    if (scroller && restored !== undefined) scroller.scrollTop = restored;
    else if (shownOnce.current && scroller) scroller.scrollTop = 0;
    shownOnce.current = true;
    const update = () => {
      const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
      const viewHeight = scroller ? scroller.clientHeight : window.innerHeight;
      const offset = viewTop - el.getBoundingClientRect().top;
      const start = Math.max(0, Math.floor(offset / ROW_HEIGHT) - OVERSCAN);
      const end = Math.min(entries.length, Math.ceil((offset + viewHeight) / ROW_HEIGHT) + OVERSCAN);
      setRange((r) => (r.start === start && r.end === end ? r : { start, end }));
    };
    update();
    const onScroll = () => {
      update();
      ctrl.rememberScroll(scroller ? scroller.scrollTop : window.scrollY);
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', update);
    };
  }, [entries, ctrl]);
  const end = Math.min(range.end, entries.length);
  const rows = [];
  for (let i = range.start; i < end; i++) {
    const entry = entries[i]!;
    rows.push(
      // Slots are keyed by their place on screen, so a keystroke or a scroll updates rows in place.
      <div
        class="store-row-slot"
        key={i % (end - range.start || 1)}
        style={{ transform: `translateY(${i * ROW_HEIGHT}px)` }}
      >
        <Row entry={entry} t={t} onTap={() => ctrl.openStoreDetail(entry.id)} />
      </div>,
    );
  }
  return (
    <div ref={host} class="store-rows" style={{ height: `${entries.length * ROW_HEIGHT}px` }}>
      {rows}
    </div>
  );
}

export default function RestaurantsListView(props: ScreenProps<'app.restaurantsList'>) {
  const { ctx, screen } = props;
  const ctrl = useScreenCtrl(props, () => new RestaurantsListCtrl(ctx, props.params));
  useEffect(() => void ctrl.enter(), [ctrl]);
  // A category's name is server markup ("Bares &amp; Pubs"), in this title as on the category screen.
  useSignalEffect(() => screen.setTitle(<FormattedText class="title-text" text={ctrl.pageTitle.value} />));
  const t = ctx.i18n.t;
  if (!ctrl.hasStoreList.value) {
    return (
      <div class="store-list">
        <div class="card no-stores">{t('RESTAURANTLIST_NO_RESTAURANT')}</div>
      </div>
    );
  }
  return (
    <div class="store-list">
      <label class="filter-box">
        <MagnifierIcon />
        <input
          type="search"
          placeholder={FILTER_PLACEHOLDER}
          value={ctrl.query.value}
          onInput={(e) => ctrl.setQuery(e.currentTarget.value)}
          autocomplete="off"
          autocorrect="off"
          spellcheck={false}
        />
      </label>
      <VirtualRows entries={ctrl.filteredList.value} ctrl={ctrl} t={t} />
    </div>
  );
}
