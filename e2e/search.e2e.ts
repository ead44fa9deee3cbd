// The search screen on a phone: a search by name and by category, one by radius around the granted
// position, a store opened from the results; and the search button offline.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { HERE, openApp, screen, tile, waitForTitle } from './appRoad';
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

async function searchAndWaitForResults(page: Page) {
  await screen(page).getByRole('button', { name: 'Procurar' }).tap();
  await waitForTitle(page, 'Pesquisa');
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
    await searchAndWaitForResults(page);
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
    await waitForTitle(page, 'Pesquisa');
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
