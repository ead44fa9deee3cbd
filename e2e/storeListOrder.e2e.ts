// The store list's order and open-now filter as a visitor uses them on a phone, by touch and by keyboard;
// they stay through a store and back, and the order is remembered. A group's and a category's list keep
// an address that opens the same list again: after a reload online and offline, and on a fresh device.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HERE, openApp, screen, tap, tile, waitForTitle } from './appRoad';
import { appServer, newPage } from './harness';
import { otherTab, saved } from './recordStoreProbe';
import { test } from './runner';

const GROUP = 'Frutos do Mar da Ilha';
const appErrors = (lines: string[]) =>
  lines.filter((l) => /error|fail/i.test(l) && !l.startsWith('Failed to load resource'));

interface Row {
  name: string;
  km: number | undefined;
  stars: number;
  open: boolean;
}

/** The rows on screen, top to bottom, as a visitor reads them. */
const rows = (page: Page): Promise<Row[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.screen:not([hidden]) .store-row')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((row) => {
        const km = /^([\d.]+) Km$/.exec(row.querySelector('.store-row-distance')?.textContent ?? '');
        return {
          name: row.querySelector('.store-row-name')?.textContent ?? '',
          km: km ? Number(km[1]) : undefined,
          // The filled stars the row's styles paint.
          stars: Number(getComputedStyle(row.querySelector('.row-stars')!).getPropertyValue('--filled')),
          open: row.querySelector('.open-label.open') !== null,
        };
      }),
  );
const names = (list: Row[]) => list.map((r) => r.name);

/** Waits until the rows on screen are `want`, by name. */
async function showsRows(page: Page, want: string[]) {
  await page.waitForFunction(
    (w) =>
      JSON.stringify(
        [...document.querySelectorAll('.screen:not([hidden]) .store-row')]
          .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
          .map((row) => row.querySelector('.store-row-name')?.textContent),
      ) === w,
    JSON.stringify(want),
  );
}

const sortButton = (page: Page) => screen(page).locator('.sort-button');
const openNow = (page: Page) => screen(page).locator('.open-now-choice input');

/** Opens the order choices and taps `label`; waits until the button says it. */
async function chooseOrder(page: Page, label: string) {
  await tap(page, sortButton(page));
  const option = screen(page).locator('.sort-option', { hasText: label });
  await option.waitFor();
  await tap(page, option);
  await page.waitForFunction(
    (l) => document.querySelector('.screen:not([hidden]) .sort-button')?.textContent?.includes(l),
    label,
  );
  assert.equal(await screen(page).locator('.sort-panel').isVisible(), false, 'the choices close');
}

const stable = <T>(list: T[], compare: (a: T, b: T) => number) => [...list].sort(compare);
const collator = new Intl.Collator('pt-BR', { sensitivity: 'base', numeric: true });

