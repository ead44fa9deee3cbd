/*
 * Checks what the application's routes resolve to, from an address and from a name, down to the
 * exact parameters. Values read from an address are strings, whereas values given by name keep
 * their type; both ways fill gaps with the route's defaults. The two differ on failure: an
 * unmatched address ends at home with `fellBack` set, an unknown name gives null.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../shell/routes';
import { RouteTable } from './matching';

const table = new RouteTable(routes);

describe('route table', () => {
  it('has the 19 screens, every one under /app, with unique names', () => {
    expect(routes).toHaveLength(19);
    // A set drops duplicates, so 19 entries left from 19 routes means that no name repeats.
    expect(new Set(routes.map((r) => r.name)).size).toBe(19);
    expect(routes.every((r) => r.name.startsWith('app.'))).toBe(true);
    // These routes keep one screen instance, with its state, across visits. The comparison
    // includes order, so moving them around among the routes fails here too.
    expect(routes.filter((r) => !r.rebuilt).map((r) => r.name)).toEqual([
      'app.login',
      'app.account',
      'app.createAccount',
    ]);
  });
});

describe('opening an address', () => {
  // A missing or empty segment takes the default, which may differ in type from a segment that is
  // there: `idCategory` is the number 0 by default but the string '12' from an address. A trailing
  // slash or a query does not stop a match, while an extra segment or different letter case does.
  // `%E0%A4%A` is a malformed escape and is expected back undecoded, not as an error.
  const cases: { address: string; name: string; params: Record<string, unknown>; fellBack?: boolean }[] = [
    {
      address: '#/app/categoriesList//',
      name: 'app.categoriesList',
      params: { idCategory: 0, nameCategory: 'Categorias' },
    },
    {
      address: '#/app/categoriesList',
      name: 'app.categoriesList',
      params: { idCategory: 0, nameCategory: 'Categorias' },
    },
    {
      address: '#/app/categoriesList/12/Bares%20e%20caf%C3%A9s',
      name: 'app.categoriesList',
      params: { idCategory: '12', nameCategory: 'Bares e cafés' },
    },
    {
      address: '#/app/categoriesList/7/',
      name: 'app.categoriesList',
      params: { idCategory: '7', nameCategory: 'Categorias' },
    },
    {
      address: '#/app/restaurantsList//',
      name: 'app.restaurantsList',
      params: { idCategory: undefined, nameCategory: undefined, storeList: null, pageTitle: 'Restaurantes' },
    },
    {
      address: '#/app/restaurantsList/3/x',
      name: 'app.restaurantsList',
      params: { idCategory: '3', nameCategory: 'x', storeList: null, pageTitle: 'Restaurantes' },
    },
    { address: '#/app/storeDetail/42', name: 'app.storeDetail', params: { storeId: '42' } },
    { address: '#/app/storeDetail/', name: 'app.storeDetail', params: { storeId: null } },
    { address: '#/app/rating/5', name: 'app.rating', params: { storeId: '5' } },
    {
      address: '#/app/scheduleList',
      name: 'app.scheduleList',
      params: { scheduleCategoryId: null, scheduleCategory: null },
    },
    {
      address: '#/app/schedule/7/2',
      name: 'app.schedule',
      params: { scheduleCategoryId: '7', scheduleIndex: '2', scheduleTitle: null, schedule: null },
    },
    { address: '#/app/map', name: 'app.map', params: {} },
    { address: '/app/map', name: 'app.map', params: {} },
    { address: '#/app/home/', name: 'app.home', params: {} },
    { address: '#/app/map?from=tile', name: 'app.map', params: {} },
    { address: '#/app/storeDetail/%E0%A4%A', name: 'app.storeDetail', params: { storeId: '%E0%A4%A' } },
    // No route: home.
    { address: '', name: 'app.home', params: {}, fellBack: true },
    { address: '#', name: 'app.home', params: {}, fellBack: true },
    { address: '#/', name: 'app.home', params: {}, fellBack: true },
    { address: '#/app', name: 'app.home', params: {}, fellBack: true },
    { address: '#/app/nowhere', name: 'app.home', params: {}, fellBack: true },
    { address: '#/app/map/extra', name: 'app.home', params: {}, fellBack: true },
    { address: '#/app/Map', name: 'app.home', params: {}, fellBack: true },
    { address: '#/map', name: 'app.home', params: {}, fellBack: true },
  ];
  it.each(cases)('$address → $name', ({ address, name, params, fellBack = false }) => {
    const hit = table.resolveAddress(address);
    expect(hit.route.name).toBe(name);
    // The strict comparison tells a key holding undefined from an absent key, so `idCategory:
    // undefined` must really be present in the parameters.
    expect(hit.params).toStrictEqual(params);
    expect(hit.fellBack).toBe(fellBack);
    // A fallback carries the address of home, not the one asked for: '#/app/nowhere' yields
    // '/app/home'.
    if (fellBack) expect(hit.address).toBe('/app/home');
  });
});

describe('opening by name', () => {
  const stores = [{ store_id: 1 }];
  // `given` is what the caller passes and `params` what the screen gets. Undeclared keys such as
  // `other` are dropped, and an empty or null title gives way to the default. A zero is a real
  // value: `scheduleIndex: 0` stays 0 and is written as the last segment of '/app/schedule/7/0'.
  // The store list, page title and schedule text never show up in the address.
  const cases: {
    name: string;
    given: Record<string, unknown>;
    params: Record<string, unknown>;
    address: string;
  }[] = [
    {
      name: 'app.storeDetail',
      given: { storeId: 12 },
      params: { storeId: 12 },
      address: '/app/storeDetail/12',
    },
    { name: 'app.storeDetail', given: {}, params: { storeId: null }, address: '/app/storeDetail/' },
    {
      name: 'app.categoriesList',
      given: { idCategory: 4, nameCategory: 'Bares & pubs' },
      params: { idCategory: 4, nameCategory: 'Bares & pubs' },
      address: '/app/categoriesList/4/Bares%20%26%20pubs',
    },
    {
      name: 'app.categoriesList',
      given: { nameCategory: '' },
      params: { idCategory: 0, nameCategory: 'Categorias' },
      address: '/app/categoriesList//',
    },
    {
      name: 'app.restaurantsList',
      given: { storeList: stores, pageTitle: 'Favoritos', other: 1 },
      params: { idCategory: undefined, nameCategory: undefined, storeList: stores, pageTitle: 'Favoritos' },
      address: '/app/restaurantsList//',
    },
    {
      name: 'app.restaurantsList',
      given: { pageTitle: '' },
      params: { idCategory: undefined, nameCategory: undefined, storeList: null, pageTitle: 'Restaurantes' },
      address: '/app/restaurantsList//',
    },
    {
      name: 'app.restaurantsList',
      given: { storeList: stores, pageTitle: null },
      params: {
        idCategory: undefined,
        nameCategory: undefined,
        storeList: stores,
        pageTitle: 'Restaurantes',
      },
      address: '/app/restaurantsList//',
    },
    {
      name: 'app.schedule',
      given: { scheduleCategoryId: 7, scheduleIndex: 0, scheduleTitle: 'Ônibus', schedule: '6h\n7h' },
      params: { scheduleCategoryId: 7, scheduleIndex: 0, scheduleTitle: 'Ônibus', schedule: '6h\n7h' },
      address: '/app/schedule/7/0',
    },
  ];
  it.each(cases)('$name with $given', ({ name, given, params, address }) => {
    // The assertion holds because every case names an existing route; a mistyped name would give
    // null and fail on the next line.
    const hit = table.resolveName(name, given)!;
    expect(hit.params).toStrictEqual(params);
    // The built address has no leading '#', and reserved characters are escaped, so 'Bares & pubs'
    // becomes 'Bares%20%26%20pubs'. The check after this one compares route names only, since
    // parameters do not survive the trip unchanged: the number 12 would come back as the string
    // '12'.
    expect(hit.address).toBe(address);
    // The address reads back to the same route.
    expect(table.resolveAddress(hit.address).route.name).toBe(name);
  });

  // There is no fallback to home here, so a caller has to handle null itself.
  it('knows no route of an unknown name', () => {
    expect(table.resolveName('app.nowhere')).toBeNull();
  });
});
