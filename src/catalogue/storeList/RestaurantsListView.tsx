// The store list's template: a filter box, the order and open-now choices, then the rows. Only the rows on
// screen (and a few around them) are in the page, so a list of a thousand stores opens and filters as fast as
// one of ten.
import { useSignalEffect } from '@preact/signals';
import type { VNode } from 'preact';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { CachedPicture } from '../../ui/CachedPicture';
import { FormattedText, isPlainText } from '../../ui/FormattedText';
import { filledStars, starsLabel } from '../../ui/Stars';
import { useSpoken } from '../../ui/spoken';
import { whileIdle } from '../../ui/idleSlices';
import { MagnifierIcon, SortIcon } from '../../ui/icons';
import { FILTER_PLACEHOLDER, RestaurantsListCtrl, type StoreListEntry } from './RestaurantsListCtrl';
import { hoursNoteText } from '../hours';
import { SORT_KINDS, type SortKind } from './order';
import '../catalogue.css';

/** Every row has this height (px), so the place of row i is known without measuring it. */
export const ROW_HEIGHT = 112;
/** Rows drawn beyond the visible ones, above and below. */
const OVERSCAN = 2;
/** The last list's measure and the window it was taken in: the next list's head and scroller are alike. */
let lastMeasure: { geometry: RowsGeometry; width: number; height: number } | undefined;
/** A line of the head's order and open-now choices (a chip and the gap): they wrap by their labels' widths,
 * so another order's label may take the head a line shorter than the last list's. */
const CHOICES_LINE = 44;

/**
 * The view assumed before the list has been measured: below the last list's head, a line of choices less,
 * in a window of the same size; else the window's height, which no scroller inside it exceeds, so the first
 * rows drawn cover the screen whatever the height of the list's head above them.
 */