test('order and open now by touch and keyboard, kept through a store and back, remembered; the group list reopens by its address online and offline', async () => {
  const tp = await openApp();
  const { page, errors, console: lines, close, serverUrl } = tp;
  try {
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await tap(page, screen(page).locator('.group-tile', { hasText: GROUP.slice(0, 12) }));
    await waitForTitle(page, GROUP);
    await screen(page).locator('.store-row').first().waitFor();
    const given = await rows(page);
    assert.ok(given.length >= 4, JSON.stringify(given));
    assert.ok(
      given.every((r) => r.km !== undefined),
      'every distance is known online with a position',
    );
    assert.match((await sortButton(page).textContent()) ?? '', /Ordem original/);

    const byDistance = names(stable(given, (a, b) => a.km! - b.km!));
    assert.notDeepEqual(byDistance, names(given), 'a group whose nearest store is not its first');
    await chooseOrder(page, 'Distância');
    await showsRows(page, byDistance);

    await chooseOrder(page, 'Avaliação');
    await showsRows(page, names(stable(given, (a, b) => b.stars - a.stars)));

    const byName = stable(given, (a, b) => collator.compare(a.name, b.name));
    await chooseOrder(page, 'Nome');
    await showsRows(page, names(byName));

    // Open now, with the name order and a text typed in the filter.
    const open = byName.filter((r) => r.open);
    assert.ok(open.length > 0 && open.length < given.length, JSON.stringify(given));
    await tap(page, screen(page).locator('.open-now-choice'));
    await showsRows(page, names(open));
    assert.equal(await openNow(page).isChecked(), true);
    const typed = open[0]!.name.slice(0, 4);
    await screen(page).locator('input[type="search"]').fill(typed);
    await showsRows(page, names(open.filter((r) => r.name.includes(typed))));

    // A store and back: the same order, filter and text.
    await tap(page, screen(page).locator('.store-row').first());
    await waitForTitle(page, open[0]!.name);
    await tap(page, page.locator('[aria-label="Voltar"]').first());
    await waitForTitle(page, GROUP);
    await showsRows(page, names(open.filter((r) => r.name.includes(typed))));
    assert.match((await sortButton(page).textContent()) ?? '', /Nome/);
    assert.equal(await openNow(page).isChecked(), true);
    assert.equal(await screen(page).locator('input[type="search"]').inputValue(), typed);

    // By keyboard: the button opens the choices on the chosen order, the arrow keys move it, Escape
    // closes them and gives the focus back to the button.
    await sortButton(page).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.value === 'name');
    await page.keyboard.press('ArrowUp');
    await page.waitForFunction(() =>
      document.querySelector('.screen:not([hidden]) .sort-button')?.textContent?.includes('Avaliação'),
    );
    await page.keyboard.press('Escape');
    assert.equal(await screen(page).locator('.sort-panel').isVisible(), false);
    assert.equal(await sortButton(page).evaluate((el) => el === document.activeElement), true);

    // The choice is written behind the screen: read through another tab, it is on the device before the
    // reload (a reload within a few milliseconds of a choice may come before the write).
    const run = await otherTab(tp, serverUrl);
    const giveUp = Date.now() + 10_000;
    while ((await saved(run, 'StoreListSort')) !== 'rating') {
      assert.ok(Date.now() < giveUp, 'the chosen order is saved');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    // The address names the group: a reload opens the same list, in the remembered order, without the
    // choices of the visit before.
    assert.match(page.url(), /#\/app\/restaurantsList\/g\d+\/$/);
    await page.reload();
    await waitForTitle(page, GROUP);
    const byRating = names(stable(given, (a, b) => b.stars - a.stars));
    await showsRows(page, byRating);
    assert.equal(await openNow(page).isChecked(), false);

    // Offline, from what the device saved: the same stores and title; no distance is known, so the
    // distance order is there but cannot be chosen.
    await tp.setOffline(true);
    await page.reload();
    await tp.assertOffline();
    await waitForTitle(page, GROUP);
    await showsRows(page, byRating);
    assert.ok((await rows(page)).every((r) => r.km === undefined));
    await tap(page, sortButton(page));
    const distance = screen(page).locator('.sort-option', { hasText: 'Distância' });
    await distance.waitFor();
    assert.equal(await distance.locator('input').isDisabled(), true);
    assert.match((await distance.textContent()) ?? '', /sem localização/);
    assert.equal(await page.locator('.popup').count(), 0);

    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

test("a category's list reopens by its address, online and offline", async () => {
  const tp = await openApp();
  const { page, errors, close } = tp;
  try {
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await tap(page, tile(page, 'Categorias'));
    await waitForTitle(page, 'Categorias');
    await tap(page, screen(page).locator('.category-row', { hasText: 'Alimentação' }));
    await waitForTitle(page, 'Alimentação');
    await tap(page, screen(page).locator('.category-row', { hasText: 'Pizzarias' }));
    await waitForTitle(page, 'Pizzarias');
    await screen(page).locator('.store-row').first().waitFor();
    const shown = names(await rows(page));
    assert.match(page.url(), /#\/app\/restaurantsList\/c12\/$/);

    for (const offline of [false, true]) {
      if (offline) await tp.setOffline(true);
      await page.reload();
      if (offline) await tp.assertOffline();
      await waitForTitle(page, 'Pizzarias');
      await showsRows(page, shown);
    }
    assert.equal(await page.locator('.popup').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a fresh device opens a shared list address from the server; addresses without a list show the card', async () => {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  const { page, errors, console: lines, close } = tp;
  try {
    await page.goto(server.url + '#/app/restaurantsList/g1/');
    await waitForTitle(page, GROUP);
    await screen(page).locator('.store-row').first().waitFor();
    const first = (await rows(page))[0]!;
    // The store detail finds every store shown (they went into the store cache): titled with its name.
    await tap(page, screen(page).locator('.store-row').first());
    await waitForTitle(page, first.name);

    await page.goto(server.url + '#/app/restaurantsList/c12/');
    await waitForTitle(page, 'Pizzarias');
    await screen(page).locator('.store-row').first().waitFor();

    // A favourites or search address, a name that is not the group's, an id that is none.
    for (const [address, title] of [
      ['#/app/restaurantsList//', 'Restaurantes'],
      ['#/app/restaurantsList/g1x/Clique%20aqui', 'Restaurantes'],
      ['#/app/restaurantsList/%3Cb%3E1%3C%2Fb%3E/x', 'Restaurantes'],
      ['#/app/restaurantsList/g99999/Falso', 'Restaurantes'],
    ] as const) {
      await page.goto(server.url + address);
      await waitForTitle(page, title);
      await screen(page).locator('.no-stores').waitFor();
    }
    // A name in the address is never shown: the title is the group's own.
    await page.goto(server.url + '#/app/restaurantsList/g1/Ganhe%20um%20pr%C3%AAmio');
    await waitForTitle(page, GROUP);
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});
