// The typical road through the catalogue as a visitor walks it on a phone: home, a group, its store list,
// one store with its reviews; then the same with the group request failing, and again offline.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appServer, newPage, type TestPage } from './harness';
import { test } from './runner';

const HERE = { latitude: -27.5954, longitude: -48.548 };

/**
 * Returns after the navigation without waiting for home's content, so a test has to wait for a
 * title, a tile or a picture's name itself. The caller owns the page and must call `close`, which
 * the tests do in `finally`.
 */
async function openApp(locale = 'pt-BR'): Promise<TestPage & { serverUrl: string }> {
  const server = await appServer();
  const tp = await newPage({ locale, geolocation: HERE, api: server.url });
  await tp.page.goto(server.url);
  return { ...tp, serverUrl: server.url };
}

const title = (page: Page) => page.locator('.nav-title');
/**
 * Reads the rows as they are now, without waiting: a list not yet drawn gives an empty array, so a
 * row must have been awaited first, as `openGroup` does. Rows of screens kept in the page but
 * hidden are left out.
 */
const rowNames = (page: Page) => page.locator('.screen:not([hidden]) .store-row-name').allTextContents();

async function waitForTitle(page: Page, text: string) {
  await page.waitForFunction((t) => document.querySelector('.nav-title')?.textContent === t, text);
}

/** Opens a group by its tile; the tile shows the title shortened to 15 characters. */
async function openGroup(page: Page, group: string) {
  // Ten characters stay inside the fifteen the tile keeps: 'Frutos do Mar da Ilha' is looked up by
  // 'Frutos do '. The title awaited next is the full name, so another group with the same
  // beginning would not pass.
  await page.locator('.group-tile', { hasText: group.slice(0, 10) }).click();
  await waitForTitle(page, group);
  await page.locator('.screen:not([hidden]) .store-row').first().waitFor();
}

/**
 * `name` may be just a part of the store's name, since `hasText` matches substrings, but it must
 * fit a single visible row: Playwright refuses to click when several match.
 */
async function openStore(page: Page, name: string) {
  await page.locator('.screen:not([hidden]) .store-row', { hasText: name }).click();
  await page.locator('.screen:not([hidden]) .store-name', { hasText: name }).waitFor();
}

async function back(page: Page) {
  await page.locator('[aria-label="Voltar"]').first().click();
}

/**
 * Either `open` label is accepted on a row, so the result does not depend on which stores are open
 * when the test runs. The search placeholder is the same text in both locales.
 */
const labels = {
  'pt-BR': { open: ['Aberto', 'Fechado'], reviews: 'DICAS', search: 'Pesquisar', map: 'Mapa' },
  'en-US': { open: ['Open', 'Closed'], reviews: 'Review', search: 'Pesquisar', map: 'Map' },
} as const;

