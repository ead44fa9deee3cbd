// The map on Leaflet, loaded only with the first map (see map.ts): road-map tiles from the MAP_TILE_URL
// setting, the standard zoom buttons and credit line, markers, grouped pins and info windows that hold
// nodes the app built.
//
// Pins are grouped with supercluster and only those in view (and a margin) are in the page: a thousand
// pins at zoom 5 are one tappable group, and a tap on a group zooms into it, or, where its pins share a
// spot even at the deepest zoom, spreads them around it. See `npm run bench -- map` for why.
import L from 'leaflet';
import Supercluster from 'supercluster';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type {
  MapHandle,
  MapMarker,
  MapMarkerOptions,
  MapOptions,
  MarkerGroupOptions,
  SystemOpener,
} from '../types';

export interface LeafletDeps {
  tileUrl: string;
  /** Where the library's own links (its credit line) go: they never navigate the app's page. */
  opener: SystemOpener;
}

export interface PinRendering {
  /** Group pins that overlap (the app's way); false draws every pin as its own marker. */
  grouped: boolean;
}

const PIN_SIZE = 32;
const WEB_ADDRESS = /^https?:\/\//i;
/** Pins closer than this on screen form a group, px. */
const GROUP_RADIUS = 56;
/** The deepest zoom; groups still there spread their pins on a tap. */
const MAX_ZOOM = 19;
/** How much of the view is added on each side, so that a short pan shows pins at once. */
const VIEW_MARGIN = 0.1;

const standard = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

// One icon object per picture address: a thousand pins share a few category pictures.
const pinIcons = new Map<string, L.Icon>();
function iconFor(address: string | undefined): L.Icon {
  if (!address || !WEB_ADDRESS.test(address.trim())) return standard;
  let icon = pinIcons.get(address);
  if (!icon) {
    icon = L.icon({
      iconUrl: address,
      iconSize: [PIN_SIZE, PIN_SIZE],
      iconAnchor: [PIN_SIZE / 2, PIN_SIZE],
      popupAnchor: [0, -PIN_SIZE],
    });
    pinIcons.set(address, icon);
  }
  return icon;
}

/**
 * The markers drop in together when the first ones are placed, not each time a pan brings one back: one
 * animation of their pane, where one per marker would give each its own layer to paint and composite.
 */
function dropInOnce(map: L.Map): () => void {
  let dropped = false;
  return () => {
    if (dropped) return;
    dropped = true;
    const pane = map.getPane('markerPane');
    if (!pane) return;
    pane.classList.add('map-drop');
    const done = (event: AnimationEvent) => {
      if (event.target !== pane) return;
      pane.classList.remove('map-drop');
      pane.removeEventListener('animationend', done);
      pane.removeEventListener('animationcancel', done);
    };
    pane.addEventListener('animationend', done);
    pane.addEventListener('animationcancel', done);
  };
}

function groupIcon(count: number): L.DivIcon {
  const label = document.createElement('span');
  label.textContent = String(count);
  // The group's name for screen readers is on the marker; the bare number would say less.
  label.setAttribute('aria-hidden', 'true');
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  return L.divIcon({
    html: label,
    className: `map-group map-group-${size}`,
    iconSize: [40, 40],
  });
}

function labelOf({ label }: MapMarkerOptions): string {
  return (typeof label === 'function' ? label() : label) ?? '';
}

function validPosition({ position }: MapMarkerOptions): boolean {
  return (
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 180
  );
}

/** Taps on links inside the map: the credit line's go to the system opener, the rest nowhere. */
function keepLinksInside(container: HTMLElement, opener: SystemOpener): () => void {
  const onClick = (event: MouseEvent) => {
    const link = (event.target as Element | null)?.closest?.('a');
    if (!link || !container.contains(link)) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (link.closest('.leaflet-control-attribution') && WEB_ADDRESS.test(href)) opener.open(href);
  };
  container.addEventListener('click', onClick);
  return () => container.removeEventListener('click', onClick);
}

/**
 * A pin whose picture does not load (offline, the category icon not in the browser's cache) shows the
 * standard marker rather than a broken picture with its text.
 */
function fallBackToStandard(marker: L.Marker): void {
  marker.on('add', () => {
    const el = marker.getElement();
    if (!(el instanceof HTMLImageElement) || marker.getIcon() === standard) return;
    el.addEventListener('error', () => marker.setIcon(standard), { once: true });
  });
}

/** Leaflet's marker internals that `FlatMarker` replaces. */
interface MarkerInternals {
  _icon: HTMLElement | null;
  _shadow: HTMLElement | null;
  _zIndex: number;
  _resetZIndex(): void;
  options: L.MarkerOptions;
}

/**
 * A marker placed by a 2D translation. The library places markers with translate3d, a 3D transform
 * however flat, which the browser never merges with its neighbours: every pin was a compositing layer of
 * its own. Flat, the pins in view paint into one.
 */
