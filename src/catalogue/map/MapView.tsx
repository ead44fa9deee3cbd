// The map screen's template: the map area fills the content area; the map gets the touches directly. A
// toggle over it shows the list of the stores in its view instead, drawn over the map, which keeps its
// place underneath.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { FormattedText } from '../../ui/FormattedText';
import { Stars } from '../../ui/Stars';
import type { I18n } from '../../base/languageTypes';
import { hoursNoteText } from '../hours';
import { MapCtrl } from './MapCtrl';
import { mapInfoWindows, OpenNow } from './infoWindows';
import type { NearbyList, NearbyStore } from './nearby';
import './map.css';

/**
 * The whole row is one button, so a tap anywhere on it runs `onTap`. `store.open` was settled when
 * the list was built, while `store.hours()` is called on each render to make the note.
 */
function Row({ store, t, onTap }: { store: NearbyStore; t: I18n['t']; onTap: () => void }) {
  return (
    <li class="map-list-item">
      <button type="button" class="map-list-row" onClick={onTap}>
        <span class="map-list-main">
          <FormattedText class="map-list-name" text={store.name} />
          <span class="map-list-foot">
            <span class="map-list-distance">{store.distance}</span>
            <Stars value={store.rating as string} />
          </span>
        </span>
        <OpenNow open={store.open} note={hoursNoteText(store.hours(), t)} t={t} />
      </button>
    </li>
  );
}

/**
 * `as const` keeps each entry a literal type, so `t` is given an exact message key and not just
 * any string.
 */
const REFERENCE_KEYS = { position: 'MAP_LIST_NEAR_YOU', center: 'MAP_LIST_NEAR_CENTER', none: '' } as const;

/**
 * Draws the list as `showList` last worked it out: it does not follow later changes by itself, and
 * pressing the list button again rebuilds it. The saved-stores note shows even above an empty
 * list, but the line naming the order needs at least one row.
 */
function NearbyListView({
  list,
  saved,
  ctrl,
  t,
}: {
  list: NearbyList;
  saved: boolean;
  ctrl: MapCtrl;
  t: I18n['t'];
}) {
  const order = REFERENCE_KEYS[list.reference];
  return (
    <section class="map-list" aria-label={t('MAP_LIST')}>
      {saved && <p class="map-list-note map-list-saved">{t('MAP_LIST_SAVED')}</p>}
      {list.stores.length === 0 ? (
        <p class="map-list-note">{t('MAP_LIST_EMPTY')}</p>
      ) : (
        <>
          {order !== '' && <p class="map-list-note">{t(order)}</p>}
          <ul class="map-list-rows">
            {list.stores.map((store) => (
              <Row key={store.id} store={store} t={t} onTap={() => ctrl.openStoreDetail(store.id)} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

export default function MapView(props: ScreenProps<'app.map'>) {
  // The `useState` initialiser runs once per mount, so every render hands on the same node. It has
  // to exist before the controller, whose constructor takes it.
  const { ctx } = props;
  // The map library owns this node's insides, so it is made here and never rendered over.
  const [area] = useState(() => {
    const el = document.createElement('div');
    el.className = 'map-area';
    return el;
  });
  // Both `area` and `content` are passed because `MapCtrl` starts no map when either is absent.
  const ctrl = useScreenCtrl(
    props,
    () => new MapCtrl(ctx, props.params, { area, content: mapInfoWindows(ctx.i18n.t) }),
  );
  const slot = useRef<HTMLDivElement>(null);
  // The area is attached before `enter()`, so that the map is created in a node already on the
  // page. The parent check avoids moving it needlessly if the effect runs again.
  useEffect(() => {
    const el = slot.current;
    if (el && area.parentElement !== el) el.appendChild(area);
    void ctrl.enter();
  }, [ctrl, area]);
  const state = ctrl.state.value;
  const mode = ctrl.mode.value;
  const saved = ctrl.savedShown.value;
  const listing = mode === 'list';
  // The map under the list is out of reach, for taps, keys and screen readers alike.
  useEffect(() => {
    if (slot.current) slot.current.inert = listing;
  }, [listing]);
  const t = ctx.i18n.t;
  const hasMap = ctrl.mapShown.value;
  // A visit begun offline with saved stores but no map has `saved` true and `hasMap` false: it
  // gets the list button alone. Once a map was shown, both buttons stay, even when the state turns
  // to 'disabled'.
  const canList = hasMap || saved;
  return (
    <div class="map-screen" data-state={state} data-mode={mode}>
      <div class="map-slot" ref={slot} />
      {listing && <NearbyListView list={ctrl.nearby.value} saved={saved} ctrl={ctrl} t={t} />}
      {canList && (
        <div class="map-toggle">
          {hasMap && (
            <button type="button" aria-pressed={!listing} onClick={() => ctrl.showMap()}>
              {t('MAP_TITLE')}
            </button>
          )}
          <button type="button" aria-pressed={listing} onClick={() => ctrl.showList()}>
            {t('MAP_LIST')}
          </button>
        </div>
      )}
      {state === 'unavailable' && !listing && (
        <p class="map-notice" role="status">
          {ctx.i18n.t('MAP_UNAVAILABLE')}
        </p>
      )}
    </div>
  );
}
