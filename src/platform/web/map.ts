// The web map service. Leaflet and its plugins load only with the first map (a dynamic import), never
// before the first screen: a map handed out earlier keeps what it is asked to do until the library is
// there. Like a map script that the hosting page loads only when the device is online at launch, the
// service counts as available when the app started online, or once the library has been loaded.
import type { LatLng, MapHandle, MapMarker, MapService, SystemOpener } from '../types';
import type * as LeafletMap from './leafletMap';

const EARTH_RADIUS_M = 6378137;
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

type Library = typeof LeafletMap;

/** A marker asked for before the library was there: it takes its place once the map exists. */
function laterMarker(): MapMarker & { attach(real: MapMarker): void } {
  let real: MapMarker | undefined;
  let removed = false;
  return {
    attach(made) {
      real = made;
      if (removed) made.remove();
    },
    // Nobody can tap a marker that is not on the map yet; the window opens on the real one.
    openInfoWindow: (content) => real?.openInfoWindow(content) ?? { close: () => undefined },
    remove() {
      removed = true;
      real?.remove();
    },
  };
}

export function webMap(
  tileUrl: string = DEFAULT_TILES,
  opener: SystemOpener = { open: () => false },
): MapService {
  let available = typeof navigator !== 'undefined' ? navigator.onLine : false;
  let library: Promise<Library> | undefined;
  const loadLibrary = (): Promise<Library> =>
    (library ??= import('./leafletMap').catch((err: unknown) => {
      // Tried again by the next map: the chunk may come with the network.
      library = undefined;
      throw err;
    }));

  return {
    isLoaded: () => available,
    load: () =>
      loadLibrary().then(() => {
        available = true;
      }),
    createMap(container, options): MapHandle {
      let real: MapHandle | undefined;
      let destroyed = false;
      const ready = loadLibrary().then((lib) => {
        if (destroyed) throw new Error('map removed before it was made');
        real = lib.createLeafletMap(container, options, { tileUrl, opener });
        return real.whenReady();
      });
      // The failure is read through whenReady(); the queued steps below only skip.
      ready.catch(() => undefined);
      const later = (step: (map: MapHandle) => void) => {
        if (real) step(real);
        else ready.then(() => !destroyed && real && step(real)).catch(() => undefined);
      };
      return {
        addMarker(marker, onClick) {
          if (real) return real.addMarker(marker, onClick);
          const placed = laterMarker();
          later((map) => placed.attach(map.addMarker(marker, onClick)));
          return placed;
        },
        addMarkers(list, onClick, groups) {
          if (real) return real.addMarkers(list, onClick, groups);
          const placed = list.map(() => laterMarker());
          later((map) => map.addMarkers(list, onClick, groups).forEach((m, i) => placed[i]?.attach(m)));
          return placed;
        },
        setCenter: (center: LatLng) => later((map) => map.setCenter(center)),
        area: () => real?.area(),
        whenReady: () => ready,
        destroy() {
          destroyed = true;
          real?.destroy();
          real = undefined;
        },
      };
    },
    distanceBetween(a, b) {
      const rad = (d: number) => (d * Math.PI) / 180;
      const h =
        Math.sin(rad(b.lat - a.lat) / 2) ** 2 +
        Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lng - a.lng) / 2) ** 2;
      return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
    },
  };
}