const FlatMarker = L.Marker.extend({
  _setPos(this: MarkerInternals, pos: L.Point) {
    for (const el of [this._icon, this._shadow]) {
      if (!el) continue;
      (el as HTMLElement & { _leaflet_pos?: L.Point })._leaflet_pos = pos;
      el.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as new (at: L.LatLngExpression, options?: L.MarkerOptions) => L.Marker;

const flatMarker = (at: L.LatLngExpression, options: L.MarkerOptions): L.Marker =>
  new FlatMarker(at, options);

/**
 * Screen readers' names for the markers just put in the page, given right after the frame that shows them:
 * working out a name (its markup read, its hours judged) is not what a first look at the map waits for.
 */
class LateNames {
  private queue: Array<[L.Marker, () => string]> = [];
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  add(marker: L.Marker, name: () => string): void {
    this.queue.push([marker, name]);
    this.frame ??= requestAnimationFrame(() => {
      this.timer = setTimeout(this.flush);
    });
  }

  readonly flush = (): void => {
    this.frame = this.timer = undefined;
    const queue = this.queue;
    this.queue = [];
    for (const [marker, name] of queue) {
      // Gone from the page again before its name came.
      const el = marker.getElement();
      if (!el) continue;
      const text = name();
      if (!text) continue;
      if (el instanceof HTMLImageElement) el.alt = text;
      else el.setAttribute('aria-label', text);
    }
  };

  cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = this.timer = undefined;
    this.queue = [];
  }
}

type PinProps = { index: number };
type Feature = ReturnType<Supercluster<PinProps>['getClusters']>[number];

/**
 * The store pins: grouped once, and on every settled move only the groups and pins in view are in the
 * page. During a pan nothing is redrawn: the markers travel with the map.
 */
class PinLayer {
  private readonly index: Supercluster<PinProps>;
  private shown = new Map<string, L.Marker>();
  private spread: L.Marker[] = [];
  private readonly names = new LateNames();
  readonly removed = new Set<number>();

  constructor(
    private readonly map: L.Map,
    private readonly list: readonly MapMarkerOptions[],
    private readonly tapped: (index: number) => void,
    enabled: boolean[],
    private readonly groups: MarkerGroupOptions = {},
  ) {
    this.index = new Supercluster<PinProps>({ radius: GROUP_RADIUS, extent: 256, maxZoom: MAX_ZOOM });
    this.index.load(
      list.flatMap((options, index) =>
        enabled[index]
          ? [
              {
                type: 'Feature' as const,
                properties: { index },
                geometry: {
                  type: 'Point' as const,
                  coordinates: [options.position.lng, options.position.lat],
                },
              },
            ]
          : [],
      ),
    );
    map.on('moveend', this.draw);
    map.on('zoomstart', this.closeSpread);
    this.draw();
  }

  readonly draw = (): void => {
    const zoom = Math.round(this.map.getZoom());
    const view = this.map.getBounds().pad(VIEW_MARGIN);
    const bbox: [number, number, number, number] = [
      Math.max(-180, view.getWest()),
      Math.max(-85, view.getSouth()),
      Math.min(180, view.getEast()),
      Math.min(85, view.getNorth()),
    ];
    const next = new Map<string, L.Marker>();
    for (const feature of this.index.getClusters(bbox, zoom)) {
      const key = this.keyOf(feature);
      if (key === undefined) continue;
      let marker = this.shown.get(key);
      if (marker) this.shown.delete(key);
      else marker = this.make(feature).addTo(this.map);
      next.set(key, marker);
    }
    this.shown.forEach((marker) => marker.remove());
    this.shown = next;
  };

  private keyOf(feature: Feature): string | undefined {
    const props = feature.properties;
    if ('cluster' in props && props.cluster) return `g${props.cluster_id}`;
    const { index } = props as PinProps;
    return this.removed.has(index) ? undefined : `p${index}`;
  }

  private make(feature: Feature): L.Marker {
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    const props = feature.properties;
    if ('cluster' in props && props.cluster) {
      const group = flatMarker([lat, lng], { icon: groupIcon(props.point_count), keyboard: true });
      group.on('click', () => this.openGroup(props.cluster_id, L.latLng(lat, lng)));
      const { groupLabel } = this.groups;
      if (groupLabel) this.names.add(group, () => groupLabel(props.point_count));
      return group;
    }
    return this.pin((props as PinProps).index);
  }

  private pin(index: number, at?: L.LatLng): L.Marker {
    const options = this.list[index]!;
    const marker = flatMarker(at ?? [options.position.lat, options.position.lng], {
      icon: iconFor(options.icon),
      // Never the library's "Marker" while its name is on its way.
      alt: '',
    });
    this.names.add(marker, () => labelOf(options));
    marker.on('click', () => this.tapped(index));
    fallBackToStandard(marker);
    return marker;
  }

  /** A tap on a group: into it, or, at the deepest zoom, its pins spread around it. */
  private openGroup(id: number, at: L.LatLng): void {
    const zoom = this.index.getClusterExpansionZoom(id);
    if (zoom <= this.map.getMaxZoom()) {
      this.map.setView(at, zoom);
      return;
    }
    this.closeSpread();
    const leaves = this.index.getLeaves(id, Infinity);
    const centre = this.map.latLngToLayerPoint(at);
    const radius = Math.max(40, (leaves.length * 36) / (2 * Math.PI));
    this.spread = leaves.map((leaf, i) => {
      const angle = (2 * Math.PI * i) / leaves.length;
      const point = centre.add([radius * Math.cos(angle), radius * Math.sin(angle)]);
      return this.pin(leaf.properties.index, this.map.layerPointToLatLng(point)).addTo(this.map);
    });
  }

  readonly closeSpread = (): void => {
    this.spread.forEach((marker) => marker.remove());
    this.spread = [];
  };

  remove(): void {
    this.map.off('moveend', this.draw);
    this.map.off('zoomstart', this.closeSpread);
    this.names.cancel();
    this.closeSpread();
    this.shown.forEach((marker) => marker.remove());
    this.shown.clear();
  }
}

export function createLeafletMap(
  container: HTMLElement,
  options: MapOptions,
  deps: LeafletDeps,
  rendering: PinRendering = { grouped: true },
): MapHandle {
  const map = L.map(container, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    maxZoom: MAX_ZOOM,
    // Only dragging follows the switch; zoom stays, but never on the wheel, which scrolls the page.
    dragging: options.draggable,
    scrollWheelZoom: false,
    attributionControl: true,
  });
  L.tileLayer(deps.tileUrl, { maxZoom: MAX_ZOOM, attribution: '&copy; OpenStreetMap' }).addTo(map);
  const releaseLinks = keepLinksInside(container, deps.opener);
  // The area may be laid out (or attached) after the map is made: follow its size.
  const resize =
    typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
  resize?.observe(container);
  const layers: PinLayer[] = [];
  const dropIn = dropInOnce(map);

  const windowAt =
    (at: () => L.LatLng, icon: L.Icon): MapMarker['openInfoWindow'] =>
    (content) => {
      const anchor = icon.options.popupAnchor ?? [0, 0];
      const popup = L.popup({
        offset: L.point(anchor).add([0, 7]),
        maxWidth: 240,
        minWidth: 160,
        autoPanPadding: [10, 10],
      })
        .setLatLng(at())
        .setContent(content)
        .openOn(map);
      // The window grows upwards when its picture (or its sanitised text) arrives after it opened: it is laid
      // out and panned into the map's area again then, so it never reaches under the title bar.
      if (typeof ResizeObserver !== 'undefined' && content instanceof HTMLElement) {
        let height = content.offsetHeight;
        const grown = new ResizeObserver(() => {
          if (content.offsetHeight === height || !map.hasLayer(popup)) return;
          height = content.offsetHeight;
          popup.update();
        });
        grown.observe(content);
        popup.once('remove', () => grown.disconnect());
      }
      return { close: () => void map.closePopup(popup) };
    };

  return {
    addMarker(options, onClick) {
      dropIn();
      const icon = iconFor(options.icon);
      const marker = flatMarker([options.position.lat, options.position.lng], {
        icon,
        title: options.title ?? '',
        alt: options.title ?? '',
      });
      if (onClick) marker.on('click', onClick);
      marker.addTo(map);
      return { openInfoWindow: windowAt(() => marker.getLatLng(), icon), remove: () => void marker.remove() };
    },
    addMarkers(list, onClick, groups) {
      dropIn();
      const enabled = list.map(validPosition);
      const made: MapMarker[] = [];
      let layer: PinLayer | undefined;
      const plain: L.Marker[] = [];
      list.forEach((options, index) => {
        const at = () => L.latLng(options.position.lat, options.position.lng);
        made.push({
          openInfoWindow: windowAt(at, iconFor(options.icon)),
          remove: () => {
            layer?.removed.add(index);
            layer?.draw();
            plain[index]?.remove();
          },
        });
      });
      const tapped = (index: number) => {
        const marker = made[index];
        if (marker) onClick?.(index, marker);
      };
      if (rendering.grouped) {
        layer = new PinLayer(map, list, tapped, enabled, groups);
        layers.push(layer);
      } else {
        list.forEach((options, index) => {
          if (!enabled[index]) return;
          const marker = flatMarker([options.position.lat, options.position.lng], {
            icon: iconFor(options.icon),
            alt: labelOf(options),
          });
          marker.on('click', () => tapped(index));
          fallBackToStandard(marker);
          plain[index] = marker.addTo(map);
        });
      }
      return made;
    },
    setCenter: (center) => void map.setView([center.lat, center.lng], map.getZoom(), { animate: false }),
    area() {
      const bounds = map.getBounds();
      const center = map.getCenter();
      return {
        center: { lat: center.lat, lng: center.lng },
        south: bounds.getSouth(),
        west: bounds.getWest(),
        north: bounds.getNorth(),
        east: bounds.getEast(),
      };
    },
    whenReady: () => new Promise<void>((resolve) => void map.whenReady(() => resolve())),
    destroy() {
      resize?.disconnect();
      releaseLinks();
      layers.splice(0).forEach((layer) => layer.remove());
      map.remove();
    },
  };
}