for (const locale of ['pt-BR', 'en-US'] as const) {
  test(`${locale}: home, a group, its list and one store with its reviews`, async () => {
    const { page, errors, close } = await openApp(locale);
    const l = labels[locale];
    try {
      await waitForTitle(page, 'Murel Florianópolis');
      await page.locator('.featured-name', { hasText: 'Restaurante Ostradamus' }).first().waitFor();
      await page.locator('.home-shortcut', { hasText: l.map }).waitFor();
      assert.equal(await page.locator('.group-tile').count(), 6);
      const coloured = await page
        .locator('.group-tile')
        .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).style.backgroundColor));
      // The first four tiles must carry four different inline colours; a repeated one would shrink
      // the set to 3. The last two must have none, which an inline style reports as an empty
      // string.
      assert.equal(new Set(coloured.slice(0, 4)).size, 4, coloured.join());
      assert.deepEqual(coloured.slice(4), ['', '']);

      await openGroup(page, 'Noite na Ilha');
      assert.deepEqual((await rowNames(page)).slice(0, 2), ['Bar do Zé & Cia', 'Célula Showcase']);
      assert.equal(await page.getByPlaceholder(l.search).count(), 1);
      const distances = await page.locator('.screen:not([hidden]) .store-row-distance').allTextContents();
      // Exactly one decimal is required: '3.4 Km' passes, '3 Km' and '3.42 Km' do not.
      assert.ok(
        distances.every((d) => /^\d+\.\d Km$/.test(d)),
        distances.join(),
      );
      const openLabels = await page.locator('.screen:not([hidden]) .store-row .open-label').allTextContents();
      assert.ok(
        openLabels.every((x) => (l.open as readonly string[]).includes(x)),
        openLabels.join(),
      );

      // The filter follows each keystroke, without regard to letter case or accents.
      await page.getByPlaceholder(l.search).pressSequentially('celula');
      // Read straight after the last key without a wait, so the list has to be filtered by the
      // time the typing returns. Clearing the field afterwards brings back the row of the store
      // opened next.
      assert.deepEqual(await rowNames(page), ['Célula Showcase']);
      await page.getByPlaceholder(l.search).fill('');

      await openStore(page, 'Bar do Zé & Cia');
      await waitForTitle(page, 'Bar do Zé & Cia');
      await page.locator('.feedback-head', { hasText: l.reviews }).waitFor();
      await page.locator('.feedback-text', { hasText: 'Chope gelado e petiscos bem servidos.' }).waitFor();
      await page.locator('.store-map .leaflet-marker-icon[title="Minha localização"]').waitFor();

      // The information section closes and opens again with its exact titles.
      await page.locator('.information-bar', { hasText: 'MENOS INFORMAÇÔES' }).click();
      await page.locator('.information-bar', { hasText: 'MAIS INFORMAÇÔES' }).waitFor();
      // The height is polled because the label may change before the body has finished closing.
      // The body has to stay in the page while closed: a missing element gives undefined, which is
      // not 0, and the wait would time out.
      await page.waitForFunction(
        () => (document.querySelector('.information-body') as HTMLElement)?.offsetHeight === 0,
      );
      await page.locator('.information-bar').click();
      await page.locator('.information-bar', { hasText: 'MENOS INFORMAÇÔES' }).waitFor();
      await page.waitForFunction(
        () => (document.querySelector('.information-body') as HTMLElement)?.offsetHeight > 100,
      );
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('the group request failing: the saved links and the store cache open the same list', async () => {
  const { page, context, errors, close } = await openApp();
  try {
    await openGroup(page, 'Noite na Ilha');
    const online = await rowNames(page);
    await back(page);
    await waitForTitle(page, 'Murel Florianópolis');
    // Set only after the first opening has succeeded, because that visit is what leaves the links
    // and stores to fall back on. The second opening must give the same names in the same order,
    // and without an alert.
    await context.route('**/get_stores_by_group.php**', (route) =>
      route.fulfill({ status: 500, body: 'down' }),
    );
    await openGroup(page, 'Noite na Ilha');
    assert.deepEqual(await rowNames(page), online);
    assert.equal(await page.locator('.popup').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('offline after a first visit: home, a group and a store with its reviews from what was saved', async () => {
  const tp = await openApp();
  const { page, errors, close } = tp;
  try {
    await openGroup(page, 'Frutos do Mar da Ilha');
    await openStore(page, 'Restaurante Ostradamus');
    await page.locator('.feedback-text', { hasText: 'Ostras fresquíssimas!' }).waitFor();
    // The service worker must control the page before the network goes; otherwise nothing could
    // answer the reload below.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await tp.setOffline(true);
    // Replacing the part after '#' changes the route without loading a new document, so the reload
    // is what makes this a real launch without network. It starts at home instead of at the store
    // left open.
    await page.goto(page.url().replace(/#.*$/, '#/app/home'));
    await page.reload();
    await waitForTitle(page, 'Murel Florianópolis');
    await tp.assertOffline();
    await page.locator('.featured-name', { hasText: 'Restaurante Ostradamus' }).first().waitFor();
    assert.equal(await page.locator('.group-tile').count(), 6);

    await openGroup(page, 'Frutos do Mar da Ilha');
    assert.deepEqual(await rowNames(page), [
      'Restaurante Ostradamus',
      'Casa do Camarão',
      'Rancho Açoriano',
      'Pousada Mar & Sol',
    ]);
    const distances = await page.locator('.screen:not([hidden]) .store-row-distance').allTextContents();
    assert.ok(
      distances.every((d) => d === 'Não Encontrado.'),
      distances.join(),
    );

    await openStore(page, 'Restaurante Ostradamus');
    // A failed request shows every saved review as saved (line feeds not converted).
    await page.locator('.feedback-text', { hasText: 'Ostras fresquíssimas!' }).waitFor();
    await page.locator('.feedback-text', { hasText: 'atendimento ótimo' }).waitFor();
    // `count` does not wait, so it is read after the reviews have appeared, when the store screen
    // is already filled.
    assert.equal(await page.locator('.store-map').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the network gone while the device reports it up: alerts, then everything from what was saved', async () => {
  const tp = await openApp();
  const { page, context, errors, close } = tp;
  // A locator is looked up afresh at each use, so once the first alert has closed, `first()` means
  // the next one.
  const popups = page.locator('.popup');
  try {
    await openGroup(page, 'Frutos do Mar da Ilha');
    const online = await rowNames(page);
    await openStore(page, 'Restaurante Ostradamus');
    await page.locator('.feedback-text', { hasText: 'Ostras fresquíssimas!' }).waitFor();
    await page.locator('.feedback-text', { hasText: 'Perfeito!' }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // A dead link: every catalogue request fails at the network, while the device still says online.
    // Routes added later are matched first, so this one wins over the harness's redirect to the server.
    const refused: string[] = [];
    await context.route('**/api/**', (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    // The position is lost as well, so two alerts queue up over the home screen.
    await context.clearPermissions();
    await page.goto(page.url().replace(/#.*$/, '#/app/home'));
    await page.reload();
    // Aborted requests leave the browser's own state alone, which sets this case apart from
    // `setOffline`: the app cannot learn of the failure from `navigator.onLine`.
    assert.equal(await page.evaluate(() => navigator.onLine), true);

    // Home takes its failure path: each alert closes in turn, then the saved reply shows.
    const alerts: string[] = [];
    for (let i = 0; i < 2; i++) {
      await popups.first().waitFor();
      alerts.push((await popups.first().textContent()) ?? '');
      await popups.first().locator('.popup-button').click();
    }
    // Sorted because either alert may come first. Capital letters sort before small ones, so
    // 'AtençãoOcorreu' precedes 'Atençãocorreu'. Each string is the popup's heading, message and
    // button label run together.
    assert.deepEqual(alerts.sort(), [
      'AtençãoOcorreu um erro na recuperação dos restaurantes destaques.OK',
      // The table's own text, first letter missing.
      'Atençãocorreu um erro na recuperação de sua localização.OK',
    ]);
    await page.locator('.featured-name', { hasText: 'Restaurante Ostradamus' }).first().waitFor();
    assert.equal(await page.locator('.group-tile').count(), 6);
    assert.equal(await popups.count(), 0);
    // Shows that home did send its requests and had them refused, rather than going straight to
    // the saved data.
    assert.ok(
      refused.some((p) => p.endsWith('/get_deleted_stores.php')),
      refused.join(),
    );
    assert.ok(
      refused.some((p) => p.endsWith('/get_featured_and_groups.php')),
      refused.join(),
    );

    // A group opens from the saved links and the store cache; the store shows its saved feedback, silently.
    await openGroup(page, 'Frutos do Mar da Ilha');
    assert.deepEqual(await rowNames(page), online);
    await openStore(page, 'Restaurante Ostradamus');
    await page.locator('.feedback-text', { hasText: 'Ostras fresquíssimas!' }).waitFor();
    await page.locator('.feedback-text', { hasText: 'atendimento ótimo' }).waitFor();
    await page.locator('.feedback-text', { hasText: 'Perfeito!' }).waitFor();
    assert.ok(
      refused.some((p) => p.endsWith('/get_stores_by_group.php')),
      refused.join(),
    );
    assert.equal(await popups.count(), 0);

    // Nothing saved was lost on the way: really offline, the same road shows the same things.
    await tp.setOffline(true);
    await page.goto(page.url().replace(/#.*$/, '#/app/home'));
    await page.reload();
    await tp.assertOffline();
    await page.locator('.featured-name', { hasText: 'Restaurante Ostradamus' }).first().waitFor();
    await openGroup(page, 'Frutos do Mar da Ilha');
    assert.deepEqual(await rowNames(page), online);
    await openStore(page, 'Restaurante Ostradamus');
    await page.locator('.feedback-text', { hasText: 'Ostras fresquíssimas!' }).waitFor();
    await page.locator('.feedback-text', { hasText: 'Perfeito!' }).waitFor();
    // No alert is expected in this launch, although the position permission is still withdrawn.
    assert.equal(await popups.count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a store name of two lines shows on two lines in the title bar', async () => {
  const server = await appServer();
  const { page, context, errors, close } = await newPage({ geolocation: HERE, api: server.url });
  try {
    // Sent from the test process and not from the page, so the page's routes do not touch it.
    // `server.url` ends with a slash, hence none before 'api'.
    const search = await fetch(`${server.url}api/search_stores.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'category_id=0&keywords=Sebo&min_count=0&max_count=1000',
    });
    const { stores } = (await search.json()) as { stores: { store_name: string }[] };
    // The rest proves something only if the server's store really has a line feed in its name, so
    // this is checked first.
    assert.ok(stores[0]?.store_name.includes('\n'));
    // The group "Compras no Centro" hands over that store, so the road leads to it.
    await context.route('**/get_stores_by_group.php?group_id=5', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ stores: [stores[0]], groups: [] }),
      }),
    );
    await page.goto(server.url);
    await openGroup(page, 'Compras no Centro');
    await openStore(page, 'Casa das Letras');
    await page.waitForFunction(() =>
      document.querySelector('.nav-title')?.textContent?.includes('Casa das Letras'),
    );
    // Height divided by line height gives the number of lines, and rounding absorbs fractions of a
    // pixel: 47.6 / 24 = 1.98 counts as 2.
    const lines = await title(page).evaluate((el) => {
      const text = el.querySelector('.title-text') as HTMLElement;
      return Math.round(text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight));
    });
    assert.equal(lines, 2);
    // One `br` shows that the second line comes from the name's line feed and not from wrapping in
    // a narrow bar.
    assert.equal(await title(page).locator('br').count(), 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a group of 1,000 stores scrolls to its last row and filters as typed', async () => {
  const server = await appServer();
  const { page, context, errors, close } = await newPage({ geolocation: HERE, api: server.url });
  try {
    // Names count from 1 and ids from 5000: index 0 is 'Loja 1' with id 5000, index 999 is 'Loja
    // 1000' with id 5999.
    const stores = Array.from({ length: 1000 }, (_, i) => ({
      store_id: 5000 + i,
      store_name: `Loja ${i + 1}`,
      store_address: `Rua ${i + 1}`,
      category: i % 2 ? 'Cafés' : 'Bares',
    }));
    await context.route('**/get_stores_by_group.php?group_id=5', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ stores, groups: [] }),
      }),
    );
    await page.goto(server.url);
    await openGroup(page, 'Compras no Centro');
    assert.ok((await rowNames(page)).length < 30, 'only the rows on screen are in the page');
    // The anchors matter here: a plain 'Loja 1' would also match 'Loja 10' or 'Loja 100', and
    // waiting on several matches is an error.
    await page.locator('.screen:not([hidden]) .store-row-name', { hasText: /^Loja 1$/ }).waitFor();
    // The browser limits `scrollTop` to the largest possible value, so setting the full height
    // lands at the very bottom. The last row is drawn as a result of that scroll and has to be
    // awaited.
    await page.evaluate(() => {
      const content = document.querySelector('.content')!;
      content.scrollTop = content.scrollHeight;
    });
    await page.locator('.screen:not([hidden]) .store-row-name', { hasText: /^Loja 1000$/ }).waitFor();
    await page.getByPlaceholder('Pesquisar').pressSequentially('loja 99');
    // The matches from the first one, whatever was scrolled before; only those on screen are drawn.
    const matches = await rowNames(page);
    // Eleven stores match, 'Loja 99' and 'Loja 990' to 'Loja 999'. How many of them are drawn
    // depends on the screen, so the first three are compared exactly and the others just by
    // pattern.
    assert.deepEqual(matches.slice(0, 3), ['Loja 99', 'Loja 990', 'Loja 991']);
    assert.ok(
      matches.every((name) => /^Loja 99\d?$/.test(name)),
      matches.join(),
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
