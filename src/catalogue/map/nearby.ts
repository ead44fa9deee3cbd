// The map's list view: the stores in the map area in view, nearest first, to the device when its
// position is known, else to the map's centre. Without a map (offline, no library) every store is listed.
import type { Id } from '../../../protocol/records';
import type { LatLng, MapArea } from '../../platform/types';
import { text } from '../../base/readers';
import { DISTANCE_NOT_FOUND, formatKm } from '../distance';
import { isOpenNow, laterHoursNote, type HoursNote } from '../hours';
import type { PinEntry } from './googleMapsWrapper';

/** What the distances are measured from: the device, the map's centre, or nothing known. */
export type NearbyReference = 'position' | 'center' | 'none';

export interface NearbyStore {
  id: Id;
  name: string;
  /** "1.2 Km", or "Não Encontrado." when the store or the reference has no position. */
  distance: string;
  open: boolean;
  /** Until when it is open or closed, worked out when its row is drawn. */
  hours: () => HoursNote | undefined;
  rating: unknown;
}

export interface NearbyList {
  reference: NearbyReference;
  stores: NearbyStore[];
}

export interface Surroundings {
  /** The map area in view; absent when there is no map. */
  area?: MapArea;
  /** The device's position, when this visit found it. */
  position?: LatLng;
}

function placeOf(entry: PinEntry): LatLng | undefined {
  const { lat, lng } = entry;
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function inside(area: MapArea, at: LatLng): boolean {
  return at.lat >= area.south && at.lat <= area.north && at.lng >= area.west && at.lng <= area.east;
}

/**
 * The stores to list, nearest first (ties in the order given). A store that cannot be opened (no id) is
 * left out, and so is a second copy of an id. With an area, only stores inside it; without one, every
 * store, those without a position last.
 */
export function nearestInView(
  places: readonly PinEntry[],
  where: Surroundings,
  now: Date,
  measure: (a: LatLng, b: LatLng) => number,
): NearbyList {
  const from = where.position ?? where.area?.center;
  const reference: NearbyReference = where.position ? 'position' : from ? 'center' : 'none';
  const seen = new Set<string>();
  const rows: { store: NearbyStore; metres: number; order: number }[] = [];
  places.forEach((entry, order) => {
    const id = entry.id;
    const key = text(id);
    if (id === undefined || key === '' || seen.has(key)) return;
    const at = placeOf(entry);
    if (where.area && (!at || !inside(where.area, at))) return;
    seen.add(key);
    const metres = at && from ? measure(from, at) : NaN;
    const known = Number.isFinite(metres);
    const open = isOpenNow(entry.store as never, now);
    rows.push({
      order,
      metres: known ? metres : Infinity,
      store: {
        id,
        name: entry.name,
        distance: known ? formatKm(metres) : DISTANCE_NOT_FOUND,
        open,
        hours: laterHoursNote(entry.store as never, now, open),
        rating: entry.rating,
      },
    });
  });
  rows.sort((a, b) => a.metres - b.metres || a.order - b.order);
  return { reference, stores: rows.map((row) => row.store) };
}