function firstView(): RowsGeometry {
  const seen = lastMeasure;
  if (!seen || seen.width !== window.innerWidth || seen.height !== window.innerHeight) {
    return { top: 0, view: window.innerHeight };
  }
  return { top: Math.max(0, seen.geometry.top - CHOICES_LINE), view: seen.geometry.view };
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

interface RowProps {
  entry: StoreListEntry;
  t: (k: string) => string;
  ctrl: RestaurantsListCtrl;
}

function Row({ entry, t, ctrl }: RowProps) {
  const { language } = useSpoken();
  const note = hoursNoteText(entry.hours(), t);
  // A row is drawn with few elements: the pin and the five stars are pictures the row's styles paint, so
  // the first frame of a list has less to build, style and lay out.
  return (
    <button type="button" class="store-row" onClick={() => ctrl.openStoreDetail(entry.id)}>
      <span class="store-row-main">
        {/* The picture reads its address once: a new address in this slot gets a new picture, and an
            entry with the same one (no photo: the placeholder) keeps the one there. */}
        <CachedPicture key={entry.img} url={entry.img} class="store-thumb" inView />
        <span class="store-row-texts">
          {/* Most names are plain text: a text node, with no markup to parse or sanitiser to wait for. */}
          {isPlainText(entry.name) ? (
            <span class="one-line store-row-name">{entry.name}</span>
          ) : (
            <FormattedText class="one-line store-row-name" text={entry.name} />
          )}
          <span class="one-line store-row-muted">{entry.address}</span>
          <span class="one-line store-row-muted">{entry.category}</span>
        </span>
        <span class="open-state">
          <span class={entry.open ? 'open-label open' : 'open-label closed'}>
            {entry.open ? t('STORE_OPEN') : t('STORE_CLOSED')}
          </span>
          {note !== '' && <span class="open-until">{note}</span>}
        </span>
      </span>
      <span class="store-row-foot">
        <span class="store-row-distance">{entry.distance}</span>
        <span
          class="stars row-stars"
          style={`--filled:${filledStars(entry.rating)}`}
          role="img"
          aria-label={starsLabel(entry.rating, language)}
        />
      </span>
    </button>
  );
}

/** Where the rows sit in their scroller and how much of them it shows, px. */
interface RowsGeometry {
  /** The rows' top below the scroller's content top (the sticky head above them). */
  top: number;
  /** The scroller's visible height. */
  view: number;
}

/**
 * The rows to draw for a scroll position: those in view and `OVERSCAN` more on each side. Before the list
 * has been measured (no geometry), only those that can be in the window: the first frame draws one screen,
 * and the rows around it come with the measure after that frame, before a finger can scroll to them.
 */
function rowRange(scrollTop: number, geometry: RowsGeometry | undefined, count: number) {
  const extra = geometry ? OVERSCAN : 0;
  geometry ??= firstView();
  const offset = scrollTop - geometry.top;
  const start = Math.max(0, Math.floor(offset / ROW_HEIGHT) - extra);
  const end = Math.min(count, Math.ceil((offset + geometry.view) / ROW_HEIGHT) + extra);
  return { start, end: Math.max(start, end) };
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
  const [range, setRange] = useState(() => rowRange(0, undefined, entries.length));
  // Read in the scroll and resize handlers, where the page's layout is clean and reading it costs nothing;
  // never right after the rows changed, which would make the browser lay the page out twice in a frame.
  const geometry = useRef<RowsGeometry>({ top: 0, view: 0 });
  const scrolled = useRef(0);
  const count = useRef(entries.length);
  count.current = entries.length;
  /** The element the rows scroll in (null: the window), looked for on first need. */
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  const findScroller = () => {
    if (scroller.current === undefined && host.current) scroller.current = scrollParent(host.current);
    return scroller.current ?? null;
  };
  const shownOnce = useRef(false);
  const show = (start: number, end: number) =>
    setRange((r) => (r.start === start && r.end === end ? r : { start, end }));

  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    let box: HTMLElement | null = null;
    const measure = () => {
      const top = box ? box.getBoundingClientRect().top : 0;
      scrolled.current = box ? box.scrollTop : window.scrollY;
      geometry.current = {
        top: el.getBoundingClientRect().top - top + scrolled.current,
        view: box ? box.clientHeight : window.innerHeight,
      };
      lastMeasure = { geometry: geometry.current, width: window.innerWidth, height: window.innerHeight };
    };
    const update = () => {
      measure();
      const next = rowRange(scrolled.current, geometry.current, count.current);
      show(next.start, next.end);
    };
    const onScroll = () => {
      update();
      ctrl.rememberScroll(scrolled.current);
    };
    // Found, followed and measured once the first frame is painted: reading the page's styles or layout
    // now would work them out before the rows and their pictures are in, and the frame would do it again.
    // Nothing scrolls a list before it is painted.
    let target: HTMLElement | Window | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(
      () =>
        (timer = setTimeout(() => {
          box = findScroller();
          target = box ?? window;
          target.addEventListener('scroll', onScroll, { passive: true });
          window.addEventListener('resize', update);
          // A scroll since the first paint, which no listener heard, is kept for a back step too.
          onScroll();
        }, 0)),
    );
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (!target) return;
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', update);
    };
  }, [ctrl]);

  useLayoutEffect(() => {
    // The content area is shared by all screens: a list shows from its first row, or, shown again by a
    // back step, where the user left it (once its rows are there to scroll to). A new filter text shows
    // its matches from the first one.
    const restored = entries.length > 0 ? ctrl.takeRestoredScroll() : undefined;
    let top = scrolled.current;
    if (restored !== undefined) top = restored;
    else if (shownOnce.current) top = 0;
    shownOnce.current = true;
    const box = top !== scrolled.current ? findScroller() : null;
    if (box) {
      box.scrollTop = top;
      scrolled.current = top;
    }
    // Before the first measure the view is the window's; the measure after the first paint corrects it.
    const next = rowRange(top, geometry.current.view > 0 ? geometry.current : undefined, entries.length);
    show(next.start, next.end);
  }, [entries, ctrl]);

  // One element per entry, made once: a slot that shows the same entry again (a scroll by a few rows, a
  // keystroke that leaves a row where it was) is skipped by the diff instead of drawn again. A row still
  // follows the language table by itself.
  const rowElements = useRef(new WeakMap<StoreListEntry, VNode<RowProps>>());
  const rowOf = (entry: StoreListEntry) => {
    let row = rowElements.current.get(entry);
    if (!row) rowElements.current.set(entry, (row = <Row entry={entry} t={t} ctrl={ctrl} />));
    return row;
  };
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
        {rowOf(entry)}
      </div>,
    );
  }
  return (
    <div ref={host} class="store-rows" style={{ height: `${entries.length * ROW_HEIGHT}px` }}>
      {rows}
    </div>
  );
}

const SORT_LABELS: Record<SortKind, string> = {
  given: 'STORE_LIST_SORT_GIVEN',
  distance: 'STORE_LIST_SORT_DISTANCE',
  rating: 'STORE_LIST_SORT_RATING',
  name: 'STORE_LIST_SORT_NAME',
};

/**
 * The order behind one button, as a group of native radio buttons that opens under it, and open-now as a
 * native checkbox: touch, Tab, the arrow keys and Escape work, and screen readers hear a labelled group.
 * Ids and names are this screen's own, as lists further back in the history stay in the page.
 */
