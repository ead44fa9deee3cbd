// The distance text under each store of the store list: kilometres with one decimal, or "Não Encontrado."
import type { LatLng } from '../platform/types';

/** Shown when no distance can be worked out (the same in both languages). */
export const DISTANCE_NOT_FOUND = 'Não Encontrado.';

export interface DistanceConditions {
  /** The online check, read when the list is built. */
  online: boolean;
  /** Whether the map service was loaded at launch; it gives the great-circle distance. */
  mapLoaded: boolean;
  distanceBetween(a: LatLng, b: LatLng): number;
}

/** A coordinate as a number: a finite number, or a non-empty text of one; anything else is absent. */
export function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The lat/lon of a record (the saved position or a store), or undefined unless it has both. */
export function pointOf(record: unknown): LatLng | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const { lat, lon } = record as { lat?: unknown; lon?: unknown };
  const la = coordinate(lat);
  const lo = coordinate(lon);
  return la === undefined || lo === undefined ? undefined : { lat: la, lng: lo };
}

/**
 * Metres as kilometres with one decimal, half up: 250 m gives "0.3 Km". Worked in whole micrometres so that
 * binary fractions (0.25 km times 10 is fine, 1.15 km times 10 is not) and trigonometric noise of a
 * fraction of a micrometre cannot turn a halfway case down.
 */
export function formatKm(metres: number): string {
  const micro = Math.round(Math.max(0, metres) * 1e6);
  const tenths = Math.floor((micro + 50e6) / 100e6);
  return `${Math.floor(tenths / 10)}.${tenths % 10} Km`;
}

/** Metres from the saved position (or none) to `store` under the four conditions, or undefined. */
export function distanceMetres(
  position: unknown,
  store: unknown,
  when: DistanceConditions,
): number | undefined {
  if (!when.online || !when.mapLoaded) return undefined;
  const from = pointOf(position);
  const to = pointOf(store);
  if (!from || !to) return undefined;
  const metres = when.distanceBetween(from, to);
  return Number.isFinite(metres) ? metres : undefined;
}

/** The distance text from the saved position (or none) to `store`, under the four conditions. */
export function distanceText(position: unknown, store: unknown, when: DistanceConditions): string {
  return kmText(distanceMetres(position, store, when));
}

/** Metres as the list shows them; "Não Encontrado." for none. */
export function kmText(metres: number | undefined): string {
  return metres === undefined ? DISTANCE_NOT_FOUND : formatKm(metres);
}
