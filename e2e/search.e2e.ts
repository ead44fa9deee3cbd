// The search screen on a phone: a search by name and by category, one by radius around the granted
// position, a store opened from the results; and the search button offline. Results as the user types,
// online and offline, and the recent searches.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { HERE, openApp, screen, tap, tile, waitForTitle } from './appRoad';
import { appServer, newPage } from './harness';
import { test } from './runner';

const rowNames = (page: Page) => screen(page).locator('.store-row-name').allTextContents();

/**
 * The app's own error lines. The browser's "Failed to load resource" lines are left out: map tiles that
 * this machine cannot reach, and the request that proves the device offline.
 */
const appErrors = (lines: string[]) =>
  lines.filter((l) => /error|fail/i.test(l) && !l.startsWith('Failed to load resource'));

/** The bodies the page posted to the search endpoint, as form fields. */
function recordSearches(page: Page): Record<string, string>[] {
  const sent: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/search_stores.php')) {
      sent.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
    }
  });
  return sent;
}

async function openSearch(page: Page) {
  await tile(page, 'Procurar').tap();
  await waitForTitle(page, 'Procurar');
  // The select is rebuilt on every visit: the saved categories follow "Todas as categorias".
  await screen(page).locator('select option', { hasText: 'Alimentação' }).waitFor({ state: 'attached' });
}

/** The search button, then its results under `title`: "Pesquisa" for a search without a name. */
async function searchAndWaitForResults(page: Page, title = 'Pesquisa') {
  await screen(page).getByRole('button', { name: 'Procurar' }).tap();
  await waitForTitle(page, title);
  await screen(page).locator('.store-row, .no-stores').first().waitFor();
}

async function back(page: Page) {
  await page.locator('[aria-label="Voltar"]').first().tap();
}

