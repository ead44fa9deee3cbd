// The map's info windows as nodes we build ourselves: the map library is handed these, never markup
// text. Store names and addresses go through FormattedText's sanitiser; the picture is an img element.
import { render, type JSX } from 'preact';
import { FormattedText } from '../../ui/FormattedText';
import type { InfoWindowContent, PinEntry } from './googleMapsWrapper';

const WEB_ADDRESS = /^https?:\/\//i;

function StoreWindow({ entry, open }: { entry: PinEntry; open: () => void }) {
  // A tap anywhere opens the store, links in its name or address included: none leaves the app.
  const onClick = (event: JSX.TargetedMouseEvent<HTMLElement>) => {
    event.preventDefault();
    open();
  };
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    open();
  };
  const src = WEB_ADDRESS.test(entry.img.trim()) ? entry.img : undefined;
  return (
    <div class="map-info map-info-store" role="link" tabIndex={0} onClick={onClick} onKeyDown={onKeyDown}>
      <img class="map-info-picture" src={src} alt="" />
      <FormattedText tag="h3" class="map-info-name" text={entry.name} />
      <FormattedText tag="p" class="map-info-address" text={entry.address} />
    </div>
  );
}

function holder(content: JSX.Element): HTMLElement {
  const node = document.createElement('div');
  render(content, node);
  return node;
}

export const mapInfoWindows: InfoWindowContent = {
  userLocation: (heading) =>
    holder(
      <div class="map-info map-info-user">
        <h3 class="map-info-name">{heading}</h3>
      </div>,
    ),
  store: (entry, open) => holder(<StoreWindow entry={entry} open={open} />),
};
