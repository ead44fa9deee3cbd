// The map's info windows as nodes we build ourselves: the map library is handed these, never markup
// text. Store names and addresses go through FormattedText's sanitiser; the picture is an img element.
// Also the pins' names for screen readers, in the page's language.
import { render, type JSX } from 'preact';
import type { I18n } from '../../base/languageTypes';
import { FormattedText } from '../../ui/FormattedText';
import { Stars } from '../../ui/Stars';
import { MapIcon } from '../../ui/icons';
import { pageLanguage } from '../../ui/spoken';
import { hoursNoteText } from '../hours';
import type { InfoWindowContent, StoreWindow } from './googleMapsWrapper';
import { groupName, pinName } from './pinNames';

const WEB_ADDRESS = /^https?:\/\//i;

/** Open or closed, and until when: the same label as the list rows. */
export function OpenNow({ open, note, t }: { open: boolean; note: string; t: I18n['t'] }) {
  return (
    <span class="map-open-state">
      <span class={open ? 'map-open open' : 'map-open closed'}>
        {open ? t('STORE_OPEN') : t('STORE_CLOSED')}
      </span>
      {note !== '' && <span class="map-open-until">{note}</span>}
    </span>
  );
}

function StoreWindowView({ data, t }: { data: StoreWindow; t: I18n['t'] }) {
  const { entry } = data;
  // A tap anywhere but the route button opens the store, links in its name or address included: none
  // leaves the app.
  const onClick = (event: JSX.TargetedMouseEvent<HTMLElement>) => {
    event.preventDefault();
    data.openStore();
  };
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    data.openStore();
  };
  const src = WEB_ADDRESS.test(entry.img.trim()) ? entry.img : undefined;
  return (
    <div class="map-info map-info-store">
      <div class="map-info-open" role="link" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown}>
        <img class="map-info-picture" src={src} alt="" />
        <FormattedText tag="h2" class="map-info-name" text={entry.name} />
        <FormattedText tag="p" class="map-info-address" text={entry.address} />
        <span class="map-info-facts">
          <Stars value={entry.rating as string} />
          <OpenNow open={data.open} note={hoursNoteText(data.hours, t)} t={t} />
        </span>
      </div>
      <button type="button" class="map-info-route" onClick={() => data.route()}>
        <MapIcon />
        {t('STORE_BUTTON_ROUTE')}
      </button>
    </div>
  );
}

function holder(content: JSX.Element): HTMLElement {
  const node = document.createElement('div');
  render(content, node);
  return node;
}

/** The windows and pin names of the map screen, with the labels of the loaded language table. */
export function mapInfoWindows(t: I18n['t']): InfoWindowContent {
  return {
    userLocation: (heading) =>
      holder(
        <div class="map-info map-info-user">
          <h2 class="map-info-name">{heading}</h2>
        </div>,
      ),
    store: (data) => holder(<StoreWindowView data={data} t={t} />),
    pinName: (entry, open) => pinName(pageLanguage(), entry.name, open, entry.rating),
    groupName: (count) => groupName(pageLanguage(), count),
  };
}
