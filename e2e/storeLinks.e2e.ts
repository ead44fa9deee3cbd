// Store links: a link to a store opens it on a device that never saw it, a store the guide does not have (or
// one that cannot be had offline) gets a clear card with a way home, and anyone can share a store's link.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appServer, BUILT_IN_ORIGIN, newPage } from './harness';
import { axeFindings as findings } from './axe';
import { closeAlert, HERE, screen, tap, waitForTitle } from './appRoad';
import { test } from './runner';

const SEARCH = 'search_stores.php';
/** What axe-core finds on the page once its loading cover is gone, one line per node. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
  return findings(page);
}

/** The catalogue lookups the page sent (the all-stores search), as their bodies. */
function lookups(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(SEARCH)) seen.push(request.postData() ?? '');
  });
  return seen;
}

const texts = {
  'pt-BR': {
    title: 'Estabelecimento indisponível',
    unknown: 'Este estabelecimento não está no guia',
    offline: 'Você está sem conexão',
    home: 'Ir para o início',
  },
  'en-US': {
    title: 'Store unavailable',
    unknown: 'This store is not in the guide',
    offline: 'You are offline',
    home: 'Go to the home screen',
  },
} as const;

test('a store link opened on a fresh device, online, shows the store', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ geolocation: HERE, api: server.url });
  try {
    const asked = lookups(page);
    await page.goto(server.url + '#/app/storeDetail/12');
    await waitForTitle(page, 'Pizzaria Bella Ilha');
    await screen(page).locator('.store-name', { hasText: 'Pizzaria Bella Ilha' }).waitFor();
    await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
    // One page of the catalogue, the same whatever the address says.
    assert.deepEqual(asked, ['category_id=0&min_count=0&max_count=1000']);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

for (const locale of ['pt-BR', 'en-US'] as const) {
  test(`${locale}: a retired store and an unknown id show the clear card, and its way home works by touch`, async () => {
    const server = await appServer();
    const { page, errors, close } = await newPage({ locale, geolocation: HERE, api: server.url });
    const t = texts[locale];
    try {
      const asked = lookups(page);
      // 43 was removed from the catalogue; 9999 never was in it; the last is no id at all.
      for (const id of ['43', '9999', '%3Cb%3Ex']) {
        await page.goto(server.url + '#/app/storeDetail/' + id);
        await waitForTitle(page, t.title);
        const card = screen(page).locator('.store-not-found');
        assert.match((await card.textContent()) ?? '', new RegExp(`^${t.unknown}`));
        assert.deepEqual(await axeFindings(page), [], `axe on the card for ${id}`);
        await tap(page, card.getByRole('button', { name: t.home }));
        await screen(page).locator('.home-shortcut').first().waitFor();
        await waitForTitle(page, 'Murel Florianópolis');
        assert.equal(await page.locator('.back-button:visible').count(), 0);
      }
      // Only the two ids a store could have asked the catalogue.
      assert.equal(asked.length, 2);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('offline, a store this device never saved shows the offline card, and home opens from it by touch', async () => {
  const server = await appServer();
  const tp = await newPage({ locale: 'en-US', geolocation: HERE, api: server.url });
  const { page, errors, close } = tp;
  try {
    await page.goto(server.url);
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await screen(page).locator('.featured-name').first().waitFor();
    await tp.setOffline(true);
    const asked = lookups(page);
    await page.goto(server.url + '#/app/storeDetail/12');
    await page.reload();
    await tp.assertOffline();
    await waitForTitle(page, texts['en-US'].title);
    const card = screen(page).locator('.store-not-found');
    assert.match((await card.textContent()) ?? '', /^You are offline/);
    assert.deepEqual(asked, []);
    assert.deepEqual(await axeFindings(page), []);
    await tap(page, card.getByRole('button', { name: texts['en-US'].home }));
    await screen(page).locator('.featured-name').first().waitFor();
    // A featured store home saved opens offline as before.
    await page.goto(server.url + '#/app/storeDetail/2');
    await waitForTitle(page, 'Bar do Zé & Cia');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the share button, by touch, copies the name and link where there is no share sheet; the link opens the store on a fresh device', async () => {
  const server = await appServer();
  const first = await newPage({ geolocation: HERE, api: server.url });
  let link = '';
  try {
    const { page, context, errors } = first;
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(server.url + '#/app/storeDetail/19');
    await screen(page).locator('.store-name', { hasText: 'Casa das Letras' }).waitFor();
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    const share = page.getByRole('button', { name: 'Compartilhar' });
    assert.deepEqual(await axeFindings(page), []);
    await tap(page, share);
    assert.equal(await closeAlert(page), 'Link copiadoOK');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const [name, copiedLink, ...rest] = copied.split('\n');
    // The name as people read it (its line break kept, its entity decoded), then the link alone.
    assert.equal(name, 'Sebo & Livro');
    assert.equal(copiedLink, 'Casa das Letras');
    assert.deepEqual(rest, [`${BUILT_IN_ORIGIN}#/app/storeDetail/19`]);
    link = rest[0]!;
    assert.deepEqual(errors, []);
  } finally {
    await first.close();
  }
  // The built app's public address is the built-in origin, which this run's server answers for.
  const fresh = await newPage({ locale: 'en-US', geolocation: HERE, api: server.url });
  try {
    await fresh.page.goto(server.url + new URL(link).hash);
    await screen(fresh.page).locator('.store-name', { hasText: 'Casa das Letras' }).waitFor();
    assert.match(
      (await fresh.page.locator('.nav-title').textContent()) ?? '',
      /^Sebo & Livro\s*Casa das Letras$/,
    );
    assert.deepEqual(fresh.errors, []);
  } finally {
    await fresh.close();
  }
});