/** A real finger on the slider: down on its thumb, along the track, up at `toKm`. */
async function dragSlider(page: Page, cdp: CDPSession, fromKm: number, toKm: number) {
  const box = await screen(page).locator('input[type="range"]').boundingBox();
  assert.ok(box, 'the slider is shown');
  // Chromium's thumb travels the track less its own width (16 px).
  const at = (km: number) => box.x + 8 + ((box.width - 16) * km) / 300;
  const y = box.y + box.height / 2;
  const point = (x: number) => [{ x, y, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at(fromKm)) });
  for (let s = 1; s <= 12; s++) {
    const x = at(fromKm) + ((at(toKm) - at(fromKm)) * s) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) });
  }
  // The finger rests before it lifts: a swipe that ends moving is a fling, and the next tap would only stop it.
  for (let s = 0; s < 3; s++) {
    await page.waitForTimeout(60);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at(toKm)) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('search by name and by category, and a store opened from the results', async () => {
  const { page, errors, console: lines, close } = await openApp();
  const sent = recordSearches(page);
  try {
    await openSearch(page);
    const options = await screen(page).locator('select option').allTextContents();
    assert.equal(options[0], 'Todas as categorias');
    // Main categories and subcategories in one flat list, their markup read as text.
    assert.deepEqual(options.slice(1, 4), ['Alimentação', 'Restaurantes', 'Pizzarias']);
    assert.ok(options.includes('Cafés & Padarias'), options.join());
    assert.equal(await screen(page).getByRole('switch', { name: 'Procurar ao redor' }).isChecked(), false);
    assert.equal(await screen(page).locator('input[type="range"]').isDisabled(), true);
    await screen(page).getByText('Raio: 150Km.').waitFor();

    await screen(page).getByPlaceholder('Procurar').fill('ostra');
    await searchAndWaitForResults(page, 'Resultados para "ostra"');
    assert.deepEqual(await rowNames(page), ['Restaurante Ostradamus']);
    assert.deepEqual(sent, [
      {
        category_id: '0',
        lat: '-1',
        lon: '-1',
        radius: '-1',
        keywords: 'ostra',
        min_count: '0',
        max_count: '1000',
      },
    ]);
    await screen(page).locator('.store-row', { hasText: 'Restaurante Ostradamus' }).tap();
    await waitForTitle(page, 'Restaurante Ostradamus');

    // Back twice: the search screen is built afresh, nothing of the last search kept.
    await back(page);
    await waitForTitle(page, 'Resultados para "ostra"');
    await back(page);
    await waitForTitle(page, 'Procurar');
    assert.equal(await screen(page).getByPlaceholder('Procurar').inputValue(), '');
    await screen(page).locator('select option', { hasText: 'Pizzarias' }).waitFor({ state: 'attached' });
    await screen(page).getByRole('combobox', { name: 'Categorias' }).selectOption({ label: 'Pizzarias' });
    await searchAndWaitForResults(page);
    assert.equal(sent[1]?.category_id, '12');
    const categories = await screen(page).locator('.store-row-muted:nth-child(3)').allTextContents();
    assert.ok(categories.length > 0 && categories.every((c) => c === 'Pizzarias'), categories.join());
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

test('search around the granted position: the slider moved by touch sets the radius', async () => {
  const { page, context, errors, console: lines, close, serverUrl } = await openApp();
  const sent = recordSearches(page);
  const cdp = await context.newCDPSession(page);
  try {
    await openSearch(page);
    const slider = screen(page).locator('input[type="range"]');
    // Disabled while the toggle is off: a finger on it changes nothing.
    await dragSlider(page, cdp, 150, 5);
    await screen(page).getByText('Raio: 150Km.').waitFor();

    await screen(page).getByRole('switch', { name: 'Procurar ao redor' }).tap();
    await screen(page).locator('input[type="range"]:enabled').waitFor();
    assert.equal(await screen(page).getByRole('switch', { name: 'Procurar ao redor' }).isChecked(), true);
    await dragSlider(page, cdp, 150, 3);
    const km = Number(await slider.inputValue());
    assert.ok(km >= 1 && km <= 6, `slider at ${km}`);
    await screen(page).getByText(`Raio: ${km}Km.`).waitFor();
    // The keyboard moves it too, and the label follows.
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await screen(page)
      .getByText(`Raio: ${km + 1}Km.`)
      .waitFor();

    await searchAndWaitForResults(page);
    assert.deepEqual(sent[0], {
      category_id: '0',
      lat: String(HERE.latitude),
      lon: String(HERE.longitude),
      radius: String(km + 1),
      keywords: '',
      min_count: '0',
      max_count: '1000',
    });
    // The server's own answer for that circle, nearest first.
    const reply = await fetch(`${serverUrl}api/search_stores.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(sent[0]).toString(),
    });
    const { stores } = (await reply.json()) as { stores: { store_name: string }[] };
    // Only the rows on screen are drawn: they are the first of the server's list, in its order.
    const names = await rowNames(page);
    const plain = stores.map((s) => s.store_name.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    assert.ok(names.length > 0, 'some stores are that near');
    assert.deepEqual(names, plain.slice(0, names.length));
    const distances = await screen(page).locator('.store-row-distance').allTextContents();
    const kms = distances.map((d) => Number(/^(\d+\.\d) Km$/.exec(d)?.[1]));
    assert.ok(
      kms.every((d) => d <= km + 1 + 0.05),
      distances.join(),
    );
    assert.deepEqual(
      [...kms].sort((a, b) => a - b),
      kms,
    );

    const nearest = names[0]!;
    await screen(page).locator('.store-row').first().tap();
    await waitForTitle(page, nearest);
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

test('offline: the saved categories, and the search button tells why nothing is sent', async () => {
  const tp = await openApp();
  const { page, errors, console: lines, close } = tp;
  const sent = recordSearches(page);
  try {
    await openSearch(page);
    const online = await screen(page).locator('select option').allTextContents();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await tp.setOffline(true);
    await page.goto(page.url().replace(/#.*$/, '#/app/search'));
    await page.reload();
    await waitForTitle(page, 'Procurar');
    await tp.assertOffline();
    await screen(page).locator('select option', { hasText: 'Alimentação' }).waitFor({ state: 'attached' });
    assert.deepEqual(await screen(page).locator('select option').allTextContents(), online);

    await screen(page).getByPlaceholder('Procurar').fill('ostra');
    await screen(page).getByRole('button', { name: 'Procurar' }).tap();
    const popup = page.locator('.popup');
    await popup.waitFor();
    assert.equal(
      await popup.textContent(),
      'AtençãoNão foi detectada conexão com a Internet. Por favor, verifique.OK',
    );
    assert.equal(await page.locator('.loading-backdrop:visible').count(), 0);
    await popup.locator('.popup-button').tap();
    await popup.waitFor({ state: 'detached' });
    await waitForTitle(page, 'Procurar');
    assert.deepEqual(sent, []);
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

const liveNames = (page: Page) => screen(page).locator('.search-live-name').allTextContents();
/** The recent searches offered, once they are read. */
async function recentTexts(page: Page) {
  await screen(page).locator('.search-recent-item').first().waitFor();
  return screen(page).locator('.search-recent-item').allTextContents();
}

/** A finger on the name field, then the phone's keyboard. */
async function typeName(page: Page, text: string) {
  const field = screen(page).getByPlaceholder('Procurar');
  await tap(page, field);
  await field.clear();
  await page.keyboard.type(text);
}

test('results as the user types: a typo finds its store, a row opens it, recent searches come back', async () => {
  const { page, errors, console: lines, close } = await openApp();
  const sent = recordSearches(page);
  try {
    await openSearch(page);
    // Nothing searched yet on this device: no recent searches.
    assert.equal(await screen(page).locator('.search-recent').count(), 0);
    await typeName(page, 'pizza');
    // The server's pizzerias join the rows once the typing pauses.
    await screen(page).locator('.search-live-name', { hasText: 'Pizzaria Bella Ilha' }).waitFor();
    const rows = await liveNames(page);
    assert.ok(rows.length >= 2 && rows.every((n) => /pizz/i.test(n)), rows.join());
    assert.equal(new Set(rows).size, rows.length, rows.join());
    const asked = sent.map((f) => f.keywords ?? '');
    assert.ok(asked.length > 0 && asked.every((k) => 'pizza'.startsWith(k)), asked.join());
    assert.equal(asked.at(-1), 'pizza');

    // The button's search: the whole list, titled with the text, and the pizzerias are now saved.
    await tap(page, screen(page).getByRole('button', { name: 'Procurar' }));
    await waitForTitle(page, 'Resultados para "pizza"');
    await screen(page).locator('.store-row').first().waitFor();
    await back(page);
    await waitForTitle(page, 'Procurar');
    assert.deepEqual(await recentTexts(page), ['pizza']);

    // A letter left out: the server finds nothing, the saved stores do.
    await typeName(page, 'pizaria');
    await screen(page).locator('.search-live-name', { hasText: 'Pizzaria Bella Ilha' }).waitFor();
    await tap(page, screen(page).locator('.search-live-row', { hasText: 'Pizzaria Bella Ilha' }));
    await waitForTitle(page, 'Pizzaria Bella Ilha');
    await back(page);
    await waitForTitle(page, 'Procurar');
    assert.deepEqual(await recentTexts(page), ['pizaria', 'pizza']);

    // A recent text tapped is searched again.
    await tap(page, screen(page).locator('.search-recent-item', { hasText: 'pizza' }));
    await waitForTitle(page, 'Resultados para "pizza"');
    assert.equal(sent.at(-1)?.keywords, 'pizza');
    await back(page);
    await waitForTitle(page, 'Procurar');
    assert.deepEqual(await recentTexts(page), ['pizza', 'pizaria']);
    await tap(page, screen(page).getByRole('button', { name: 'Limpar' }));
    await screen(page).locator('.search-recent').waitFor({ state: 'detached' });
    // Cleared on the device too: the next visit offers nothing.
    await back(page);
    await tile(page, 'Procurar').tap();
    await waitForTitle(page, 'Procurar');
    await screen(page).locator('select option', { hasText: 'Alimentação' }).waitFor({ state: 'attached' });
    assert.equal(await screen(page).locator('.search-recent').count(), 0);
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

test('offline: the saved stores show as the user types, the button still says why nothing is sent', async () => {
  const tp = await openApp();
  const { page, errors, console: lines, close } = tp;
  const sent = recordSearches(page);
  try {
    await openSearch(page);
    await typeName(page, 'ilha');
    await tap(page, screen(page).getByRole('button', { name: 'Procurar' }));
    await waitForTitle(page, 'Resultados para "ilha"');
    await screen(page).locator('.store-row').first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await tp.setOffline(true);
    await page.goto(page.url().replace(/#.*$/, '#/app/search'));
    await page.reload();
    await waitForTitle(page, 'Procurar');
    await tp.assertOffline();
    const before = sent.length;
    await typeName(page, 'ilah');
    await screen(page).locator('.search-live-row').first().waitFor();
    const rows = await liveNames(page);
    assert.ok(rows.length > 0, 'saved stores shown');
    assert.ok(
      rows.every((n) => /ilha/i.test(n)),
      rows.join(),
    );
    // Still offline as the app sees it, after the taps and the typing.
    await tp.assertOffline();
    await tap(page, screen(page).getByRole('button', { name: 'Procurar' }));
    const popup = page.locator('.popup');
    await popup.waitFor();
    assert.equal(
      await popup.textContent(),
      'AtençãoNão foi detectada conexão com a Internet. Por favor, verifique.OK',
    );
    await tap(page, popup.locator('.popup-button'));
    await popup.waitFor({ state: 'detached' });
    assert.deepEqual(await liveNames(page), rows);
    assert.equal(sent.length, before);
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

test('in English, the results are titled with the text searched', async () => {
  const server = await appServer();
  const tp = await newPage({ locale: 'en-US', geolocation: HERE, api: server.url });
  const { page, errors, close } = tp;
  try {
    await page.goto(server.url + '#/app/search');
    await waitForTitle(page, 'Search');
    const field = screen(page).getByPlaceholder('Procurar');
    await tap(page, field);
    await page.keyboard.type('bar & "pub"');
    await tap(page, screen(page).getByRole('button', { name: 'Search' }));
    await waitForTitle(page, 'Results for "bar & "pub""');
    await screen(page).locator('.store-row, .no-stores').first().waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
