// The map screen as a visitor uses it on a phone: around the device or the fallback centre, pins whose
// windows open the store, one window at a time, the offline alert, and store texts that run nothing; the
// list of the stores in view, the windows' rating, open-now and route, the pins' names, and the saved
// stores offline.
// Tiles are answered by the harness with a blank picture, and nothing else leaves this machine.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { axeFindings } from './axe';
import { closeAlert, HERE, screen, tap, tile, touchSession, waitForTitle } from './appRoad';
import { appServer, newPage, TILE_HOST, type TestPage } from './harness';
import { test } from './runner';

const OFFLINE = 'Não foi detectada conexão com a Internet. Por favor, verifique.';
/** The fallback centre's tile at zoom 5. */
const FALLBACK_TILE = '/5/11/18.png';

async function openMap(options: { geolocation?: boolean; locale?: string } = {}): Promise<TestPage> {
  const server = await appServer();
  const tp = await newPage({
    api: server.url,
    locale: options.locale,
    ...(options.geolocation === false ? {} : { geolocation: HERE }),
  });
  await tp.page.goto(server.url);
  // Without a position, start-up says so first.
  if (options.geolocation === false) await closeAlert(tp.page);
  await openFromHome(tp.page, options.locale);
  return tp;
}

/** From the home screen, once it has loaded, through its map tile. */
async function openFromHome(page: Page, locale = 'pt-BR') {
  await page.locator('.featured-slide').first().waitFor();
  await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
  await tap(page, tile(page, locale === 'en-US' ? 'Map' : 'Mapa').first());
  await mapReady(page);
}

const mapScreen = (page: Page) => screen(page).locator('.map-screen');

async function mapReady(page: Page) {
  await page.waitForFunction(
    () => document.querySelector('.screen:not([hidden]) .map-screen')?.getAttribute('data-state') === 'ready',
  );
  await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
  // The markers have dropped in.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/** Windows fade in and out: waits until none is on its way. */
async function settle(page: Page) {
  await page.waitForTimeout(50);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.waitForTimeout(250);
}

const userMarker = (page: Page) => mapScreen(page).locator('.leaflet-marker-icon[title="Você está aqui!"]');
const storePins = (page: Page) =>
  mapScreen(page).locator('.leaflet-marker-icon:not([title]):not(.map-group)');
// A closed window fades out for a moment before it leaves the page: only the others count.
const windows = (page: Page) => mapScreen(page).locator('.leaflet-popup:not([style*="opacity: 0"])');

/** The tile zoom levels shown, read from the tiles' addresses. */
async function tileZooms(page: Page): Promise<number[]> {
  const srcs = await mapScreen(page)
    .locator('img.leaflet-tile')
    .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  return [...new Set(srcs.map((s) => Number(new URL(s).pathname.split('/')[1])))];
}

/** Whether the middle of the map area lies inside `target`. */
async function atMapCentre(page: Page, target: ReturnType<Page['locator']>, slack = 2): Promise<boolean> {
  const area = await mapScreen(page).boundingBox();
  const box = await target.boundingBox();
  if (!area || !box) return false;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  return (
    cx >= box.x - slack &&
    cx <= box.x + box.width + slack &&
    cy >= box.y - slack &&
    cy <= box.y + box.height + slack
  );
}

/** Whether the middle of `target` is what a tap there reaches. */
function onTop(target: ReturnType<Page['locator']>): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === el;
  });
}

/** Taps store pins until one opens a store's window (other than `notNamed`'s); gives the store's name. */
async function tapAStorePin(
  page: Page,
  notNamed?: string,
  uncovered?: ReturnType<Page['locator']>,
): Promise<string> {
  // A window pans the map to show itself, and pins come and go with the view: re-read them each time.
  for (let i = 0; i < (await storePins(page).count()); i++) {
    const pin = storePins(page).nth(i);
    const box = await pin.boundingBox({ timeout: 500 }).catch(() => null);
    const area = await mapScreen(page).boundingBox();
    if (!box || !area || box.y < area.y + 40 || box.y + box.height > area.y + area.height - 40) continue;
    if (box.x < area.x + 10 || box.x + box.width > area.x + area.width - 10) continue;
    // Not under an open window or another pin.
    if (!(await onTop(pin))) continue;
    await tap(page, pin);
    await settle(page);
    const name = windows(page).locator('.map-info-name');
    const text = (await name.count()) ? await name.textContent() : null;
    if (text !== null && text !== notNamed && (!uncovered || (await onTop(uncovered)))) return text;
  }
  throw new Error('no store pin could be tapped');
}

