// The web map service on Leaflet: road-map tiles from the MAP_TILE_URL setting, markers with titles and
// info windows, and the great-circle distance. Like a map script that the hosting page loads only when
// the device is online at launch, it counts as loaded only when the app started online, for the whole run.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import type { LatLng, MapHandle, MapService } from '../types';

const EARTH_RADIUS_M = 6378137;
const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export function webMap(tileUrl: string = DEFAULT_TILES): MapService {
  const loaded = typeof navigator !== 'undefined' ? navigator.onLine : false;
  return {
    isLoaded: () => loaded,
    createMap(container, options): MapHandle {
      const map = L.map(container, {
        center: [options.center.lat, options.center.lng],
        zoom: options.zoom,
        // Only dragging follows the switch; zoom stays, but never on the wheel, which scrolls the page.
        dragging: options.draggable,
        scrollWheelZoom: false,
        attributionControl: true,
      });
      L.tileLayer(tileUrl, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
      // The area may be laid out (or attached) after the map is made: follow its size.
      const resize =
        typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => map.invalidateSize()) : undefined;
      resize?.observe(container);
      return {
        addMarker(marker, onClick) {
          const icon = marker.icon
            ? L.icon({ iconUrl: marker.icon, iconSize: [32, 32], iconAnchor: [16, 32] })
            : defaultIcon;
          const m = L.marker([marker.position.lat, marker.position.lng], {
            title: marker.title ?? '',
            icon,
            alt: marker.title ?? '',
          });
          if (onClick) m.on('click', onClick);
          m.addTo(map);
          return {
            // Info-window content is the app's own markup, built from escaped texts by its caller.
            openInfoWindow: (html) => void m.bindPopup(html).openPopup(),
            remove: () => void m.remove(),
          };
        },
        setCenter: (center: LatLng) =>
          void map.setView([center.lat, center.lng], map.getZoom(), { animate: false }),
        destroy() {
          resize?.disconnect();
          map.remove();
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
