import type { MapService } from '../types';

const EARTH_RADIUS_M = 6378137;

/** Stand-in until the map is built: never loaded; the distance is real (haversine). */
export function webMap(): MapService {
  return {
    isLoaded: () => false,
    createMap() {
      throw new Error('the map library is not loaded');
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