for (const locale of ['pt-BR', 'en-US']) {
  test(`${locale}: position granted: zoom 15 on the device, the user's marker and its window`, async () => {
    const { page, errors, tiles, close } = await openMap({ locale });
    try {
      assert.deepEqual(await tileZooms(page), [15]);
      await userMarker(page).waitFor();
      // The marker's tip (its bottom middle) is the device's position, at the middle of the map.
      const marker = await userMarker(page).boundingBox();
      const area = (await mapScreen(page).boundingBox())!;
      assert.ok(Math.abs(marker!.x + marker!.width / 2 - (area.x + area.width / 2)) <= 2, 'centred across');
      assert.ok(Math.abs(marker!.y + marker!.height - (area.y + area.height / 2)) <= 2, 'centred down');
      assert.ok((await storePins(page).count()) > 0, 'store pins');
      await tap(page, userMarker(page));
      await windows(page).locator('text=Você está aqui!').waitFor();
      assert.ok(tiles.length > 0 && tiles.every((t) => t.startsWith(TILE_HOST)), 'tiles from the setting');
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('position refused: the fallback centre at zoom 5, no user marker, the pins grouped', async () => {
  const { page, errors, close } = await openMap({ geolocation: false });
  try {
    assert.deepEqual(await tileZooms(page), [5]);
    const centreTile = mapScreen(page).locator(`img.leaflet-tile[src$="${FALLBACK_TILE}"]`);
    await centreTile.waitFor();
    // The fallback point lies in the tile 5/11/18; at the map's middle up to the tile's own extent.
    assert.ok(await atMapCentre(page, centreTile), 'the fallback tile is at the middle');
    assert.equal(await userMarker(page).count(), 0);
    // Every pin is still reachable: here they stand together in groups that a tap opens.
    const group = mapScreen(page).locator('.map-group').first();
    assert.ok(Number(await group.textContent()) > 1, 'grouped pins');
    // A tap on a group zooms into it: every store stays within reach.
    await tap(page, group);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.screen:not([hidden]) img.leaflet-tile')].some(
        (img) => Number(new URL((img as HTMLImageElement).src).pathname.split('/')[1]) > 5,
      ),
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test("a pin's window opens the store; back gives a reloaded map; two pins in a row leave one window", async () => {
  const { page, errors, close } = await openMap();
  try {
    const first = await tapAStorePin(page);
    const second = await tapAStorePin(page, first, userMarker(page));
    assert.notEqual(first, second);
    assert.equal(await windows(page).count(), 1);
    assert.equal(await windows(page).locator('.map-info-name').textContent(), second);
    await tap(page, userMarker(page));
    await settle(page);
    assert.equal(await windows(page).count(), 1);
    assert.equal(await windows(page).locator('.map-info-user').textContent(), 'Você está aqui!');
    assert.equal(await windows(page).locator('.map-info-store').count(), 0);

    const name = await tapAStorePin(page);
    await tap(page, windows(page).locator('.map-info-open'));
    await page.waitForURL(/#\/app\/storeDetail\/\d+$/);
    await screen(page).locator('.store-name', { hasText: name }).waitFor();
    await waitForTitle(page, name);
    // The store's own small map still comes with its marker.
    await screen(page).locator('.store-map .leaflet-container .leaflet-marker-icon').waitFor();

    await page.locator('[aria-label="Voltar"]').first().click();
    await mapReady(page);
    assert.equal(await windows(page).count(), 0, 'a new map has no window open');
    assert.ok((await storePins(page).count()) > 0);
    assert.equal(await page.locator('.screen .leaflet-container').count(), 1, 'the old map is gone');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('going offline on the map: one title-less offline alert; the credit line never leaves the app', async () => {
  const tp = await openMap();
  const { page, context, errors, close } = tp;
  try {
    const address = page.url();
    // The credit line's link goes out through the system opener, in a context of its own.
    const [opened, asked] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('request', (r) => r.url().startsWith('https://leafletjs.com')),
      tap(page, mapScreen(page).locator('.leaflet-control-attribution a').first()),
    ]);
    assert.notEqual(asked.frame().page(), page);
    await opened.close();
    assert.equal(page.url(), address);

    await tp.setOffline(true);
    await tp.assertOffline();
    await page.locator('.popup').first().waitFor();
    assert.equal(await page.locator('.popup').count(), 1);
    assert.equal(await page.locator('.popup .popup-title').count(), 0);
    assert.equal(await page.locator('.popup .popup-body').textContent(), OFFLINE);
    await closeAlert(page);
    assert.equal(await page.locator('.loading-backdrop').count(), 0);
    await tp.setOffline(false);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a store name made of markup shows inert in its window', async () => {
  const server = await appServer();
  const tp = await newPage({ api: server.url, geolocation: HERE });
  const { page, context, errors, close } = tp;
  try {
    await context.route('**/search_stores.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          stores: [
            {
              store_id: 901,
              store_name:
                '<img src=x onerror="window.__xss=1">Loja <b>Segura</b><script>window.__xss=2</script>',
              store_address:
                '<a href="javascript:window.__xss=3">Rua</a> <svg onload="window.__xss=4"></svg>',
              lat: HERE.latitude,
              lon: HERE.longitude + 0.002,
              category_icon: 'javascript:window.__xss=5',
              photos: [{ thumb_url: 'javascript:window.__xss=6' }],
            },
          ],
        }),
      }),
    );
    await page.goto(server.url);
    await openFromHome(page);
    assert.equal(await tapAStorePin(page), 'Loja Segura');
    const info = windows(page).locator('.map-info-store');
    assert.equal(await info.locator('b').textContent(), 'Segura');
    assert.equal(await info.locator('script, [onerror], [onload]').count(), 0);
    assert.equal(await info.locator('.map-info-name svg, .map-info-address svg').count(), 0);
    assert.equal(await info.locator('img.map-info-picture[src]').count(), 0);
    assert.equal(await info.locator('a[href]').count(), 0);
    assert.equal(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss), undefined);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a pin’s window, its picture arriving late, is moved whole into the map, never under the title bar', async () => {
  const server = await appServer();
  const tp = await newPage({ api: server.url, geolocation: HERE });
  const { page, context, errors, close } = tp;
  // The pictures come after the window has opened and panned for its first size.
  await context.route(/\/pictures\//, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400));
    await route.continue();
  });
  try {
    await page.goto(server.url);
    await openFromHome(page);
    const bar = (await page.locator('.nav-bar').boundingBox())!;
    const area = (await mapScreen(page).boundingBox())!;
    const opened: string[] = [];
    // The pins near the top of the map, whose windows have the least room above them.
    for (let tries = 0; tries < 12 && opened.length < 4; tries++) {
      const pins = await storePins(page).evaluateAll((els) =>
        els.map((el, i) => ({ i, y: el.getBoundingClientRect().y })).sort((a, b) => a.y - b.y),
      );
      // Within a window's height (picture, texts, rating and route button) of the top.
      const next = pins.find((p) => p.y > area.y + 40 && p.y < area.y + area.height * 0.65);
      if (!next) break;
      const pin = storePins(page).nth(next.i);
      if (!(await onTop(pin))) {
        await page.keyboard.press('Escape');
        continue;
      }
      await tap(page, pin);
      const picture = windows(page).locator('img.map-info-picture[src]');
      if (!(await picture.count())) continue;
      await picture.evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((resolve) => img.addEventListener('load', resolve)),
      );
      await settle(page);
      const box = (await windows(page).boundingBox())!;
      const name = (await windows(page).locator('.map-info-name').textContent()) ?? '';
      assert.ok(
        box.y >= bar.y + bar.height,
        `${name}: the window's top ${box.y} under the bar's ${bar.height}`,
      );
      assert.ok(box.y >= area.y, name);
      opened.push(name);
    }
    assert.ok(opened.length >= 2, `windows opened: ${opened.join(', ')}`);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

for (const [locale, notice] of [
  ['pt-BR', 'Não foi possível carregar o mapa. Tente novamente mais tarde.'],
  ['en-US', 'The map could not be loaded. Please try again later.'],
] as const) {
  test(`${locale}: a map library that cannot load gives the notice in the device's language`, async () => {
    const server = await appServer();
    const tp = await newPage({ api: server.url, geolocation: HERE, locale });
    const { page, context, close } = tp;
    await context.route(/\/assets\/leafletMap-[\w-]+\.js$/, (route) => route.abort());
    try {
      await page.goto(server.url);
      await page.locator('.featured-slide').first().waitFor();
      await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
      await tap(page, tile(page, locale === 'en-US' ? 'Map' : 'Mapa').first());
      await mapScreen(page).locator('.map-notice', { hasText: notice }).waitFor();
    } finally {
      await close();
    }
  });
}

const toggle = (page: Page, name: string) => mapScreen(page).locator('.map-toggle button', { hasText: name });
const listRows = (page: Page) => mapScreen(page).locator('.map-list-row');

/** A one-finger drag across the map with real touch events. */
async function drag(page: Page, dx: number, dy: number) {
  const area = (await mapScreen(page).boundingBox())!;
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  const cdp = await touchSession(page);
  const at = (i: number) => [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where the map stands: its pane's offset and the tiles it shows. */
const mapPlace = (page: Page) =>
  mapScreen(page).evaluate((el) => ({
    pane: (el.querySelector('.leaflet-map-pane') as HTMLElement | null)?.style.transform ?? '',
    tiles: [...el.querySelectorAll('img.leaflet-tile')].map((t) => (t as HTMLImageElement).src).sort(),
  }));

test('the list of the stores in view: nearest first, a row opens its store; back on the map it stands where it was', async () => {
  const { page, errors, close } = await openMap();
  try {
    // The user moves the map a little first: the list and the way back start from there.
    await drag(page, -60, 80);
    await settle(page);
    const place = await mapPlace(page);

    await tap(page, toggle(page, 'Lista'));
    await listRows(page).first().waitFor();
    assert.equal(await toggle(page, 'Lista').getAttribute('aria-pressed'), 'true');
    await mapScreen(page).locator('.map-list-note', { hasText: 'Mais perto de você primeiro' }).waitFor();
    const rows = await listRows(page).evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.map-list-name')?.textContent ?? '',
        km: Number((el.querySelector('.map-list-distance')?.textContent ?? '').replace(' Km', '')),
        open: el.querySelector('.map-open')?.textContent ?? '',
        stars: el.querySelector('.stars')?.getAttribute('aria-label') ?? '',
      })),
    );
    assert.ok(rows.length > 1, `rows: ${rows.length}`);
    const km = rows.map((r) => r.km);
    assert.deepEqual(
      km,
      [...km].sort((a, b) => a - b),
      'nearest first',
    );
    for (const row of rows) {
      assert.ok(row.name !== '' && Number.isFinite(row.km), JSON.stringify(row));
      assert.ok(['Aberto', 'Fechado'].includes(row.open), JSON.stringify(row));
      assert.match(row.stars, /de 5 estrelas|Sem avaliações/);
    }
    // The map under the list is out of reach meanwhile.
    assert.equal(
      await mapScreen(page)
        .locator('.map-slot')
        .evaluate((el) => (el as HTMLElement).inert),
      true,
    );
    assert.deepEqual(await axeFindings(page), []);

    await tap(page, toggle(page, 'Mapa'));
    await mapScreen(page).locator('.map-list').waitFor({ state: 'detached' });
    assert.deepEqual(await mapPlace(page), place, 'the map kept its place');
    assert.ok((await storePins(page).count()) > 0);

    await tap(page, toggle(page, 'Lista'));
    const first = listRows(page).first();
    const name = (await first.locator('.map-list-name').textContent()) ?? '';
    assert.equal(name, rows[0]!.name, 'the same list again');
    await tap(page, first);
    await page.waitForURL(/#\/app\/storeDetail\/\d+$/);
    await waitForTitle(page, name);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

// Two stores of known hours and ratings near the device, and two more sharing one spot (a group).
const CITY_STORES = [
  {
    store_id: 9701,
    store_name: 'Café Cultura',
    store_address: 'Rua Bocaiúva, 2',
    lat: -27.5934,
    lon: -48.548,
    rating_total: 4.7,
    // The page's clock stands on a Wednesday at 10:00.
    wedOpenedDay: '08:00:00',
    wedClosedDay: '12:00:00',
    photos: [],
  },
  { store_id: 9702, store_name: 'Bar <b>Fechado</b>', lat: -27.5974, lon: -48.548, rating_total: 0 },
  { store_id: 9703, store_name: 'Loja A', lat: -27.5954, lon: -48.544 },
  { store_id: 9704, store_name: 'Loja B', lat: -27.5954, lon: -48.544 },
];
const HANDED = `
  window.__handed = [];
  window.open = (url) => { window.__handed.push(url); return null; };
`;

for (const [locale, names, labels] of [
  [
    'pt-BR',
    [
      'Café Cultura, aberto, 4,7 estrelas',
      'Bar Fechado, fechado, sem avaliações',
      '2 estabelecimentos',
      'Loja A, fechado, sem avaliações',
      'Loja B, fechado, sem avaliações',
    ],
    { open: 'Aberto', until: 'fecha às 12:00', stars: '4,7 de 5 estrelas', route: 'Rota' },
  ],
  [
    'en-US',
    [
      'Café Cultura, open, 4.7 stars',
      'Bar Fechado, closed, no ratings',
      '2 stores',
      'Loja A, closed, no ratings',
      'Loja B, closed, no ratings',
    ],
    { open: 'Open', until: 'closes at 12:00', stars: '4.7 out of 5 stars', route: 'Route' },
  ],
] as const) {
  test(`${locale}: pins named for screen readers; a window's stars, open now and route`, async () => {
    const server = await appServer();
    // A Wednesday morning: Café Cultura open until noon, Bar Fechado closed, whatever hour the suite runs at.
    const tp = await newPage({ api: server.url, geolocation: HERE, locale, cityTime: '2026-12-16T10:00' });
    const { page, context, errors, close } = tp;
    await context.route('**/search_stores.php', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ stores: CITY_STORES }) }),
    );
    await page.addInitScript(HANDED);
    try {
      await page.goto(server.url);
      await openFromHome(page, locale);
      const [cafe, bar, group, ...spread] = names;
      for (const name of [cafe, bar, group]) {
        await mapScreen(page).getByRole('button', { name, exact: true }).waitFor();
      }
      assert.equal(await mapScreen(page).getByRole('button', { name: 'Marker' }).count(), 0);

      await tap(page, mapScreen(page).getByRole('button', { name: cafe, exact: true }));
      await settle(page);
      const info = windows(page).locator('.map-info-store');
      assert.equal(await info.locator('.map-info-name').textContent(), 'Café Cultura');
      assert.equal(await info.locator('.stars').getAttribute('aria-label'), labels.stars);
      assert.equal(await info.locator('.map-open').textContent(), labels.open);
      assert.equal(await info.locator('.map-open-until').textContent(), labels.until);
      assert.deepEqual(await axeFindings(page), []);

      const at = page.url();
      await tap(page, info.getByRole('button', { name: labels.route }));
      // No map app takes geo: on this desktop browser: the map site opens at the store's coordinates.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { __handed: string[] }).__handed), [
        'https://www.google.com/maps/search/?api=1&query=-27.5934,-48.548',
      ]);
      assert.equal(page.url(), at, 'the route leaves the app where it was');
      assert.equal(await windows(page).count(), 1);

      // A window covers what lies above its pin: closed first, as a user would.
      const closeWindow = async () => {
        await tap(page, windows(page).locator('.leaflet-popup-close-button'));
        await settle(page);
      };
      await closeWindow();
      await tap(page, mapScreen(page).getByRole('button', { name: bar, exact: true }));
      await settle(page);
      assert.equal(
        await windows(page).locator('.map-open').textContent(),
        locale === 'pt-BR' ? 'Fechado' : 'Closed',
      );
      await closeWindow();

      // A group says how many it holds; its stores share one spot, so a tap spreads them around it.
      await tap(page, mapScreen(page).getByRole('button', { name: group, exact: true }));
      for (const name of spread) await mapScreen(page).getByRole('button', { name, exact: true }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

/** Stores on a grid around the device, farther apart than a group's reach at zoom 15: each its own pin. */
const GRID_STORES = Array.from({ length: 225 }, (_, i) => ({
  store_id: 9800 + i,
  store_name: `Loja ${i}`,
  lat: HERE.latitude + (Math.floor(i / 15) - 7) * 0.004,
  lon: HERE.longitude + ((i % 15) - 7) * 0.004,
}));

test('pins a drag brings into view are named for screen readers, do not drop in again, and open their window on a tap', async () => {
  const server = await appServer();
  const { page, context, errors, close } = await newPage({ api: server.url, geolocation: HERE });
  await context.route('**/search_stores.php', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ stores: GRID_STORES }) }),
  );
  const NAMED = /^Loja \d+, fechado, sem avaliações$/;
  const pinNames = () => storePins(page).evaluateAll((els) => els.map((el) => el.getAttribute('alt') ?? ''));
  try {
    await page.goto(server.url);
    await openFromHome(page);
    const first = await pinNames();
    assert.ok(first.length > 0, 'pins in view');
    for (const name of first) assert.match(name, NAMED);
    await storePins(page).evaluateAll((els) => els.forEach((el) => el.classList.add('seen-before')));

    await drag(page, -150, -300);
    const arrived = mapScreen(page).locator('.leaflet-marker-icon:not([title]):not(.seen-before)');
    await arrived.first().waitFor({ state: 'attached' });
    // The names come right after the pins have been painted.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.map-screen .leaflet-marker-icon:not([title])')].every(
          (el) => el.getAttribute('alt') || el.getAttribute('aria-label'),
        ),
      undefined,
      { timeout: 5000 },
    );
    for (const name of await pinNames()) assert.match(name, NAMED);
    assert.ok(!(await pinNames()).every((name) => first.includes(name)), 'new pins came into view');
    const dropping = await page.evaluate(
      () =>
        document
          .getAnimations()
          .filter((a) =>
            ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest('.leaflet-marker-pane'),
          ).length,
    );
    assert.equal(dropping, 0, 'pins that come into view do not drop in');

    assert.match(await tapAStorePin(page), /^Loja \d+$/);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('offline after one visit: the offline alert, then the saved stores as pins and in the list', async () => {
  const server = await appServer();
  const tp = await newPage({ api: server.url, geolocation: HERE });
  const { page, errors, close } = tp;
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await openFromHome(page);
    const online = await storePins(page).count();
    assert.ok(online > 0);

    await tp.setOffline(true);
    await page.reload();
    await tp.assertOffline();
    assert.equal(await closeAlert(page), `${OFFLINE}OK`);
    await mapReady(page);
    assert.equal(await page.locator('.popup').count(), 0, 'one alert only');
    // The saved stores are on the map, their category pictures (not in the browser's cache) as standard pins.
    assert.ok((await storePins(page).count()) > 0, 'saved pins');
    assert.equal(await mapScreen(page).locator('.leaflet-marker-icon[alt=""]:not([title])').count(), 0);

    await tap(page, toggle(page, 'Lista'));
    await mapScreen(page)
      .locator('.map-list-saved', {
        hasText: 'Sem conexão: estes são os estabelecimentos salvos no aparelho.',
      })
      .waitFor();
    assert.ok((await listRows(page).count()) > 0, 'saved rows');
    const name = (await listRows(page).first().locator('.map-list-name').textContent()) ?? '';
    await tap(page, listRows(page).first());
    await waitForTitle(page, name);
    await tp.assertOffline();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
