// The category browser as a visitor walks it on a phone: the root, a parent, a leaf and its stores, and
// back up; then the same walk offline from what the first visit saved, and with the server unreachable.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HERE, closeAlert, screen, tile, waitForTitle } from './appRoad';
import { appServer, newPage, type TestPage } from './harness';
import { test } from './runner';

// The demo city's tree (server/src/seed.ts), in the server's order; names with entities as they show.
const ROOT = ['Alimentação', 'Vida Noturna', 'Compras', 'Serviços', 'Hospedagem', 'Passeios'];
const FOOD = ['Restaurantes', 'Pizzarias', 'Cafés & Padarias', 'Frutos do Mar'];
const CATEGORY_ALERT = 'AtençãoOcorreu um erro na requisição das categorias.OK';

async function openApp(locale = 'pt-BR'): Promise<TestPage & { serverUrl: string }> {
  const server = await appServer();
  const tp = await newPage({ locale, geolocation: HERE, api: server.url });
  await tp.page.goto(server.url);
  await tp.page.locator('.home-shortcut').first().waitFor();
  return { ...tp, serverUrl: server.url };
}

const categoryNames = (page: Page) => screen(page).locator('.category-name').allTextContents();
const storeNames = (page: Page) => screen(page).locator('.store-row-name').allTextContents();

/** Waits for the screen titled `title` to show exactly `rows`. */
async function showsCategories(page: Page, title: string, rows: string[]) {
  await waitForTitle(page, title);
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('.screen:not([hidden]) .category-name')].map((el) => el.textContent),
      ) === want,
    JSON.stringify(rows),
  );
}

async function choose(page: Page, name: string) {
  await screen(page).locator('.category-row', { hasText: name }).tap();
}

async function back(page: Page) {
  await page.locator('[aria-label="Voltar"]').first().tap();
}

/** The store names the server gives for a category, in its order, entities decoded as the list shows them. */
async function serverStores(serverUrl: string, categoryId: number): Promise<string[]> {
  const reply = await fetch(`${serverUrl}api/search_stores.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `category_id=${categoryId}&min_count=0&max_count=1000`,
  });
  const { stores } = (await reply.json()) as { stores: { store_name: string }[] };
  return stores.map((s) => s.store_name.replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
}

/** Home → categories → Alimentação → Pizzarias → its stores, and back up to the root. */
async function walk(page: Page, pizzerias: string[]) {
  await tile(page, 'Categorias').tap();
  await showsCategories(page, 'Categorias', ROOT);
  await choose(page, 'Alimentação');
  await showsCategories(page, 'Alimentação', FOOD);
  await choose(page, 'Pizzarias');
  await waitForTitle(page, 'Pizzarias');
  await screen(page).locator('.store-row').first().waitFor();
  assert.deepEqual(await storeNames(page), pizzerias);
  await back(page);
  await showsCategories(page, 'Alimentação', FOOD);
  await back(page);
  await showsCategories(page, 'Categorias', ROOT);
  assert.equal(await page.locator('.popup').count(), 0);
}

test('root, a parent, a leaf and its stores, and back; then the same walk offline', async () => {
  const tp = await openApp();
  const { page, serverUrl, errors, close } = tp;
  try {
    const pizzerias = await serverStores(serverUrl, 12);
    assert.ok(pizzerias.includes('Pizzaria Forno "Nonna"'), pizzerias.join());
    await walk(page, pizzerias);

    // A top-level category without children is a leaf too; the entity of a name shows as its character.
    await choose(page, 'Passeios');
    await waitForTitle(page, 'Passeios');
    await screen(page).locator('.store-row').first().waitFor();
    assert.deepEqual(await storeNames(page), await serverStores(serverUrl, 6));
    await back(page);
    await showsCategories(page, 'Categorias', ROOT);
    await choose(page, 'Vida Noturna');
    await showsCategories(page, 'Vida Noturna', ['Bares & Pubs', 'Casas de Show']);
    assert.equal(await screen(page).locator('.category-name').first().innerHTML(), 'Bares &amp; Pubs');
    await choose(page, 'Bares & Pubs');
    await waitForTitle(page, 'Bares & Pubs');
    await screen(page).locator('.store-row').first().waitFor();
    assert.deepEqual(await storeNames(page), await serverStores(serverUrl, 21));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await tp.setOffline(true);
    await page.goto(page.url().replace(/#.*$/, '#/app/home'));
    await page.reload();
    await page.locator('.home-shortcut').first().waitFor();
    await tp.assertOffline();
    // Offline the Pizzarias come from the store cache: the same stores, in the order they were cached.
    await walk(page, pizzerias);
    assert.ok(
      tp.console.some((line) => line.includes('stores request failed, using the store cache')),
      tp.console.join('\n'),
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('offline before the tree was ever saved: the root shows no rows and no message', async () => {
  const tp = await openApp();
  const { page, errors, close } = tp;
  try {
    // Only the home screen was seen online: the record store holds no category tree.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    await tp.setOffline(true);
    await page.goto(page.url().replace(/#.*$/, '#/app/home'));
    await page.reload();
    await page.locator('.home-shortcut').first().waitFor();
    await tp.assertOffline();
    // The home screen has settled (its overlay gone) before the tap, or the tap may land on the overlay.
    await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
    await tile(page, 'Categorias').tap();
    await waitForTitle(page, 'Categorias');
    await screen(page).locator('.category-list').waitFor({ state: 'attached' });
    await page.waitForFunction(() => document.querySelector('.loading-backdrop') === null);
    assert.deepEqual(await categoryNames(page), []);
    assert.equal(await page.locator('.popup').count(), 0);
    assert.equal(await screen(page).locator('.card').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('en-US with the server unreachable: the alert in Portuguese, then the saved tree', async () => {
  const tp = await openApp('en-US');
  const { page, context, errors, close } = tp;
  try {
    await tile(page, 'Categories').tap();
    await showsCategories(page, 'Categorias', ROOT);
    await back(page);
    await context.route('**/api/categories.php**', (route) => route.abort('internetdisconnected'));
    await context.route('**/api/search_stores.php**', (route) => route.abort('internetdisconnected'));
    await tile(page, 'Categories').tap();
    assert.equal(await closeAlert(page), CATEGORY_ALERT);
    await showsCategories(page, 'Categorias', ROOT);
    // A leaf never opened before, with the request failing: the no-stores card of the store list.
    await choose(page, 'Passeios');
    await waitForTitle(page, 'Passeios');
    await screen(page).locator('.no-stores').waitFor();
    assert.equal(await page.locator('.popup').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