function ListChoices({ ctrl, t }: { ctrl: RestaurantsListCtrl; t: (k: string) => string }) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  /** The coming click on an order comes from a finger or a pointer, not from a key. */
  const pointed = useRef(false);
  const noDistance = !ctrl.hasDistance.value;
  const shown = ctrl.shownSort.value;
  useEffect(() => {
    if (!open) return;
    // The chosen order takes the focus, so the arrow keys move from it; a tap elsewhere closes the group.
    menu.current?.querySelector<HTMLInputElement>('input:checked')?.focus();
    const outside = (e: Event) => {
      if (!menu.current?.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, [open]);
  const closeToButton = () => {
    setOpen(false);
    button.current?.focus();
  };
  return (
    <div class="list-choices">
      <div
        class="sort-menu"
        ref={menu}
        onKeyDown={(e) => {
          pointed.current = false;
          if (e.key === 'Escape' && open) closeToButton();
        }}
        // Tab leaving the group closes it; a tap on the label of an order moves the focus to no element, and
        // must not close the group before its click arrives.
        onFocusOut={(e) => {
          const to = e.relatedTarget as Node | null;
          if (open && to && !menu.current?.contains(to)) setOpen(false);
        }}
      >
        <button
          type="button"
          ref={button}
          class="chip sort-button"
          aria-expanded={open}
          aria-controls={`${id}-orders`}
          onClick={() => setOpen(!open)}
        >
          <SortIcon />
          {/* Unseen on a narrow screen, but still the button's name there. */}
          <span class="choice-label">{t('STORE_LIST_SORT')}:</span>
          <span>{t(SORT_LABELS[shown])}</span>
          <span class="chevron" aria-hidden="true" />
        </button>
        <div
          class="sort-panel"
          id={`${id}-orders`}
          role="radiogroup"
          aria-label={t('STORE_LIST_SORT')}
          hidden={!open}
          onPointerDown={() => (pointed.current = true)}
        >
          {SORT_KINDS.map((kind) => {
            const off = kind === 'distance' && noDistance;
            return (
              <label class={off ? 'sort-option off' : 'sort-option'} key={kind}>
                <input
                  type="radio"
                  name={`${id}-order`}
                  value={kind}
                  checked={shown === kind}
                  disabled={off}
                  aria-describedby={off ? `${id}-nodistance` : undefined}
                  onChange={() => void ctrl.setSort(kind)}
                  // A tap or a click chooses and closes; the keys choose and leave the group open. Chosen here
                  // already: the closing render would otherwise undo the check before its change event.
                  onClick={() => {
                    if (!pointed.current) return;
                    pointed.current = false;
                    void ctrl.setSort(kind);
                    setOpen(false);
                  }}
                  onKeyDown={(e) => e.key === 'Enter' && closeToButton()}
                />
                <span>
                  {t(SORT_LABELS[kind])}
                  {off && (
                    <span class="sort-note" id={`${id}-nodistance`}>
                      {t('STORE_LIST_NO_DISTANCE')}
                    </span>
                  )}
                </span>
              </label>
            );
          })}
        </div>
      </div>
      <label class="chip open-now-choice">
        <input
          type="checkbox"
          checked={ctrl.openOnly.value}
          onChange={(e) => ctrl.setOpenOnly(e.currentTarget.checked)}
        />
        <span>{t('STORE_LIST_OPEN_NOW')}</span>
      </label>
    </div>
  );
}

export default function RestaurantsListView(props: ScreenProps<'app.restaurantsList'>) {
  const { ctx, screen } = props;
  // The name order follows the interface language, which the page's lang says once the table is in.
  const ctrl = useScreenCtrl(
    props,
    () =>
      new RestaurantsListCtrl(ctx, props.params, { locale: () => document.documentElement.lang || 'pt-BR' }),
  );
  useEffect(() => void ctrl.enter(), [ctrl]);
  // A category's name is server markup ("Bares &amp; Pubs"), in this title as on the category screen.
  useSignalEffect(() => screen.setTitle(<FormattedText class="title-text" text={ctrl.pageTitle.value} />));
  const t = ctx.i18n.t;
  // Made once: a keystroke redraws the box and the rows, not the choices (which follow their own signals).
  const choices = useMemo(() => <ListChoices ctrl={ctrl} t={t} />, [ctrl, t]);
  const drawn = !ctrl.finding.value && (!ctrl.hasStoreList.value || ctrl.restaurantList.value.length > 0);
  // After the paint of the rows or the card: the work waiting behind the screen may start, and the entries
  // are readied for the filter and the rows in the moments the page has nothing else to do.
  useEffect(() => {
    if (!drawn) return;
    ctrl.listShown();
    return whileIdle((hasTime) => ctrl.prepareEntries(hasTime));
  }, [drawn, ctrl]);
  // A list looked for by its address shows nothing until it is found: no card that would only flash.
  if (ctrl.finding.value) return <div class="store-list" />;
  if (!ctrl.hasStoreList.value) {
    return (
      <div class="store-list">
        <div class="card no-stores">{t('RESTAURANTLIST_NO_RESTAURANT')}</div>
      </div>
    );
  }
  return (
    <div class="store-list">
      <div class="list-head">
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
        {choices}
      </div>
      {ctrl.openOnly.value && ctrl.filteredList.value.length === 0 && (
        // Only for open-now: a text that matches nothing leaves the list empty, as the box shows why.
        <p class="filter-empty">{t('STORE_LIST_NONE_OPEN')}</p>
      )}
      <VirtualRows entries={ctrl.filteredList.value} ctrl={ctrl} t={t} />
    </div>
  );
}
