/*
 * Checks the distance text in two steps: the rounding of metres on its own, then the whole path
 * from two records through a fake map service. Each case without a distance changes one condition
 * or one record of a setup that otherwise works.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapService } from '../../test/fakes/platform';
import { DISTANCE_NOT_FOUND, distanceText, formatKm } from './distance';

const map = new FakeMapService();
const online = {
  online: true,
  mapLoaded: true,
  distanceBetween: (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
    map.distanceBetween(a, b),
};

/** A point `metres` north of `from` along its meridian, on the map's sphere. */
function north(from: { lat: number; lon: number }, metres: number) {
  // An arc divided by the sphere's radius is an angle in radians, turned into degrees here: 250 m
  // is about 0.002246 degrees. The result uses lat and lon, the names distanceText reads from a
  // record.
  return { lat: from.lat + (metres / 6378137) * (180 / Math.PI), lon: from.lon };
}

describe('formatKm', () => {
  // Halves go up: 1150 m is 11.5 tenths and becomes 12, so "1.2 Km", while 249.9999 m stays just
  // under 2.5 tenths and gives "0.2 Km".
  it.each([
    [640, '0.6 Km'],
    [250, '0.3 Km'],
    [249.9999, '0.2 Km'],
    [50, '0.1 Km'],
    [49.99, '0.0 Km'],
    [0, '0.0 Km'],
    [1150, '1.2 Km'],
    [1050, '1.1 Km'],
    [1249.999, '1.2 Km'],
    [12345.6, '12.3 Km'],
    [999950, '1000.0 Km'],
  ])('%s m is %s', (metres, text) => {
    expect(formatKm(metres)).toBe(text);
  });
});

describe('distanceText', () => {
  const here = { lat: -27.5954, lon: -48.548 };

  it('exactly 250 m through the map service gives 0.3 Km', () => {
    const store = north(here, 250);
    expect(distanceText(here, store, online)).toBe('0.3 Km');
  });

  it('takes coordinates sent as text', () => {
    const store = north(here, 640);
    expect(distanceText(here, { lat: String(store.lat), lon: String(store.lon) }, online)).toBe('0.6 Km');
  });

  it.each<[string, unknown, unknown, Partial<typeof online>]>([
    ['offline', here, here, { online: false }],
    ['map service not loaded', here, here, { mapLoaded: false }],
    ['never-saved position (empty object)', {}, here, {}],
    ['no position', undefined, here, {}],
    ['position without lon', { lat: 1 }, here, {}],
    ['store without coordinates', here, { store_id: 1 }, {}],
    ['store with empty coordinates', here, { lat: '', lon: '' }, {}],
  ])('%s gives "Não Encontrado."', (_name, position, store, when) => {
    expect(distanceText(position, store, { ...online, ...when })).toBe(DISTANCE_NOT_FOUND);
  });
});
