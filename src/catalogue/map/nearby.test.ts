/*
 * Runs the map's list through tables of stores: raw records go through pinEntry, then
 * nearestInView filters, measures and sorts them, and the tests compare the names in order or the
 * finished rows. Store places are written as offsets in degrees from one centre, so the expected
 * order can be read off the offsets. The clock and the distance function are passed in, which
 * keeps open-now and the distances fixed on whatever day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng, MapArea } from '../../platform/types';
import { FakeMapService } from '../../../test/fakes/platform';
import { pinEntry } from './MapCtrl';
import { nearestInView, type Surroundings } from './nearby';

const measure = (a: LatLng, b: LatLng) => new FakeMapService().distanceBetween(a, b);
// A Wednesday at 10:00.
const NOW = new Date(2027, 0, 6, 10, 0);
const CENTRE: LatLng = { lat: -27.6, lng: -48.55 };
/**
 * The area reaches 0.02 degrees from the centre on each side, so the offsets 0.015, 0.005 and
 * -0.01 lie inside and 0.05 falls outside.
 */
const AREA: MapArea = { center: CENTRE, south: -27.62, west: -48.57, north: -27.58, east: -48.53 };

/** A store `north` degrees north of the map's centre and `east` degrees east. */
const store = (id: unknown, north: number | null, east = 0, extra: object = {}) => ({
  store_id: id,
  store_name: `S${String(id)}`,
  ...(north === null ? {} : { lat: CENTRE.lat + north, lon: CENTRE.lng + east }),
  ...extra,
});

const names = (stores: unknown[], where: Surroundings) =>
  nearestInView(stores.map(pinEntry), where, NOW, measure).stores.map((s) => s.name);

describe('the stores in view, nearest first', () => {
  const a = store(1, 0.015); // about 1.7 km north
  const b = store(2, 0.005); // about 0.6 km north
  const c = store(3, -0.01); // about 1.1 km south
  const out = store(4, 0.05); // outside the area
  const nowhere = store(5, null);

  it.each<[string, unknown[], Surroundings, string[]]>([
    ['to the map centre when no position is known', [a, b, c, out], { area: AREA }, ['S2', 'S3', 'S1']],
    [
      'to the device when its position is known, even off-centre',
      [a, b, c],
      { area: AREA, position: { lat: CENTRE.lat + 0.016, lng: CENTRE.lng } },
      ['S1', 'S2', 'S3'],
    ],
    ['stores without coordinates are in no view', [nowhere, b], { area: AREA }, ['S2']],
    [
      'without a map every store, those without a position last',
      [nowhere, out, b],
      { position: CENTRE },
      ['S2', 'S4', 'S5'],
    ],
    ['without a map or a position, in the order given', [nowhere, a, b], {}, ['S5', 'S1', 'S2']],
    [
      'equal distances keep the order given',
      [store(7, 0, 0.01), store(6, 0, -0.01)],
      { area: AREA },
      ['S7', 'S6'],
    ],
    [
      'bad records: no id, a second copy of an id, not a record, coordinates out of range',
      [
        store(undefined, 0.001),
        store('', 0.001),
        'junk',
        null,
        { store_id: 9, store_name: 'S9', lat: 'north', lon: [] },
        { store_id: 10, store_name: 'S10', lat: 120, lon: -48.55 },
        store(2, 0.006, 0, { store_name: 'first S2' }),
        b,
        store(2, 0.001),
      ],
      { position: CENTRE },
      ['first S2', 'S9', 'S10'],
    ],
  ])('%s', (_, stores, where, expected) => {
    // The order is part of the check: with the device 0.016 north, S1 is 0.001 degrees away, S2
    // 0.011 and S3 0.026, which turns the centre's order S2, S3, S1 into S1, S2, S3.
    expect(names(stores, where)).toEqual(expected);
  });

  it('says what it measured from, and gives each row its distance, open-now and rating', () => {
    const hours = { wedOpenedDay: '08:00:00', wedClosedDay: '18:00:00', rating_total: '4.7' };
    // Empty surroundings leave nothing to measure from, so even the store with coordinates gets
    // the not-found text.
    const list = nearestInView([store(1, 0.005, 0, hours), nowhere].map(pinEntry), {}, NOW, measure);
    expect(list.reference).toBe('none');
    expect(list.stores.map((s) => s.distance)).toEqual(['Não Encontrado.', 'Não Encontrado.']);

    const near = nearestInView([store(1, 0.005, 0, hours)].map(pinEntry), { area: AREA }, NOW, measure);
    expect(near.reference).toBe('center');
    // 0.005 degrees of latitude is about 0.56 km, shown as 0.6; 10:00 lies between 08:00 and
    // 18:00, so the store is open.
    expect(near.stores[0]).toMatchObject({ id: 1, distance: '0.6 Km', open: true, rating: '4.7' });
    expect(near.stores[0]!.hours()).toEqual({ key: 'STORE_CLOSES_AT', value: '18:00' });

    const mine = nearestInView([store(1, 0.005)].map(pinEntry), { position: CENTRE }, NOW, measure);
    expect(mine.reference).toBe('position');
    // A record without opening hours counts as closed.
    expect(mine.stores[0]).toMatchObject({ distance: '0.6 Km', open: false });
  });
});
